/*
 * Lists the imported TXT books and lets the user open, remove or add them. The store holds the
 * data: `reload` copies it into React state, the state becomes rows, and a press or action on a
 * row leads back to `open` or `remove`. After a removal or an import the list is not patched by
 * hand but loaded again, so it shows what the store really holds. Two refs steer the asynchronous
 * work: `shown` holds back updates once the screen has gone, and `busy` keeps opening a book and
 * importing files from overlapping.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { isFormatError } from '../format_error';
import {
  defaultFilePicker,
  type ChosenFile,
  type FileTypeGroup,
  type PickFilesOptions,
} from '../platform/file_picker';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { showConfirmationDialog, useAppOverlays } from '../widgets/app_overlays';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { useRouteFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { openAudiobookReader } from './open_audiobook_reader';
import type { PersonalBook } from '../books/personal_book';
import { PersonalBooksStore } from '../books/personal_books_store';
import { AppIconButton } from '../widgets/app_icon_button';

export const PERSONAL_BOOKS_TITLE = 'Libri personali';
export const ADD_BOOK_LABEL = 'Aggiungi libro TXT';
export const OPEN_BOOK_HINT = 'Apre la Modalità audiolibri';
export const REMOVE_BOOK_LABEL = 'Rimuovi dalla libreria';
export const EMPTY_LIBRARY_TEXT =
  'La libreria è vuota. Puoi sfogliare le cartelle e aggiungere libri in formato TXT dal dispositivo.';
export const OPEN_FAILED = 'Impossibile leggere il libro selezionato.';
export const ADD_FAILED = 'Impossibile aggiungere il libro selezionato.';
export const LOAD_FAILED = 'Impossibile caricare i libri.';
export const REMOVE_FAILED = 'Impossibile rimuovere il libro selezionato.';

/** The one kind of file the books import. */
export const TEXT_BOOK_FILE_TYPES: readonly FileTypeGroup[] = Object.freeze([
  {
    label: 'Libri di testo',
    mimeTypes: ['text/plain'],
    uniformTypeIdentifiers: ['public.plain-text'],
    extensions: ['txt'],
  },
]);

export interface PersonalBooksScreenProps {
  /** A store with the app's folders and preferences by default. */
  store?: PersonalBooksStore;
  /** The device's file picker, for several files, by default. */
  pickFiles?: (options: PickFilesOptions) => Promise<ChosenFile[]>;
}

/**
 * Italian needs its own singular: 1 gives "Libro aggiunto.", 3 gives "3 libri aggiunti.". The
 * caller asks only for counts above zero.
 */
function addedMessage(count: number): string {
  return count === 1 ? 'Libro aggiunto.' : `${count} libri aggiunti.`;
}

/**
 * "Libri personali": the imported TXT books, in import order. A book opens
 * in the reader; its actions remove it; the add button imports more from
 * the device's files.
 */
