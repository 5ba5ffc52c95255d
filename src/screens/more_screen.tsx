import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { HomeCustomizationStore } from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { SupportService } from '../services/support_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { SectionHeading } from '../widgets/headings';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { PlaceholderScreen } from './placeholder_screen';
import { PreviewAudioSection } from './preview_audio_section';

const MobileSyncScreen = lazyScreen(() =>
  import('./mobile_sync_screen').then((m) => m.MobileSyncScreen),
);
const HomeCustomizationScreen = lazyScreen(() =>
  import('./home_customization_screen').then((m) => m.HomeCustomizationScreen),
);

export interface MoreScreenProps {
  homeCustomizationStore: HomeCustomizationStore;
  supportService: SupportService;
  syncService: MobileTransferService;
  onSynchronized: () => void;
}

/** The "Altro" menu, root of the fourth tab. */
export function MoreScreen({
  homeCustomizationStore,
  syncService,
  onSynchronized,
}: MoreScreenProps) {
  const navigation = useNavigation();
  const openSync = () => {
    void pushPage(navigation, 'more.mobileSync', () => (
      <MobileSyncScreen service={syncService} onSynchronized={onSynchronized} />
    ));
  };
  const openHomeLayout = () => {
    void pushPage(navigation, 'settings.home', () => (
      <HomeCustomizationScreen store={homeCustomizationStore} navigation={navigation} />
    ));
  };
  return (
    <PlaceholderScreen title="Altro">
      <PreviewAudioSection />
      <SectionHeading style={styles.heading}>Strumenti e preferenze</SectionHeading>
      <AccessibleRow
        label="Sincronizza con il cloud"
        hint="Collega questo dispositivo agli altri e allinea fonti, preferiti e watchlist."
        onActivate={openSync}
        variant="card"
      >
        <View style={styles.rowContent}>
          <Icon source="cloud-sync-outline" size={24} />
          <Text variant="bodyLarge" style={styles.rowTitle}>
            Sincronizza con il cloud
          </Text>
          <Icon source="chevron-right" size={24} />
        </View>
      </AccessibleRow>
      <AccessibleRow
        label="Personalizza la Home"
        hint="Apre l'ordine e la visibilità delle sezioni della Home."
        onActivate={openHomeLayout}
        variant="card"
      >
        <View style={styles.rowContent}>
          <Icon source="view-dashboard-edit-outline" size={24} />
          <Text variant="bodyLarge" style={styles.rowTitle}>
            Personalizza la Home
          </Text>
          <Icon source="chevron-right" size={24} />
        </View>
      </AccessibleRow>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  rowTitle: { flex: 1, marginHorizontal: 12 },
});
