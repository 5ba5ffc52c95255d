/*
 * Plays one recorded audiobook from a screen that keeps almost no state: track, position, speed,
 * timer and bookmark live in a retained controller, and the screen redraws whenever that
 * controller notifies it. Mounting subscribes first and then initializes; the controls appear once
 * that has succeeded, and the durations of the book are loaded after it. Buttons and tiles call
 * the controller through run, which drops failures. The helpers before the component turn times
 * into the Italian texts it shows.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  AccessibleAudioProgressSlider,
  formatTrackTime,
} from '../widgets/accessible_audio_progress_slider';
import { AccessiblePlaybackSpeedControl } from '../widgets/accessible_playback_speed_control';
import { AccessibleRow } from '../widgets/accessible_row';
import { useAppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { showSingleChoiceDialog } from '../widgets/single_choice_dialog';
import type { RecordedAudiobook } from '../books/recorded_audiobook';
import {
  RECORDED_AUDIOBOOK_CONTROLLER_SPEEDS,
  RecordedAudiobookController,
  type RecordedAudiobookControllerOptions,
} from '../books/recorded_audiobook_controller';
import type { RecordedAudiobooksStore } from '../books/recorded_audiobooks_store';
import { AppIconButton } from '../widgets/app_icon_button';

export const BOOKMARK_SAVED = 'Segnalibro salvato.';
export const AUDIOBOOK_COMPLETED = 'Audiolibro completato.';
/** The sleep timer's choices, in minutes. */
export const RECORDED_SLEEP_TIMER_MINUTES: readonly number[] = Object.freeze([15, 30, 45, 60]);

/** A time within a track: "07:05" under an hour, "1:02:03" from an hour, as the slider shows it. */
export function _format(ms: number): string {
  return formatTrackTime(ms);
}

const minutesText = (m: number) => `${m} ${m === 1 ? 'minuto' : 'minuti'}`;

