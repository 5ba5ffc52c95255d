/*
 * Renders one of two views, attach or manage, according to a local pairing flag, and runs the
 * service operations behind their buttons. Each operation follows the same path: start() marks the
 * screen busy, the service promise goes through trackLoading, and the result is used only if the
 * screen is still mounted. State is settled first, and the outcome is then told by a snack bar, a
 * dialog or the error text. The text builders near the top are pure functions of a result or a
 * code, so wording can change without touching that flow. The dialogs receive their overlays,
 * mounted check and focus target from the screen as arguments.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text as NativeText, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';

import { BackendApiException, NETWORK_ERROR_MESSAGE } from '../models';
import { PersonalNewsException } from '../personal_news_models';
import { accessibilityFocus } from '../platform/accessibility_focus';
import { defaultClipboard } from '../platform/clipboard';
import type { MobileSyncResult, MobileTransferService } from '../services/mobile_transfer_service';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  type AppOverlays,
  DialogActions,
  DialogHeading,
  DialogMessage,
  showConfirmationDialog,
  useAppOverlays,
} from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { keepFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { AppTextField, FieldHelperText } from '../widgets/app_text_field';

export const MOBILE_SYNC_TITLE = 'Sincronizza con il cloud';
/**
 * Shown in the paired view and also appended as the last paragraph of pairingSummary, so an edit
 * changes both.
 */
export const SYNC_DESCRIPTION =
  'Il cloud conserva e allinea le fonti notizie, la Rassegna stampa, le radio e TV preferite, i podcast seguiti e la watchlist della borsa su tutti i dispositivi collegati.';
/**
 * Caps what the code field keeps. CloudCodeDialog separately splits the code after its third
 * character, so a change of length concerns both places.
 */
const CODE_LENGTH = 6;

export interface MobileSyncScreenProps {
  service: MobileTransferService;
  /** Raised after every operation that applied data (the shell's refresh counter). */
  onSynchronized: () => void;
}

/** "1 fonte notizie", "2 fonti notizie". */
export function syncCount(value: number, singular: string, plural: string): string {
  // Only exactly 1 takes the singular: 0 gives "0 fonti notizie", as 2 gives "2 fonti notizie".
  return `${value} ${value === 1 ? singular : plural}`;
}

/** The snack bar of a sync: always the plural words, whatever the counts. */
export function syncMessage(result: MobileSyncResult): string {
  // A legacy result returns before the counts, the catalog flag or the skipped entries are read,
  // so none of them appear in its message.
  if (result.legacyFormat) {
    return 'Trasferimento completato. Il server usa ancora il formato precedente.';
  }
  // skippedText brings its own leading space or is empty, which is why it is joined without a
  // separator.
  return (
    `Sincronizzazione completata: ${result.newsSources} fonti notizie, ${result.radios} radio, ` +
    `${result.podcasts} podcast e ${result.tvChannels} canali TV, più ` +
    `${result.watchlistSymbols} titoli in watchlist.` +
    (result.catalogsUpdated
      ? ' Cataloghi Radio e TV aggiornati.'
      : ' Cataloghi Radio e TV non aggiornati; riprova più tardi.') +
    skippedText(result.skippedEntries)
  );
}

/** The device's own entries that the sync could not send, named. */
function skippedText(skipped: readonly string[]): string {
  // An empty list gives an empty string, so the message builders can append the result
  // unconditionally.
  if (skipped.length === 0) return '';
  // The leading space separates this sentence from the one before it; CloudCodeDialog trims it
  // because there the sentence stands alone. Entries "A" and "B" end the text with "A; B."
  return ` Non sincronizzati perché non validi o troppo grandi, restano solo su questo dispositivo: ${skipped.join('; ')}.`;
}

