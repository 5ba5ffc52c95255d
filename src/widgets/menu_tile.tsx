import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AccessibleRow } from './accessible_row';
import { joinSentences } from './ios_native_list_view';

export interface MenuTileProps {
  /** A decorative symbol in front. */
  icon: string;
  title: string;
  /** A second line (a count, a short description); spoken after the title. */
  subtitle?: string | null;
  /** What opening the entry does; none: the entry is shown disabled, without the arrow. */
  onPress?: (() => void) | null;
  /** False: shown, but cannot be opened at the moment. Default true. */
  enabled?: boolean;
  testID?: string;
  /** Receives the element that takes the focus (see `AccessibleRow`). */
  focusRef?: (node: unknown) => void;
}

/** What a menu entry says: its title, then its second line as a sentence of its own. */
export function menuTileLabel(title: string, subtitle?: string | null): string {
  return subtitle ? joinSentences(title, subtitle) : title;
}

/**
 * One entry of a menu screen, the only one: a card with a symbol, a title,
 * an optional second line and an arrow, spoken as one button named by
 * `menuTileLabel` ("Preferiti. 3 stazioni").
 */
export function MenuTile({
  icon,
  title,
  subtitle,
  onPress,
  enabled = true,
  testID,
  focusRef,
}: MenuTileProps) {
  const usable = enabled && typeof onPress === 'function';
  return (
    <AccessibleRow
      label={menuTileLabel(title, subtitle)}
      title={title}
      kind="button"
      enabled={usable}
      onActivate={onPress ?? NOTHING}
      variant="card"
      style={styles.tile}
      testID={testID}
      focusRef={focusRef}
    >
      <View style={[styles.content, !usable && styles.unusable]}>
        <Icon source={icon} size={24} />
        <View style={styles.texts}>
          <Text variant="titleMedium">{title}</Text>
          {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        </View>
        {usable ? <Icon source="chevron-right" size={24} /> : null}
      </View>
    </AccessibleRow>
  );
}

const NOTHING = () => undefined;

const styles = StyleSheet.create({
  tile: { marginBottom: 12 },
  content: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12, minHeight: 56 },
  texts: { flex: 1 },
  unusable: { opacity: 0.5 },
});
