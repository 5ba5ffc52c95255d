import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Portal, Tooltip, useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { listenToBackKey } from './back_key';
import { isWeb } from './list_semantics';
import { rovingIndex } from './roving_focus';
import { holdFocusMove, keepFocus } from './route_focus';
import { useUnavailableControl } from './unavailable_control';

/** One choice of a menu. */
export interface MenuChoice {
  id: string;
  /** The visible and spoken name. */
  label: string;
  /** False: shown, reachable with the arrow keys and announced as unavailable, but does nothing. */
  enabled?: boolean;
  /**
   * Set on every choice of a menu that picks one value (a drop-down field):
   * the choices are then `menuitemradio`s and the current one is checked.
   */
  checked?: boolean;
  onSelect: () => void;
}

export interface MenuButtonProps {
  choices: readonly MenuChoice[];
  /** The button's spoken name, for example "Azioni: Radio preferite". */
  accessibilityLabel: string;
  /** The tooltip of the phone's long press; the spoken name when not given. */
  tooltip?: string;
  /** The button's icon; three vertical dots by default. */
  icon?: string;
  disabled?: boolean;
  testID?: string;
  /**
   * What the button shows in place of the icon (a drop-down field's label
   * and value); hidden from the screen reader, which hears
   * `accessibilityLabel`.
   */
  children?: ReactNode;
  /** The button's own style, with `children` (for example full width). */
  style?: StyleProp<ViewStyle>;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
  /** False until the button has been measured: the menu stays invisible until then. */
  measured: boolean;
}

const MENU_MARGIN = 8;

/**
 * A button that opens a menu of choices, with the menu-button pattern: on
 * the web the button has `aria-haspopup` and `aria-expanded`, the menu is a
 * `role="menu"` of `menuitem`s, the first choice takes the focus, the arrow
 * keys, Home and End move between the choices, Enter and Space choose, and
 * Escape or Tab close the menu and give the focus back to the button. On the
 * phone the back key closes it. A tap outside closes it too; the area
 * outside is no focus stop and is not read.
 *
 *   <MenuButton
 *     accessibilityLabel={`Azioni: ${title}`}
 *     choices={[
 *       { id: 'move_up', label: 'Sposta su', enabled: index > 0, onSelect: moveUp },
 *       { id: 'remove', label: 'Rimuovi', onSelect: remove },
 *     ]}
 *   />
 */