export function PersonalBooksScreen({ store: givenStore, pickFiles }: PersonalBooksScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const routeFocus = useRouteFocus();
  // The initializer runs once, so the screen keeps one store for its whole life; a different
  // `store` prop on a later render has no effect.
  const [store] = useState(() => givenStore ?? new PersonalBooksStore());
  const [books, setBooks] = useState<readonly PersonalBook[]>([]);
  const [loading, setLoading] = useState(true);
  // Read only while `books` is empty. A failed reload leaves the earlier books in state, so the
  // list stays visible and the failure is only announced.
  const [loadFailed, setLoadFailed] = useState(false);
  const shown = useRef(true);
  // A ref rather than state, because a second tap must see the new value at once, before any
  // render.
  const busy = useRef(false);

  useEffect(() => {
    // Set again on mount, not just by `useRef(true)`: when React runs the effect, its cleanup and
    // the effect again, as Strict Mode does in development, the flag would otherwise stay false
    // and results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Loads the books; null when the screen has gone or the load failed. */
  const reload = useCallback(
    (): Promise<readonly PersonalBook[] | null> =>
      store.loadBooks().then(
        (loaded) => {
          if (!shown.current) return null;
          setBooks(loaded);
          setLoadFailed(false);
          setLoading(false);
          return loaded;
        },
        () => {
          // Both outcomes are handled inside the promise, so callers test for null instead of
          // catching a rejection.
          if (!shown.current) return null;
          setLoading(false);
          setLoadFailed(true);
          announceForAccessibility(LOAD_FAILED);
          return null;
        },
      ),
    [store],
  );

  useEffect(() => {
    reload().catch(() => undefined);
  }, [reload]);

  // The text is read before the reader opens, so an unreadable book leaves the user on the list
  // with a message.
  const open = async (book: PersonalBook) => {
    if (busy.current) return;
    busy.current = true;
    let text: string;
    try {
      text = await store.loadText(book);
    } catch {
      if (shown.current) overlays.showSnackBar(OPEN_FAILED);
      return;
    } finally {
      // Runs on the early return of the catch as well, so a failed read does not block later taps.
      // The flag covers the reading of the text, not the time in the reader.
      busy.current = false;
    }
    // The screen may have been left while the text was loading; opening the reader then would pull
    // the user away from where they went.
    if (!shown.current) return;
    await openAudiobookReader(navigation, { book, text, store });
  };

  const remove = async (book: PersonalBook) => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Rimuovi libro',
      message: `Vuoi rimuovere “${book.title}” dalla libreria?`,
      confirmLabel: 'Rimuovi',
    });
    // The dialog is awaited, so the screen can go away before the answer; nothing is removed in
    // that case, even after a yes.
    if (!yes || !shown.current) return;
    let removed = true;
    try {
      await store.remove(book);
    } catch {
      removed = false;
      if (shown.current) overlays.showSnackBar(REMOVE_FAILED);
    }
    // Reloads after a failure too, so the list matches the store whatever the failed removal left
    // behind.
    const left = await reload();
    // Success is announced only when the removal worked and the fresh list is on screen; a failed
    // reload has already announced its own message.
    if (removed && left !== null) {
      announceForAccessibility(`“${book.title}” rimosso dalla libreria.`);
    }
  };

  const add = async () => {
    if (busy.current) return;
    busy.current = true;
    // The ids known before the import. Comparing them with the reloaded list counts the books that
    // are really new, not the files that were picked.
    const before = new Set(books.map((book) => book.id));
    let chosen: ChosenFile[] = [];
    try {
      // An injected picker replaces the platform one; `defaultFilePicker.get()` is reached only
      // when no picker was passed.
      chosen = await (pickFiles ?? ((options) => defaultFilePicker.get().pickFiles(options)))({
        multiple: true,
        typeGroups: TEXT_BOOK_FILE_TYPES,
      });
      // One file at a time, in the order chosen. The first failure ends the loop: if the third of
      // five files fails, the first two stay imported and the last two are not tried.
      for (const file of chosen) await store.importTxt(file);
    } catch (error) {
      // A format error carries a text fit for the user; any other error gets the general message.
      if (shown.current) overlays.showSnackBar(isFormatError(error) ? error.message : ADD_FAILED);
    } finally {
      busy.current = false;
    }
    // `chosen` is still the initial empty array when the picker itself failed, so that case ends
    // here like an empty choice, without a reload.
    if (chosen.length === 0 || !shown.current) return;
    // Also after a failure: the books imported before it are shown.
    const loaded = await reload();
    if (loaded === null) return;
    // With books a and b before and a, b, c, d after, two ids are new and "2 libri aggiunti." is
    // announced. Zero stays silent.
    const added = loaded.filter((book) => !before.has(book.id)).length;
    if (added > 0) announceForAccessibility(addedMessage(added));
    // The empty view and its button have gone: the focus goes back to the title.
    if (before.size === 0 && loaded.length > 0) routeFocus?.focusTitle();
  };

  const rows = useMemo(
    () =>
      books.map(
        (book) =>
          new IosNativeListRow({
            id: book.id,
            title: book.title,
            subtitle: '',
            accessibilityLabel: book.title,
            hint: OPEN_BOOK_HINT,
            enabled: true,
            selected: false,
            actions: [new IosNativeListAction('remove', REMOVE_BOOK_LABEL)],
            kind: 'button',
          }),
      ),
    [books],
  );

  // The empty view has its own add button, so the one in the title bar appears only once there are
  // books.
  const actions =
    books.length > 0 ? (
      <AppIconButton icon="plus" accessibilityLabel={ADD_BOOK_LABEL} onPress={() => void add()} />
    ) : null;

  // The loading state comes first, because `books` is also empty then and the library would
  // briefly claim to have nothing in it.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  } else if (books.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {loadFailed ? LOAD_FAILED : EMPTY_LIBRARY_TEXT}
        </Text>
        <AppButton mode="contained" icon="plus" onPress={() => void add()}>
          {ADD_BOOK_LABEL}
        </AppButton>
      </View>
    );
  } else {
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        padding={{ top: 8, bottom: 24, left: 16, right: 16 }}
        emptyText="Nessun elemento disponibile."
        onSelect={(id) => {
          // The list reports an id, which is looked up in the current books; an id that no longer
          // matches does nothing.
          const book = books.find((b) => b.id === id);
          if (book) void open(book);
        }}
        onAction={(id, action) => {
          const book = books.find((b) => b.id === id);
          if (book && action === 'remove') void remove(book);
        }}
        itemBuilder={(index) => {
          // `rows` is built from `books` without filtering or sorting, so the same index is valid
          // in both.
          const book = books[index];
          return (
            <AccessibleRow
              key={book.id}
              label={`${book.title}, TXT`}
              title={book.title}
              hint={OPEN_BOOK_HINT}
              onActivate={() => void open(book)}
              commands={[
                { id: 'remove', label: REMOVE_BOOK_LABEL, onRun: () => void remove(book) },
              ]}
              menuLabel="Azioni libro"
              contentStyle={styles.row}
            >
              <View style={styles.tile}>
                <Icon source="book-outline" size={28} />
                <View style={styles.texts}>
                  <Text variant="bodyLarge">{book.title}</Text>
                  <Text variant="bodyMedium">TXT</Text>
                </View>
              </View>
            </AccessibleRow>
          );
        }}
      />
    );
  }

  return (
    <ScreenScaffold title={PERSONAL_BOOKS_TITLE} actions={actions} body="fill">
      {body}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 24 },
  emptyText: { textAlign: 'center' },
  row: { minHeight: 56, paddingVertical: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
});
