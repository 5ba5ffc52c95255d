import { useCallback, useLayoutEffect, useRef, type Ref, type RefObject } from 'react';
import type { StyleProp, View, ViewStyle } from 'react-native';

import { accessibilityFocus } from '../platform/accessibility_focus';

import { isWeb } from './list_semantics';

/** What every shared pressable control (a button, an icon button) takes. */
export interface PressableControlProps {
  onPress?: () => void;
  /**
   * The control cannot be used at the moment (for instance while its own
   * work runs): it keeps the focus and says it is unavailable.
   */
  disabled?: boolean;
  /** Spoken usage hint. */
  hint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The control's view, for a caller that moves the focus to it. */
  ref?: Ref<View>;
}

/**
 * How a control that cannot be used at the moment (busy with its own work,
 * or waiting for something) keeps the focus.
 *
 * On the phone it is disabled as usual: the screen reader stays on it and
 * says it is unavailable. On the web a disabled `<button>` throws the
 * keyboard focus back to the page, so there the control stays enabled and
 * focusable, is marked `aria-disabled`, and ignores presses until it can be
 * used again. React Native for Web turns an `aria-disabled` prop on a button
 * into the `disabled` attribute, so the mark is set on the element itself.
 *
 *   const ref = useRef<View>(null);
 *   const control = useUnavailableControl(ref, disabled);
 *   <Pressable ref={ref} disabled={control.disabled} {...control.semantics}
 *     onPress={() => { if (!disabled) run(); }} />
 */
export function useUnavailableControl(
  ref: RefObject<unknown>,
  unavailable: boolean,
): {
  /** What to give the toolkit's `disabled`: the phone's state, never on the web. */
  disabled: boolean;
  /** The phone's disabled state for the screen reader; nothing on the web. */
  semantics: { accessibilityState?: { disabled: boolean }; 'aria-disabled'?: boolean };
} {
  const web = isWeb();
  useLayoutEffect(() => {
    if (!web) return;
    markUnavailable(ref.current, unavailable);
  });
  return {
    disabled: web ? false : unavailable,
    semantics: web ? {} : { accessibilityState: { disabled: unavailable } },
  };
}

/** Sets or clears the web's `aria-disabled` mark on a control's element. */
export function markUnavailable(node: unknown, unavailable: boolean): void {
  const element = node as HTMLElement | null;
  if (!element || typeof element.setAttribute !== 'function') return;
  if (unavailable) {
    if (element.getAttribute('aria-disabled') !== 'true')
      element.setAttribute('aria-disabled', 'true');
  } else if (element.hasAttribute('aria-disabled')) {
    element.removeAttribute('aria-disabled');
  }
}

/**
 * The props of a shared button's `Pressable`: its view, given to `outerRef`
 * too; the unavailable state of `useUnavailableControl`; and a press that
 * does nothing while unavailable and otherwise records the button as the
 * control the phone's focus comes back to (a dialog it opens gives it back).
 */
export function usePressableControl(
  outerRef: Ref<View> | undefined,
  unavailable: boolean,
  onPress: (() => void) | undefined,
) {
  const ref = useRef<View | null>(null);
  const setRef = useCallback(
    (node: View | null) => {
      ref.current = node;
      assignRef(outerRef, node);
    },
    [outerRef],
  );
  const control = useUnavailableControl(ref, unavailable);
  const press = useCallback(() => {
    if (unavailable) return;
    accessibilityFocus()?.noteActivated(ref.current);
    onPress?.();
  }, [unavailable, onPress]);
  return { ref: setRef, ...control.semantics, disabled: control.disabled, onPress: press };
}

/** Gives a view to a ref of either kind (a callback or an object). */
export function assignRef<T>(ref: Ref<T> | undefined, node: T | null): void {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}