/** The summary after a first pairing, singular or plural by count. */
export function pairingSummary(result: MobileSyncResult): string {
  // Three paragraphs split by blank lines: the counts with any skipped entries, the state of the
  // catalogs, then the general description. "radio" and "podcast" pass the same word twice because
  // their singular and plural are identical.
  return (
    'Questo dispositivo è ora collegato al cloud. Sono stati allineati ' +
    `${syncCount(result.newsSources, 'fonte notizie', 'fonti notizie')}, ` +
    `${syncCount(result.radios, 'radio', 'radio')}, ` +
    `${syncCount(result.podcasts, 'podcast', 'podcast')} e ` +
    `${syncCount(result.tvChannels, 'canale TV', 'canali TV')}, più ` +
    `${syncCount(result.watchlistSymbols, 'titolo nella watchlist della borsa', 'titoli nella watchlist della borsa')}.` +
    skippedText(result.skippedEntries) +
    '\n\n' +
    (result.catalogsUpdated
      ? 'Le cartelle Radio e TV sono disponibili.'
      : 'Le cartelle Radio e TV non sono state aggiornate. Riprova la sincronizzazione più tardi.') +
    '\n\n' +
    SYNC_DESCRIPTION
  );
}

/** The spoken form of a code: every digit on its own. */
export function spokenCode(code: string): string {
  // Spaces between the characters keep speech from reading one large number: "123456" becomes "1 2
  // 3 4 5 6".
  return `Codice di sincronizzazione cloud ${code.split('').join(' ')}`;
}

/**
 * Chooses the text the user sees for a caught error. A BackendApiException always shows its own
 * message, a PersonalNewsException only when the caller passes true (creating and syncing do,
 * renewing and detaching don't), and everything else gets the fallback, so the text of an
 * unexpected error stays off the screen.
 */
function failureMessage(error: unknown, fallback: string, withSyncErrors: boolean): string {
  if (error instanceof BackendApiException) return error.message;
  if (withSyncErrors && error instanceof PersonalNewsException) return error.message;
  return fallback;
}

/** A dialog's main button, which takes the focus when the dialog opens. */
function FocusedMainButton({ label, onPress }: { label: string; onPress: () => void }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // The zero delay puts the focus move after the current mounting work, and the ref is read only
    // when the timer fires. The cleanup cancels the move if the dialog closes before that.
    const timer = setTimeout(() => accessibilityFocus()?.moveTo(ref.current), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <AppButton ref={ref} mode="contained" onPress={onPress}>
      {label}
    </AppButton>
  );
}

/**
 * Shows a code after creation or renewal, with `created` choosing the heading and message. The
 * large digits are hidden from the screen reader because their grouping is visual only; the
 * sentence from spokenCode is rendered as a separate Text.
 */
function CloudCodeDialog({
  code,
  created,
  skipped,
  close,
  isShown,
  overlays,
}: {
  /**
   * Displayed in two halves, "123456" as "123 456", but copied without the space.
   */
  code: string;
  created: boolean;
  /**
   * Empty after a renewal, which passes no entries; the paragraph is then left out.
   */
  skipped: readonly string[];
  close: () => void;
  /**
   * Answers for the screen, not for this dialog: a copy can finish after the screen has gone, and
   * its snack bar is then dropped.
   */
  isShown: () => boolean;
  /** Dialogs are drawn outside the screen's tree: its overlays come as a value. */
  overlays: AppOverlays;
}) {
  // Handles its own clipboard failure, so the button can call it without awaiting it. The return
  // in the catch keeps the success message from following the failure one.
  const copy = async () => {
    try {
      await defaultClipboard.get().setText(code);
    } catch {
      if (isShown()) overlays.showSnackBar('Impossibile copiare il codice.');
      return;
    }
    if (isShown()) overlays.showSnackBar('Codice copiato.');
  };
  return (
    <>
      <DialogHeading autoFocus={false}>
        {created ? 'Sincronizzazione cloud creata' : 'Nuovo codice cloud'}
      </DialogHeading>
      <Dialog.Content>
        <DialogMessage>
          {created
            ? 'Conserva questo codice: servirà per collegare gli altri dispositivi.'
            : 'Il codice precedente non è più valido.'}
        </DialogMessage>
        <Text
          variant="displaySmall"
          style={styles.code}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {`${code.slice(0, 3)} ${code.slice(3)}`}
        </Text>
        <Text style={styles.visuallyHidden}>{spokenCode(code)}</Text>
        {skipped.length > 0 ? (
          <Text variant="bodyMedium">{skippedText(skipped).trim()}</Text>
        ) : null}
      </Dialog.Content>
      <DialogActions>
        <AppButton icon="content-copy" onPress={() => void copy()}>
          Copia codice
        </AppButton>
        <FocusedMainButton label="Chiudi" onPress={close} />
      </DialogActions>
    </>
  );
}

