/*
 * Shows a progress page while one shared item is imported, then gives way to the imported book or
 * to an error with a close button. The mount effect starts `runImport`, which waits for the
 * service's copy, hands it to the store for its kind, finishes off the staged copy and only then
 * navigates. An import can outlive the screen, so its progress flags live in one ref object that
 * stays readable and writable after unmounting. Each path out ends in `notifySettled`, which lets
 * `onCompleted` through a single time.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { PersonalBooksStore } from '../books/personal_books_store';
import type { RecordedAudiobook } from '../books/recorded_audiobook';
import type { RecordedAudiobooksStore } from '../books/recorded_audiobooks_store';
import { isFormatError } from '../format_error';
import { fileAtPath } from '../platform/file_picker';
import { defaultFileSystem } from '../platform/files';
import {
  type IncomingContentItem,
  type IncomingContentKind,
  type IncomingContentService,
} from '../services/incoming_content_service';
import { announceForAccessibility } from '../widgets/announce';
import { SectionHeading } from '../widgets/headings';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { replacePage } from './page_route';
import { AppButton } from '../widgets/app_button';

const AudiobookScreen = lazyScreen(() =>
  import('./audiobook_screen').then((m) => m.AudiobookScreen),
);

export const IncomingImportMessages = Object.freeze({
  unsupported: 'Questo tipo di file non è supportato da Brisolan.',
  unreadable: 'Il file non è disponibile oppure non può essere letto.',
});

export interface IncomingContentScreenProps {
  item: IncomingContentItem;
  /** Called once, when the next shared item may be shown. */
  onCompleted: () => void;
  incomingContentService: IncomingContentService;
  /** The stores; made on their default folders at first use when not given. */
  personalBooksStore?: () => Promise<PersonalBooksStore>;
  recordedAudiobooksStore?: () => Promise<RecordedAudiobooksStore>;
  /**
   * The page that shows an imported recorded audiobook; without one the
   * screen closes and says that the audiobook is in the library.
   */
  recordedAudiobookPage?: (book: RecordedAudiobook, store: RecordedAudiobooksStore) => ReactElement;
}

/**
 * Any kind other than text and unsupported counts as an audiobook, for example 'zip', just as in
 * the `default` branch of the import's switch.
 */
export function contentLabel(kind: IncomingContentKind): string {
  if (kind === 'text') return 'libro';
  if (kind === 'unsupported') return 'file';
  return 'audiolibro';
}

/**
 * Thrown after the item has been finished off for a closed screen, so that `runImport` can tell
 * this from a failed import and neither finishes it again nor sets an error.
 */
class IncomingContentDismissed extends Error {}

/**
 * The module is imported here and only as a type above, so its code is not needed until a text is
 * imported.
 */
async function defaultPersonalBooksStore() {
  const { PersonalBooksStore } = await import('../books/personal_books_store');
  return new PersonalBooksStore();
}

async function defaultRecordedAudiobooksStore() {
  const { RecordedAudiobooksStore } = await import('../books/recorded_audiobooks_store');
  return new RecordedAudiobooksStore();
}

/**
 * What follows a successful import: a page that takes this screen's place, or a message announced
 * while the screen closes. `runImport` tells them apart by the presence of `page`.
 */
type Destination = { page: () => ReactElement } | { message: string };

/**
 * Imports one shared item (a text as a personal book, audio or a ZIP as a
 * recorded audiobook), then takes the place of the import with the book.
 * It waits for the host's copy, and acknowledges the item and deletes its
 * staged copy whatever the outcome.
 */
