import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { usePressableControl, type PressableControlProps } from './unavailable_control';

export interface AppButtonProps extends PressableControlProps {
  /** The label, spoken and shown; it wraps at a large text size. */
  children: string;
  /** "text" (default), "outlined", or "contained" for the main action. */
  mode?: 'text' | 'outlined' | 'contained';
  /** A decorative icon before the label. */
  icon?: string;
  /** The spoken name when it must say more than the label. */
  accessibilityLabel?: string;
}

/**
 * A Material 3 button whose label wraps instead of being cut off (the
 * toolkit's own button keeps its label on one line, which a text size of
 * 200 % cuts off). Use it for every labelled button. A disabled button
 * keeps the focus (see `useUnavailableControl`).
 */
export function AppButton({
  children,
  mode = 'text',
  icon,
  onPress,
  disabled = false,
  accessibilityLabel,
  hint,
  style,
  testID,
  ref: outerRef,
}: AppButtonProps) {
  const theme = useTheme();
  const pressable = usePressableControl(outerRef, disabled, onPress);
  const colors = theme.colors;
  const foreground = disabled
    ? colors.onSurfaceDisabled
    : mode === 'contained'
      ? colors.onPrimary
      : colors.primary;
  const background =
    mode === 'contained' ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent';
  return (
    <Pressable
      {...pressable}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={hint}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        mode === 'text' ? styles.textMode : styles.framed,
        { backgroundColor: background },
        mode === 'outlined' && {
          borderColor: disabled ? colors.surfaceDisabled : colors.outline,
          borderWidth: 1,
        },
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {icon ? <Icon source={icon} size={18} color={foreground} /> : null}
      <Text style={[theme.fonts.labelLarge, styles.label, { color: foreground }]}>{children}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Never wider than what holds it: at a large text size the label wraps
  // inside the row or the dialog instead of running past its edge.
  button: {
    maxWidth: '100%',
    flexShrink: 1,
    minHeight: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 8,
  },
  textMode: { paddingHorizontal: 12 },
  framed: { paddingHorizontal: 24 },
  label: { textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.8 },
});
