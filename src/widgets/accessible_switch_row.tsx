import { useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { isWeb } from './list_semantics';
import { useUnavailableControl } from './unavailable_control';

export interface AccessibleSwitchRowProps {
  /** The visible title and the switch's spoken name. */
  title: string;
  /** A second line under the title, spoken after the name and the state. */
  subtitle?: string;
  value: boolean;
  /** Called with the new value; the owner moves the switch (`value`) when it has taken it. */
  onValueChange: (value: boolean) => void;
  /** False: shown, but cannot be switched at the moment. Default true. */
  enabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * The switch alone, without its title on show (its row says what it is
   * about); the title still names it for the screen reader.
   */
  compact?: boolean;
}

/**
 * A switch with its title and subtitle as one screen-reader node: the whole
 * row is the switch, named by the title, described by the subtitle and
 * announced on or off. A tap anywhere on the row, the screen reader's double
 * tap, or on the web Space or Enter, asks for the other value. The painted
 * switch is only its picture, hidden from the screen reader.
 */
export function AccessibleSwitchRow({
  title,
  subtitle,
  value,
  onValueChange,
  enabled = true,
  style,
  testID,
  compact = false,
}: AccessibleSwitchRowProps) {
  const theme = useTheme();
  const web = isWeb();
  const ref = useRef<View>(null);
  const control = useUnavailableControl(ref, !enabled);
  const descriptionId = `switch-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const toggle = () => {
    if (!enabled) return;
    accessibilityFocus()?.noteActivated(ref.current);
    onValueChange(!value);
  };
  const semantics = web
    ? ({
        role: 'switch',
        'aria-checked': value,
        'aria-label': title,
        'aria-describedby': subtitle ? descriptionId : undefined,
        // Enter presses the row by itself; Space only presses buttons.
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          if (event.key !== ' ' && event.key !== 'Spacebar') return;
          event.preventDefault();
          toggle();
        },
      } as Record<string, unknown>)
    : {
        accessible: true,
        accessibilityRole: 'switch' as const,
        accessibilityLabel: title,
        accessibilityHint: subtitle || undefined,
        accessibilityState: { checked: value, disabled: !enabled },
      };
  return (
    <Pressable
      ref={ref}
      testID={testID}
      {...semantics}
      disabled={control.disabled}
      onPress={toggle}
      style={({ pressed }) => [
        compact ? styles.compact : styles.row,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
        style,
      ]}
    >
      {compact ? null : (
        <View
          style={styles.texts}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <Text
            style={[
              theme.fonts.bodyLarge,
              { color: enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled },
            ]}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text
              nativeID={descriptionId}
              style={[theme.fonts.bodyMedium, { color: theme.colors.onSurfaceVariant }]}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
      )}
      <SwitchPicture value={value} enabled={enabled} />
    </Pressable>
  );
}

/** The painted switch: a track with its thumb at the start (off) or the end (on). */
function SwitchPicture({ value, enabled }: { value: boolean; enabled: boolean }) {
  const theme = useTheme();
  const c = theme.colors;
  const track = !enabled ? c.surfaceDisabled : value ? c.primary : c.surfaceVariant;
  const thumb = !enabled ? c.onSurfaceDisabled : value ? c.onPrimary : c.outline;
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.track,
        { backgroundColor: track, borderColor: value ? track : c.outline },
        value ? styles.trackOn : null,
      ]}
    >
      <View style={[styles.thumb, { backgroundColor: thumb }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    padding: 4,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  trackOn: { alignItems: 'flex-end' },
  thumb: { width: 20, height: 20, borderRadius: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1 },
  compact: {
    minHeight: 48,
    minWidth: 48,
    padding: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
});
