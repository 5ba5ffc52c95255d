/*
 * Turns a fixed table of entries into menu tiles and pushes a page when a tile is pressed. The
 * table holds no services: MoreScreen passes its own props to the page function of the chosen
 * entry, which picks out what its screen needs. The screens are wrapped by lazyScreen around
 * dynamic imports, so loading the menu does not itself load their code. A preview audio section
 * follows the tiles.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AppConfig } from '../app_config';
import type { HomeCustomizationStore } from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { SupportService } from '../services/support_service';
import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { MenuTile } from '../widgets/menu_tile';
import { pushPage } from './page_route';
import { PreviewAudioSection } from './preview_audio_section';

// Each page of the menu loads on demand.
const MobileSyncScreen = lazyScreen(() =>
  import('./mobile_sync_screen').then((m) => m.MobileSyncScreen),
);
const SettingsScreen = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
const SupportHubScreen = lazyScreen(() =>
  import('./support_hub_screen').then((m) => m.SupportHubScreen),
);
const AboutScreen = lazyScreen(() => import('./about_screen').then((m) => m.AboutScreen));
const PrivacyScreen = lazyScreen(() => import('./privacy_screen').then((m) => m.PrivacyScreen));

export interface MoreScreenProps {
  homeCustomizationStore: HomeCustomizationStore;
  /**
   * Serves two entries: the support hub gets the service itself, the settings screen gets its
   * apiClient.
   */
  supportService: SupportService;
  syncService: MobileTransferService;
  onSynchronized: () => void;
}

interface MoreEntry {
  title: string;
  icon: string;
  /**
   * Also the React key of the tile, so two entries must not share one.
   */
  route: string;
  /**
   * A function rather than an element, because the table is built when the module loads, before
   * there are props to read.
   */
  page: (props: MoreScreenProps) => ReactElement;
}

/** The menu's entries, in order, each with its route name and the page it opens. */
export const MORE_ENTRIES: readonly MoreEntry[] = [
  {
    title: 'Sincronizza con il cloud',
    icon: 'cloud-sync-outline',
    route: 'more.mobileSync',
    page: (p) => <MobileSyncScreen service={p.syncService} onSynchronized={p.onSynchronized} />,
  },
  {
    title: 'Impostazioni',
    icon: 'cog-outline',
    route: 'more.settings',
    page: (p) => (
      <SettingsScreen
        homeCustomizationStore={p.homeCustomizationStore}
        backendClient={p.supportService.apiClient}
      />
    ),
  },
  {
    title: 'Segnalazione problemi',
    icon: 'face-agent',
    route: 'more.support',
    page: (p) => <SupportHubScreen supportService={p.supportService} />,
  },
  {
    title: 'Informazioni',
    icon: 'information-outline',
    route: 'more.about',
    // The version is read when the page is built.
    page: () => <AboutScreen version={AppConfig.appVersion} />,
  },
  {
    title: 'Privacy',
    icon: 'shield-lock-outline',
    route: 'more.privacy',
    page: () => <PrivacyScreen />,
  },
];

/** The "Altro" menu, root of the fourth tab: sync, settings, support, About and Privacy. */
export function MoreScreen(props: MoreScreenProps) {
  const navigation = useNavigation();
  // The tiles keep the table's order. A press handler closes over the props of the render that
  // made it, so the page it pushes is built from those props.
  return (
    <ScreenScaffold title="Altro">
      <SectionHeading style={styles.heading}>Strumenti e preferenze</SectionHeading>
      {MORE_ENTRIES.map((entry) => (
        <MenuTile
          key={entry.route}
          title={entry.title}
          icon={entry.icon}
          onPress={() => void pushPage(navigation, entry.route, () => entry.page(props))}
        />
      ))}
      <PreviewAudioSection />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
});