/** The time left in the book, in whole minutes rounded up: "Tempo restante: 1 ora e 5 minuti". */
export function remainingTimeText(remainingMs: number | null, loadingDurations: boolean): string {
  // Null means the time left is not known, and the flag tells a running calculation from one that
  // gave nothing. A remaining time of 0 is a real value and goes on to read "0 minuti".
  if (remainingMs === null) {
    return loadingDurations ? 'Tempo restante: calcolo in corso' : 'Tempo restante non disponibile';
  }
  // Part seconds are dropped before rounding up, so 60,999 ms counts as 60 s and gives 1 minute,
  // while 61,000 ms gives 2. Less than one second gives 0.
  const minutes = Math.ceil(Math.floor(remainingMs / 1000) / 60);
  // The test uses the rounded minutes, so 3,541 s (59 minutes and 1 second) becomes 60 and reads
  // "1 ora", not "60 minuti".
  if (minutes < 60) return `Tempo restante: ${minutesText(minutes)}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const hoursText = `${hours} ${hours === 1 ? 'ora' : 'ore'}`;
  // 3,900,000 ms is 65 minutes: 1 hour and a rest of 5, "1 ora e 5 minuti". A rest of 0 is left
  // out, so 120 minutes reads "2 ore".
  return rest === 0
    ? `Tempo restante: ${hoursText}`
    : `Tempo restante: ${hoursText} e ${minutesText(rest)}`;
}

export function _remainingTimeLabel(controller: RecordedAudiobookController): string {
  return remainingTimeText(controller.remainingBookDuration, controller.loadingDurations);
}

function timeOfDay(date: Date): string {
  return date.toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
}

export interface RecordedAudiobookPlayerScreenProps {
  book: RecordedAudiobook;
  store: RecordedAudiobooksStore;
  /** Only tests give these: the player and clock of a book's first controller. */
  controllerOptions?: RecordedAudiobookControllerOptions;
}

/**
 * The player of one recorded audiobook: the current track, the time left, the
 * position, the transport buttons, the tracks, the speed, the sleep timer and
 * the bookmark. It works through the book's one controller; closing the
 * screen saves the position and leaves the book playing.
 */
export function RecordedAudiobookPlayerScreen({
  book,
  store,
  controllerOptions,
}: RecordedAudiobookPlayerScreenProps) {
  const overlays = useAppOverlays();
  // The function form makes retain run when the screen mounts and not on each render. Props that
  // change later are therefore not picked up; another book needs a new mount.
  const [controller] = useState(() =>
    RecordedAudiobookController.retain(book, store, controllerOptions),
  );
  const [ready, setReady] = useState(false);
  // The controller changes outside React, so its notifications only bump this counter; the new
  // number forces a render, which reads the getters again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Guards the steps that resume after an await: once the screen has gone they must not set state,
  // change the timer or track, or show a message.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and React may run the effect more than once, as
    // StrictMode does in development.
    shown.current = true;
    const unsubscribe = controller.subscribe(rebuild);
    controller.initialize().then(
      () => {
        if (!shown.current) return;
        // From here on the render reads the current track and the position record without further
        // checks, so this must not come before initialize has resolved.
        setReady(true);
        void controller.loadBookDurations();
      },
      () => undefined,
    );
    // Unsubscribes before saving, so a notification from persist cannot redraw a screen that is
    // gone. The save is started but not awaited, as React does not wait for a cleanup, and its
    // failure is dropped.
    return () => {
      shown.current = false;
      unsubscribe();
      void controller.persist().catch(() => undefined);
    };
  }, [controller]);

  const run = (action: () => Promise<void>) => {
    // A press handler has nobody to hand the promise to, so the rejection is caught here;
    // otherwise each failed action would surface as an unhandled rejection.
    action().catch(() => undefined);
  };

  const chooseSleepTimer = async () => {
    const minutes = await showSingleChoiceDialog<number>(overlays, {
      title: 'Timer di spegnimento',
      choices: [
        ...RECORDED_SLEEP_TIMER_MINUTES.map((m) => ({ value: m, label: `${m} minuti` })),
        { value: 0, label: 'Disattiva timer' },
      ],
      selected: null,
    });
    // Null is a dialog closed without a choice and leaves a running timer alone, whereas 0 is the
    // entry that turns it off, so the two tests have to stay apart. The controller takes
    // milliseconds: 15 minutes are passed as 900,000.
    if (minutes === null || !shown.current) return;
    if (minutes === 0) controller.clearSleepTimer();
    else controller.setSleepTimer(minutes * 60_000);
  };

  const chooseTrack = async () => {
    const index = await showSingleChoiceDialog<number>(overlays, {
      title: 'Tracce',
      choices: controller.audiobook.tracks.map((track, i) => ({
        value: i,
        label: `${i + 1}. ${track.title}`,
      })),
      selected: controller.currentTrackIndex,
      cancelLabel: 'Chiudi',
    });
    // Tested against null and not for falsiness, because 0 is the first track.
    if (index === null || !shown.current) return;
    await controller.selectTrack(index);
  };

  const saveBookmark = async () => {
    // The message waits for the save, so a failed save shows none: the rejection passes on to run.
    await controller.saveBookmark();
    if (shown.current) overlays.showSnackBar(BOOKMARK_SAVED);
  };

  if (!ready) {
    return (
      <ScreenScaffold title={book.title}>
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
        </View>
      </ScreenScaffold>
    );
  }

  const tracks = controller.audiobook.tracks;
  const track = tracks[controller.currentTrackIndex];
  const record = controller.positionRecord;
  const playing = controller.isPlaying;
  const sleepEnd = controller.sleepTimerEndsAt;
  const bookmarkIndex = record.bookmarkTrackIndex;
  // The slider is keyed by track id, so a change of track mounts a fresh one and no inner state of
  // the old one carries over. The skip buttons pass signed milliseconds: -60,000 goes back a
  // minute. Among the buttons only play is disabled while the controller loads. The completed text
  // is a polite live region, so a screen reader can announce it without breaking into other
  // speech.
  return (
    <ScreenScaffold title={book.title}>
      <View style={styles.column}>
        <SectionHeading variant="headlineSmall" style={styles.centred}>
          {track.title}
        </SectionHeading>
        <Text variant="titleMedium" style={styles.centred}>
          {`Traccia ${controller.currentTrackIndex + 1} di ${tracks.length}`}
        </Text>
        <Text variant="bodyMedium" style={styles.centred}>
          {_remainingTimeLabel(controller)}
        </Text>
        <AccessibleAudioProgressSlider
          key={track.id}
          position={controller.position}
          duration={controller.duration}
          onSeek={(target) => controller.seek(target)}
        />
        <View style={styles.transport}>
          <AppIconButton
            icon="skip-previous"
            size={28}
            accessibilityLabel="Traccia precedente"
            onPress={() => run(() => controller.previousTrack())}
          />
          <AppIconButton
            icon="replay"
            size={28}
            accessibilityLabel="Indietro di 1 minuto"
            onPress={() => run(() => controller.seekRelative(-60_000))}
          />
          <AppIconButton
            icon={playing ? 'pause' : 'play'}
            mode="contained"
            size={36}
            accessibilityLabel={playing ? 'Pausa' : 'Riproduci'}
            disabled={controller.isLoading}
            onPress={() => run(() => controller.playPause())}
          />
          <AppIconButton
            icon="fast-forward"
            size={28}
            accessibilityLabel="Avanti di 1 minuto"
            onPress={() => run(() => controller.seekRelative(60_000))}
          />
          <AppIconButton
            icon="skip-next"
            size={28}
            accessibilityLabel="Traccia successiva"
            onPress={() => run(() => controller.nextTrack())}
          />
        </View>
        <Tile
          icon="playlist-music"
          title="Elenco tracce"
          subtitle={track.title}
          onPress={() => run(chooseTrack)}
        />
        <AccessiblePlaybackSpeedControl
          testID="accessible-playback-speed"
          speed={controller.playbackSpeed}
          speeds={RECORDED_AUDIOBOOK_CONTROLLER_SPEEDS}
          onChanged={(speed) => controller.setSpeed(speed)}
        />
        <Tile
          icon="timer-outline"
          title="Timer di spegnimento"
          subtitle={sleepEnd ? `Attivo fino alle ${timeOfDay(sleepEnd)}` : 'Disattivato'}
          onPress={() => run(chooseSleepTimer)}
        />
        <Tile
          icon="bookmark-plus-outline"
          title="Salva segnalibro"
          subtitle={`Traccia ${controller.currentTrackIndex + 1}, ${_format(controller.position)}`}
          onPress={() => run(saveBookmark)}
        />
        {bookmarkIndex !== null ? (
          <Tile
            icon="bookmark-outline"
            title="Vai al segnalibro"
            subtitle={`Traccia ${bookmarkIndex + 1}, ${_format(record.bookmarkPosition ?? 0)}`}
            onPress={() => run(() => controller.goToBookmark())}
          />
        ) : null}
        {record.completed ? (
          <Text
            variant="titleMedium"
            style={styles.centred}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {AUDIOBOOK_COMPLETED}
          </Text>
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

/** One tile of the player: an icon, a title and a second line, read as one button. */
function Tile({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  // The label joins both lines, as in "Timer di spegnimento, Disattivato", so the current value is
  // heard with the name.
  return (
    <AccessibleRow label={`${title}, ${subtitle}`} title={title} onActivate={onPress}>
      <View style={styles.tile}>
        <Icon source={icon} size={24} />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium">{subtitle}</Text>
        </View>
      </View>
    </AccessibleRow>
  );
}

/**
 * The transport row may wrap, so on a narrow screen its buttons move to a second line.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  column: { gap: 16 },
  centred: { textAlign: 'center' },
  transport: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48 },
  texts: { flex: 1 },
});
