import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { isWeb } from './list_semantics';
import { SEARCH_FIELD_SUBMIT } from './search_field';

/** What a caller can do with the field: give it the focus, take it away. */
export interface AppTextFieldHandle {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

export type AppTextFieldProps = Omit<TextInputProps, 'label' | 'ref' | 'style'> & {
  /** The field's name: shown above it, where it wraps, and spoken. */
  label: string;
  /** The frame around the label and the field (margins, flex). */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<AppTextFieldHandle>;
};

/**
 * The one text field of the app: an outlined field with its label above it.
 * The toolkit's floating label stays on one line at a fixed size, so a long
 * label is cut off on a narrow screen and never grows with the text size;
 * this label wraps, and label and text take the text size of the theme.
 *
 * Submitting (the keyboard's action key, Enter on the web) keeps the focus
 * in the field, so that a search that runs leaves the user where they typed;
 * `submitBehavior="blurAndSubmit"` lets the focus go, as a form's last field
 * may.
 */
export function AppTextField({
  label,
  style,
  ref,
  submitBehavior,
  accessibilityLabel,
  ...props
}: AppTextFieldProps) {
  const theme = useTheme();
  const font = theme.fonts.bodyLarge;
  const blurs = submitBehavior === 'blurAndSubmit';
  const lines = props.multiline ? undefined : font.lineHeight;
  return (
    <View style={style}>
      <Text
        variant="bodyMedium"
        style={[
          styles.label,
          { color: props.error ? theme.colors.error : theme.colors.onSurfaceVariant },
        ]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {label}
      </Text>
      <TextInput
        mode="outlined"
        ref={ref as never}
        accessibilityLabel={accessibilityLabel ?? label}
        {...(props.multiline ? { submitBehavior } : blurs ? BLUR_ON_SUBMIT : SEARCH_FIELD_SUBMIT)}
        style={{ fontSize: font.fontSize, lineHeight: lines }}
        {...props}
      />
    </View>
  );
}

/** The props of a field whose submit lets the focus go (the web reads the older switch). */
const BLUR_ON_SUBMIT = {
  submitBehavior: 'blurAndSubmit',
  ...(isWeb() ? { blurOnSubmit: true } : {}),
} as const;

export interface FieldHelperTextProps {
  /** "info": a hint or a counter; "error": what is wrong with the field. */
  type?: 'info' | 'error';
  /** False: nothing is drawn (an error line with no error). Default true. */
  visible?: boolean;
  /** The web element id, for the field's `aria-describedby`. */
  nativeID?: string;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}

/**
 * The line under a field: a hint ("Puoi inserire o incollare il codice."),
 * a counter ("0/200") or an error. The toolkit's helper text keeps a fixed
 * size (and stops growing at 1.5 on the phone); this one has the theme's
 * small body type, which follows the text size everywhere.
 */
export function FieldHelperText({
  type = 'info',
  visible = true,
  nativeID,
  style,
  children,
}: FieldHelperTextProps) {
  const theme = useTheme();
  if (!visible) return null;
  const color = type === 'error' ? theme.colors.error : theme.colors.onSurfaceVariant;
  return (
    <Text variant="bodySmall" nativeID={nativeID} style={[styles.helper, { color }, style]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
  helper: { paddingVertical: 4, paddingHorizontal: 12 },
});
