import { useId, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { AppButton } from './app_button';
import { DialogActions, DialogHeading, type AppOverlays } from './app_overlays';
import { isWeb } from './list_semantics';

export interface SingleChoice<T> {
  value: T;
  /** Shown and spoken. */
  label: string;
  /** A second line under the label, spoken after it as the choice's description. */
  description?: string;
}

export interface SingleChoiceOptions<T> {
  title: string;
  choices: readonly SingleChoice<T>[];
  /** The value shown as chosen; none when no choice matches. */
  selected: T | null;
  /** The text of the button that closes the dialog without a choice; "Annulla" by default. */
  cancelLabel?: string;
}

/** One entry of the list: a radio button whose label wraps. */
function ChoiceItem({
  label,
  description,
  checked,
  onChoose,
}: {
  label: string;
  description?: string;
  checked: boolean;
  onChoose: () => void;
}) {
  const theme = useTheme();
  const ref = useRef<View>(null);
  const web = isWeb();
  const descriptionId = `choice-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked }}
      {...(web
        ? {
            role: 'radio' as const,
            'aria-checked': checked,
            'aria-describedby': description ? descriptionId : undefined,
          }
        : {})}
      onPress={() => {
        accessibilityFocus()?.noteActivated(ref.current);
        onChoose();
      }}
      style={({ pressed }) => [
        styles.item,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <View
        style={styles.itemInner}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Icon
          source={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View style={styles.label}>
          <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}>{label}</Text>
          {description ? (
            <Text
              nativeID={descriptionId}
              style={[theme.fonts.bodyMedium, { color: theme.colors.onSurfaceVariant }]}
            >
              {description}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

function SingleChoiceDialogBody<T>({
  title,
  choices,
  selected,
  cancelLabel,
  answer,
}: SingleChoiceOptions<T> & { answer: (value: T | null) => void }) {
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <ScrollView
        style={styles.list}
        {...(isWeb() ? { role: 'radiogroup' as const, 'aria-label': title } : {})}
      >
        {choices.map((choice, i) => (
          <ChoiceItem
            key={i}
            label={choice.label}
            description={choice.description}
            checked={selected !== null && choice.value === selected}
            onChoose={() => answer(choice.value)}
          />
        ))}
      </ScrollView>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>{cancelLabel ?? 'Annulla'}</AppButton>
      </DialogActions>
    </>
  );
}

/**
 * A dialog with a single-choice list and "Annulla": picking an entry closes
 * it with that entry's value; "Annulla", or closing it any other way,
 * answers null.
 */
export function showSingleChoiceDialog<T>(
  overlays: AppOverlays,
  options: SingleChoiceOptions<T>,
): Promise<T | null> {
  return overlays.showDialog<T | null>(
    (answer) => <SingleChoiceDialogBody {...options} answer={answer} />,
    null,
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, marginBottom: 8 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 8 },
  itemInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  label: { flex: 1 },
});
