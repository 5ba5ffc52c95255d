import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AccessibleRow } from './accessible_row';

export interface MenuTileProps {
  /** A decorative symbol in front. */
  icon: string;
  title: string;
  /** A second line (a count, a short description); spoken after the title. */
  subtitle?: string;
  onPress: () => void;
}

/**
 * One entry of a menu screen: a card with a symbol, a title, an optional
 * second line and an arrow, spoken as one button ("Preferiti. 3 stazioni").
 */
export function MenuTile({ icon, title, subtitle, onPress }: MenuTileProps) {
  return (
    <AccessibleRow
      label={subtitle ? `${title}. ${subtitle}` : title}
      title={title}
      onActivate={onPress}
      variant="card"
      style={styles.tile}
    >
      <View style={styles.content}>
        <Icon source={icon} size={24} />
        <View style={styles.texts}>
          <Text variant="titleMedium">{title}</Text>
          {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  tile: { marginBottom: 8 },
  content: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  texts: { flex: 1 },
});
