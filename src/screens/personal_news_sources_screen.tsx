/*
 * Manages the user's own news sources: it lists them, adds, edits and removes them, and switches
 * their place in the press review. Two stores feed it: the news service gives the sources and the
 * press review store gives the bookmarks, and the rows are computed from both. Row presses and
 * actions arrive as ids, are turned back into a source and start one of the flows below. Those
 * flows wait on dialogs and storage, so they ask `isShown` before touching the screen again.
 * Adding and editing share one dialog and one flow, told apart by whether a source is given.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isPersonalNewsException, type PersonalNewsSource } from '../personal_news_models';
import type { PersonalNewsService } from '../services/personal_news_service';
import {
  PressReviewSourceKind,
  PressReviewSourceRef,
  PressReviewState,
  type PressReviewStore,
} from '../services/press_review_store';
import {
  DialogActions,
  DialogHeading,
  showConfirmationDialog,
  showMessageDialog,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { logFailure } from './article_link_commands';
import { openPersonalSourceArticles } from './news_routes';
import { useNewsScreenContext } from './news_screen_state';
import { reviewActionLabel, SourceRowView, type SourceRowPhoneMenu } from './news_sources_screen';
import { AppTextField, FieldHelperText } from '../widgets/app_text_field';

export const PERSONAL_SOURCES_TITLE = 'Fonti personali';
export const PERSONAL_SOURCES_INTRO =
  "Inserisci l'indirizzo di un sito o di un feed. Brisolan cerca prima RSS o Atom; se non ne trova uno, legge gli articoli dalla pagina web.";
export const NO_PERSONAL_SOURCES = 'Nessuna fonte personale configurata.';
/**
 * Stands in for the error's own text when the failure is not a `PersonalNewsException`, whose
 * message is shown as it is.
 */
export const SOURCE_CHECK_FAILED = 'Si è verificato un errore durante la verifica della fonte.';
/** The tile's own menu on the phone; the review bookmark sits next to it. */
const SOURCE_PHONE_MENU: SourceRowPhoneMenu = {
  tooltip: 'Azioni fonte',
  choices: [
    { id: 'edit', label: 'Modifica' },
    { id: 'remove', label: 'Rimuovi' },
  ],
};

/** Where a source's articles come from: its feed, or its web page. */
export function personalSourceAddressLine(source: PersonalNewsSource): string {
  // `hasFeed` decides which address is shown: a source with a feed shows `feedUrl`, one read from
  // its page shows `baseUrl`.
  return source.hasFeed
    ? `Feed rilevato: ${source.feedUrl}`
    : `Lettura dalla pagina web: ${source.baseUrl}`;
}

/** The press review reference of a personal source. */
export function personalSourceRef(source: PersonalNewsSource): PressReviewSourceRef {
  // The kind goes with the id, so the reference names a personal source and not another kind that
  // might use the same id. Adding, finding and removing a bookmark must build the reference in
  // this same way.
  return new PressReviewSourceRef(PressReviewSourceKind.personal, source.id);
}

/** What the dialog after a successful add says. */
export function sourceAddedMessage(source: PersonalNewsSource): string {
  return source.hasFeed
    ? `${source.name} è stata aggiunta. Brisolan ha rilevato automaticamente un feed RSS o Atom.`
    : `${source.name} è stata aggiunta. Il sito non pubblicizza un feed utilizzabile; Brisolan leggerà gli articoli dalla pagina web.`;
}

/** What the add and edit dialog returns: the two texts exactly as typed. */
export interface PersonalSourceInput {
  /**
   * May be an empty string, since the dialog marks the name as optional and does not fill it in.
   */
  name: string;
  /**
   * Not trimmed or checked here; the service receives it as typed and rejects what it cannot use.
   */
  address: string;
}

export interface PersonalNewsSourcesScreenProps {
  personalNewsService: PersonalNewsService;
  pressReviewStore: PressReviewStore;
}

/**
 * "Fonti personali": the user's own web sites and feeds, in their stored
 * order. A source opens its article list; its commands edit it, remove it
 * (and its place in the press review) and put it into the press review or
 * take it out. Adding and editing go through the service, which checks the
 * address, looks for a feed and saves; a dialog tells the outcome.
 */
