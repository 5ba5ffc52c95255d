import { useNavigation } from '@react-navigation/native';
import { Text } from 'react-native-paper';

import type { HomeCustomizationStore } from '../services/home_customization_store';
import type { BackendApiClient } from '../services/backend_api_client';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import { lazyScreen } from './lazy_screen';
import { MenuCardRow } from './menu_card_row';
import { pushPage } from './page_route';
import { PlaceholderScreen } from './placeholder_screen';

const HomeCustomizationScreen = lazyScreen(() =>
  import('./home_customization_screen').then((m) => m.HomeCustomizationScreen),
);

export interface MobileSyncPlaceholderProps {
  transferService: MobileTransferService;
  onSynchronized: () => void;
}

/** "Sincronizza con il cloud", until the sync screen is part of the build. */
export function MobileSyncPlaceholderScreen(_props: MobileSyncPlaceholderProps) {
  return <PlaceholderScreen title="Sincronizza con il cloud" />;
}

export interface SettingsPlaceholderProps {
  homeCustomizationStore: HomeCustomizationStore;
  /** What the push preferences will be stored through. */
  backendClient: BackendApiClient;
}

/**
 * "Impostazioni", until the settings screen is part of the build: for now it
 * holds only the entry to the home layout editor.
 */
export function SettingsPlaceholderScreen({ homeCustomizationStore }: SettingsPlaceholderProps) {
  const navigation = useNavigation();
  return (
    <PlaceholderScreen title="Impostazioni">
      <MenuCardRow
        title="Personalizza la Home"
        icon="view-dashboard-edit-outline"
        subtitle="Scegli sezioni e servizi, il loro ordine e la visibilità."
        hint="Scegli sezioni e servizi, il loro ordine e la visibilità."
        onActivate={() => {
          void pushPage(navigation, 'settings.home', () => (
            <HomeCustomizationScreen store={homeCustomizationStore} navigation={navigation} />
          ));
        }}
      />
      <Text variant="bodyLarge">Le altre impostazioni saranno disponibili a breve.</Text>
    </PlaceholderScreen>
  );
}
