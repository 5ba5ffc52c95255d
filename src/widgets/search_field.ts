import { isWeb } from './list_semantics';

/**
 * Props of a text field that keeps the focus when the keyboard's submit key
 * is pressed (a search that runs, or a dialog's field whose submit key does
 * nothing): the phone reads `submitBehavior`, the web preview's text field
 * still the older `blurOnSubmit`.
 */
export const SEARCH_FIELD_SUBMIT = {
  submitBehavior: 'submit',
  ...(isWeb() ? { blurOnSubmit: false } : {}),
} as const;
