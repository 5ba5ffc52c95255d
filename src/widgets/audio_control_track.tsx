import { useEffect, useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { announceForAccessibility } from './announce';
import { isWeb } from './list_semantics';

/** Whether the control is still shown, for the end of an action it started. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface ProgressTrackProps {
  /** 0 to 1. */
  fraction: number;
  enabled: boolean;
  /** Tick marks between the ends (a slider of steps); 0 for none. */
  divisions?: number;
  /** A touch moved the thumb: the fraction under the finger. */
  onPreview?: (fraction: number) => void;
  /** The finger was lifted (or the gesture ended) at this fraction. */
  onCommit?: (fraction: number) => void;
  testID?: string;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The painted track of the audio controls: a thin bar across the full width,
 * the filled part up to the current fraction and a round thumb there, in a
 * touch area 48 units tall. It is only the visible part: the control around
 * it is the one screen-reader node, so the track is hidden from it.
 */
export function ProgressTrack({
  fraction,
  enabled,
  divisions = 0,
  onPreview,
  onCommit,
  testID,
}: ProgressTrackProps) {
  const theme = useTheme();
  const width = useRef(0);
  const last = useRef<number | null>(null);
  const accent = enabled ? theme.colors.primary : theme.colors.onSurfaceDisabled;
  const shown = clamp01(fraction);

  const fractionAt = (event: GestureResponderEvent): number | null => {
    if (width.current <= 0) return null;
    return clamp01(event.nativeEvent.locationX / width.current);
  };
  const move = (event: GestureResponderEvent) => {
    const at = fractionAt(event);
    if (at === null) return;
    last.current = at;
    onPreview?.(at);
  };
  const end = () => {
    const at = last.current;
    last.current = null;
    if (at !== null) onCommit?.(at);
  };

  return (
    <View
      testID={testID}
      style={styles.touchArea}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <View
        pointerEvents="none"
        style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={[styles.filled, { width: `${shown * 100}%`, backgroundColor: accent }]} />
      </View>
      {divisions > 0 &&
        Array.from({ length: divisions + 1 }, (_, i) => (
          <View
            key={i}
            pointerEvents="none"
            style={[
              styles.tick,
              { left: `${(i / divisions) * 100}%`, backgroundColor: theme.colors.outline },
            ]}
          />
        ))}
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${shown * 100}%`, backgroundColor: accent }]}
      />
    </View>
  );
}

const THUMB = 18;

const styles = StyleSheet.create({
  node: { alignSelf: 'stretch' },
  touchArea: { height: 48, justifyContent: 'center' },
  bar: { height: 4, borderRadius: 2, overflow: 'hidden' },
  filled: { height: 4 },
  tick: { position: 'absolute', width: 2, height: 8, marginLeft: -1, top: 20 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (48 - THUMB) / 2,
  },
});

export interface AdjustableNodeProps {
  label: string;
  /** The spoken value. */
  valueText: string;
  /** The values an increase and a decrease would give. */
  increasedValueText: string;
  decreasedValueText: string;
  /** Whole numbers on the phone (the platform truncates others). */
  min: number;
  max: number;
  now: number;
  /** Whether the node takes the screen reader's and the keyboard's focus. */
  focusable: boolean;
  /** Null: no increase (decrease) action at the moment. */
  onIncrease: (() => void) | null;
  onDecrease: (() => void) | null;
  /** Home and End on the web. */
  onFirst?: (() => void) | null;
  onLast?: (() => void) | null;
  testID?: string;
  children: ReactNode;
}

/**
 * One adjustable screen-reader node around the visible parts of a control.
 * On the phone: role adjustable with its value and increment and decrement
 * actions. On the web: a real slider (role "slider" with its value
 * attributes) that the arrow keys move.
 */
export function AdjustableNode({
  label,
  valueText,
  increasedValueText,
  decreasedValueText,
  min,
  max,
  now,
  focusable,
  onIncrease,
  onDecrease,
  onFirst = null,
  onLast = null,
  testID,
  children,
}: AdjustableNodeProps) {
  if (isWeb()) {
    const onKeyDown = (event: { key: string; preventDefault(): void }) => {
      const action =
        event.key === 'ArrowRight' || event.key === 'ArrowUp'
          ? onIncrease
          : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
            ? onDecrease
            : event.key === 'Home'
              ? onFirst
              : event.key === 'End'
                ? onLast
                : undefined;
      if (action === undefined) return;
      event.preventDefault();
      action?.();
    };
    const webProps = {
      role: 'slider',
      'aria-label': label,
      'aria-valuemin': min,
      'aria-valuemax': max,
      'aria-valuenow': now,
      'aria-valuetext': valueText,
      'aria-disabled': focusable ? undefined : true,
      tabIndex: focusable ? 0 : -1,
      onKeyDown,
    } as Record<string, unknown>;
    return (
      <View testID={testID} {...webProps} style={styles.node}>
        {children}
      </View>
    );
  }
  const actions: AccessibilityActionInfo[] = [];
  if (onIncrease) actions.push({ name: 'increment' });
  if (onDecrease) actions.push({ name: 'decrement' });
  return (
    <View
      testID={testID}
      accessible={focusable}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now, text: valueText }}
      accessibilityActions={actions}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        // A node with a value text is not re-read by the platform after a
        // change, so the new value is spoken here.
        if (event.nativeEvent.actionName === 'increment' && onIncrease) {
          onIncrease();
          announceForAccessibility(increasedValueText);
        } else if (event.nativeEvent.actionName === 'decrement' && onDecrease) {
          onDecrease();
          announceForAccessibility(decreasedValueText);
        }
      }}
      style={styles.node}
    >
      {children}
    </View>
  );
}
