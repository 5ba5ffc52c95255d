import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, Portal, Surface, Text, useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import { announceForAccessibility, registerWebAnnouncer } from './announce';
import { AppButton } from './app_button';
import { Heading } from './headings';
import { listenToBackKey } from './back_key';
import { isWeb } from './list_semantics';
import { keepTabInside } from './dialog_tab_trap';
import { captureFocus, holdFocusMove, restoreFocus } from './route_focus';

/** How long a snack bar stays up. */
export const SNACK_BAR_DURATION_MS = 4000;

/** How long an announcement stays in the web's live region before it is emptied. */
export const LIVE_REGION_CLEAR_MS = 1000;

/**
 * The body of a dialog: gets `answer`, which closes the dialog with a value.
 * Closing the dialog any other way (back key, a tap outside, Escape on the
 * web) answers with the dialog's dismiss value.
 */
export type DialogBuilder<T> = (answer: (value: T) => void) => ReactNode;

export interface DialogOptions {
  /**
   * False: a tap outside the dialog does not close it (the back key and
   * Escape still do), for a dialog the user should answer. Default true.
   */
  dismissOnOutsideTap?: boolean;
  /**
   * False: nothing but the dialog's own `answer` closes it (no tap outside,
   * no back key, no Escape), for the progress of an action that must run to
   * its end. Default true.
   */
  dismissible?: boolean;
  /**
   * Where the focus goes when the dialog closes, asked at that moment: for a
   * dialog whose opener the action behind it took away (a button of a view
   * that has been replaced). By default the element that had the focus when
   * the dialog opened.
   */
  returnFocus?: () => unknown;
}

/** What screens use to open dialogs and snack bars; see `useAppOverlays`. */
export interface AppOverlays {
  /** Opens a modal dialog; resolves with its answer. */
  showDialog<T>(build: DialogBuilder<T>, dismissValue: T, options?: DialogOptions): Promise<T>;
  /** Shows a message for four seconds and announces it to the screen reader. */
  showSnackBar(message: string): void;
  /** How many dialogs are open right now. */
  readonly openDialogCount: number;
  /** The height of the bar at the bottom of the window (the tab bar), which the snack bar sits above. */
  setBottomInset(height: number): void;
}

interface OpenDialog {
  id: number;
  build: DialogBuilder<unknown>;
  answer: (value: unknown) => void;
  dismiss: () => void;
  dismissOnOutsideTap?: boolean;
}

const OverlaysContext = createContext<AppOverlays | null>(null);

/**
 * Screens get the app's dialogs and snack bar from here. Requires an
 * `AppOverlaysProvider` above the screen.
 */
export function useAppOverlays(): AppOverlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('AppOverlaysProvider mancante sopra questa schermata.');
  return overlays;
}

/**
 * Hosts the app's dialogs, its snack bar and, on the web, its one polite
 * live region. Mount it once, inside the PaperProvider (its dialogs use the
 * provider's portal) and around everything else:
 *
 *   <SafeAreaProvider>
 *     <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
 *       <AppOverlaysProvider>{navigation}</AppOverlaysProvider>
 *     </PaperProvider>
 *   </SafeAreaProvider>
 *
 * On the web it is the page's main landmark, with the screens, the tab bar's
 * navigation landmark and everything that opens over them inside it.
 *
 * A dialog is named by its title (`DialogHeading`), which takes the focus
 * when it opens; however it closes, the focus goes back to what had it
 * before. While it is open, the content under it is hidden from the screen
 * reader (and inert on the web), so that only the dialog can be read, and
 * the area outside it is no focus stop: on the web, Tab and Shift+Tab go
 * round the dialog's own controls and never leave it.
 */
