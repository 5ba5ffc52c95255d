import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AccessibleRow } from '../widgets/accessible_row';

export interface MenuCardRowProps {
  title: string;
  /** The spoken label when it says more than the title (title and subtitle together). */
  label?: string;
  icon: string;
  /** Spoken after the title; none for rows announced by their title alone. */
  hint?: string;
  /** A second line under the title, shown only (the hint says it to the screen reader). */
  subtitle?: string;
  onActivate: () => void;
  /** False: shown, but cannot be opened at the moment. Default true. */
  enabled?: boolean;
  testID?: string;
}

/**
 * A card holding one menu entry: a leading icon, the title and a chevron.
 * The screen reader hears one button named by the title; the icons are
 * decorative.
 */
export function MenuCardRow({
  title,
  label,
  icon,
  hint,
  subtitle,
  onActivate,
  enabled = true,
  testID,
}: MenuCardRowProps) {
  return (
    <AccessibleRow
      label={label ?? title}
      title={title}
      hint={hint}
      onActivate={onActivate}
      enabled={enabled}
      variant="card"
      style={styles.card}
      testID={testID}
    >
      <View style={styles.content}>
        <Icon source={icon} size={24} />
        <View style={styles.texts}>
          <Text variant="bodyLarge">{title}</Text>
          {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  content: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 56 },
  texts: { flex: 1, marginHorizontal: 12 },
});