export function MenuButton({
  choices,
  accessibilityLabel,
  tooltip,
  icon = 'dots-vertical',
  disabled = false,
  testID,
  children,
  style,
}: MenuButtonProps) {
  const theme = useTheme();
  const web = isWeb();
  const buttonRef = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // A menu whose button becomes disabled (an edit being saved) closes.
  const [wasDisabled, setWasDisabled] = useState(disabled);
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled);
    if (disabled) setAnchor(null);
  }
  const open = anchor !== null && !disabled;
  const control = useUnavailableControl(buttonRef, disabled);

  const close = useCallback((giveFocusBack = true) => {
    setAnchor(null);
    if (!giveFocusBack) return;
    // At once too, so that a choice that opens a screen or a dialog finds the
    // button, not the closing menu, as the element to give the focus back to.
    accessibilityFocus()?.moveTo(buttonRef.current);
    keepFocus(buttonRef.current);
  }, []);

  const show = () => {
    if (disabled || choices.length === 0) return;
    accessibilityFocus()?.noteActivated(buttonRef.current);
    setAnchor({ x: 0, y: 0, width: 0, height: 0, measured: false });
    buttonRef.current?.measureInWindow?.((x, y, width, height) =>
      setAnchor((shown) => (shown ? { x, y, width, height, measured: true } : shown)),
    );
  };

  const button = (
    <Pressable
      ref={buttonRef}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={web ? undefined : { disabled, expanded: open }}
      aria-haspopup="menu"
      aria-expanded={open}
      disabled={control.disabled}
      onPress={show}
      testID={testID}
      style={({ pressed }) => [
        children === undefined ? styles.button : style,
        pressed && { backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      {children === undefined ? (
        <Icon
          source={icon}
          size={24}
          color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
        />
      ) : (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          {children}
        </View>
      )}
    </Pressable>
  );

  return (
    <>
      {/* The web tooltip would add a focus stop of its own; the button's name says it all there. */}
      {web ? button : <Tooltip title={tooltip ?? accessibilityLabel}>{button}</Tooltip>}
      {open ? (
        <Portal>
          <MenuPopup anchor={anchor} choices={choices} label={accessibilityLabel} onClose={close} />
        </Portal>
      ) : null}
    </>
  );
}

function MenuPopup({
  anchor,
  choices,
  label,
  onClose,
}: {
  anchor: Anchor;
  choices: readonly MenuChoice[];
  label: string;
  onClose: (giveFocusBack?: boolean) => void;
}): ReactElement {
  const theme = useTheme();
  const window = useWindowDimensions();
  const items = useRef<(View | null)[]>([]);
  const [height, setHeight] = useState<number | null>(null);
  const active = useRef(0);

  const focusItem = useCallback((index: number) => {
    active.current = index;
    accessibilityFocus()?.moveTo(items.current[index]);
  }, []);

  useEffect(() => {
    const release = holdFocusMove();
    const timer = setTimeout(() => {
      release();
      focusItem(0);
    }, 0);
    const stopListening = listenToBackKey(onClose);
    // Escape closes an open menu even before its first item has the focus,
    // or after a click has taken the focus elsewhere; keys inside the menu
    // are handled (and stopped) by the menu itself.
    const onDocumentKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onClose();
    };
    const doc = isWeb() && typeof document !== 'undefined' ? document : null;
    doc?.addEventListener('keydown', onDocumentKey);
    return () => {
      clearTimeout(timer);
      release();
      stopListening();
      doc?.removeEventListener('keydown', onDocumentKey);
    };
  }, [focusItem, onClose]);

  const choose = (choice: MenuChoice) => {
    if (choice.enabled === false) return;
    onClose();
    choice.onSelect();
  };

  const onKeyDown = (event: {
    key: string;
    shiftKey?: boolean;
    preventDefault(): void;
    stopPropagation(): void;
  }) => {
    const target = rovingIndex(event.key, active.current, choices.length, 'vertical');
    if (target !== null) {
      event.preventDefault();
      focusItem(target);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault();
      const choice = choices[active.current];
      if (choice) choose(choice);
    }
  };

  const below = anchor.y + anchor.height;
  const fitsBelow = height === null || below + height <= window.height - MENU_MARGIN;
  const top = fitsBelow ? below : Math.max(MENU_MARGIN, anchor.y - (height ?? 0));
  const right = Math.max(MENU_MARGIN, window.width - (anchor.x + anchor.width));

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onClose()}
        tabIndex={-1}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
      <View
        role="menu"
        aria-label={label}
        accessibilityViewIsModal
        onAccessibilityEscape={() => onClose()}
        {...(isWeb() ? { onKeyDown } : {})}
        onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
        style={[
          styles.menu,
          {
            top,
            right,
            maxWidth: window.width - 2 * MENU_MARGIN,
            backgroundColor: theme.colors.elevation.level2,
            opacity: height === null || !anchor.measured ? 0 : 1,
          },
        ]}
      >
        {choices.map((choice, index) => {
          const enabled = choice.enabled !== false;
          const radio = choice.checked !== undefined;
          return (
            <Pressable
              key={choice.id}
              ref={(node) => {
                items.current[index] = node;
              }}
              role={(radio ? 'menuitemradio' : 'menuitem') as 'menuitem'}
              accessibilityRole={radio ? 'radio' : 'menuitem'}
              accessibilityState={{
                disabled: !enabled,
                checked: radio ? choice.checked : undefined,
              }}
              aria-checked={radio ? choice.checked : undefined}
              // React Native for Web sets aria-disabled from `disabled` alone;
              // the item stays focusable through the arrow keys.
              disabled={!enabled}
              tabIndex={-1}
              onFocus={() => {
                active.current = index;
              }}
              onPress={() => choose(choice)}
              style={({ pressed }) => [
                styles.item,
                radio && styles.radioItem,
                pressed && enabled && { backgroundColor: theme.colors.surfaceVariant },
              ]}
            >
              {radio ? (
                <View style={styles.check}>
                  {choice.checked ? (
                    <Icon source="check" size={20} color={theme.colors.onSurface} />
                  ) : null}
                </View>
              ) : null}
              <Text
                style={[
                  theme.fonts.bodyLarge,
                  { color: enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled },
                ]}
              >
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menu: {
    position: 'absolute',
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  radioItem: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start', gap: 12 },
  check: { width: 20 },
});