export function PersonalNewsSourcesScreen({
  personalNewsService,
  pressReviewStore,
}: PersonalNewsSourcesScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { navigation, isShown } = useNewsScreenContext();
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  const [sources, setSources] = useState<readonly PersonalNewsSource[]>([]);
  // Stays above the list after the failure dialog has closed, until the next add or edit is
  // submitted.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // True from the start, and again while a source is being checked. It replaces the list with the
  // spinner and disables the add button, so a second add cannot begin meanwhile.
  const [loading, setLoading] = useState(true);
  // Until the store has answered, every source counts as not being in the review.
  const [review, setReview] = useState<PressReviewState>(PressReviewState.empty);

  // Catches its own errors, so a review that cannot be read leaves the last known bookmarks in
  // place and does not keep the sources from appearing.
  const loadReviewState = useCallback(async () => {
    try {
      const state = await pressReviewStore.load();
      if (isShown()) setReview(state);
    } catch (error) {
      logFailure('Rassegna stampa non letta', error);
    }
  }, [isShown, pressReviewStore]);

  // Does not reject, so callers may await it without a catch. It ends the loading state itself but
  // never starts it; a flow that wants the spinner must set `loading` first.
  const loadSources = useCallback(async () => {
    let loaded: PersonalNewsSource[];
    try {
      loaded = await personalNewsService.loadSources();
    } catch (error) {
      // The service reads a broken list as empty; anything else keeps what is shown.
      logFailure('Fonti personali non lette', error);
      // Without this the spinner would stay forever after a failed read.
      if (isShown()) setLoading(false);
      return;
    }
    if (!isShown()) return;
    setSources(loaded);
    setLoading(false);
  }, [isShown, personalNewsService]);

  useEffect(() => {
    // The review can change outside this screen; each notice from the store reads the state again,
    // so the bookmarks follow.
    const off = pressReviewStore.subscribe(() => void loadReviewState());
    void (async () => {
      // The two loads are independent and run side by side; the list appears when the sources are
      // there, even if the review is still being read.
      await Promise.all([loadReviewState(), loadSources()]);
    })();
    // Ends the subscription when the screen goes or a dependency changes, so an old callback is
    // not left registered beside the new one.
    return off;
  }, [loadReviewState, loadSources, pressReviewStore]);

  const openSource = (source: PersonalNewsSource) => {
    void openPersonalSourceArticles(navigation, { personalNewsService, source });
  };

  /** The add flow (no source) or the edit flow of `editing`. */
  const rowNodes = useRef(new Map<string, unknown>());
  // Runs in a fixed order: ask for the texts, show the spinner, save, reload the list, then
  // report. The spinner appears only after the dialog has returned input, so a cancelled dialog
  // leaves the screen, and any earlier error text, as it was.
  const runSourceDialog = async (editing: PersonalNewsSource | null) => {
    const input = await showPersonalSourceDialog(overlays, editing);
    if (input === null || !isShown()) return;
    setLoading(true);
    setErrorMessage(null);
    try {
      // Only the saving call is tracked as loading; the dialogs before and after it are not. An
      // edit passes the id of the existing source, so the service knows which one to change.
      const saved = await trackLoading(
        editing
          ? personalNewsService.updateSource(editing.id, input.name, input.address)
          : personalNewsService.addSource(input.name, input.address),
      );
      // Must finish before the message dialog opens: it ends the loading state, which puts the
      // list and its rows back, and the focus target is one of those rows.
      await loadSources();
      if (!isShown()) return;
      await showMessageDialog(overlays, {
        title: editing ? 'Fonte modificata' : 'Fonte aggiunta',
        message: editing ? `${saved.name} è stata modificata.` : sourceAddedMessage(saved),
        // The list was loaded again: the focus goes to the source's row.
        returnFocus: () => rowNodes.current.get(saved.id) ?? null,
      });
    } catch (error) {
      if (!isShown()) return;
      // A `PersonalNewsException` is an expected outcome, such as an address that cannot be used,
      // and is not logged; anything else is logged and shown with the general text.
      if (!isPersonalNewsException(error)) logFailure('Verifica della fonte non riuscita', error);
      const message = isPersonalNewsException(error) ? error.message : SOURCE_CHECK_FAILED;
      // On this path the reload after saving may never have run, so the spinner has to be ended
      // here. The sources already in state come back unchanged.
      setLoading(false);
      setErrorMessage(message);
      await showMessageDialog(overlays, {
        title: editing ? 'Fonte non modificata' : 'Fonte non aggiunta',
        message,
      });
    }
  };

  const removeSource = async (source: PersonalNewsSource) => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Rimuovere la fonte?',
      message: `Vuoi rimuovere ${source.name} dalle fonti personali?`,
      confirmLabel: 'Rimuovi',
    });
    if (!yes || !isShown()) return;
    try {
      // The source goes first, then its bookmark. If the first call fails, the second is not made
      // and the source keeps its place in the press review.
      await personalNewsService.removeSource(source.id);
      await pressReviewStore.removeSource(personalSourceRef(source));
    } catch (error) {
      logFailure('Rimozione della fonte non riuscita', error);
      // The failure may have come after the source itself was removed, so the list is read again
      // instead of being assumed unchanged.
      await loadSources();
      return;
    }
    await loadSources();
    if (isShown()) overlays.showSnackBar(`${source.name} rimossa.`);
  };

  const toggleReview = async (source: PersonalNewsSource) => {
    const ref = personalSourceRef(source);
    // Taken before the toggle, because the message speaks of the change: a source that was in the
    // review is reported as removed, one that was not as added.
    const wasIn = review.contains(ref);
    let next: PressReviewState;
    try {
      next = await pressReviewStore.toggleSource(ref);
    } catch (error) {
      logFailure('Rassegna stampa non aggiornata', error);
      return;
    }
    if (!isShown()) return;
    // The state returned by the toggle is used directly, so the bookmark changes without waiting
    // for another load.
    setReview(next);
    overlays.showSnackBar(
      `${source.name}${wasIn ? ' rimossa dalla rassegna stampa.' : ' aggiunta alla rassegna stampa.'}`,
    );
  };

  // Depends on `review` as well as `sources`, because the label of the review action changes with
  // the bookmark.
  const rows = useMemo(
    () =>
      sources.map(
        (source) =>
          new IosNativeListRow({
            id: source.id,
            title: source.name,
            subtitle: personalSourceAddressLine(source),
            accessibilityLabel: `${source.name}, fonte personale`,
            hint: '',
            enabled: true,
            selected: false,
            actions: [
              new IosNativeListAction('edit', 'Modifica fonte'),
              new IosNativeListAction('remove', 'Rimuovi fonte'),
              new IosNativeListAction(
                'review',
                reviewActionLabel(review.contains(personalSourceRef(source))),
              ),
            ],
            kind: 'button',
          }),
      ),
    [sources, review],
  );

  // Gives undefined for an id that is no longer in the list, for example after a removal; both
  // callers then do nothing.
  const sourceFor = (rowId: string) => sources.find((source) => source.id === rowId);
  const onSelect = (rowId: string) => {
    const source = sourceFor(rowId);
    if (source) openSource(source);
  };
  // The ids come from the row's own actions and from `SOURCE_PHONE_MENU`, so all three places must
  // use the same strings. An unknown id is ignored.
  const onAction = (rowId: string, actionId: string) => {
    const source = sourceFor(rowId);
    if (!source) return;
    if (actionId === 'edit') void runSourceDialog(source);
    else if (actionId === 'remove') void removeSource(source);
    else if (actionId === 'review') void toggleReview(source);
  };

  // The error and the empty notice are independent: a failed first add shows both, a failed edit
  // shows only the error above the sources.
  const header = (
    <View style={styles.header}>
      <Text variant="bodyMedium">{PERSONAL_SOURCES_INTRO}</Text>
      {errorMessage ? (
        <Text variant="bodyMedium" style={[styles.line, { color: theme.colors.error }]}>
          {errorMessage}
        </Text>
      ) : null}
      {sources.length === 0 ? (
        <Text variant="bodyMedium" style={styles.line}>
          {NO_PERSONAL_SOURCES}
        </Text>
      ) : null}
    </View>
  );

  return (
    <ScreenScaffold title={PERSONAL_SOURCES_TITLE} body="fill">
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
        </View>
      ) : (
        <PlatformAdaptiveIndexedListView
          header={header}
          rows={rows}
          emptyText={errorMessage ?? NO_PERSONAL_SOURCES}
          onSelect={onSelect}
          onAction={onAction}
          itemBuilder={(index) => (
            <SourceRowView
              row={rows[index]}
              focusRef={(node) => {
                // Keeps the map to rows that are mounted: a node is stored under its source id and
                // dropped when null arrives. The lookup after a save therefore finds either a live
                // row or nothing.
                if (node) rowNodes.current.set(rows[index].id, node);
                else rowNodes.current.delete(rows[index].id);
              }}
              phoneMenu={SOURCE_PHONE_MENU}
              inReview={review.contains(
                new PressReviewSourceRef(PressReviewSourceKind.personal, rows[index].id),
              )}
              onSelect={onSelect}
              onAction={onAction}
            />
          )}
        />
      )}
      <View
        style={[
          styles.bottomBar,
          { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.surface },
        ]}
      >
        <AppButton
          mode="contained"
          icon="plus"
          disabled={loading}
          onPress={() => void runSourceDialog(null)}
        >
          Aggiungi fonte
        </AppButton>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The add dialog (no source) or the edit dialog of `editing`: a name, which
 * may stay empty, and the address of the site or feed. It checks nothing
 * itself; it closes with the two texts, or with null.
 */
