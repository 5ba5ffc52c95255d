import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { defaultClipboard } from '../platform/clipboard';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import type { AppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { joinSentences } from '../widgets/ios_native_list_view';

/** Shown when the system refuses a copy. */
export const COPY_FAILED_MESSAGE = 'Non è stato possibile copiare negli appunti.';

/**
 * Copies a text to the clipboard and confirms it in a snack bar, if the
 * screen is still shown once the copy is done.
 */
export async function copyWithConfirmation(
  overlays: AppOverlays,
  isShown: () => boolean,
  text: string,
  confirmation: string,
): Promise<void> {
  try {
    await defaultClipboard.get().setText(text);
  } catch {
    if (isShown()) overlays.showSnackBar(COPY_FAILED_MESSAGE);
    return;
  }
  if (isShown()) overlays.showSnackBar(confirmation);
}

/**
 * The status line of a lookup: the message shown, and each new one spoken
 * by the screen reader at once.
 */
export function useStatusLine(): [string | null, (message: string | null) => void] {
  const [message, setMessage] = useState<string | null>(null);
  const set = useCallback((next: string | null) => {
    setMessage(next);
    if (next) announceForAccessibility(next);
  }, []);
  return [message, set];
}

/** A value that a handler must read at once after a wait: state for the view, a ref beside it. */
export function useLatest<T>(initial: T): [T, React.RefObject<T>, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

export function StatusText({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Text variant="bodyLarge" style={styles.status}>
      {message}
    </Text>
  );
}

/**
 * A tile of the health screens: a decorative icon, the title and an
 * optional subtitle, spoken as one button.
 */
export function HealthTile({
  icon,
  title,
  subtitle,
  onPress,
  enabled = true,
  card = false,
  hint,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  enabled?: boolean;
  card?: boolean;
  hint?: string;
}) {
  const theme = useTheme();
  const color = enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled;
  return (
    <AccessibleRow
      label={subtitle ? joinSentences(title, subtitle) : title}
      title={title}
      hint={hint}
      onActivate={onPress}
      enabled={enabled}
      variant={card ? 'card' : 'plain'}
      style={card ? styles.card : undefined}
      contentStyle={styles.tile}
    >
      <View style={styles.tileInner}>
        <Icon source={icon} size={24} color={enabled ? theme.colors.primary : color} />
        <View style={styles.fill}>
          <Text variant="bodyLarge" style={{ color }}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
    </AccessibleRow>
  );
}

/** A notice in a card, with an optional title (a level-3 heading). */
export function NoticeCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.noticeContent}>
        {title ? <SectionHeading level={3}>{title}</SectionHeading> : null}
        <Text variant="bodyMedium">{children}</Text>
      </Card.Content>
    </Card>
  );
}

/** A text line of a screen's body. */
export function BodyLine({ children }: { children: ReactNode }) {
  return (
    <Text variant="bodyLarge" style={styles.line}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { marginVertical: 6 },
  tile: { minHeight: 56, paddingVertical: 12, paddingHorizontal: 16 },
  tileInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  noticeContent: { gap: 8, paddingVertical: 12 },
  status: { marginVertical: 8 },
  line: { marginBottom: 6 },
});
