import { useCallback, useId, useRef, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Card } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { AppButton } from './app_button';
import { isWeb } from './list_semantics';
import { MenuButton } from './menu_button';
import { tidySpokenLabel } from './spoken_label';
import { assignRef, useUnavailableControl } from './unavailable_control';
import { AppIconButton } from './app_icon_button';

/** One command of a row: a custom screen-reader action and an item of its visible menu. */
export interface RowCommand {
  /** Stable id; the name of the custom action. */
  id: string;
  /** The visible and spoken name, for example "Sposta su". */
  label: string;
  /**
   * False while the command cannot be used: it is then left out of the
   * screen-reader actions and shown disabled in the menu. Default true.
   */
  enabled?: boolean;
  /**
   * Only in the visible menu, not a custom action: for a menu entry that
   * does what activating the row does ("Apri"), which the screen reader's
   * double tap already offers.
   */
  menuOnly?: boolean;
  /**
   * An icon for the web's button of a row's one command (see `menuButton`):
   * the button then shows the icon alone, which leaves the row its width.
   */
  icon?: string;
  /**
   * The spoken name of the web's button of a row's one command (with or
   * without an icon), when it must say more than `label`: what tells it
   * apart from the same button of the other rows.
   */
  buttonLabel?: string;
  onRun: () => void;
}

/** "button": can be activated; "header": a section heading; "static": information only. */
export type RowKind = 'button' | 'static' | 'header';

export interface AccessibleRowProps {
  /** The complete spoken label of the row. */
  label: string;
  /**
   * The row's short name, its visible title: on the web the actions button
   * is "Azioni: " and this, so the row's label is not read twice. The
   * label when not given.
   */
  title?: string;
  /** Spoken usage hint, for example "Apre l’elenco degli episodi."; may be empty. */
  hint?: string;
  /** Default: "button" when `onActivate` is given, else "static". */
  kind?: RowKind;
  /** The row's activation: a tap, the screen reader's double tap, Enter on the web. */
  onActivate?: () => void;
  /** False: the row cannot be activated at the moment. Default true. */
  enabled?: boolean;
  /** The row is the current choice. */
  selected?: boolean;
  /** The row's commands, in menu order. */
  commands?: readonly RowCommand[];
  /** True while no command can run (for example while an edit is saved): no actions, menu disabled. */
  commandsDisabled?: boolean;
  /** Tooltip of the menu button on the phone. */
  menuLabel?: string;
  /**
   * "always": a visible menu button for everyone (hidden from the screen
   * reader on the phone, where the same commands are custom actions).
   * "web": the menu button only in the web preview, which has no custom
   * actions (a single command is shown there as its own button); on the
   * phone the commands are custom actions alone.
   */
  menuButton?: 'always' | 'web';
  /** "card": the visible part is drawn as a card. */
  variant?: 'plain' | 'card';
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Receives the element of the row that takes the focus (the row itself,
   * or on the web, for a row that cannot be activated, its one command's
   * button), for a list that hands the focus on (`useRowFocusHandoff`).
   */
  focusRef?: Ref<unknown>;
  /** The visible parts (title, subtitle, icons); hidden from the screen reader. */
  children: ReactNode;
}

export const DEFAULT_ROW_MENU_LABEL = 'Altre azioni';

/** The spoken name of a row's actions button on the web. */
export function rowActionsLabel(title: string): string {
  return `Azioni: ${title}`;
}
const ACTIVATE = 'activate';
const NO_NODE = { current: null };

/** The screen-reader actions that the row offers at this moment. */
export function rowAccessibilityActions(
  props: Pick<AccessibleRowProps, 'commands' | 'commandsDisabled' | 'onActivate' | 'enabled'>,
): AccessibilityActionInfo[] {
  const actions: AccessibilityActionInfo[] = [];
  if (props.onActivate && props.enabled !== false) actions.push({ name: ACTIVATE });
  if (!props.commandsDisabled) {
    for (const command of props.commands ?? []) {
      if (command.enabled !== false && !command.menuOnly) {
        actions.push({ name: command.id, label: command.label });
      }
    }
  }
  return actions;
}

/**
 * A list row or tile as one screen-reader node. On the phone the node carries
 * the full label, the hint, the activation and every usable command as a
 * custom action, and everything visible inside it (menu button included) is
 * hidden from the screen reader. The web has no custom actions, so there the
 * row is a labelled button (or a labelled text) followed by the menu button,
 * which stays reachable by keyboard and screen reader.
 */
