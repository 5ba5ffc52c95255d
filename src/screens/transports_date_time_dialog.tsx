import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { AppButton } from '../widgets/app_button';
import { DialogActions, DialogHeading, type AppOverlays } from '../widgets/app_overlays';
import { AdjustableNode, ProgressTrack } from '../widgets/audio_control_track';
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
 * One slider of the dialog: visibly its label and value over a track of one
 * step per whole number, and for the screen reader one adjustable node with
 * the label and the value, whose increase and decrease actions exist only
 * while the value can move that way (on the web: the arrow keys, Home, End).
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
  const span = Math.max(1, highest - lowest);
  const moveTo = (target: number) => {
    const next = Math.min(highest, Math.max(lowest, target));
    if (next !== value) onChange(next);
  };
  const fromTrack = (fraction: number) => moveTo(lowest + Math.round(fraction * span));
  return (
    <View style={styles.slider}>
      <AdjustableNode
        label={label}
        valueText={shown}
        increasedValueText={valueText(value < highest ? value + 1 : value)}
        decreasedValueText={valueText(value > lowest ? value - 1 : value)}
        min={lowest}
        max={highest}
        now={value}
        focusable
        onIncrease={value < highest ? () => onChange(value + 1) : null}
        onDecrease={value > lowest ? () => onChange(value - 1) : null}
        onFirst={() => moveTo(lowest)}
        onLast={() => moveTo(highest)}
      >
        <Text
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
        >
          {`${label}: ${shown}`}
        </Text>
        <ProgressTrack
          fraction={(value - lowest) / span}
          enabled
          onPreview={fromTrack}
          onCommit={fromTrack}
        />
      </AdjustableNode>
    </View>
  );
}

const styles = StyleSheet.create({
  sliders: { paddingHorizontal: 24, gap: 4, marginBottom: 8 },
  slider: { alignSelf: 'stretch', paddingVertical: 4 },
});
