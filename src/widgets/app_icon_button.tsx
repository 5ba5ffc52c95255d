import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { usePressableControl, type PressableControlProps } from './unavailable_control';

export interface AppIconButtonProps extends PressableControlProps {
  icon: string;
  /** The spoken name; the icon alone says nothing. */
  accessibilityLabel: string;
  /** The icon's size; the button is 16 points larger. Default 24. */
  size?: number;
  /** "contained": a filled circle, for the main control of a group. */
  mode?: 'standard' | 'contained';
  /** A spinner in place of the icon while the button's work runs. */
  loading?: boolean;
}

/**
 * A Material 3 icon button, the one every screen uses. A disabled (busy)
 * button stays where the focus is (see `useUnavailableControl`); pressing
 * it records it as the control the phone's focus returns to.
 */
export function AppIconButton({
  icon,
  accessibilityLabel,
  onPress,
  disabled = false,
  size = 24,
  mode = 'standard',
  loading = false,
  hint,
  style,
  testID = 'icon-button',
  ref: outerRef,
}: AppIconButtonProps) {
  const theme = useTheme();
  const pressable = usePressableControl(outerRef, disabled, onPress);
  const colors = theme.colors;
  const contained = mode === 'contained';
  const iconColor = disabled
    ? colors.onSurfaceDisabled
    : contained
      ? colors.primary
      : colors.onSurfaceVariant;
  const background = contained
    ? disabled
      ? colors.surfaceDisabled
      : colors.surfaceVariant
    : 'transparent';
  const outer = size + 16;
  return (
    <Pressable
      {...pressable}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={hint}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { width: outer, height: outer, borderRadius: outer / 2, backgroundColor: background },
        pressed && !disabled && { backgroundColor: colors.surfaceVariant },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size={size} color={iconColor} />
      ) : (
        <Icon source={icon} size={size} color={iconColor} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