export function AccessibleRow(props: AccessibleRowProps) {
  const {
    label: givenLabel,
    title,
    hint = '',
    onActivate,
    enabled = true,
    selected = false,
    commands = [],
    commandsDisabled = false,
    menuLabel = DEFAULT_ROW_MENU_LABEL,
    menuButton = 'always',
    variant = 'plain',
    style,
    contentStyle,
    testID,
    focusRef,
    children,
  } = props;
  // Labels are joined from parts that may end with their own mark.
  const label = tidySpokenLabel(givenLabel);
  const kind: RowKind = props.kind ?? (onActivate ? 'button' : 'static');
  const activatable = kind === 'button' && onActivate !== undefined;
  const hintId = useId();
  const web = isWeb();
  const nodeRef = useRef<View | null>(null);
  const setNode = useCallback(
    (node: View | null) => {
      nodeRef.current = node;
      assignRef(focusRef, node);
    },
    [focusRef],
  );
  // The web's row button keeps the focus while the row cannot be activated.
  const webControl = useUnavailableControl(web && activatable ? nodeRef : NO_NODE, !enabled);
  const activate = () => {
    accessibilityFocus()?.noteActivated(nodeRef.current);
    onActivate?.();
  };
  const showMenu = commands.length > 0 && (menuButton === 'always' || web);

  // A web-only control with one command is that command's own button; with
  // a title it names its row too, since it is met on its own.
  const single = web && menuButton === 'web' && commands.length === 1 ? commands[0] : null;
  const menu = !showMenu ? null : single?.icon ? (
    <AppIconButton
      ref={activatable ? undefined : setNode}
      icon={single.icon}
      accessibilityLabel={single.buttonLabel ?? single.label}
      disabled={commandsDisabled || single.enabled === false}
      onPress={single.onRun}
    />
  ) : single ? (
    <AppButton
      ref={activatable ? undefined : setNode}
      disabled={commandsDisabled || single.enabled === false}
      onPress={single.onRun}
      accessibilityLabel={single.buttonLabel ?? (title ? `${single.label}: ${title}` : undefined)}
    >
      {single.label}
    </AppButton>
  ) : (
    <MenuButton
      choices={commands.map((command) => ({
        id: command.id,
        label: command.label,
        enabled: command.enabled,
        onSelect: command.onRun,
      }))}
      disabled={commandsDisabled}
      tooltip={menuLabel}
      // On the web the button is met on its own, so it names its row.
      accessibilityLabel={web ? rowActionsLabel(title ?? label) : menuLabel}
    />
  );

  const frame = (main: ReactNode) => {
    const inner = (
      <View style={[styles.frame, contentStyle]}>
        <View style={styles.main}>{main}</View>
        {menu}
      </View>
    );
    return variant === 'card' ? <Card mode="elevated">{inner}</Card> : inner;
  };

  if (!web) {
    const actions = rowAccessibilityActions({ commands, commandsDisabled, onActivate, enabled });
    const onAccessibilityAction = (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === ACTIVATE) {
        if (activatable && enabled) activate();
        return;
      }
      if (commandsDisabled) return;
      const command = commands.find((c) => c.id === name && c.enabled !== false && !c.menuOnly);
      command?.onRun();
    };
    const role = kind === 'button' ? 'button' : kind === 'header' ? 'header' : undefined;
    const node = {
      accessible: true,
      accessibilityLabel: label,
      accessibilityHint: hint || undefined,
      accessibilityRole: role,
      accessibilityActions: actions,
      onAccessibilityAction,
      style,
      testID,
    } as const;
    const content = <View aria-hidden>{frame(children)}</View>;
    if (!activatable) {
      // A plain view: a pressable would be announced as disabled.
      return (
        <View {...node} ref={setNode} accessibilityState={{ selected }}>
          {content}
        </View>
      );
    }
    return (
      <Pressable
        {...node}
        ref={setNode}
        accessibilityState={{ disabled: !enabled, selected }}
        onPress={enabled ? activate : undefined}
        disabled={!enabled}
      >
        {content}
      </Pressable>
    );
  }

  const visible = <View aria-hidden>{children}</View>;
  const describedBy = hint ? hintId : undefined;
  const main = activatable ? (
    <Pressable
      ref={setNode}
      role="button"
      aria-label={label}
      aria-describedby={describedBy}
      aria-current={selected || undefined}
      disabled={webControl.disabled}
      onPress={() => enabled && activate()}
    >
      {visible}
    </Pressable>
  ) : (
    <>
      <Text
        accessibilityRole={kind === 'header' ? 'header' : undefined}
        aria-level={kind === 'header' ? 2 : undefined}
        aria-describedby={describedBy}
        aria-current={selected || undefined}
        style={styles.visuallyHidden}
      >
        {label}
      </Text>
      {visible}
    </>
  );
  return (
    <View style={style} testID={testID}>
      {frame(main)}
      {hint ? (
        <Text nativeID={hintId} style={styles.hidden}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // When the row runs short of width (a narrow screen, a large text), its
  // button goes under the text instead of squeezing it into a narrow column.
  frame: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  main: { flexGrow: 1, flexShrink: 1, flexBasis: '60%', minWidth: 0 },
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  hidden: { display: 'none' },
});
