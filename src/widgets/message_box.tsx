import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** "error": a failure; "status": where a load stands; "info": an empty result or a note. */
export type MessageBoxTone = 'error' | 'status' | 'info';

/**
 * A message in a tinted box, under a screen's controls: an error, the status
 * of a load, or what an empty list means. It is plain text for the screen
 * reader; screens announce a new error or result themselves.
 */
export function MessageBox({
  tone = 'info',
  children,
  style,
}: {
  tone?: MessageBoxTone;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useTheme();
  const [background, foreground] =
    tone === 'error'
      ? [colors.errorContainer, colors.onErrorContainer]
      : tone === 'status'
        ? [colors.secondaryContainer, colors.onSecondaryContainer]
        : [colors.surfaceVariant, colors.onSurfaceVariant];
  return (
    <View style={[styles.box, { backgroundColor: background }, style]}>
      <Text variant="bodyMedium" style={{ color: foreground }}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 8, padding: 16, marginBottom: 16 },
});