function PersonalSourceDialog({
  editing,
  answer,
}: {
  editing: PersonalNewsSource | null;
  answer: (input: PersonalSourceInput | null) => void;
}) {
  // The source only seeds the fields; from then on the dialog owns both texts, and nothing reaches
  // the source before the service saves it.
  const [name, setName] = useState(editing?.name ?? '');
  // Editing starts from `baseUrl`, even when the list shows the detected `feedUrl`.
  const [address, setAddress] = useState(editing?.baseUrl ?? '');
  const addressRef = useRef<NativeTextInput | null>(null);
  // `useId` can contain characters such as colons, which are removed so that the id is plain:
  // ":r1:" becomes "personal-source-help-r1". The address field and its help text must share this
  // value, or the description is not linked to the field.
  const helpId = `personal-source-help-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Shared by the confirm button and the keyboard's done key of the address field, so both close
  // the dialog with the same two texts.
  const submit = () => answer({ name, address });
  return (
    <>
      <DialogHeading>
        {editing ? 'Modifica fonte personale' : 'Aggiungi fonte personale'}
      </DialogHeading>
      <Dialog.Content>
        <AppTextField
          mode="outlined"
          label="Nome, facoltativo"
          accessibilityLabel="Nome, facoltativo"
          value={name}
          onChangeText={setName}
          returnKeyType="next"
          enterKeyHint="next"
          submitBehavior="submit"
          onSubmitEditing={() => addressRef.current?.focus()}
          style={styles.field}
          autoFocus
        />
        <AppTextField
          ref={addressRef}
          mode="outlined"
          label="Indirizzo del sito o del feed"
          accessibilityLabel="Indirizzo del sito o del feed"
          aria-describedby={helpId}
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          enterKeyHint="done"
          onSubmitEditing={submit}
        />
        <FieldHelperText type="info" nativeID={helpId} style={styles.help}>
          Il feed RSS/Atom viene cercato automaticamente.
        </FieldHelperText>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={submit}>
          {editing ? 'Verifica e salva' : 'Verifica e aggiungi'}
        </AppButton>
      </DialogActions>
    </>
  );
}

/** Opens the add or edit dialog; resolves with the typed texts, or null when it was closed. */
export function showPersonalSourceDialog(
  overlays: AppOverlays,
  editing: PersonalNewsSource | null,
): Promise<PersonalSourceInput | null> {
  // `answer` is what settles the promise: the dialog calls it with the texts on submit and with
  // null on "Annulla".
  return overlays.showDialog<PersonalSourceInput | null>(
    (answer) => <PersonalSourceDialog editing={editing} answer={answer} />,
    null,
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 16 },
  line: { marginTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'flex-start' },
  field: { marginBottom: 12 },
  help: { paddingHorizontal: 0 },
});
