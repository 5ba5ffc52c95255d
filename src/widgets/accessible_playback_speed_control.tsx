import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { italianFixed } from '../italian_numbers';
import { AdjustableNode, ProgressTrack, useMounted } from './audio_control_track';
import { isWeb } from './list_semantics';

/**
 * A speed as it is shown and spoken: a whole number without decimals, any
 * other with two decimals less one trailing zero, with a decimal comma as
 * Italian reads it, then "×" (1×, 0,75×, 1,5×).
 */
export function speedLabel(speed: number): string {
  if (Number.isInteger(speed)) return `${speed}×`;
  let text = italianFixed(speed, 2);
  if (text.endsWith('0')) text = text.slice(0, -1);
  return `${text}×`;
}

/** The allowed speed nearest to a value; of two equally near, the earlier (lower) one. */
export function nearestSpeed(speeds: readonly number[], value: number): number {
  let best = speeds[0];
  for (const speed of speeds) {
    if (Math.abs(value - speed) < Math.abs(value - best)) best = speed;
  }
  return best;
}

export interface SpeedControlValues {
  /** The speed shown: the current one held within the list's ends. */
  shown: number;
  index: number;
  increaseTarget: number;
  decreaseTarget: number;
  canIncrease: boolean;
  canDecrease: boolean;
}

/**
 * The control's values. The current index is that of the first allowed speed
 * exactly equal to the current one, 0 when none is, so a speed outside the
 * list moves to the list's second speed on an increase.
 */
export function speedControlValues(current: number, speeds: readonly number[]): SpeedControlValues {
  const first = speeds[0];
  const last = speeds[speeds.length - 1];
  const shown = Math.min(last, Math.max(first, current));
  const found = speeds.indexOf(current);
  const index = found < 0 ? 0 : found;
  return {
    shown,
    index,
    increaseTarget: speeds[Math.min(index + 1, speeds.length - 1)],
    decreaseTarget: speeds[Math.max(index - 1, 0)],
    canIncrease: shown < last,
    canDecrease: shown > first,
  };
}

export const SPEED_CONTROL_LABEL = 'Velocità';

export interface AccessiblePlaybackSpeedControlProps {
  speed: number;
  /** Ascending; the first is the minimum, the last the maximum. */
  speeds: readonly number[];
  onChanged: (speed: number) => Promise<void>;
  /** The key of the control's node. */
  testID?: string;
}

/** The playback speed as one slider node over a row of allowed speeds. */
export function AccessiblePlaybackSpeedControl({
  speed,
  speeds,
  onChanged,
  testID,
}: AccessiblePlaybackSpeedControlProps) {
  const [preview, setPreview] = useState<number | null>(null);
  const mounted = useMounted();

  const v = speedControlValues(preview ?? speed, speeds);
  const first = speeds[0];
  const last = speeds[speeds.length - 1];
  const commit = async (target: number) => {
    setPreview(target);
    try {
      await onChanged(target);
    } finally {
      // The owner passes the speed it took back in.
      if (mounted.current) setPreview(null);
    }
  };
  const run = (target: number) => void commit(target).catch(() => undefined);
  const valueAt = (fraction: number) => nearestSpeed(speeds, first + fraction * (last - first));
  const span = last - first;
  const web = isWeb();

  return (
    <AdjustableNode
      testID={testID}
      label={SPEED_CONTROL_LABEL}
      valueText={speedLabel(v.shown)}
      increasedValueText={speedLabel(v.increaseTarget)}
      decreasedValueText={speedLabel(v.decreaseTarget)}
      min={web ? first : 0}
      max={web ? last : speeds.length - 1}
      now={web ? v.shown : v.index}
      focusable
      onIncrease={v.canIncrease ? () => run(v.increaseTarget) : null}
      onDecrease={v.canDecrease ? () => run(v.decreaseTarget) : null}
      onFirst={v.canDecrease ? () => run(first) : null}
      onLast={v.canIncrease ? () => run(last) : null}
    >
      <View style={styles.header} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="speedometer" size={24} />
        <View>
          <Text variant="titleSmall">{SPEED_CONTROL_LABEL}</Text>
          <Text variant="bodyMedium">{speedLabel(v.shown)}</Text>
        </View>
      </View>
      <ProgressTrack
        fraction={span > 0 ? (v.shown - first) / span : 0}
        enabled
        divisions={speeds.length - 1}
        onPreview={(f) => setPreview(valueAt(f))}
        onCommit={(f) => run(valueAt(f))}
      />
    </AdjustableNode>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