/**
 * Used only when a first pairing by code succeeds in the current format; other syncs report
 * through a snack bar.
 */
function PairingCompletedDialog({
  result,
  close,
}: {
  result: MobileSyncResult;
  close: () => void;
}) {
  return (
    <>
      <DialogHeading autoFocus={false}>Sincronizzazione effettuata</DialogHeading>
      <Dialog.Content>
        <DialogMessage>{pairingSummary(result)}</DialogMessage>
      </Dialog.Content>
      <DialogActions>
        <FocusedMainButton label="Ho capito" onPress={close} />
      </DialogActions>
    </>
  );
}

/**
 * `returnFocus` is optional because only creation replaces the button that was pressed. A renewal
 * leaves its button in place and passes nothing.
 */
function showCloudCode(
  overlays: AppOverlays,
  code: string,
  created: boolean,
  skipped: readonly string[],
  isShown: () => boolean,
  returnFocus?: () => unknown,
): Promise<void> {
  // Tapping outside is disabled because the code should not vanish by an accidental touch before
  // it has been noted. The close button calls `answer` without a value, as the dialog has no
  // result to report.
  return overlays.showDialog<void>(
    (answer) => (
      <CloudCodeDialog
        code={code}
        created={created}
        skipped={skipped}
        close={() => answer()}
        isShown={isShown}
        overlays={overlays}
      />
    ),
    undefined,
    { dismissOnOutsideTap: false, returnFocus },
  );
}

function showPairingCompleted(
  overlays: AppOverlays,
  result: MobileSyncResult,
  returnFocus: () => unknown,
): Promise<void> {
  return overlays.showDialog<void>(
    (answer) => <PairingCompletedDialog result={result} close={() => answer()} />,
    undefined,
    { dismissOnOutsideTap: false, returnFocus },
  );
}

/**
 * "Sincronizza con il cloud": attaches this phone to a cloud sync group
 * (a new one, or an existing one by its six-digit code), and once attached
 * syncs again, renews the code or detaches the phone. Every operation is the
 * service's; the screen asks for confirmations, shows the waiting state and
 * the outcome, and tells the shell when data was applied.
 */
