/*
 * Shows the support menu: two tiles, each of which pushes its own page onto the navigation. Both
 * pages are declared through lazyScreen and receive the same supportService that the hub was
 * given, so the hub holds no state and makes no request of its own.
 */
import { useNavigation } from '@react-navigation/native';

import type { SupportService } from '../services/support_service';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { MenuTile } from '../widgets/menu_tile';
import { pushPage } from './page_route';

/**
 * The dynamic import sits inside a function, so evaluating this module does not start it; then
 * picks the named export out of the loaded module.
 */
const SupportTicketsScreen = lazyScreen(() =>
  import('./support_tickets_screen').then((m) => m.SupportTicketsScreen),
);
const SupportReportScreen = lazyScreen(() =>
  import('./support_report_screen').then((m) => m.SupportReportScreen),
);

export const SUPPORT_HUB_TITLE = 'Segnalazione problemi';

/** The support area: the user's tickets, and a new report. */
export function SupportHubScreen({ supportService }: { supportService: SupportService }) {
  const navigation = useNavigation();
  return (
    <ScreenScaffold title={SUPPORT_HUB_TITLE} backLabel="Torna ad Altro">
      <MenuTile
        title="Le mie segnalazioni"
        icon="format-list-bulleted"
        onPress={() => {
          void pushPage(navigation, 'support.tickets', () => (
            <SupportTicketsScreen supportService={supportService} />
          ));
        }}
      />
      <MenuTile
        title="Segnala un nuovo problema"
        icon="alert-outline"
        onPress={() => {
          void pushPage(navigation, 'support.report', () => (
            <SupportReportScreen supportService={supportService} />
          ));
        }}
      />
    </ScreenScaffold>
  );
}
