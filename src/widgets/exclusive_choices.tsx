import { useId, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { isWeb } from './list_semantics';
import { rovingIndex } from './roving_focus';

export interface ExclusiveChoice<T extends string> {
  value: T;
  label: string;
}

export interface ExclusiveChoicesProps<T extends string> {
  /** The group's name, shown above the choices and spoken with each of them. */
  label: string;
  choices: readonly ExclusiveChoice<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}

/**
 * A choice among exclusive options: one row per option with a trailing radio
 * mark (hidden from the screen reader), each row a radio button of the group,
 * marked checked or not. On the web it is the radio-group pattern: one Tab
 * stop (the checked option), the arrow keys move to the next option and
 * choose it, Space chooses the focused one.
 */
export function ExclusiveChoices<T extends string>({
  label,
  choices,
  value,
  onChange,
  disabled = false,
}: ExclusiveChoicesProps<T>) {
  const theme = useTheme();
  const web = isWeb();
  const labelId = `choices-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const rows = useRef<(View | null)[]>([]);
  const checked = Math.max(
    0,
    choices.findIndex((c) => c.value === value),
  );

  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    if (disabled) return;
    const at = rows.current.findIndex(
      (row) => row !== null && row === accessibilityFocus()?.current(),
    );
    const from = at >= 0 ? at : checked;
    const vertical = rovingIndex(event.key, from, choices.length, 'vertical');
    const target = vertical ?? rovingIndex(event.key, from, choices.length, 'horizontal');
    if (target !== null) {
      event.preventDefault();
      accessibilityFocus()?.moveTo(rows.current[target]);
      onChange(choices[target].value);
    } else if (event.key === ' ') {
      event.preventDefault();
      onChange(choices[from].value);
    }
  };

  return (
    <View style={styles.group}>
      <Text
        nativeID={labelId}
        aria-hidden={!web}
        importantForAccessibility="no"
        style={[theme.fonts.titleSmall, { color: theme.colors.onSurfaceVariant }, styles.label]}
      >
        {label}
      </Text>
      <View
        role="radiogroup"
        aria-labelledby={labelId}
        aria-disabled={disabled || undefined}
        accessibilityRole="radiogroup"
        {...(web ? { onKeyDown } : {})}
      >
        {choices.map((choice, index) => {
          const isChecked = index === checked;
          const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface;
          return (
            <Pressable
              key={choice.value}
              ref={(node) => {
                rows.current[index] = node;
              }}
              role="radio"
              accessibilityRole="radio"
              // The phone reads the group's name with each option.
              accessibilityLabel={web ? choice.label : `${choice.label}, ${label}`}
              accessibilityState={{ checked: isChecked, disabled }}
              aria-checked={isChecked}
              aria-disabled={disabled}
              disabled={disabled}
              tabIndex={isChecked && !disabled ? 0 : -1}
              onPress={() => onChange(choice.value)}
              style={styles.row}
            >
              <Text aria-hidden style={[theme.fonts.bodyLarge, styles.rowLabel, { color }]}>
                {choice.label}
              </Text>
              <Icon
                source={isChecked ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 12 },
  label: { marginBottom: 4 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 8,
    gap: 12,
  },
  rowLabel: { flex: 1 },
});
