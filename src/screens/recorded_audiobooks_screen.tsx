/*
 * Lists the imported audiobooks and lets the user add, open and remove them. The store holds the
 * books and their saved positions; the screen keeps a loaded copy, which reload fetches again
 * after an import, a removal or a return from the player. The three imports share one path: the
 * picker runs first, then runImport takes the lock and shows the spinner, stageFiles copies to a
 * temporary folder what needs it, the store imports, and the temporary copy is deleted.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { isFormatError } from '../format_error';
import { uuidV4 } from '../platform/crypto';
import {
  defaultFilePicker,
  chosenFileName,
  type ChosenFile,
  type FilePicker,
  type FileTypeGroup,
} from '../platform/file_picker';
import { defaultFileSystem, joinPath, type FileSystem } from '../platform/files';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { showConfirmationDialog, useAppOverlays } from '../widgets/app_overlays';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { MenuButton } from '../widgets/menu_button';
import { useRouteFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { openRecordedAudiobookPlayer } from './open_recorded_audiobook_player';
import type { RecordedAudiobook, RecordedAudiobookPosition } from '../books/recorded_audiobook';
import { RecordedAudiobookController } from '../books/recorded_audiobook_controller';
import {
  RecordedAudiobooksStore,
  type AudiobookSourceFile,
} from '../books/recorded_audiobooks_store';

export const RECORDED_AUDIOBOOKS_TITLE = 'Audiolibri personali';
export const IMPORT_MENU_LABEL = 'Importa audiolibro';
export const IMPORTING_LABEL = 'Importazione audiolibro in corso';
export const OPEN_PLAYER_HINT = 'Apre il lettore audiolibri';
export const REMOVE_AUDIOBOOK_LABEL = 'Rimuovi audiolibro';
export const EMPTY_AUDIOBOOKS_TEXT =
  'Non ci sono audiolibri. Puoi sfogliare le cartelle e importare file audio singoli, più file insieme oppure uno ZIP.';
export const IMPORT_FAILED = 'Impossibile importare l’audiolibro selezionato.';
export const REMOVE_FAILED = 'Impossibile rimuovere l’audiolibro selezionato.';

/**
 * The formats are given in three ways because platforms filter by different ones; a new format
 * belongs in the MIME types and the extensions alike. The freeze covers the outer array only, not
 * the lists inside.
 */
export const AUDIO_FILE_TYPES: readonly FileTypeGroup[] = Object.freeze([
  {
    label: 'File audio',
    mimeTypes: [
      'audio/mpeg',
      'audio/mp4',
      'audio/aac',
      'audio/flac',
      'audio/ogg',
      'audio/opus',
      'audio/wav',
    ],
    uniformTypeIdentifiers: ['public.audio'],
    extensions: ['mp3', 'm4a', 'm4b', 'aac', 'flac', 'ogg', 'opus', 'wav'],
  },
]);

export const ZIP_FILE_TYPES: readonly FileTypeGroup[] = Object.freeze([
  {
    label: 'Archivio ZIP',
    mimeTypes: ['application/zip'],
    uniformTypeIdentifiers: ['public.zip-archive'],
    extensions: ['zip'],
  },
]);

/** "12 tracce", "12 tracce, continua dalla traccia 3", "1 traccia, completato". */
export function recordedAudiobookSubtitle(
  trackCount: number,
  position: RecordedAudiobookPosition | undefined,
): string {
  const tracks = `${trackCount} ${trackCount === 1 ? 'traccia' : 'tracce'}`;
  if (position?.completed) return `${tracks}, completato`;
  // Track 0 at position 0 counts as not started and adds nothing. Track 0 at 5,000 ms reads
  // "continua dalla traccia 1", and index 2 at 0 reads "continua dalla traccia 3". A completed
  // book has already returned, so its place is not mentioned.
  if (position && (position.trackIndex > 0 || position.position > 0)) {
    return `${tracks}, continua dalla traccia ${position.trackIndex + 1}`;
  }
  return tracks;
}

