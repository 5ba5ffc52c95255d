import { useLayoutEffect, type RefObject } from 'react';

import { isWeb } from './list_semantics';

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
