/*
 * These tests drive the recorded audiobook list and player screens through their rendered Italian
 * labels, with an in-memory file system, a scripted file picker and a simulated media engine
 * underneath. Every test starts from a new file system, platform, player and store, held in module
 * variables that the helpers also read. Books go in either through the picker answers queued on
 * the platform or straight through the store, and the screens find them because both work on the
 * same files. The checks then read labels, stored files and the state of the player. A first group
 * checks the text functions alone, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { zipSync } from 'fflate';

import { RecordedAudiobookPosition } from '../../../src/books/recorded_audiobook';
import { RecordedAudiobookController } from '../../../src/books/recorded_audiobook_controller';
import { RecordedAudiobooksStore } from '../../../src/books/recorded_audiobooks_store';
import { utf8Encode } from '../../../src/platform/crypto';
import { chosenFileOfBytes } from '../../../src/platform/file_picker';
import { MemoryFileSystem } from '../../../src/platform/files';
import { Preferences } from '../../../src/platform/preferences';
import {
  _format,
  RecordedAudiobookPlayerScreen,
  remainingTimeText,
} from '../../../src/screens/recorded_audiobook_player_screen';
import {
  recordedAudiobookSubtitle,
  RecordedAudiobooksScreen,
} from '../../../src/screens/recorded_audiobooks_screen';
import { AudioPlaybackService, fileUrlOf } from '../../../src/services/audio_playback_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { deferred } from '../../support/deferred';
import { renderInPageStack } from '../../support/page_stack';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

let platform: TestPlatform;
let files: MemoryFileSystem;
let store: RecordedAudiobooksStore;
let player: AudioPlaybackService;

// The same `files` object goes to the platform and to the tests, so a path written by a test is
// visible to the store. The player is created after the platform is installed, and becomes the
// shared instance once its media session is ready.
beforeEach(async () => {
  files = new MemoryFileSystem();
  platform = installTestPlatform({ preferences: Preferences.inMemory(), files });
  player = AudioPlaybackService._create({ lifecycle: null });
  await player.initializeMediaSession();
  AudioPlaybackService.resetForTesting(player);
  store = new RecordedAudiobooksStore();
});
afterEach(() => {
  // Controllers and the player are reached through static members, so they would outlive a test.
  // Both are reset here to keep a book playing in one test out of the next.
  RecordedAudiobookController._resetForTesting();
  AudioPlaybackService.resetForTesting(null);
});

const MINUTE = 60_000;
/**
 * Builds a real ZIP in memory, with the entries in the order in which the object lists them. A
 * test can therefore put `02.mp3` ahead of `01.mp3`.
 */
const zipFile = (name: string, entries: Record<string, string>) =>
  chosenFileOfBytes(
    name,
    zipSync(Object.fromEntries(Object.entries(entries).map(([n, t]) => [n, utf8Encode(t)]))),
  );
/**
 * The search takes in elements hidden from accessibility, so a snack bar is found even when the
 * accessible tree leaves it out.
 */
const findSnack = (text: string) => screen.findByText(text, { includeHiddenElements: true });
/**
 * Only presses the button. The menu items may appear later, so the caller has to wait for the one
 * it wants.
 */
const openImportMenu = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Importa audiolibro' }));

