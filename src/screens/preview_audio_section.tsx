/*
 * Renders a row that starts a demo station through the app's player, and nothing at all outside
 * the web preview. The settings object on the global scope decides whether the section appears,
 * while the address the stream is played from comes from `backendBaseUrl()`. Pressing a row runs
 * that entry's own `play` function with the player and this base, and a rejected promise ends in a
 * snack bar. No playback state is kept here.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { backendBaseUrl } from '../app_settings';
import { AudioPlaybackService, PLAYBACK_UNAVAILABLE } from '../services/audio_playback_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { useAppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { isWeb } from '../widgets/list_semantics';

/** Whether the page runs in the web preview against its demo backend. */
function inWebPreview(): boolean {
  const settings = (globalThis as { __BRISOLAN_SETTINGS__?: { backendBaseUrl?: string } })
    .__BRISOLAN_SETTINGS__;
  // Both tests must hold: running on the web alone is not enough without a string address in the
  // global settings. When the settings object is absent, the optional chaining gives undefined and
  // the answer is false.
  return isWeb() && typeof settings?.backendBaseUrl === 'string';
}

interface PreviewEntry {
  title: string;
  subtitle: string;
  icon: string;
  play: (player: AudioPlaybackService, base: string) => Promise<void>;
}

/**
 * Each title also serves as the React key of its row, so two entries must not share one.
 */
const ENTRIES: readonly PreviewEntry[] = [
  {
    title: 'Radio di prova',
    subtitle: 'Una stazione del backend dimostrativo, pubblicata come playlist',
    icon: 'radio',
    play: (player, base) =>
      player.play('Radio', 'Radio di prova', `${base}/media/demo-playlist/radio.pls`, {
        isLive: true,
      }),
  },
];

/**
 * Only in the web preview: an entry that plays the demo backend's station
 * through the app-wide player, so that the player bar can be tried at once.
 */
export function PreviewAudioSection({
  player = AudioPlaybackService.instance,
}: {
  player?: AudioPlaybackService;
}) {
  // This hook stays above the early return, because React needs the same hooks in the same order
  // on every render.
  const overlays = useAppOverlays();
  if (!inWebPreview()) return null;
  const base = backendBaseUrl();
  return (
    <>
      <SectionHeading style={styles.heading}>Prova audio dell’anteprima</SectionHeading>
      {ENTRIES.map((entry) => (
        <AccessibleRow
          key={entry.title}
          title={entry.title}
          label={`${entry.title}. ${entry.subtitle}.`}
          hint="Avvia la riproduzione."
          onActivate={() => {
            entry.play(player, base).catch(() => overlays.showSnackBar(PLAYBACK_UNAVAILABLE));
          }}
          variant="card"
          style={[styles.row, entry === ENTRIES[ENTRIES.length - 1] && styles.last]}
        >
          <View style={styles.rowContent}>
            <Icon source={entry.icon} size={24} />
            <View style={styles.rowTexts}>
              <Text variant="bodyLarge">{entry.title}</Text>
              <Text variant="bodySmall">{entry.subtitle}</Text>
            </View>
            <Icon source="play" size={24} />
          </View>
        </AccessibleRow>
      ))}
    </>
  );
}

/**
 * With a single entry the row is also the last one, and `last` comes later in the style array, so
 * its bottom margin is 24 and not 8.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  row: { marginBottom: 8 },
  last: { marginBottom: 24 },
  rowContent: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  rowTexts: { flex: 1, marginHorizontal: 12 },
});