/**
 * Files the platform handed over without a path the files port can read
 * (the browser's) are written to a temporary folder first; `clean` removes
 * it again.
 */
async function stageFiles(
  files: FileSystem,
  chosen: readonly ChosenFile[],
  folderName?: string,
): Promise<{ sources: AudiobookSourceFile[]; folder: string | null; clean: () => Promise<void> }> {
  // Set on first need and then shared by the whole call; if each file can be read in place it
  // stays null and there is nothing to clean.
  let staging: string | null = null;
  const sources: AudiobookSourceFile[] = [];
  for (const file of chosen) {
    const name = chosenFileName(file);
    // A folder name forces a copy even for readable files, because the caller needs them together
    // under one directory.
    if (folderName === undefined && (await files.exists(file.path))) {
      sources.push({ path: file.path, name });
      continue;
    }
    staging ??= joinPath(await files.folder('temporary'), `audiolibro-${uuidV4()}`);
    // Both kinds of slash separate folders, and empty, "." and ".." parts are dropped, so these
    // parts add no step upwards: "CD1\../01.mp3" gives CD1/01.mp3. Subfolders in the name are
    // kept.
    const inside = name
      .replace(/\\/g, '/')
      .split('/')
      .filter((part) => part !== '' && part !== '.' && part !== '..');
    const path = joinPath(staging, ...(folderName ? [folderName] : []), ...inside);
    await files.writeBytes(path, await file.readBytes());
    sources.push({ path, name: inside.join('/') });
  }
  const root = staging;
  return {
    sources,
    folder: root && folderName ? joinPath(root, folderName) : null,
    // Deletes the staging folder, or does nothing when none was made. A failed deletion is dropped
    // so that it cannot replace the result or the error of the import.
    clean: async () => {
      if (root) await files.delete(root).catch(() => undefined);
    },
  };
}

export interface RecordedAudiobooksScreenProps {
  /** The default store when not given. */
  store?: RecordedAudiobooksStore;
  picker?: FilePicker;
  files?: FileSystem;
}

/**
 * "Audiolibri personali": the imported recorded audiobooks. A book opens in
 * its player; its action removes it with its copied files; the import menu
 * takes audio files, a ZIP archive or a folder.
 */