export function IncomingContentScreen({
  item,
  onCompleted,
  incomingContentService: service,
  personalBooksStore = defaultPersonalBooksStore,
  recordedAudiobooksStore = defaultRecordedAudiobooksStore,
  recordedAudiobookPage,
}: IncomingContentScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const label = contentLabel(item.kind);
  const [error, setError] = useState<string | null>(null);
  // One object for the screen's whole life, so callbacks from older renders see current values.
  // `busy` spans a whole run, `importing` only the part after the copy is ready, and `active` is
  // the item given until `waitUntilReady` returns the one with the copy.
  const s = useRef({
    shown: true,
    busy: false,
    importing: false,
    settled: false,
    deleted: false,
    active: item,
  }).current;

  // The run, the unmount cleanup and `close` can each get here for the same item; the first one
  // wins. After a successful import the run calls it, and the cleanup's later call does nothing.
  const notifySettled = useCallback(() => {
    if (s.settled) return;
    s.settled = true;
    onCompleted();
  }, [s, onCompleted]);

  const deleteStagedFile = useCallback(async () => {
    if (s.deleted) return;
    // Set before the await, so that an overlapping call cannot delete a second time. A failed
    // deletion is ignored and not tried again.
    s.deleted = true;
    await service.deleteStagedFile(s.active).catch(() => undefined);
  }, [s, service]);

  const finishStaging = useCallback(async () => {
    try {
      await service.acknowledge(s.active);
    } catch {
      // Without an acknowledgement the copy is kept for now, and nothing is thrown, so the caller
      // can still navigate or show its error. `close` tries again, and the unmount cleanup deletes
      // the copy if no run is busy.
      return;
    }
    await deleteStagedFile();
  }, [s, service, deleteStagedFile]);

  const importAndBuildDestination = useCallback(async (): Promise<Destination> => {
    // A screen closed meanwhile does not end the wait (the service's time-out
    // bounds it): the copy is acknowledged and deleted once it is ready.
    s.active = await service.waitUntilReady(item);
    if (!s.shown) {
      await finishStaging();
      throw new IncomingContentDismissed();
    }
    // From here the store may be reading the file, so an unmount leaves `onCompleted` to the run.
    // The `finally` below lowers the flag before `runImport` checks it in its own `finally`.
    s.importing = true;
    try {
      const ready = s.active;
      const file = fileAtPath(defaultFileSystem.get(), ready.path);
      switch (ready.kind) {
        case 'unsupported': {
          const { FormatError } = await import('../format_error');
          // A format error, because `runImport` shows the message of that type as it is and
          // replaces other failures with the generic text.
          throw new FormatError(IncomingImportMessages.unsupported);
        }
        case 'text': {
          const store = await personalBooksStore();
          const book = await store.importTxt(file, { title: ready.title });
          // Loaded before the page is built, so a failure to read the text appears as an error on
          // this screen.
          const text = await store.loadText(book);
          return { page: () => <AudiobookScreen book={book} text={text} store={store} /> };
        }
        default: {
          const store = await recordedAudiobooksStore();
          const book =
            ready.kind === 'zip'
              ? await store.importZip(ready.path, { title: ready.title })
              : await store.importFiles([ready.path], { title: ready.title });
          if (recordedAudiobookPage) return { page: () => recordedAudiobookPage(book, store) };
          return { message: `Audiolibro importato: ${book.title}.` };
        }
      }
    } finally {
      s.importing = false;
    }
  }, [
    s,
    item,
    service,
    finishStaging,
    personalBooksStore,
    recordedAudiobooksStore,
    recordedAudiobookPage,
  ]);

  // `busy` keeps a second run from starting on the same item.
  const runImport = useCallback(async () => {
    if (s.busy) return;
    s.busy = true;
    setError(null);
    try {
      const destination = await trackLoading(importAndBuildDestination());
      // The store has finished with the file by now. Doing this before navigating means that, with
      // the screen still open, the next item is let in only after this one is finished off.
      await finishStaging();
      // Closed during the import: the book stays imported, but there is no screen left to replace
      // or pop.
      if (!s.shown) {
        notifySettled();
        return;
      }
      if ('page' in destination) {
        void replacePage(navigation, `incoming.${item.kind}`, destination.page);
      } else {
        announceForAccessibility(destination.message);
        navigation.dispatch(StackActions.pop());
      }
      notifySettled();
    } catch (failure) {
      if (failure instanceof IncomingContentDismissed) {
        // Nothing more: the item is acknowledged and its copy deleted.
      } else {
        await finishStaging();
        const message = isFormatError(failure)
          ? failure.message
          : IncomingImportMessages.unreadable;
        if (s.shown) setError(message);
      }
    } finally {
      // Lowering `busy` on an open screen lets the cleanup delete a copy that could not be
      // acknowledged. On a closed one it stays up, and the run reports the end that the cleanup
      // left to it.
      if (s.shown) s.busy = false;
      else if (!s.importing) notifySettled();
    }
  }, [s, item, navigation, trackLoading, importAndBuildDestination, finishStaging, notifySettled]);

  useEffect(() => {
    s.shown = true;
    // One frame later, so that the progress page can be drawn first. Unmounting before that frame
    // cancels the import, and the cleanup then settles the item and deletes its copy.
    const started = requestAnimationFrame(() => void runImport());
    return () => {
      cancelAnimationFrame(started);
      s.shown = false;
      // A wait for the copy and an import under way go on without the screen.
      if (!s.importing) notifySettled();
      // A busy run deletes the copy itself; deleting it here could take the file away while the
      // store reads it.
      if (!s.busy) void deleteStagedFile();
    };
    // The import runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = useCallback(async () => {
    await finishStaging();
    notifySettled();
    if (navigation.canGoBack()) navigation.goBack();
  }, [finishStaging, notifySettled, navigation]);

  return (
    <ScreenScaffold title={`Importazione ${label}`}>
      {error === null ? (
        <View style={styles.center}>
          <SectionHeading
            style={styles.centerText}
          >{`Importazione ${label} in corso`}</SectionHeading>
          <ActivityIndicator
            animating
            accessible
            accessibilityLabel="Importazione in corso"
            aria-label="Importazione in corso"
            role="progressbar"
            style={styles.progress}
          />
        </View>
      ) : (
        <View aria-live="polite" accessibilityLiveRegion="polite">
          <SectionHeading>Impossibile aprire il file</SectionHeading>
          <Text variant="bodyLarge" style={styles.message}>
            {error}
          </Text>
          <AppButton mode="contained" onPress={() => void close()} style={styles.button}>
            Chiudi
          </AppButton>
        </View>
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: 16, paddingVertical: 24 },
  centerText: { textAlign: 'center' },
  progress: { marginTop: 8 },
  message: { marginVertical: 12 },
  button: { alignSelf: 'flex-start' },
});
