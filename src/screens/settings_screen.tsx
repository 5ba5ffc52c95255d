/*
 * Shows the settings page and forwards each tap to one SettingsScreenState, which is created on
 * the first render and kept until the screen unmounts. Mounting starts that state's loads and
 * unmounting stops it. Each change raises its revision, which makes this component render again
 * and read the new values. Both setting tiles push lazily loaded pages: the reading page shares
 * this same state object, while the home editor gets only its store.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { BackendApiClient } from '../services/backend_api_client';
import { FcmMessagingService } from '../services/fcm_messaging_service';
import type { HomeCustomizationStore } from '../services/home_customization_store';
import { NotificationService } from '../services/notification_service';
import { PushPreferencesService } from '../services/push_preferences_service';
import { ReadingSettingsStore } from '../services/reading_settings_store';
import { ReadingVoiceService } from '../services/reading_voice_service';
import { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';
import { AccessibleSwitchRow } from '../widgets/accessible_switch_row';
import { useAppOverlays } from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { MenuTile } from '../widgets/menu_tile';
import { pushPage } from './page_route';
import { SettingsScreenState, type SettingsServices } from './settings_screen_state';

/**
 * The loader resolves to the component itself rather than to the module, and the import runs
 * inside a function, so importing the settings screen doesn't by itself evaluate the editor.
 */
const HomeCustomizationScreen = lazyScreen(() =>
  import('./home_customization_screen').then((m) => m.HomeCustomizationScreen),
);
const ReadingSettingsScreen = lazyScreen(() =>
  import('./reading_settings_screen').then((m) => m.ReadingSettingsScreen),
);

export const HOME_ENTRY_SUBTITLE = 'Scegli sezioni e servizi, il loro ordine e la visibilità.';
/**
 * Shown only once the reading settings have loaded; until then the tile carries a loading text and
 * is disabled.
 */
export const READING_ENTRY_SUBTITLE = 'Configura lingua, voce e modalità di lettura.';

export interface SettingsScreenProps {
  /**
   * Only handed on to the home editor; this screen neither reads nor changes it.
   */
  homeCustomizationStore: HomeCustomizationStore;
  /** The app's backend client: the push preference is stored, and the token registered, through it. */
  backendClient: BackendApiClient;
  /** Replacements of the shared services, for tests. */
  services?: Partial<SettingsServices>;
}

/** Re-renders at each change of the state. */
export function useSettingsState(state: SettingsScreenState): SettingsScreenState {
  // The state object is mutated in place and keeps its identity, so returning it as the snapshot
  // would look unchanged to React. The revision number is compared instead: a change from 3 to 4
  // triggers a render. `subscribe` is an arrow property, hence the same function on each render,
  // and React doesn't resubscribe every time.
  useSyncExternalStore(
    state.subscribe,
    () => state.revision,
    () => state.revision,
  );
  return state;
}

/**
 * "Impostazioni": the entries to the home layout editor and to the reading
 * settings, the support-replies notifications and the TV audio description.
 * A new push-preferences service is made for each opening.
 */
export function SettingsScreen({
  homeCustomizationStore,
  backendClient,
  services,
}: SettingsScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const theme = useTheme();
  // The initializer runs once per mount, so later renders reuse the same state and its loaded
  // values. `services` is spread last, so a replacement wins over the default of the same key; the
  // defaults are still constructed first, even when replaced.
  const [state] = useState(
    () =>
      new SettingsScreenState({
        tvSettings: new TvPlaybackSettingsStore(),
        readingStore: new ReadingSettingsStore(),
        readingVoice: ReadingVoiceService.instance,
        notifications: NotificationService.instance,
        messaging: FcmMessagingService.instance,
        pushPreferences: new PushPreferencesService(backendClient),
        backendClient,
        ...services,
      }),
  );
  // start() marks the state as shown before its loads begin, and their results are applied only
  // while that mark stands. stop() clears it, so an answer arriving after the screen closes is
  // dropped. If React runs the effect again, start() sets the mark anew and repeats the loads.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const s = useSettingsState(state);
  // Null means that no preference has been read yet, whereas false is a real answer, so the test
  // is against null and not for truthiness. After a failed first load the value is still null and
  // the switch stays disabled until "Riprova" succeeds.
  const supportLoaded = s.supportReplies !== null;

  return (
    <ScreenScaffold title="Impostazioni" backLabel="Torna ad Altro">
      <MenuTile
        title="Personalizza la Home"
        icon="view-dashboard-edit-outline"
        subtitle={HOME_ENTRY_SUBTITLE}
        onPress={() => {
          void pushPage(navigation, 'settings.home', () => (
            <HomeCustomizationScreen store={homeCustomizationStore} navigation={navigation} />
          ));
        }}
      />
      <MenuTile
        testID="reading-settings-card"
        title="Lettura e voci"
        icon="account-voice"
        subtitle={s.readingLoading ? 'Caricamento impostazioni' : READING_ENTRY_SUBTITLE}
        enabled={!s.readingLoading}
        onPress={() => {
          // Passing the state itself lets the reading page start from the settings and voices
          // already loaded. The tile is enabled only after that load, so the page can't be opened
          // from here with the initial placeholder settings.
          void pushPage(navigation, 'settings.reading', () => (
            <ReadingSettingsScreen state={state} />
          ));
        }}
      />
      <SectionHeading style={styles.section}>Notifiche</SectionHeading>
      <AccessibleSwitchRow
        testID="support-replies-notifications"
        title="Risposte dell’assistenza"
        subtitle={
          supportLoaded
            ? 'Avvisa quando l’assistenza risponde. Vale per tutte le segnalazioni.'
            : 'Caricamento preferenza'
        }
        value={s.supportReplies === true}
        enabled={supportLoaded && !s.supportBusy}
        onValueChange={(value) => void state.setSupportReplies(value, overlays.showSnackBar)}
      />
      {s.supportError ? (
        <View style={styles.error}>
          <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
            {s.supportError}
          </Text>
          <AppButton onPress={() => void state.loadSupportNotifications()}>Riprova</AppButton>
        </View>
      ) : null}
      <SectionHeading style={styles.section}>TV</SectionHeading>
      <AccessibleSwitchRow
        title="Preferisci traccia audiodescritta Rai"
        subtitle="Quando disponibile, avvia le dirette Rai con audiodescrizione."
        value={s.audioDescription}
        onValueChange={(value) => void state.setAudioDescription(value).catch(() => undefined)}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16, marginBottom: 8 },
  error: { paddingHorizontal: 16, gap: 8, alignItems: 'flex-start' },
});