export function RecordedAudiobooksScreen(props: RecordedAudiobooksScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const routeFocus = useRouteFocus();
  // One store for the life of the screen. Since reload depends on it, a new one on each render
  // would start the loading again and again.
  const [store] = useState(() => props.store ?? new RecordedAudiobooksStore());
  const [books, setBooks] = useState<readonly RecordedAudiobook[]>([]);
  const [positions, setPositions] = useState<ReadonlyMap<string, RecordedAudiobookPosition>>(
    new Map(),
  );
  const [loading, setLoading] = useState(true);
  const [importing, setImporting] = useState(false);
  const shown = useRef(true);
  // The importing state changes only with the next render; this ref changes at once, so a second
  // start in between is refused.
  const importingNow = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Positions are asked for by book id, so the books have to come first. State is set after both
  // have loaded, which keeps new books from showing with old positions. Gives null when the screen
  // has gone, and remove then stays silent.
  const reload = useCallback(async (): Promise<readonly RecordedAudiobook[] | null> => {
    const loaded = await store.loadBooks();
    const saved = await store.loadPositions(loaded.map((book) => book.id));
    if (!shown.current) return null;
    setBooks(loaded);
    setPositions(saved);
    setLoading(false);
    return loaded;
  }, [store]);

  useEffect(() => {
    // Ends the spinner when the first load fails, since reload itself does so only on success.
    reload().catch(() => {
      if (shown.current) setLoading(false);
    });
  }, [reload]);

  const picker = () => props.picker ?? defaultFilePicker.get();
  const files = () => props.files ?? defaultFileSystem.get();

  const runImport = async (operation: () => Promise<RecordedAudiobook>) => {
    if (importingNow.current) return;
    importingNow.current = true;
    setImporting(true);
    // Read before the import because it decides afterwards where focus goes: with a first book the
    // buttons of the empty page are gone, so focus moves to the title.
    const hadBooks = books.length > 0;
    try {
      const book = await operation();
      await reload();
      if (shown.current) overlays.showSnackBar(`“${book.title}” è stato aggiunto.`);
      if (!hadBooks) routeFocus?.focusTitle();
    } catch (error) {
      // A format error is shown with its own message; anything else gets the general sentence.
      if (shown.current)
        overlays.showSnackBar(isFormatError(error) ? error.message : IMPORT_FAILED);
    } finally {
      importingNow.current = false;
      if (shown.current) setImporting(false);
    }
  };

  const importAudio = async () => {
    if (importingNow.current) return;
    let chosen: ChosenFile[];
    try {
      chosen = await picker().pickFiles({ multiple: true, typeGroups: AUDIO_FILE_TYPES });
    } catch {
      if (shown.current) overlays.showSnackBar(IMPORT_FAILED);
      return;
    }
    // An empty list means the picker was closed without a choice; that is no error, so nothing is
    // said.
    if (chosen.length === 0 || !shown.current) return;
    await runImport(async () => {
      const staged = await stageFiles(files(), chosen);
      try {
        // The await in this return matters: without it the finally block would start deleting the
        // staged files while the store may still be reading them.
        return await store.importFiles(staged.sources);
      } finally {
        await staged.clean();
      }
    });
  };

  const importZip = async () => {
    if (importingNow.current) return;
    let chosen: ChosenFile[];
    try {
      chosen = await picker().pickFiles({ multiple: false, typeGroups: ZIP_FILE_TYPES });
    } catch {
      if (shown.current) overlays.showSnackBar(IMPORT_FAILED);
      return;
    }
    if (chosen.length === 0 || !shown.current) return;
    await runImport(async () => {
      // Stages one file at most, whatever the picker gave; the length test before it makes sure
      // that there is a first source.
      const staged = await stageFiles(files(), chosen.slice(0, 1));
      try {
        return await store.importZip(staged.sources[0]);
      } finally {
        await staged.clean();
      }
    });
  };

  const importFolder = async () => {
    if (importingNow.current) return;
    let folder;
    try {
      folder = await picker().pickFolder({ confirmLabel: 'Importa cartella' });
    } catch {
      if (shown.current) overlays.showSnackBar(IMPORT_FAILED);
      return;
    }
    if (!folder || !shown.current) return;
    const chosen = folder;
    await runImport(async () => {
      // The picker gives a folder with or without a list of its files. Without one, the store
      // reads the path itself and gets the name as title. With one, the files are first written
      // into a staging folder of that name, so no title is passed. An empty list stages nothing,
      // and the picked path is used after all.
      if (!chosen.files) return store.importDirectory(chosen.path, { title: chosen.name });
      const staged = await stageFiles(files(), chosen.files, chosen.name);
      try {
        return await store.importDirectory(staged.folder ?? chosen.path);
      } finally {
        await staged.clean();
      }
    });
  };

  const open = async (book: RecordedAudiobook) => {
    // The reload brings the row's subtitle up to the position saved meanwhile; if it fails the old
    // list stays.
    await openRecordedAudiobookPlayer(navigation, { book, store });
    if (shown.current) await reload().catch(() => undefined);
  };

  const remove = async (book: RecordedAudiobook) => {
    const yes = await showConfirmationDialog(overlays, {
      title: REMOVE_AUDIOBOOK_LABEL,
      message: `Vuoi rimuovere “${book.title}” e i file copiati nell’app?`,
      confirmLabel: 'Rimuovi',
    });
    if (!yes || !shown.current) return;
    try {
      // The book's controller has to be released before the store deletes the files it plays. A
      // failed release skips the deletion and shows the same message as a failed deletion.
      await RecordedAudiobookController.release(book.id);
      await store.remove(book);
    } catch {
      if (shown.current) overlays.showSnackBar(REMOVE_FAILED);
    }
    // Runs after a failure too, so the list shows what the store holds now. The removal is
    // announced only if the book is absent from that list; a failed reload or a closed screen
    // gives null and announces nothing.
    const left = await reload().catch(() => null);
    if (left && !left.some((b) => b.id === book.id)) {
      announceForAccessibility(`“${book.title}” rimosso.`);
      if (left.length === 0) routeFocus?.focusTitle();
    }
  };

  // Has to keep the order of books, as the item builder reads both by the same index. The spoken
  // label becomes, for example, "Il viaggio, 12 tracce, completato".
  const rows = useMemo(
    () =>
      books.map((book) => {
        const subtitle = recordedAudiobookSubtitle(book.tracks.length, positions.get(book.id));
        return new IosNativeListRow({
          id: book.id,
          title: book.title,
          subtitle,
          accessibilityLabel: `${book.title}, ${subtitle}`,
          hint: OPEN_PLAYER_HINT,
          enabled: true,
          selected: false,
          actions: [new IosNativeListAction('remove', REMOVE_AUDIOBOOK_LABEL)],
          kind: 'button',
        });
      }),
    [books, positions],
  );

  // Disabled during an import; the buttons of the empty page need no such flag, because the
  // spinner replaces them.
  const importMenu = (
    <MenuButton
      accessibilityLabel={IMPORT_MENU_LABEL}
      icon="plus"
      disabled={importing}
      choices={[
        { id: 'audio', label: 'File audio singoli o multipli', onSelect: () => void importAudio() },
        { id: 'zip', label: 'Archivio ZIP', onSelect: () => void importZip() },
        { id: 'folder', label: 'Cartella con file audio', onSelect: () => void importFolder() },
      ]}
    />
  );

  let body;
  // Loading is tested before emptiness because books starts as an empty array: the other order
  // would show the empty text until the first load ended.
  if (loading || importing) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          accessibilityLabel={importing ? IMPORTING_LABEL : 'Caricamento in corso'}
        />
      </View>
    );
  } else if (books.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text variant="bodyLarge" style={styles.emptyText}>
          {EMPTY_AUDIOBOOKS_TEXT}
        </Text>
        <AppButton mode="contained" icon="file-music-outline" onPress={() => void importAudio()}>
          Importa file audio
        </AppButton>
        <AppButton mode="outlined" icon="folder-zip-outline" onPress={() => void importZip()}>
          Importa ZIP
        </AppButton>
        <AppButton mode="outlined" icon="folder-outline" onPress={() => void importFolder()}>
          Importa cartella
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
          // An id no longer in books is ignored, so a late tap on a removed row does nothing.
          const book = books.find((b) => b.id === id);
          if (book) void open(book);
        }}
        onAction={(id, action) => {
          const book = books.find((b) => b.id === id);
          if (book && action === 'remove') void remove(book);
        }}
        itemBuilder={(index) => {
          const book = books[index];
          const row = rows[index];
          // Removal is offered here as a command and in rows as an action. Both end in remove, so
          // a change to one has to be made to the other as well.
          return (
            <AccessibleRow
              key={book.id}
              label={row.spokenLabel}
              title={book.title}
              hint={OPEN_PLAYER_HINT}
              onActivate={() => void open(book)}
              commands={[
                { id: 'remove', label: REMOVE_AUDIOBOOK_LABEL, onRun: () => void remove(book) },
              ]}
              menuLabel="Azioni audiolibro"
              contentStyle={styles.row}
            >
              <View style={styles.tile}>
                <Icon source="headphones" size={28} />
                <View style={styles.texts}>
                  <Text variant="bodyLarge">{book.title}</Text>
                  <Text variant="bodyMedium">{row.subtitle}</Text>
                </View>
              </View>
            </AccessibleRow>
          );
        }}
      />
    );
  }

  return (
    <ScreenScaffold title={RECORDED_AUDIOBOOKS_TITLE} actions={importMenu} body="fill">
      {body}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
  row: { minHeight: 56, paddingVertical: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1 },
});