describe('texts', () => {
  // Hours appear from 60 minutes on and are not padded: 3,599,000 ms gives 59:59, and one second
  // more gives 1:00:00. Minutes and seconds keep two digits, as in 10:05:03.
  it.each([
    [0, '00:00'],
    [59 * MINUTE + 59_000, '59:59'],
    [60 * MINUTE, '1:00:00'],
    [(10 * 60 + 5) * MINUTE + 3000, '10:05:03'],
  ])('_format(%d) is %s', (ms, text) => expect(_format(ms)).toBe(text));

  // A started minute counts as a whole one: 59 minutes and 1 second become 60 and read as 1 hour,
  // 119.5 minutes become 120 and read as 2 hours. Zero stays zero. With no number, the second
  // argument decides between "still being worked out" and "not available".
  it.each<[number | null, boolean, string]>([
    [59 * MINUTE + 1000, false, 'Tempo restante: 1 ora'],
    [59 * MINUTE, false, 'Tempo restante: 59 minuti'],
    [61 * MINUTE, false, 'Tempo restante: 1 ora e 1 minuto'],
    [119 * MINUTE + 30_000, false, 'Tempo restante: 2 ore'],
    [125 * MINUTE, false, 'Tempo restante: 2 ore e 5 minuti'],
    [30_000, false, 'Tempo restante: 1 minuto'],
    [0, false, 'Tempo restante: 0 minuti'],
    [null, true, 'Tempo restante: calcolo in corso'],
    [null, false, 'Tempo restante non disponibile'],
  ])('%p ms left (durations loading: %p) reads %s', (ms, loading, text) =>
    expect(remainingTimeText(ms, loading)).toBe(text),
  );

  // Track indexes start at 0, so index 2 is spoken as track 3. A position at the very start adds
  // nothing to the count, while 1000 ms into the first track is enough for "continua". Completion
  // wins over both: index 4 at 9 ms still reads as completed.
  it.each<
    [number, Partial<ConstructorParameters<typeof RecordedAudiobookPosition>[0]> | null, string]
  >([
    [12, null, '12 tracce'],
    [12, { trackIndex: 2 }, '12 tracce, continua dalla traccia 3'],
    [1, {}, '1 traccia'],
    [1, { position: 1000 }, '1 traccia, continua dalla traccia 1'],
    [1, { trackIndex: 0, position: 0, completed: true }, '1 traccia, completato'],
    [12, { trackIndex: 4, position: 9, completed: true }, '12 tracce, completato'],
  ])('a book of %d tracks at %j reads "%s"', (count, fields, text) => {
    // A null row means that no position was ever saved, which differs from a position built with
    // default fields.
    const position = fields ? new RecordedAudiobookPosition(fields) : undefined;
    expect(recordedAudiobookSubtitle(count, position)).toBe(text);
  });
});

