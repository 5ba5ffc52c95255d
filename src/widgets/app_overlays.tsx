import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  AccessibilityInfo,
  StyleSheet,
  Text as NativeText,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { announceForAccessibility, registerWebAnnouncer } from './announce';
import { isWeb } from './list_semantics';

/** How long a snack bar stays up. */
export const SNACK_BAR_DURATION_MS = 4000;

/**
 * The body of a dialog: gets `answer`, which closes the dialog with a value.
 * Closing the dialog any other way (back key, a tap outside, Escape on the
 * web) answers with the dialog's dismiss value.
 */
export type DialogBuilder<T> = (answer: (value: T) => void) => ReactNode;

/** What screens use to open dialogs and snack bars; see `useAppOverlays`. */
export interface AppOverlays {
  /** Opens a modal dialog; resolves with its answer. */
  showDialog<T>(build: DialogBuilder<T>, dismissValue: T): Promise<T>;
  /** Shows a message for four seconds and announces it to the screen reader. */
  showSnackBar(message: string): void;
  /** How many dialogs are open right now. */
  readonly openDialogCount: number;
}

interface OpenDialog {
  id: number;
  build: DialogBuilder<unknown>;
  answer: (value: unknown) => void;
  dismiss: () => void;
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
 * Hosts the app's dialogs and its snack bar. Mount it once, inside the
 * PaperProvider (its dialogs use the provider's portal) and around
 * everything else:
 *
 *   <SafeAreaProvider>
 *     <PaperProvider theme={theme}>
 *       <AppOverlaysProvider>{navigation}</AppOverlaysProvider>
 *     </PaperProvider>
 *   </SafeAreaProvider>
 *
 * While a dialog is open, the content under it is hidden from the screen
 * reader (and inert on the web), so that only the dialog can be read.
 */
export function AppOverlaysProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snack, setSnack] = useState<{ id: number; message: string } | null>(null);
  const nextId = useRef(1);
  const openCount = useRef(0);
  const theme = useTheme();

  const showDialog = useCallback(<T,>(build: DialogBuilder<T>, dismissValue: T): Promise<T> => {
    return new Promise<T>((resolve) => {
      const id = nextId.current++;
      let answered = false;
      openCount.current++;
      const answer = (value: unknown) => {
        if (answered) return;
        answered = true;
        openCount.current--;
        setDialogs((open) => open.filter((d) => d.id !== id));
        resolve(value as T);
      };
      setDialogs((open) => [
        ...open,
        {
          id,
          build: build as DialogBuilder<unknown>,
          answer,
          dismiss: () => answer(dismissValue),
        },
      ]);
    });
  }, []);

  const showSnackBar = useCallback((message: string) => {
    setSnack({ id: nextId.current++, message });
    announceForAccessibility(message);
  }, []);

  // The web's live region for announcements; a zero-width space alternates
  // so that the same message said twice is read twice.
  const [spoken, setSpoken] = useState('');
  const web = isWeb();
  useEffect(() => {
    if (!web) return undefined;
    let flip = false;
    return registerWebAnnouncer((message) => {
      flip = !flip;
      setSpoken(flip ? message : `${message}\u200B`);
    });
  }, [web]);

  const overlays = useMemo<AppOverlays>(
    () => ({
      showDialog,
      showSnackBar,
      get openDialogCount() {
        return openCount.current;
      },
    }),
    [showDialog, showSnackBar],
  );
  const top = dialogs.length > 0 ? dialogs[dialogs.length - 1] : null;

  useEffect(() => {
    if (!web || !top || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') top.dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [web, top]);

  const covered = top !== null;
  const inert = web && covered ? { inert: true } : {};

  return (
    <OverlaysContext.Provider value={overlays}>
      <View style={styles.fill} aria-hidden={covered} {...inert}>
        {children}
      </View>
      {web ? (
        <NativeText aria-live="polite" style={styles.visuallyHidden}>
          {spoken}
        </NativeText>
      ) : null}
      <Portal>
        {top ? (
          <Dialog key={top.id} visible onDismiss={top.dismiss}>
            <DialogFrame>{top.build(top.answer)}</DialogFrame>
          </Dialog>
        ) : null}
        {/* Mounted only while shown: a hidden one would still run its hide animation. */}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            duration={SNACK_BAR_DURATION_MS}
            onDismiss={() => setSnack(null)}
          >
            {/* Announced when shown; hidden here so that it is not read twice. */}
            <View aria-hidden>
              <Text variant="bodyMedium" style={{ color: theme.colors.inverseOnSurface }}>
                {snack.message}
              </Text>
            </View>
          </Snackbar>
        ) : null}
      </Portal>
    </OverlaysContext.Provider>
  );
}

/** The dialog's own box; marked as a modal dialog on the web. */
function DialogFrame({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const webProps = isWeb() ? { role: 'dialog' as const, 'aria-modal': true } : {};
  return (
    <View style={style} {...webProps}>
      {children}
    </View>
  );
}

/**
 * Moves the screen reader to a dialog's title once the dialog is shown. On
 * the web the title takes the focus, unless something in the dialog (a text
 * field) already has it.
 */
export function useDialogTitleFocus() {
  const ref = useRef<NativeText>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      const title = ref.current;
      if (!title) return;
      if (!isWeb()) {
        AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
        return;
      }
      const node = title as unknown as HTMLElement;
      const dialog = typeof node.closest === 'function' ? node.closest('[role="dialog"]') : null;
      if (dialog && !dialog.contains(document.activeElement)) node.focus?.();
    }, 100);
    return () => clearTimeout(timer);
  }, []);
  return ref;
}

/**
 * A dialog's title: a heading that the screen reader reaches first (pass the
 * ref from `useDialogTitleFocus`).
 */
export function DialogHeading({ children, ref }: { children: ReactNode; ref?: Ref<NativeText> }) {
  const theme = useTheme();
  return (
    <NativeText
      ref={ref}
      accessibilityRole="header"
      {...(isWeb() ? { tabIndex: -1 } : {})}
      style={[theme.fonts.headlineSmall, { color: theme.colors.onSurface }, styles.heading]}
    >
      {children}
    </NativeText>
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
  const titleRef = useDialogTitleFocus();
  return (
    <>
      <DialogHeading ref={titleRef}>{title}</DialogHeading>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => answer(false)}>
          Annulla
        </Button>
        <Button mode="contained" onPress={() => answer(true)}>
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </>
  );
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { marginHorizontal: 24, marginBottom: 16 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