export function AppOverlaysProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snack, setSnack] = useState<{ id: number; message: string } | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const nextId = useRef(1);
  const openCount = useRef(0);

  const showDialog = useCallback(
    <T,>(build: DialogBuilder<T>, dismissValue: T, options?: DialogOptions): Promise<T> => {
      return new Promise<T>((resolve) => {
        const id = nextId.current++;
        const opener = captureFocus();
        let answered = false;
        openCount.current++;
        const answer = (value: unknown) => {
          if (answered) return;
          answered = true;
          openCount.current--;
          setDialogs((open) => open.filter((d) => d.id !== id));
          restoreFocus(options?.returnFocus?.() ?? opener);
          resolve(value as T);
        };
        setDialogs((open) => [
          ...open,
          {
            id,
            build: build as DialogBuilder<unknown>,
            answer,
            dismiss: options?.dismissible === false ? () => undefined : () => answer(dismissValue),
            dismissOnOutsideTap:
              options?.dismissible === false ? false : options?.dismissOnOutsideTap,
          },
        ]);
      });
    },
    [],
  );

  const showSnackBar = useCallback((message: string) => {
    setSnack({ id: nextId.current++, message });
    announceForAccessibility(message);
  }, []);

  useEffect(() => {
    if (!snack) return undefined;
    const timer = setTimeout(() => setSnack(null), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const web = isWeb();
  const spoken = useLiveRegionText(web);

  const overlays = useMemo<AppOverlays>(
    () => ({
      showDialog,
      showSnackBar,
      get openDialogCount() {
        return openCount.current;
      },
      setBottomInset,
    }),
    [showDialog, showSnackBar],
  );
  const top = dialogs.length > 0 ? dialogs[dialogs.length - 1] : null;

  useEffect(() => {
    if (!top) return undefined;
    const stopListening = listenToBackKey(() => top.dismiss());
    if (!web || typeof document === 'undefined') return stopListening;
    // Listened to before the page's own handlers: a text field stops its keys
    // from bubbling, and Escape must close the dialog from there too. A menu
    // open in the dialog closes first, by itself.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.querySelector('[role="menu"]')) return;
      top.dismiss();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      stopListening();
      document.removeEventListener('keydown', onKey, true);
    };
  }, [web, top]);

  const covered = top !== null;
  const inert = web && covered ? { inert: true } : {};

  const content = (
    <>
      <View style={styles.fill} aria-hidden={covered} {...inert}>
        {children}
      </View>
      {web ? (
        <NativeText aria-live="polite" style={styles.visuallyHidden}>
          {spoken}
        </NativeText>
      ) : null}
      <Portal>
        {top ? <ModalDialog key={top.id} dialog={top} /> : null}
        {snack ? <SnackBar key={snack.id} message={snack.message} bottom={bottomInset} /> : null}
      </Portal>
    </>
  );
  return (
    <OverlaysContext.Provider value={overlays}>
      {web ? (
        // The page's one main landmark holds the screens and what opens over
        // them (dialogs, menus, snack bars, drawn by the portal host inside
        // it), so that opening a menu or a dialog is not heard as leaving
        // the main content.
        <View role="main" style={styles.fill}>
          <Portal.Host>{content}</Portal.Host>
        </View>
      ) : (
        content
      )}
    </OverlaysContext.Provider>
  );
}

/**
 * The text of the web's live region: each message, emptied a moment later so
 * that no stale text stays in the page. A zero-width space tells a message
 * said again apart from the one before, so that it is read again.
 */
function useLiveRegionText(web: boolean): string {
  const [spoken, setSpoken] = useState('');
  useEffect(() => {
    if (!web) return undefined;
    let flip = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = registerWebAnnouncer((message) => {
      flip = !flip;
      setSpoken(flip ? message : `${message}\u200B`);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setSpoken(''), LIVE_REGION_CLEAR_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [web]);
  return spoken;
}

const DialogTitleContext = createContext<string | undefined>(undefined);

/** The id of the dialog's message, and the call that tells the dialog it is there. */
const DialogMessageContext = createContext<{ id: string; shown(on: boolean): void } | null>(null);

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const ownId = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const titleId = `dialog-title-${ownId}`;
  // A dialog that says something (a message, a question) is described by it,
  // so that a screen reader reads it with the title when the dialog opens.
  const messageId = `dialog-message-${ownId}`;
  const [hasMessage, setHasMessage] = useState(false);
  const message = useMemo(() => ({ id: messageId, shown: setHasMessage }), [messageId]);
  const box = useRef<View>(null);
  useEffect(() => {
    if (!isWeb() || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      const node = box.current as unknown as HTMLElement | null;
      if (node) keepTabInside(node, event);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  const webProps = isWeb()
    ? {
        role: 'dialog' as const,
        'aria-modal': true,
        'aria-labelledby': titleId,
        ...(hasMessage ? { 'aria-describedby': messageId } : {}),
      }
    : { accessibilityViewIsModal: true };
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
      <Pressable
        testID="modal-backdrop"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={dialog.dismissOnOutsideTap === false ? undefined : dialog.dismiss}
        tabIndex={-1}
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
      <Surface
        elevation={3}
        style={[
          styles.dialog,
          {
            backgroundColor: theme.colors.elevation.level3,
            maxHeight: window.height - 48,
            width: Math.min(560, window.width - 52),
          },
        ]}
      >
        <View style={styles.dialogClip}>
          <View
            ref={box}
            {...webProps}
            onAccessibilityEscape={dialog.dismiss}
            style={styles.dialogBody}
          >
            <DialogTitleContext.Provider value={titleId}>
              <DialogMessageContext.Provider value={message}>
                <ScrollView contentContainerStyle={styles.dialogContent}>
                  {dialog.build(dialog.answer)}
                </ScrollView>
              </DialogMessageContext.Provider>
            </DialogTitleContext.Provider>
          </View>
        </View>
      </Surface>
    </View>
  );
}

function SnackBar({ message, bottom }: { message: string; bottom: number }) {
  const theme = useTheme();
  return (
    <View style={[styles.snackWrapper, { bottom: bottom + 8 }]} pointerEvents="box-none">
      <View
        style={[styles.snack, { backgroundColor: theme.colors.inverseSurface }]}
        // Announced when shown through the one live region; not read twice.
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
          {message}
        </Text>
      </View>
    </View>
  );
}

/** Kept for dialogs written before `DialogHeading` focused itself: a ref to pass to it. */
export function useDialogTitleFocus() {
  return useRef<NativeText>(null);
}

/**
 * A dialog's title: a level-2 heading that names the dialog and takes the
 * focus when the dialog opens, unless something in the dialog (a text
 * field) already has it, or `autoFocus` is false (the dialog gives its main
 * button the focus itself).
 */
export function DialogHeading({
  children,
  ref,
  autoFocus = true,
}: {
  children: ReactNode;
  ref?: Ref<NativeText>;
  autoFocus?: boolean;
}) {
  const titleId = useContext(DialogTitleContext);
  const own = useRef<NativeText | null>(null);
  useEffect(() => {
    if (!autoFocus) return undefined;
    const release = holdFocusMove();
    const timer = setTimeout(() => {
      release();
      const title = own.current;
      if (!title) return;
      const focus = accessibilityFocus();
      if (isWeb()) {
        const node = title as unknown as HTMLElement;
        const dialog = typeof node.closest === 'function' ? node.closest('[role="dialog"]') : null;
        const current = focus?.current() as Node | null;
        if (dialog && current && dialog.contains(current)) return;
      }
      focus?.moveTo(title);
    }, 50);
    return () => {
      clearTimeout(timer);
      release();
    };
  }, [autoFocus]);
  const setRef = useCallback(
    (node: NativeText | null) => {
      own.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: NativeText | null }).current = node;
    },
    [ref],
  );
  return (
    <Heading
      level={2}
      ref={setRef}
      nativeID={titleId}
      focusable
      variant="headlineSmall"
      style={styles.heading}
    >
      {children}
    </Heading>
  );
}

/** The message of a dialog, in its content: the dialog is described by it. */
export function DialogMessage({ children }: { children: ReactNode }) {
  const message = useContext(DialogMessageContext);
  useEffect(() => {
    if (!message) return undefined;
    message.shown(true);
    return () => message.shown(false);
  }, [message]);
  return (
    <Text variant="bodyMedium" nativeID={message?.id}>
      {children}
    </Text>
  );
}

export interface ConfirmationOptions {
  title: string;
  /** One line of text. */
  message: string;
  /** The filled button that answers yes, named by the action ("Ripristina"). */
  confirmLabel: string;
}

function ConfirmationDialogBody({
  title,
  message,
  confirmLabel,
  answer,
}: ConfirmationOptions & { answer: (yes: boolean) => void }) {
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <Dialog.Content>
        <DialogMessage>{message}</DialogMessage>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(false)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={() => answer(true)}>
          {confirmLabel}
        </AppButton>
      </DialogActions>
    </>
  );
}

/** The buttons of a dialog, at its end; they wrap onto more lines when they do not fit. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/**
 * Asks for confirmation: "Annulla" answers no, the action's button yes;
 * closing the dialog any other way answers no.
 */
export function showConfirmationDialog(
  overlays: AppOverlays,
  options: ConfirmationOptions,
): Promise<boolean> {
  return overlays.showDialog<boolean>(
    (answer) => <ConfirmationDialogBody {...options} answer={answer} />,
    false,
  );
}

export interface MessageDialogOptions {
  title: string;
  /** A text, or the content to show (the dialog scrolls when it is long). */
  message: ReactNode;
  /** The one filled button that closes the dialog: "OK" by default. */
  closeLabel?: string;
  /** Where the focus goes when it closes (see `DialogOptions.returnFocus`). */
  returnFocus?: () => unknown;
}

/**
 * Tells the user something: the title, the message, and one filled button
 * that closes the dialog. Resolves when the dialog has closed, however it
 * was closed.
 */
export function showMessageDialog(
  overlays: AppOverlays,
  { title, message, closeLabel = 'OK', returnFocus }: MessageDialogOptions,
): Promise<void> {
  return overlays.showDialog<void>(
    (answer) => (
      <>
        <DialogHeading>{title}</DialogHeading>
        <Dialog.Content>
          {typeof message === 'string' ? <DialogMessage>{message}</DialogMessage> : message}
        </Dialog.Content>
        <DialogActions>
          <AppButton mode="contained" onPress={() => answer(undefined)}>
            {closeLabel}
          </AppButton>
        </DialogActions>
      </>
    ),
    undefined,
    { returnFocus },
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  dialog: { borderRadius: 28 },
  // The content is clipped to the rounded corners inside the surface, which keeps its shadow.
  dialogClip: { borderRadius: 28, overflow: 'hidden', flexShrink: 1 },
  dialogBody: { flexShrink: 1 },
  dialogContent: { paddingTop: 24, paddingBottom: 16 },
  heading: { marginHorizontal: 24, marginBottom: 16 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  snackWrapper: { position: 'absolute', left: 8, right: 8, alignItems: 'center' },
  snack: {
    maxWidth: 600,
    width: '100%',
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
  },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