describe('RecordedAudiobooksScreen', () => {
  it('imports a ZIP from the empty view, lists it, and says so; the same ZIP again keeps one', async () => {
    const archive = zipFile('Il Gattopardo.zip', { '02.mp3': 'b', '01.mp3': 'a' });
    // The picker gives these answers in order: an empty choice, which is a cancellation, and then
    // the same archive twice.
    platform.filePicker.answers.push([], [archive], [archive]);
    renderInPageStack(() => <RecordedAudiobooksScreen />);
    expect(
      await screen.findByText(
        'Non ci sono audiolibri. Puoi sfogliare le cartelle e importare file audio singoli, più file insieme oppure uno ZIP.',
      ),
    ).toBeTruthy();
    // A cancelled picker changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Importa ZIP' }));
    // A cancelled choice leaves nothing new on the screen to wait for, so the test waits for the
    // request itself.
    await waitFor(() => expect(platform.filePicker.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Importa ZIP' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Importa ZIP' }));
    expect(await findSnack('“Il Gattopardo” è stato aggiunto.')).toBeTruthy();
    // Index 1 is the second request, since the cancelled one also counts.
    expect(platform.filePicker.requests[1]).toMatchObject({
      multiple: false,
      typeGroups: [{ label: 'Archivio ZIP', mimeTypes: ['application/zip'], extensions: ['zip'] }],
    });
    const row = await screen.findByLabelText('Il Gattopardo, 2 tracce');
    expect(row.props.accessibilityHint).toBe('Apre il lettore audiolibri');
    expect(actionLabels(row)).toEqual(['Rimuovi audiolibro']);

    openImportMenu();
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Archivio ZIP' }));
    expect(await findSnack('“Il Gattopardo” è stato aggiunto.')).toBeTruthy();
    // The message is the same as after the first import and could still be that one. Waiting for
    // the third request shows that the second import did start, before the rows are counted.
    await waitFor(() => expect(platform.filePicker.requests).toHaveLength(3));
    await waitFor(() => expect(screen.getAllByLabelText(/, 2 tracce$/)).toHaveLength(1));
    // Nothing is left of the staged copies.
    const temporary = await files.folder('temporary');
    // The file system is keyed by path, so filtering by prefix finds whatever is still under the
    // temporary folder.
    expect([...files.files.keys()].filter((k) => k.startsWith(temporary))).toEqual([]);
  });

  it('shows the store’s own message for a file that is not a ZIP, and a general one otherwise', async () => {
    platform.filePicker.answers.push([chosenFileOfBytes('libro.rar', utf8Encode('x'))]);
    renderInPageStack(() => <RecordedAudiobooksScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Importa ZIP' }));
    expect(await findSnack('Seleziona un archivio ZIP.')).toBeTruthy();
    platform.filePicker.answers.push([chosenFileOfBytes('rotto.mp3', utf8Encode('x'))]);
    // Only the next copy fails, and with an error that is not the store's own. Its text, "disco
    // pieno", must not reach the user, who reads the general message instead.
    jest.spyOn(files, 'copy').mockRejectedValueOnce(new Error('disco pieno'));
    fireEvent.press(screen.getByRole('button', { name: 'Importa file audio' }));
    expect(await findSnack('Impossibile importare l’audiolibro selezionato.')).toBeTruthy();
  });

  it('imports a folder the browser hands over as files, titled with its name', async () => {
    // The files come in the wrong order and with a text file among them. The tracks must end up by
    // folder and then by number: CD1/2, CD1/10, CD2/01. Plain text order would put 10 before 2.
    // The text file is left out, hence 3 tracks, and each title is the file name without folder or
    // extension, so "01" keeps its zero.
    platform.filePicker.folderAnswers.push({
      path: 'Racconti',
      name: 'Racconti',
      files: [
        chosenFileOfBytes('CD2/01.mp3', utf8Encode('tre')),
        chosenFileOfBytes('CD1/10.mp3', utf8Encode('due')),
        chosenFileOfBytes('CD1/2.mp3', utf8Encode('uno')),
        chosenFileOfBytes('leggimi.txt', utf8Encode('no')),
      ],
    });
    renderInPageStack(() => <RecordedAudiobooksScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Importa cartella' }));
    expect(await screen.findByLabelText('Racconti, 3 tracce')).toBeTruthy();
    expect(platform.filePicker.folderRequests).toEqual([{ confirmLabel: 'Importa cartella' }]);
    const [book] = await store.loadBooks();
    expect(book.tracks.map((t) => t.title)).toEqual(['2', '10', '01']);
  });

  it('disables the import menu and shows its progress while an import runs', async () => {
    // The gate holds the import open, so the busy state can be checked for as long as needed
    // instead of being caught in passing.
    const gate = deferred();
    const slow = new RecordedAudiobooksStore();
    // The real method is bound before the spy replaces it. Taken afterwards, it would be the mock,
    // which would then call itself.
    const importFiles = slow.importFiles.bind(slow);
    jest.spyOn(slow, 'importFiles').mockImplementation(async (...args) => {
      await gate.promise;
      return importFiles(...args);
    });
    platform.filePicker.answers.push([chosenFileOfBytes('Uno.mp3', utf8Encode('1'))]);
    // The spy sits on this one store, so the screen has to be given it explicitly.
    renderInPageStack(() => <RecordedAudiobooksScreen store={slow} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Importa file audio' }));
    expect(await screen.findByLabelText('Importazione audiolibro in corso')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Importa audiolibro' })).toBeDisabled();
    gate.resolve();
    expect(await screen.findByLabelText('Uno, 1 traccia')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Importa audiolibro' })).toBeEnabled();
  });

  it('asks before removing; removing a playing book stops it before deleting its files', async () => {
    const book = await store.importFiles([await stagedAudio('Via.mp3', 'via')]);
    // A second book shows that the removal deletes one folder and leaves its neighbour alone.
    const keep = await store.importFiles([await stagedAudio('Resta.mp3', 'resta')]);
    await store.savePosition(
      book.id,
      new RecordedAudiobookPosition({ trackIndex: 0, position: 5 }),
    );
    // The book is started through its controller, outside the screen, so the list meets a book
    // that the player already owns.
    const controller = RecordedAudiobookController.retain(book, store);
    await controller.initialize();
    await controller.playPause();
    expect(player.ownsRecordedAudiobook(book.id)).toBe(true);
    renderInPageStack(() => <RecordedAudiobooksScreen />);
    // The saved position, 5 ms into the first track, is what adds "continua dalla traccia 1" to
    // the label.
    const row = await screen.findByLabelText('Via, 1 traccia, continua dalla traccia 1');
    // Removal is an accessibility action on the row, and it only opens the question. The files go
    // once "Rimuovi" is pressed.
    fireAccessibilityAction(row, 'Rimuovi audiolibro');
    expect(await screen.findByText('Vuoi rimuovere “Via” e i file copiati nell’app?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Rimuovi' }));
    await waitFor(() => expect(screen.queryByLabelText(/^Via,/)).toBeNull());
    expect(player.title).toBe('');
    expect(await files.exists(book.directoryPath)).toBe(false);
    expect(await files.exists(keep.directoryPath)).toBe(true);
  });

  it('opens the player and shows the new track when it comes back', async () => {
    // Both files share the folder L, which gives the book its title. A lone file such as Via.mp3
    // gives its own name instead.
    const book = await store.importFiles([
      await stagedAudio('L/a.mp3', 'a'),
      await stagedAudio('L/b.mp3', 'b'),
    ]);
    renderInPageStack(() => <RecordedAudiobooksScreen />);
    fireEvent.press(await screen.findByLabelText('L, 2 tracce'));
    expect(await screen.findByRole('header', { name: 'L' })).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Traccia successiva' }));
    expect(await screen.findByText('Traccia 2 di 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    // The list has to pick up the position saved while the player was open: index 1, spoken as
    // track 2.
    expect(await screen.findByLabelText('L, 2 tracce, continua dalla traccia 2')).toBeTruthy();
    void book;
  });
});

/** An audio file as a picker leaves it, readable through the files port. */
async function stagedAudio(name: string, text: string): Promise<string> {
  // The path is returned because `importFiles` takes paths. A folder in the name is kept, so it
  // can become the title of the book.
  const path = `/picked/${name}`;
  await files.writeBytes(path, utf8Encode(text));
  return path;
}

describe('RecordedAudiobookPlayerScreen', () => {
  // Imports a book titled "Libro", renders the player on it and returns once the first track's
  // header is shown. Tests can query the screen directly after it.
  async function openPlayer(trackCount = 2) {
    const names = Array.from({ length: trackCount }, (_, i) => `Libro/Capitolo ${i + 1}.mp3`);
    const book = await store.importFiles(await Promise.all(names.map((n) => stagedAudio(n, n))));
    for (const track of book.tracks) {
      // Durations are looked up by file URL and are set before rendering, 10 minutes a track, so
      // the time left can be totalled without playing anything.
      platform.mediaEngine.durations.set(fileUrlOf(track.localPath), 10 * MINUTE);
    }
    renderInPageStack(() => <RecordedAudiobookPlayerScreen book={book} store={store} />);
    expect(await screen.findByRole('header', { name: 'Capitolo 1' })).toBeTruthy();
    return book;
  }

  it('shows the track, the time left and plays through the controller', async () => {
    const book = await openPlayer();
    expect(screen.getByRole('header', { name: 'Libro' })).toBeTruthy();
    expect(screen.getByText('Traccia 1 di 2')).toBeTruthy();
    // Two tracks of 10 minutes, with nothing heard yet.
    expect(await screen.findByText('Tempo restante: 20 minuti')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Riproduci' }));
    await waitFor(() => expect(player.ownsRecordedAudiobook(book.id)).toBe(true));
    // The change comes from the engine and not from a press, so it is wrapped in `act` to have
    // React render it before the next search.
    act(() => platform.mediaEngine.players[0].simulate({ playing: true }));
    expect(await screen.findByRole('button', { name: 'Pausa' })).toBeTruthy();
    expect(screen.getByLabelText('Velocità')).toBeTruthy();
    expect(screen.getByLabelText('Timer di spegnimento, Disattivato')).toBeTruthy();
  });

  it('says the track is loading on its play button, the same control, and ignores presses then', async () => {
    const book = await openPlayer();
    const button = screen.getByRole('button', { name: 'Riproduci' });
    fireEvent.press(button);
    await waitFor(() => expect(player.ownsRecordedAudiobook(book.id)).toBe(true));
    const engine = platform.mediaEngine.players[0];
    act(() => engine.simulate({ buffering: true }));
    const busy = await screen.findByRole('button', { name: 'Caricamento audio' });
    // `toBe` compares identity: the button must be the same element with a new name, not a
    // replacement, which could lose a screen reader's focus.
    expect(busy).toBe(button);
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // Gives a press that was handled by mistake the time to take effect. It would have paused the
    // engine, and the next check would then fail.
    await act(async () => undefined);
    expect(engine.state.playing).toBe(true);
    act(() => engine.simulate({ buffering: false }));
    expect(await screen.findByRole('button', { name: 'Pausa' })).toBe(button);
  });

  it('reads "Riproduci" while another item plays, and keeps the sleep timer off then', async () => {
    await openPlayer();
    // The radio takes over the shared player, so the engine is playing but not this book. The
    // button must follow the book's ownership and not the engine alone.
    await act(() =>
      player.play('Radio', 'Radio Uno', 'https://radio.example.it/diretta.mp3', { isLive: true }),
    );
    act(() => platform.mediaEngine.players[0].simulate({ playing: true }));
    expect(await screen.findByRole('button', { name: 'Riproduci' })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Timer di spegnimento, Disattivato'));
    fireEvent.press(await screen.findByRole('radio', { name: '30 minuti' }));
    await act(async () => undefined);
    expect(screen.getByLabelText('Timer di spegnimento, Disattivato')).toBeTruthy();
    // The label could stay off while a timer ran, so the player's own end time is checked as well.
    expect(player.sleepTimerEndsAt.value).toBeNull();
  });

  it('saves a bookmark and offers to go back to it', async () => {
    await openPlayer();
    expect(screen.queryByLabelText(/^Vai al segnalibro/)).toBeNull();
    // The label names the place that would be saved. Nothing has played, so this is the start of
    // track 1, and the button that goes back must name the same place.
    fireEvent.press(screen.getByLabelText('Salva segnalibro, Traccia 1, 00:00'));
    expect(await findSnack('Segnalibro salvato.')).toBeTruthy();
    expect(screen.getByLabelText('Vai al segnalibro, Traccia 1, 00:00')).toBeTruthy();
  });

  it('lists the tracks, and choosing the current one changes nothing', async () => {
    await openPlayer(3);
    fireEvent.press(screen.getByLabelText('Elenco tracce, Capitolo 1'));
    expect(await screen.findByText('Tracce')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '1. Capitolo 1' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '1. Capitolo 1' }));
    await act(async () => undefined);
    // Choosing the track already selected must not open it in the engine, which would restart it.
    expect(platform.mediaEngine.players[0].opened).toHaveLength(0);
    // A choice closes the list, so it is opened again for the next one. Its button carries the
    // title of the current track, which is why the name changes to "Capitolo 3" further down.
    fireEvent.press(screen.getByLabelText('Elenco tracce, Capitolo 1'));
    fireEvent.press(await screen.findByRole('radio', { name: '3. Capitolo 3' }));
    expect(await screen.findByText('Traccia 3 di 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Elenco tracce, Capitolo 3'));
    fireEvent.press(await screen.findByRole('button', { name: 'Chiudi' }));
    await waitFor(() => expect(screen.queryByText('Tracce')).toBeNull());
  });

  it('says the book is completed until its first track opens again', async () => {
    const names = ['Fine/a.mp3'];
    // No duration is set for this file, so once the completed message goes, the time left reads as
    // not available.
    const book = await store.importFiles(await Promise.all(names.map((n) => stagedAudio(n, n))));
    await store.savePosition(book.id, new RecordedAudiobookPosition({ completed: true }));
    renderInPageStack(() => <RecordedAudiobookPlayerScreen book={book} store={store} />);
    expect(await screen.findByText('Audiolibro completato.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Riproduci' }));
    await waitFor(() => expect(screen.queryByText('Audiolibro completato.')).toBeNull());
    expect(await screen.findByText('Tempo restante non disponibile')).toBeTruthy();
  });
});
