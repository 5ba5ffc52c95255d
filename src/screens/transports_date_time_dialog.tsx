import { useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { DialogActions, DialogHeading, type AppOverlays } from '../widgets/app_overlays';
import { isWeb } from '../widgets/list_semantics';
import {
  dateOfParts,
  dateTimeParts,
  partLimits,
  partValueText,
  withPart,
  type DateTimePart,
} from './transports_screen_helpers';

const SLIDERS: readonly [string, DateTimePart][] = [
  ['Giorno', 'day'],
  ['Mese', 'month'],
  ['Anno', 'year'],
  ['Ore', 'hour'],
  ['Minuti', 'minute'],
];

/**
 * The trains screens' date and time dialog: five sliders (day, month, year,
 * hour, minute) that start from `start`. Resolves with the chosen local
 * date-time (seconds zero), or null when it is cancelled or dismissed.
 */
export function showTrainsDateTimeDialog(
  overlays: AppOverlays,
  title: string,
  start: Date,
  now: Date,
): Promise<Date | null> {
  return overlays.showDialog<Date | null>(
    (answer) => <DateTimeDialogBody title={title} start={start} now={now} answer={answer} />,
    null,
  );
}

function DateTimeDialogBody({
  title,
  start,
  now,
  answer,
}: {
  title: string;
  start: Date;
  now: Date;
  answer: (value: Date | null) => void;
}) {
  const [parts, setParts] = useState(() => dateTimeParts(start, now));
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <View style={styles.sliders}>
        {SLIDERS.map(([label, part]) => {
          const { lowest, highest } = partLimits(part, parts, now);
          return (
            <DateSlider
              key={part}
              label={label}
              value={parts[part]}
              lowest={lowest}
              highest={highest}
              valueText={(value) => partValueText(part, value)}
              onChange={(value) => setParts((current) => withPart(current, part, value, now))}
            />
          );
        })}
      </View>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={() => answer(dateOfParts(parts))}>
          Conferma
        </AppButton>
      </DialogActions>
    </>
  );
}

interface DateSliderProps {
  label: string;
  value: number;
  lowest: number;
  highest: number;
  /** The shown and spoken form of a value. */
  valueText: (value: number) => string;
  onChange: (value: number) => void;
}

/**
 * One slider of the dialog: visibly its label and value over a track, and
 * for the screen reader one adjustable node with the label and the value,
 * whose increase and decrease actions exist only while the value can move
 * that way. On the web it is a slider that the arrow keys, Page Up, Page
 * Down, Home and End move.
 */
export function DateSlider({
  label,
  value,
  lowest,
  highest,
  valueText,
  onChange,
}: DateSliderProps) {
  const theme = useTheme();
  const shown = valueText(value);
  const canIncrease = value < highest;
  const canDecrease = value > lowest;
  const visible = (
    <>
      <Text
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
      >
        {`${label}: ${shown}`}
      </Text>
      <DateTrack value={value} lowest={lowest} highest={highest} onChange={onChange} />
    </>
  );

  if (isWeb()) {
    const onKeyDown = (event: { key: string; preventDefault(): void }) => {
      const target =
        event.key === 'ArrowRight' || event.key === 'ArrowUp' || event.key === 'PageUp'
          ? value + 1
          : event.key === 'ArrowLeft' || event.key === 'ArrowDown' || event.key === 'PageDown'
            ? value - 1
            : event.key === 'Home'
              ? lowest
              : event.key === 'End'
                ? highest
                : null;
      if (target === null) return;
      event.preventDefault();
      const next = Math.min(highest, Math.max(lowest, target));
      if (next !== value) onChange(next);
    };
    const webProps = {
      role: 'slider',
      'aria-label': label,
      'aria-valuemin': lowest,
      'aria-valuemax': highest,
      'aria-valuenow': value,
      'aria-valuetext': shown,
      tabIndex: 0,
      onKeyDown,
    } as Record<string, unknown>;
    return (
      <View {...webProps} style={styles.slider}>
        {visible}
      </View>
    );
  }

  const actions: AccessibilityActionInfo[] = [];
  if (canIncrease) actions.push({ name: 'increment' });
  if (canDecrease) actions.push({ name: 'decrement' });
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'increment' && canIncrease) {
      onChange(value + 1);
      // A node with a value text is not read again after a change: say the new value.
      announceForAccessibility(valueText(value + 1));
    } else if (name === 'decrement' && canDecrease) {
      onChange(value - 1);
      announceForAccessibility(valueText(value - 1));
    }
  };
  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: lowest, max: highest, now: value, text: shown }}
      accessibilityActions={actions}
      onAccessibilityAction={onAccessibilityAction}
      style={styles.slider}
    >
      {visible}
    </View>
  );
}

/** The visible track of a slider, one step per whole number; hidden from the screen reader. */
function DateTrack({
  value,
  lowest,
  highest,
  onChange,
}: {
  value: number;
  lowest: number;
  highest: number;
  onChange: (value: number) => void;
}) {
  const theme = useTheme();
  const width = useRef(0);
  const span = Math.max(1, highest - lowest);
  const fraction = Math.min(1, Math.max(0, (value - lowest) / span));
  const move = (event: GestureResponderEvent) => {
    if (width.current <= 0) return;
    const at = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    const next = lowest + Math.round(at * span);
    if (next !== value) onChange(next);
  };
  return (
    <View
      style={styles.track}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <View
        pointerEvents="none"
        style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View
          style={[
            styles.filled,
            { width: `${fraction * 100}%`, backgroundColor: theme.colors.primary },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: `${fraction * 100}%`, backgroundColor: theme.colors.primary },
        ]}
      />
    </View>
  );
}

const THUMB = 20;

const styles = StyleSheet.create({
  sliders: { paddingHorizontal: 24, gap: 4, marginBottom: 8 },
  slider: { alignSelf: 'stretch', paddingVertical: 4 },
  track: { height: 44, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  filled: { height: 4 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (44 - THUMB) / 2,
  },
});
