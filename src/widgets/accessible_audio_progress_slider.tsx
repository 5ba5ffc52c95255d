import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AdjustableNode, ProgressTrack, useMounted } from './audio_control_track';

/** Position and length of the track in whole milliseconds: the numbers the slider works with. */
export interface ProgressSliderValues {
  maximum: number;
  current: number;
  canSeek: boolean;
  step: number;
  increaseTarget: number;
  decreaseTarget: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The slider's values: its maximum (the length, at least 1), the current
 * position (a preview while dragging or seeking), and a step of 5 % of the
 * track, at least one second and at most five minutes.
 */
export function progressSliderValues(
  positionMs: number,
  durationMs: number,
  previewMs: number | null = null,
): ProgressSliderValues {
  const whole = Math.round(durationMs);
  const maximum = whole < 1 ? 1 : whole;
  const current = clamp(previewMs ?? Math.round(positionMs), 0, maximum);
  const canSeek = durationMs > 0;
  const step = clamp(Math.round(durationMs * 0.05), 1_000, 300_000);
  if (!canSeek) return { maximum, current, canSeek, step, increaseTarget: 0, decreaseTarget: 0 };
  const rounded = Math.round(current);
  return {
    maximum,
    current,
    canSeek,
    step,
    increaseTarget: clamp(rounded + step, 0, durationMs),
    decreaseTarget: clamp(rounded - step, 0, durationMs),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05:07" under an hour, "1:02:03" from an hour. */
export function formatTrackTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export const PROGRESS_SLIDER_LABEL = 'Posizione nella traccia';

export interface AccessibleAudioProgressSliderProps {
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 when unknown (nothing can be sought then). */
  duration: number;
  onSeek: (positionMs: number) => Promise<void>;
  testID?: string;
}

/**
 * The position in a recorded track as one slider node: the label, the spoken
 * position "of" the length, and increase and decrease actions of one step.
 */
export function AccessibleAudioProgressSlider({
  position,
  duration,
  onSeek,
  testID,
}: AccessibleAudioProgressSliderProps) {
  const [preview, setPreview] = useState<number | null>(null);
  const mounted = useMounted();
  // A seek keeps its preview until the player reports that position.
  const [reported, setReported] = useState(position);
  if (position !== reported) {
    setReported(position);
    if (preview !== null && Math.round(position) === Math.round(preview)) setPreview(null);
  }

  const v = progressSliderValues(position, duration, preview);
  const commit = async (target: number) => {
    setPreview(target);
    try {
      await onSeek(target);
    } catch (error) {
      if (mounted.current) setPreview(null);
      throw error;
    }
  };
  // The owner reports its own failures; here a failed seek only drops the preview.
  const run = (target: number) => void commit(target).catch(() => undefined);
  const durationText = formatTrackTime(duration);

  return (
    <View testID={testID}>
      <AdjustableNode
        testID="accessible-audio-progress"
        label={PROGRESS_SLIDER_LABEL}
        valueText={`${formatTrackTime(v.current)} di ${durationText}`}
        increasedValueText={`${formatTrackTime(v.increaseTarget)} di ${durationText}`}
        decreasedValueText={`${formatTrackTime(v.decreaseTarget)} di ${durationText}`}
        min={0}
        max={v.maximum}
        now={Math.round(v.current)}
        focusable={v.canSeek}
        onIncrease={v.canSeek ? () => run(v.increaseTarget) : null}
        onDecrease={v.canSeek ? () => run(v.decreaseTarget) : null}
        onFirst={v.canSeek ? () => run(0) : null}
        onLast={v.canSeek ? () => run(Math.round(duration)) : null}
      >
        <ProgressTrack
          fraction={v.current / v.maximum}
          enabled={v.canSeek}
          onPreview={v.canSeek && v.maximum > 0 ? (f) => setPreview(v.maximum * f) : undefined}
          onCommit={v.canSeek ? (f) => run(Math.round(v.maximum * f)) : undefined}
        />
        <View style={styles.times} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text variant="bodySmall">{formatTrackTime(v.current)}</Text>
          <Text variant="bodySmall">{durationText}</Text>
        </View>
      </AdjustableNode>
    </View>
  );
}

const styles = StyleSheet.create({
  times: { flexDirection: 'row', justifyContent: 'space-between' },
});
