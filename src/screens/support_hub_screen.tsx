import { useNavigation } from '@react-navigation/native';

import type { SupportService } from '../services/support_service';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { MenuCardRow } from './menu_card_row';
import { pushPage } from './page_route';
import { lazyModule } from '../lazy_module';

const SupportTicketsScreen = lazyScreen(() =>
  lazyModule('supportTicketsScreen').then((m) => m.SupportTicketsScreen),
);
const SupportReportScreen = lazyScreen(() =>
  lazyModule('supportReportScreen').then((m) => m.SupportReportScreen),
);

export const SUPPORT_HUB_TITLE = 'Segnalazione problemi';

/** The support area: the user's tickets, and a new report. */
export function SupportHubScreen({ supportService }: { supportService: SupportService }) {
  const navigation = useNavigation();
  return (
    <ScreenScaffold title={SUPPORT_HUB_TITLE} backLabel="Torna ad Altro">
      <MenuCardRow
        title="Le mie segnalazioni"
        icon="format-list-bulleted"
        onActivate={() => {
          void pushPage(navigation, 'support.tickets', () => (
            <SupportTicketsScreen supportService={supportService} />
          ));
        }}
      />
      <MenuCardRow
        title="Segnala un nuovo problema"
        icon="alert-outline"
        onActivate={() => {
          void pushPage(navigation, 'support.report', () => (
            <SupportReportScreen supportService={supportService} />
          ));
        }}
      />
    </ScreenScaffold>
  );
}
