import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { italianFixed } from '../italian_numbers';
import { AdjustableNode, ProgressTrack, useMounted } from './audio_control_track';
import { isWeb } from './list_semantics';

/** The value of step `index` of a slider from `min` to `max` in `divisions` equal steps. */
export function sliderStepValue(
  min: number,
  max: number,
  divisions: number,
  index: number,
): number {
  const value = min + ((max - min) * index) / divisions;
  // Away from binary noise: 0.1 + 0.2 is 0.3 here.
  return Math.round(value * 1e6) / 1e6;
}

/** The index of the step nearest to `value`, held within the slider's ends. */
export function nearestSliderStep(
  min: number,
  max: number,
  divisions: number,
  value: number,
): number {
  if (!Number.isFinite(value) || max <= min) return 0;
  const index = Math.round(((value - min) / (max - min)) * divisions);
  return Math.min(divisions, Math.max(0, index));
}

/** What names a slider's usual value after it: "0,5 (normale)". */
export const NORMAL_VALUE_MARK = ' (normale)';

/**
 * A value as the slider shows and speaks it: in Italian, with a decimal
 * comma and one decimal, or two where the steps need them, so that two
 * steps never read alike (0,5, 0,55, 1,0); `normal`, the setting's usual
 * value, is named as such.
 */
export function sliderValueText(value: number, step: number, normal?: number): string {
  const decimals = Number.isInteger(Math.round(step * 10 * 1e6) / 1e6) ? 1 : 2;
  let text = italianFixed(value, decimals);
  if (decimals === 2 && text.endsWith('0')) text = text.slice(0, -1);
  const isNormal = normal !== undefined && Math.abs(value - normal) < 1e-6;
  return isNormal ? `${text}${NORMAL_VALUE_MARK}` : text;
}

export interface AccessibleValueSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /** The number of equal steps between the ends. */
  divisions: number;
  /** Called at each step the value moves to; the owner passes the value it took back in. */
  onChanged: (value: number) => Promise<void> | void;
  /** The setting's usual value, named when the slider is on it. */
  normalValue?: number;
  testID?: string;
}

/**
 * A number chosen in steps, as one slider node: its label and value above a
 * painted track with tick marks. The screen reader's swipes up and down, or
 * on the web the arrow keys, Home and End, move it one step (or to an end);
 * a finger drags it.
 */
export function AccessibleValueSlider({
  label,
  value,
  min,
  max,
  divisions,
  onChanged,
  normalValue,
  testID,
}: AccessibleValueSliderProps) {
  const [preview, setPreview] = useState<number | null>(null);
  const mounted = useMounted();
  const step = (max - min) / divisions;
  const index = preview ?? nearestSliderStep(min, max, divisions, value);
  const at = (i: number) => sliderStepValue(min, max, divisions, i);
  const text = (i: number) => sliderValueText(at(i), step, normalValue);
  const commit = async (target: number) => {
    setPreview(target);
    try {
      await onChanged(at(target));
    } finally {
      if (mounted.current) setPreview(null);
    }
  };
  const run = (target: number) => void commit(target).catch(() => undefined);
  const web = isWeb();
  const up = Math.min(divisions, index + 1);
  const down = Math.max(0, index - 1);
  return (
    <AdjustableNode
      testID={testID}
      label={label}
      valueText={text(index)}
      increasedValueText={text(up)}
      decreasedValueText={text(down)}
      min={web ? min : 0}
      max={web ? max : divisions}
      now={web ? at(index) : index}
      focusable
      onIncrease={index < divisions ? () => run(up) : null}
      onDecrease={index > 0 ? () => run(down) : null}
      onFirst={index > 0 ? () => run(0) : null}
      onLast={index < divisions ? () => run(divisions) : null}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.texts}>
        <Text variant="bodyLarge">{label}</Text>
        <Text variant="bodyMedium">{text(index)}</Text>
      </View>
      <ProgressTrack
        fraction={divisions > 0 ? index / divisions : 0}
        enabled
        divisions={divisions}
        onPreview={(f) => setPreview(Math.round(f * divisions))}
        onCommit={(f) => run(Math.round(f * divisions))}
      />
    </AdjustableNode>
  );
}

const styles = StyleSheet.create({
  texts: { paddingTop: 8 },
});