export function MobileSyncScreen({ service, onSynchronized }: MobileSyncScreenProps) {
  const theme = useTheme();
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  // Null until the first check answers. Null and false are both falsy, so the attach view is what
  // shows in the meantime.
  const [paired, setPaired] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  // Affects wording only, choosing between the two progress texts; `busy` is what disables the
  // controls.
  const [disconnecting, setDisconnecting] = useState(false);
  const [error, setErrorText] = useState<string | null>(null);
  // Holds digits only. It survives a failed attempt, so the user can correct it, and is cleared
  // after detaching.
  const [code, setCode] = useState('');
  // A ref rather than state, so code resuming after an await reads the present value instead of
  // the one captured by its render.
  const mounted = useRef(true);
  const isShown = useCallback(() => mounted.current, []);
  // Attaching and detaching replace the buttons that did it: the focus then goes to the
  // heading of the view that took their place.
  const heading = useRef<NativeText | null>(null);
  // Passed as a function so that the heading is looked up when focus has to return, not when the
  // dialog is opened.
  const headingNode = useCallback(() => heading.current, []);

  useEffect(() => {
    // Set again on each run because the cleanup of a previous run, for instance when `service`
    // changes, left it false; every later outcome would otherwise be discarded. Starting from a
    // resolved promise turns a synchronous throw by isPaired into a rejection that the same
    // handler absorbs.
    mounted.current = true;
    // A check that fails leaves the pairing unknown, shown as not paired.
    Promise.resolve()
      .then(() => service.isPaired())
      .then(
        (answer) => {
          if (mounted.current) setPaired(answer);
        },
        () => undefined,
      );
    return () => {
      mounted.current = false;
    };
  }, [service]);

  // Ends the running operation as well as showing the message, so the catch blocks need no other
  // cleanup. The announcement is needed because focus doesn't move to the error text.
  const setError = (message: string) => {
    setBusy(false);
    setDisconnecting(false);
    setErrorText(message);
    announceForAccessibility(message);
  };
  // Call it before the service request: it disables the controls and removes the error of the
  // previous attempt.
  const start = (options: { disconnecting?: boolean } = {}) => {
    setBusy(true);
    setDisconnecting(options.disconnecting ?? false);
    setErrorText(null);
    // Progress is spoken only in the paired view, where it appears as a separate line. In the
    // attach view the pressed button changes its own label instead.
    if (paired) {
      announceForAccessibility(
        options.disconnecting ? 'Disconnessione in corso' : 'Sincronizzazione in corso',
      );
    }
  };

  const createCloud = async () => {
    start();
    try {
      const creation = await trackLoading(service.createCloud());
      if (!mounted.current) return;
      // The paired view is set and the shell told before the dialog is awaited, so neither waits
      // for the user to close it.
      setBusy(false);
      setPaired(true);
      onSynchronized();
      await showCloudCode(
        overlays,
        creation.code,
        true,
        creation.skippedEntries,
        isShown,
        headingNode,
      );
    } catch (e) {
      if (mounted.current) setError(failureMessage(e, NETWORK_ERROR_MESSAGE, true));
    }
  };

  // Shared by "sync now" and attaching by code. The operation comes as a function so that start()
  // runs before the request begins, and so that a synchronous throw also lands in the catch.
  const runSync = async (
    operation: () => Promise<MobileSyncResult>,
    options: { firstPairing?: boolean } = {},
  ) => {
    start();
    try {
      const result = await trackLoading(operation());
      if (!mounted.current) return;
      setBusy(false);
      // A legacy result leaves the screen in the attach view, even though data was applied and the
      // shell is told so.
      setPaired(!result.legacyFormat);
      onSynchronized();
      // The dialog is reserved for a first pairing in the current format. A repeat sync, or any
      // legacy result, gets the snack bar.
      if (!options.firstPairing || result.legacyFormat) {
        overlays.showSnackBar(syncMessage(result));
        // No dialog will hand focus back on this path, so it is moved to the heading directly.
        if (options.firstPairing) keepFocus(heading.current);
      } else {
        await showPairingCompleted(overlays, result, headingNode);
      }
    } catch (e) {
      if (mounted.current) setError(failureMessage(e, NETWORK_ERROR_MESSAGE, true));
    }
  };

  const rotateCode = async () => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Generare un nuovo codice?',
      message: 'Il codice precedente non potrà più collegare altri dispositivi.',
      confirmLabel: 'Genera',
    });
    // The screen may be left while the question is open, so a yes alone is not enough to go on.
    // Declining leaves all state untouched, since start() has not run yet.
    if (!yes || !mounted.current) return;
    start();
    try {
      const fresh = await trackLoading(service.rotateCloudCode());
      if (!mounted.current) return;
      setBusy(false);
      // onSynchronized is not called here: a renewal changes the code and applies no data.
      await showCloudCode(overlays, fresh, false, [], isShown);
    } catch (e) {
      if (mounted.current)
        setError(failureMessage(e, 'Impossibile generare un nuovo codice.', false));
    }
  };

  const disconnect = async () => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Disconnettere questo dispositivo?',
      message:
        'Gli altri dispositivi e i dati nel cloud resteranno collegati. I dati già salvati resteranno anche su questo dispositivo.',
      confirmLabel: 'Scollega',
    });
    if (!yes || !mounted.current) return;
    start({ disconnecting: true });
    try {
      await trackLoading(service.disconnect());
      if (!mounted.current) return;
      setBusy(false);
      setDisconnecting(false);
      setPaired(false);
      // The attach view returns with an empty field instead of the code used earlier.
      setCode('');
      overlays.showSnackBar('Questo dispositivo è stato disconnesso.');
      // The button that was pressed disappears with the paired view, so focus needs a new place.
      keepFocus(heading.current);
    } catch (e) {
      if (mounted.current) {
        setError(failureMessage(e, 'Impossibile disconnettere questo dispositivo.', false));
      }
    }
  };

  const busyText = disconnecting ? 'Disconnessione in corso' : 'Sincronizzazione in corso';
  // Built once and placed by each view: below the progress line when paired, above the buttons
  // when not.
  const errorBox = error ? (
    <Text variant="bodyLarge" style={[styles.error, { color: theme.colors.error }]}>
      {error}
    </Text>
  ) : null;

  // The code field strips non-digits before cutting to length, so separators in pasted text don't
  // use up places: "12-34 567" becomes "1234567" and then "123456".
  return (
    <ScreenScaffold title={MOBILE_SYNC_TITLE} backLabel="Torna ad Altro">
      <SectionHeading style={styles.heading} ref={heading} focusable>
        {paired ? 'Sincronizzazione cloud attiva' : 'Collega questo dispositivo al cloud'}
      </SectionHeading>
      {paired ? (
        <>
          <Text variant="bodyLarge" style={styles.paragraph}>
            {SYNC_DESCRIPTION}
          </Text>
          <View style={styles.buttons}>
            <AppButton
              mode="contained"
              icon="sync"
              disabled={busy}
              onPress={() => void runSync(() => service.reconcile())}
            >
              Sincronizza ora
            </AppButton>
            <AppButton
              mode="outlined"
              icon="form-textbox-password"
              disabled={busy}
              onPress={() => void rotateCode()}
            >
              Genera un nuovo codice
            </AppButton>
            <AppButton
              mode="outlined"
              icon="link-variant-off"
              disabled={busy}
              onPress={() => void disconnect()}
            >
              Disconnetti questo dispositivo
            </AppButton>
          </View>
          {busy ? (
            <View style={styles.busy}>
              <ActivityIndicator
                size="small"
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              />
              <Text variant="bodyMedium">{busyText}</Text>
            </View>
          ) : null}
          {errorBox}
        </>
      ) : (
        <>
          <Text variant="bodyLarge" style={styles.paragraph}>
            Inserisci il codice di una sincronizzazione cloud esistente oppure creane una nuova da
            questo dispositivo.
          </Text>
          <AppTextField
            mode="outlined"
            label="Codice cloud a sei cifre"
            accessibilityLabel="Codice cloud a sei cifre"
            accessibilityHint="Puoi inserire o incollare il codice."
            value={code}
            onChangeText={(text) => setCode(text.replace(/\D/g, '').slice(0, CODE_LENGTH))}
            keyboardType="number-pad"
            inputMode="numeric"
            autoComplete="one-time-code"
            disabled={busy}
          />
          <FieldHelperText type="info" style={styles.help}>
            Puoi inserire o incollare il codice.
          </FieldHelperText>
          {errorBox}
          <View style={styles.buttons}>
            <AppButton
              mode="contained"
              icon={busy ? undefined : 'sync'}
              disabled={busy}
              onPress={() => void runSync(() => service.redeemCode(code), { firstPairing: true })}
            >
              {busy ? 'Sincronizzazione in corso' : 'Collega con il codice'}
            </AppButton>
            <AppButton
              mode="outlined"
              icon="cloud-outline"
              disabled={busy}
              onPress={() => void createCloud()}
            >
              Crea nuova sincronizzazione cloud
            </AppButton>
          </View>
        </>
      )}
    </ScreenScaffold>
  );
}

/**
 * `visuallyHidden` is positioned absolutely, so the spoken code takes no room between the large
 * digits and the list of skipped entries.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  paragraph: { marginBottom: 16 },
  buttons: { gap: 12, marginTop: 8 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  help: { marginBottom: 8 },
  error: { marginTop: 16 },
  code: { textAlign: 'center', marginVertical: 24, letterSpacing: 4 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
