import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Surface, Text, Tooltip, useTheme } from 'react-native-paper';

import type { Listenable } from '../listenable';
import { accessibilityFocus } from '../platform/accessibility_focus';
import { defaultClock } from '../platform/clock';
import {
  AudioPlaybackService,
  LIVE_RECONNECTING_ANNOUNCEMENT,
  LIVE_RECONNECTING_STATUS,
} from '../services/audio_playback_service';
import { PODCAST_SPEEDS } from '../services/podcast_playback_store';
import { AccessiblePlaybackSpeedControl } from './accessible_playback_speed_control';
import { progressSliderValues } from './accessible_audio_progress_slider';
import { announceForAccessibility } from './announce';
import { AdjustableNode, ProgressTrack } from './audio_control_track';
import { restoreFocus } from './route_focus';
import { showSingleChoiceDialog, type SingleChoice } from './single_choice_dialog';
import { useAppOverlays } from './app_overlays';
import { isWeb } from './list_semantics';
import { AppIconButton } from './app_icon_button';

/** Whole seconds as "5:07" under an hour and "1:02:03" from an hour, held within 0 and 99:59:59. */
export function _formatDuration(ms: number): string {
  const total = Math.min(359_999, Math.max(0, Math.floor(ms / 1000)));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** The sleep-timer choices in minutes; 0 switches the timer off. */
export const SLEEP_TIMER_MINUTES: readonly number[] = Object.freeze([5, 15, 30, 45, 60, 90, 120]);

/**
 * The choice shown as current: the entry equal to the whole minutes left plus
 * one (none when no entry matches), or 0 ("Disattiva timer") with no timer.
 */
export function sleepTimerChoice(endsAt: Date | null, nowMs: number): number | null {
  if (!endsAt) return 0;
  const minutes = Math.floor((endsAt.getTime() - nowMs) / 60_000) + 1;
  return SLEEP_TIMER_MINUTES.includes(minutes) ? minutes : null;
}

const SEEK_STEP_MS = 60_000;

/** Rebuilds the caller whenever any of the values changes. */
function useRebuildOn(values: readonly Listenable[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const offs = values.map((v) => v.subscribe(() => setTick((t) => t + 1)));
    return () => offs.forEach((off) => off());
    // The service's values are fixed for its lifetime.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, values);
}

/** Speaks an error message when it appears or changes (the app has one live region). */
function useAnnounced(message: string | null): void {
  useEffect(() => {
    if (message) announceForAccessibility(message);
  }, [message]);
}

function run(work: Promise<unknown>): void {
  // The player publishes its own failures ("Riproduzione non disponibile.").
  work.catch(() => undefined);
}

/**
 * Stops the player, always enabled. The bar goes away with the button that
 * had the focus, so the focus moves to the title of the screen on show.
 */
function StopButton({ service }: { service: AudioPlaybackService }) {
  return (
    <ControlButton
      testID="audio-stop"
      icon="stop"
      label="Ferma riproduzione"
      onPress={() => run(service.stop().then(() => restoreFocus(null)))}
    />
  );
}

interface ControlButtonProps {
  testID: string;
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** An icon button whose tooltip is also its spoken name. */
function ControlButton({ testID, icon, label, onPress, disabled = false }: ControlButtonProps) {
  const ref = useRef<View>(null);
  const button = (
    <AppIconButton
      ref={ref}
      testID={testID}
      icon={icon}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={() => {
        // The phone's focus goes back here when a dialog it opens closes.
        accessibilityFocus()?.noteActivated(ref.current);
        onPress();
      }}
    />
  );
  // On the web a tooltip adds a focus stop of its own; the button's name says it all.
  return isWeb() ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/** A small progress indicator that the screen reader does not meet. */
function LoadingIndicator() {
  return (
    <View
      style={styles.indicator}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <ActivityIndicator size="small" />
    </View>
  );
}

/** The status under the title, or the error message in the error colour. */
function StatusLine({ error, status }: { error: string | null; status: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={error ? { color: theme.colors.error } : undefined}>
      {error ?? status}
    </Text>
  );
}

export const PLAYER_REGION_LABEL = 'Lettore audio';

/** The bar's status, said once, when the item has played to its end. */
export const PLAYBACK_ENDED = 'Riproduzione terminata.';
/** The play button of an item that has ended: it plays it again from its start. */
export const PLAY_AGAIN = 'Riproduci dall’inizio';

/** The play button's name: what pressing it does now. */
function playLabel(playing: boolean, ended: boolean): string {
  return playing ? 'Pausa' : ended ? PLAY_AGAIN : 'Riprendi';
}

/** The bar's surface; on the web a named region of the page. */
function BarFrame({ children }: { children: ReactNode }) {
  const region = isWeb() ? { role: 'region' as const, 'aria-label': PLAYER_REGION_LABEL } : {};
  return (
    <Surface style={styles.bar} elevation={2} testID="audio-player-bar" {...region}>
      {children}
    </Surface>
  );
}

export interface AudioPlayerBarProps {
  service?: AudioPlaybackService;
}

/**
 * The strip under the content that shows and controls what the app-wide
 * player plays. Nothing while nothing is active (also during a book read
 * aloud); a full podcast player for a podcast episode.
 */
export function AudioPlayerBar({ service = AudioPlaybackService.instance }: AudioPlayerBarProps) {
  useRebuildOn([
    service.sleepTimerEndsAt,
    service.audioTracks,
    service.selectedAudioTrackId,
    service.playbackErrorMessage,
    service.reconnecting,
    service.stateRevision,
    service.position,
    service.duration,
    service.speed,
  ]);
  const error = service.playbackErrorMessage.value;
  const reconnecting = service.reconnecting.value;
  // Said when it comes, unless the screen whose request failed reports it
  // itself (its snack bar says it): it is heard once.
  useAnnounced(service.isActive && !service.errorReportedByCaller ? error : null);
  // Once for each break of a live stream, however many tries it takes.
  useAnnounced(service.isActive && reconnecting ? LIVE_RECONNECTING_ANNOUNCEMENT : null);
  // Once for each time the item plays to its end.
  const ended = service.hasEnded && !service.isLoading && error === null;
  useAnnounced(service.isActive && ended ? PLAYBACK_ENDED : null);
  if (!service.isActive) return null;
  // After an error the control opens the item again, whatever the engine says.
  const playing = service.isPlaying && error === null;
  const loading = service.isLoading;
  if (service.podcastProgressKey !== null) {
    return (
      <PodcastAudioPlayer
        service={service}
        playing={playing}
        loading={loading}
        ended={ended}
        error={error}
      />
    );
  }

  const status = reconnecting
    ? LIVE_RECONNECTING_STATUS
    : loading
      ? 'Caricamento audio'
      : playing
        ? 'In riproduzione'
        : ended
          ? PLAYBACK_ENDED
          : 'In pausa';
  return (
    <BarFrame>
      <View style={styles.row}>
        {loading ? (
          <View testID="audio-play-pause" style={styles.leading}>
            <LoadingIndicator />
          </View>
        ) : (
          <ControlButton
            testID="audio-play-pause"
            icon={playing ? 'pause' : ended ? 'replay' : 'play'}
            label={playLabel(playing, ended)}
            onPress={() => run(playing ? service.pause() : service.resume())}
          />
        )}
        <View style={styles.texts}>
          <Text variant="titleSmall">{service.title}</Text>
          <StatusLine error={error} status={status} />
        </View>
        {service.supportsSleepTimer ? <SleepTimerButton service={service} /> : null}
        {service.audioTracks.value.length >= 2 ? <AudioTrackButton service={service} /> : null}
        <StopButton service={service} />
      </View>
    </BarFrame>
  );
}

export const PODCAST_SLIDER_LABEL = 'Posizione episodio';

/** The player of a podcast episode: title, status, position slider, speed and skips. */
export function PodcastAudioPlayer({
  service,
  playing,
  loading,
  ended = false,
  error,
}: {
  service: AudioPlaybackService;
  playing: boolean;
  loading: boolean;
  /** The episode has played to its end: its play button starts it again. */
  ended?: boolean;
  error: string | null;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
  const position = service.position.value;
  const duration = service.duration.value;
  const canSeek = duration > 0 && !loading && error === null;
  const max = duration < 1 ? 1 : duration;
  const value = Math.min(max, Math.max(0, dragged ?? position));
  const step = progressSliderValues(value, duration);
  const seekTo = (ms: number) => run(service.seek(Math.round(ms)));
  const valueText = (ms: number) =>
    `${_formatDuration(Math.round(ms))} di ${_formatDuration(duration)}`;
  const status = loading
    ? 'Caricamento audio'
    : ended
      ? PLAYBACK_ENDED
      : `${_formatDuration(position)} di ${_formatDuration(duration)}`;

  return (
    <BarFrame>
      <Text variant="titleSmall">{service.title}</Text>
      <StatusLine error={error} status={status} />
      <AdjustableNode
        testID="podcast-position-slider"
        label={PODCAST_SLIDER_LABEL}
        valueText={valueText(value)}
        increasedValueText={valueText(canSeek ? step.increaseTarget : value)}
        decreasedValueText={valueText(canSeek ? step.decreaseTarget : value)}
        min={0}
        max={Math.round(max)}
        now={Math.round(value)}
        focusable={canSeek}
        onIncrease={canSeek ? () => seekTo(step.increaseTarget) : null}
        onDecrease={canSeek ? () => seekTo(step.decreaseTarget) : null}
        onFirst={canSeek ? () => seekTo(0) : null}
        onLast={canSeek ? () => seekTo(duration) : null}
      >
        <ProgressTrack
          fraction={value / max}
          enabled={canSeek}
          onPreview={canSeek ? (f) => setDragged(max * f) : undefined}
          onCommit={
            canSeek
              ? (f) => {
                  setDragged(null);
                  seekTo(max * f);
                }
              : undefined
          }
        />
      </AdjustableNode>
      <AccessiblePlaybackSpeedControl
        testID="podcast-speed"
        speed={service.speed.value}
        speeds={PODCAST_SPEEDS}
        onChanged={(speed) => service.setPodcastSpeed(speed)}
      />
      <View style={styles.buttons}>
        <ControlButton
          testID="podcast-rewind-minute"
          icon="rewind"
          label="Indietro di un minuto"
          disabled={!canSeek}
          onPress={() => run(service.seekRelative(-SEEK_STEP_MS))}
        />
        <View style={styles.leading}>
          <ControlButton
            testID="audio-play-pause"
            icon={playing ? 'pause' : ended ? 'replay' : 'play'}
            label={loading ? 'Caricamento audio' : playLabel(playing, ended)}
            disabled={loading}
            onPress={() => run(playing ? service.pause() : service.resume())}
          />
          {loading ? <LoadingIndicator /> : null}
        </View>
        <ControlButton
          testID="podcast-forward-minute"
          icon="fast-forward"
          label="Avanti di un minuto"
          disabled={!canSeek}
          onPress={() => run(service.seekRelative(SEEK_STEP_MS))}
        />
        <StopButton service={service} />
      </View>
    </BarFrame>
  );
}

export const SLEEP_TIMER_TITLE = 'Timer di spegnimento';

/** Opens the sleep-timer choice; shown for radio, TV and recorded audiobooks. */
export function SleepTimerButton({ service }: { service: AudioPlaybackService }) {
  const overlays = useAppOverlays();
  const running = service.sleepTimerEndsAt.value !== null;
  const open = async () => {
    const choices: SingleChoice<number>[] = [
      ...SLEEP_TIMER_MINUTES.map((m) => ({ value: m, label: `${m} minuti` })),
      { value: 0, label: 'Disattiva timer' },
    ];
    const selected = sleepTimerChoice(service.sleepTimerEndsAt.value, defaultClock.get().now());
    const picked = await showSingleChoiceDialog(overlays, {
      title: SLEEP_TIMER_TITLE,
      choices,
      selected,
    });
    if (picked === null) return;
    if (picked > 0) service.setSleepTimer(picked * 60_000);
    else service.clearSleepTimer();
  };
  return (
    <ControlButton
      testID="audio-sleep-timer"
      icon="timer-outline"
      label={running ? 'Timer di spegnimento attivo' : SLEEP_TIMER_TITLE}
      onPress={() => void open()}
    />
  );
}

export const AUDIO_TRACK_TITLE = 'Traccia audio';
export const AUDIO_TRACK_FAILED = 'Cambio della traccia audio non riuscito.';

/** Opens the choice of audio track; shown when the item has two or more. */
export function AudioTrackButton({ service }: { service: AudioPlaybackService }) {
  const overlays = useAppOverlays();
  const tracks = service.audioTracks.value;
  const selectedId = service.selectedAudioTrackId.value;
  const current = tracks.find((t) => t.id === selectedId);
  const open = async () => {
    const picked = await showSingleChoiceDialog(overlays, {
      title: AUDIO_TRACK_TITLE,
      choices: tracks.map((t) => ({ value: t.id, label: t.label })),
      selected: selectedId,
    });
    if (picked === null) return;
    try {
      await service.selectAudioTrack(picked);
    } catch {
      overlays.showSnackBar(AUDIO_TRACK_FAILED);
    }
  };
  return (
    <ControlButton
      testID="audio-track-selector"
      icon="equalizer"
      label={`${AUDIO_TRACK_TITLE}, ${current?.label ?? AUDIO_TRACK_TITLE}`}
      onPress={() => void open()}
    />
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  indicator: { position: 'absolute' },
  texts: { flex: 1, marginHorizontal: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
});
