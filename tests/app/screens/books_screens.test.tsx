/*
 * Drives the books screens and the audiobook reader as a user would, by label, role and
 * accessibility action, and checks what is shown, announced, spoken and saved. Before each test a
 * fresh in-memory set of preferences and files is installed as the platform, and the store built
 * on it is shared between the test and the rendered screen, so a test can seed books first and
 * inspect the stored result afterwards. Screens are mounted inside a real navigation stack, which
 * lets presses push pages and lets the test go back. The last block renders nothing: it compares
 * the controller's offset lookup with positions worked out independently from the text.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import {
  _normalizeBookText,
  AudiobookController,
  splitBookPieces,
} from '../../../src/books/audiobook_controller';
import type { PersonalBook } from '../../../src/books/personal_book';
import {
  PERSONAL_BOOK_POSITIONS_KEY,
  PersonalBooksStore,
} from '../../../src/books/personal_books_store';
import { utf8Encode } from '../../../src/platform/crypto';
import {
  chosenFileOfBytes,
  type ChosenFile,
  type PickFilesOptions,
} from '../../../src/platform/file_picker';
import { MemoryFileSystem } from '../../../src/platform/files';
import { Preferences } from '../../../src/platform/preferences';
import { AudiobookScreen } from '../../../src/screens/audiobook_screen';
import { BooksScreen } from '../../../src/screens/books_screen';
import { PAGE_ROUTE_NAMES, PageRouteScreen } from '../../../src/screens/page_route';
import { PersonalBooksScreen } from '../../../src/screens/personal_books_screen';
import { AudioPlaybackService } from '../../../src/services/audio_playback_service';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { accessibleReadingBlocks } from '../../../src/widgets/accessible_reading_list';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform, type TestPlatform } from '../../support/test_platform';

const Stack = createNativeStackNavigator();

let platform: TestPlatform;
let preferences: Preferences;
let files: MemoryFileSystem;
let store: PersonalBooksStore;
let announce: jest.SpyInstance;

// The order matters. The preferences and files must exist before the platform that wraps them, and
// the platform must be installed before the player opens its media session and before the store is
// built, since the store takes no arguments and yet has to write to these same objects.
beforeEach(async () => {
  preferences = Preferences.inMemory();
  files = new MemoryFileSystem();
  platform = installTestPlatform({ preferences, files });
  ReadingVoiceService.resetInstanceForTesting(null);
  // The player is created without a lifecycle and put in place as the shared instance, so the
  // screens use the one whose media session is already initialized.
  const player = AudioPlaybackService._create({ lifecycle: null });
  await player.initializeMediaSession();
  AudioPlaybackService.resetForTesting(player);
  store = new PersonalBooksStore();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // spyOn hands back the existing spy when the method is already spied on, so calls from an
  // earlier test could still be recorded and would satisfy or break the announcement checks.
  announce.mockClear();
});
afterEach(() => {
  AudioPlaybackService.resetForTesting(null);
  ReadingVoiceService.resetInstanceForTesting(null);
});

/**
 * Filled in when the root of the stack renders, because the navigation object can be had only from
 * a hook inside the container. Until then calling it does nothing.
 */
let goBack: () => void = () => undefined;

/** Renders a screen as the root of a stack on which it can push pages. */
function renderRoot(build: () => React.ReactElement) {
  // A component of its own, so that the hook runs inside the navigator while the caller supplies
  // just the screen to show.
  function Root() {
    const navigation = useNavigation();
    goBack = () => navigation.goBack();
    return build();
  }
  // Every page route name is registered with the same screen component, so whatever page a screen
  // pushes can be resolved. With animation off there is no transition to wait for, and with the
  // stack's header hidden the header queries meet the screens' own titles.
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="root" component={Root} />
        {PAGE_ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={PageRouteScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The name matters as much as the bytes: the store decides by extension what it accepts, and the
 * title comes from the name without it.
 */
const txt = (name: string, text: string) => chosenFileOfBytes(name, utf8Encode(text));

/** A picker that answers each call with the next list of files. */
function pickerOf(...answers: ChosenFile[][]) {
  // The options of each call are kept in order, so a test can check both what was asked for and
  // how many times the picker was opened.
  const requests: PickFilesOptions[] = [];
  const pick = async (options: PickFilesOptions) => {
    requests.push(options);
    // Answers are used up one per call; after the last one the picker returns an empty list
    // instead of failing.
    return answers.shift() ?? [];
  };
  return { pick, requests };
}

/**
 * Throws unless exactly one row matches, which makes it fit for polling inside waitFor. Checks
 * that a book is absent use queryByLabelText instead.
 */
const bookRow = (title: string) => screen.getByLabelText(`${title}, TXT`);
/** The snack bar's text, which it shows hidden from the screen reader (it is announced). */
const findSnack = (text: string) => screen.findByText(text, { includeHiddenElements: true });

describe('BooksScreen', () => {
  it('offers the three libraries and opens the personal books', async () => {
    renderRoot(() => <BooksScreen />);
    expect(screen.getByRole('header', { name: 'Libri e audiolibri' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Scegli una biblioteca' })).toBeTruthy();
    for (const label of [
      'Libri di testo personali. Importa e ascolta i tuoi libri TXT.',
      'Audiolibri personali. Importa file audio e archivi ZIP dal dispositivo.',
      'Biblioteca BdCiechi. Catalogo, ultimi arrivi, ricerca e libri scaricati.',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // Matched by its beginning, because the button's label runs the library's name and its
    // description together.
    fireEvent.press(screen.getByRole('button', { name: /^Biblioteca BdCiechi/ }));
    // Without an account the library opens on its welcome page.
    expect(
      await screen.findByRole('header', { name: 'Biblioteca Digitale per i Ciechi' }),
    ).toBeTruthy();
    // Returns to the root so that the second library can be opened from the same rendered screen.
    act(() => goBack());
    fireEvent.press(screen.getByRole('button', { name: /^Libri di testo personali/ }));
    expect(await screen.findByRole('header', { name: 'Libri personali' })).toBeTruthy();
  });
});

describe('PersonalBooksScreen', () => {
  it('starts empty, then lists the books added together in the order chosen', async () => {
    // The upper-case extension is deliberate: the file must be accepted and still be listed as
    // plain "Notte".
    const picker = pickerOf([txt('Il faro.txt', 'Luce sul mare.'), txt('Notte.TXT', 'Buio.')]);
    renderRoot(() => <PersonalBooksScreen store={store} pickFiles={picker.pick} />);
    expect(
      await screen.findByText(
        'La libreria è vuota. Puoi sfogliare le cartelle e aggiungere libri in formato TXT dal dispositivo.',
      ),
    ).toBeTruthy();
    // The app bar has no add button of its own while the empty view shows one.
    expect(screen.getAllByRole('button', { name: 'Aggiungi libro TXT' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi libro TXT' }));
    await waitFor(() => expect(bookRow('Notte')).toBeTruthy());
    expect(picker.requests[0]).toMatchObject({
      multiple: true,
      typeGroups: [{ label: 'Libri di testo', mimeTypes: ['text/plain'], extensions: ['txt'] }],
    });
    const rows = screen.getAllByLabelText(/, TXT$/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Il faro, TXT', 'Notte, TXT']);
    expect(rows[0].props.accessibilityHint).toBe('Apre la Modalità audiolibri');
    expect(actionLabels(rows[0])).toEqual(['Rimuovi dalla libreria']);
    expect(announce).toHaveBeenCalledWith('2 libri aggiunti.');
    // The count is one again with the list filled, so the button is neither lost nor doubled when
    // the empty view goes away.
    expect(screen.getAllByRole('button', { name: 'Aggiungi libro TXT' })).toHaveLength(1);
  });

  it('shows the store’s own message for a file that is not TXT, and keeps what came before', async () => {
    // The rejected file sits in the middle to show that the import stops there: "Primo" stays in
    // the library and "Terzo" is not reached.
    const picker = pickerOf(
      [txt('Primo.txt', 'uno'), txt('foto.jpg', 'x'), txt('Terzo.txt', 'tre')],
      [txt('Primo.txt', 'uno')],
    );
    renderRoot(() => <PersonalBooksScreen store={store} pickFiles={picker.pick} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Aggiungi libro TXT' }));
    expect(await findSnack('Sono supportati soltanto file TXT.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Sono supportati soltanto file TXT.');
    await waitFor(() => expect(bookRow('Primo')).toBeTruthy());
    expect(screen.queryByLabelText('Terzo, TXT')).toBeNull();
    // The same bytes again: nothing is added and nothing is said.
    announce.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Aggiungi libro TXT' }));
    await waitFor(() => expect(picker.requests).toHaveLength(2));
    // The request is recorded before the picker's answer is handled, so waiting for it is not
    // enough. This empty act lets pending promises settle; without it the two checks below could
    // pass before the import had run.
    await act(async () => undefined);
    expect(screen.getAllByLabelText(/, TXT$/)).toHaveLength(1);
    expect(announce).not.toHaveBeenCalled();
  });

  it('asks before removing, and removes the file and the position on "Rimuovi"', async () => {
    const keep = await store.importTxt(txt('Resta.txt', 'resta'));
    const gone = await store.importTxt(txt('Via.txt', 'via'));
    // Gives the book a saved position, without which the check for an empty position map at the
    // end would prove nothing.
    await store.saveAutomaticPosition(gone.id, 4, false);
    renderRoot(() => <PersonalBooksScreen store={store} />);
    await waitFor(() => expect(bookRow('Via')).toBeTruthy());

    fireAccessibilityAction(bookRow('Via'), 'Rimuovi dalla libreria');
    expect(await screen.findByText('Vuoi rimuovere “Via” dalla libreria?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annulla' }));
    // The first dialog has to be gone before the action is fired again, or the later query could
    // find its button.
    await waitFor(() => expect(screen.queryByText('Rimuovi libro')).toBeNull());
    expect(bookRow('Via')).toBeTruthy();

    fireAccessibilityAction(bookRow('Via'), 'Rimuovi dalla libreria');
    fireEvent.press(await screen.findByRole('button', { name: 'Rimuovi' }));
    await waitFor(() => expect(screen.queryByLabelText('Via, TXT')).toBeNull());
    expect(bookRow('Resta')).toBeTruthy();
    expect(await files.exists(gone.localPath)).toBe(false);
    expect(await files.exists(keep.localPath)).toBe(true);
    // Removing the last saved position leaves an empty map under the key, not a missing key.
    expect(preferences.getString(PERSONAL_BOOK_POSITIONS_KEY)).toBe('{}');
  });

  it('leaves out a book whose file vanished, and says so when a text cannot be read', async () => {
    const vanished = await store.importTxt(txt('Sparito.txt', 'sparito'));
    const broken = await store.importTxt(txt('Rotto.txt', 'rotto'));
    // The file is deleted behind the store's back, so its record remains and loading the list has
    // to notice that the file is gone.
    await files.delete(vanished.localPath);
    // An object whose prototype is the real store: listing books still works through it, while the
    // text loader alone is replaced by one that fails. The shared store is left unmodified.
    const failing = Object.assign(Object.create(store) as PersonalBooksStore, {
      loadText: async () => {
        throw new Error('Lettura non riuscita.');
      },
    });
    renderRoot(() => <PersonalBooksScreen store={failing} />);
    await waitFor(() => expect(bookRow('Rotto')).toBeTruthy());
    expect(screen.queryByLabelText('Sparito, TXT')).toBeNull();
    fireEvent.press(bookRow('Rotto'));
    expect(await findSnack('Impossibile leggere il libro selezionato.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Impossibile leggere il libro selezionato.');
    void broken;
  });

  it('opens a book in the reader', async () => {
    await store.importTxt(txt('Il faro.txt', 'Luce sul mare.\n\nOnde.'));
    renderRoot(() => <PersonalBooksScreen store={store} />);
    await waitFor(() => expect(bookRow('Il faro')).toBeTruthy());
    fireEvent.press(bookRow('Il faro'));
    expect(await screen.findByRole('header', { name: 'Modalità audiolibri' })).toBeTruthy();
    expect(await screen.findByRole('header', { name: 'Il faro' })).toBeTruthy();
    expect(screen.getByText('Pronto per la lettura')).toBeTruthy();
  });
});

describe('AudiobookScreen', () => {
  // Imports the text and loads it back through the store, so the reader receives what a real
  // opening would give it. It waits for the ready message, so a test may press buttons at once,
  // and returns the book because saved positions are looked up by its id.
  async function openReader(text: string, title = 'Il faro') {
    const book = await store.importTxt(txt(`${title}.txt`, text));
    const loaded = await store.loadText(book);
    renderRoot(() => <AudiobookScreen book={book} text={loaded} store={store} />);
    await screen.findByText('Pronto per la lettura');
    return book;
  }
  // A function and not a constant, because the platform is replaced before each test and must be
  // read at the time of the call.
  const tts = () => platform.textToSpeech;
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('shows one paragraph as a line, and no text at all as 0 of 0', async () => {
    await openReader('Un solo paragrafo.');
    expect(screen.getByText('Paragrafo 1 di 1')).toBeTruthy();
    expect(screen.queryByLabelText('Posizione nel libro')).toBeNull();
    // The first reader must be taken down before a second one is rendered, or the queries could
    // match both.
    screen.unmount();
    // Positions are kept by book id, so a different id keeps the empty book apart from anything
    // saved for the first.
    const empty: PersonalBook = (await store.loadBooks())[0].copyWith({ id: 'vuoto' });
    renderRoot(() => <AudiobookScreen book={empty} text="" store={store} />);
    expect(await screen.findByText('Paragrafo 0 di 0')).toBeTruthy();
    press('Riproduci');
    expect(tts().spoken).toHaveLength(0);
  });

  it('reads aloud, pauses, and estimates the time at the voice’s real rate', async () => {
    // Set before the reader opens, since both the first time estimate and the first spoken rate
    // are checked against it.
    await preferences.setDouble('reading_speech_rate', 0.5);
    const words = Array.from({ length: 600 }, (_, i) => `parola${i}`).join(' ');
    await openReader(`Inizio.\n\n${words}`);
    // 601 words at 150 a minute: 240 seconds.
    expect(await screen.findByText('Durata stimata: circa 4 minuti')).toBeTruthy();
    press('Riproduci');
    await waitFor(() => expect(tts().spoken).toHaveLength(1));
    expect(tts().spoken[0]).toMatchObject({ text: 'Inizio.', rate: 0.5 });
    expect(await screen.findByText('In riproduzione')).toBeTruthy();
    press('Pausa');
    expect(await screen.findByText('In pausa')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('In pausa');

    const speed = screen.getByTestId('text-audiobook-speed');
    for (let i = 0; i < 4; i++) {
      // Each increment has its own act so that its state update is applied before the next one is
      // sent.
      await act(async () => {
        fireEvent(speed, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
      });
    }
    // Speed 2 doubles the rate to 1.0: 300 words a minute.
    await waitFor(() => expect(screen.getByText('Durata stimata: circa 2 minuti')).toBeTruthy());
    press('Riproduci');
    // Playing after the speed change speaks the paragraph again in full at the new rate, rather
    // than carrying on with the old utterance.
    await waitFor(() => expect(tts().spoken.at(-1)).toMatchObject({ text: 'Inizio.', rate: 1 }));
  });

  it('moves with the paragraph slider only when the drag ends', async () => {
    const text = Array.from({ length: 20 }, (_, i) => `Paragrafo numero ${i + 1}.`).join('\n\n');
    await openReader(text);
    press('Riproduci');
    await waitFor(() => expect(tts().spoken).toHaveLength(1));
    const slider = screen.getByLabelText('Posizione nel libro');
    // Slider values count from 1, as the text shown does, whereas saved paragraph indexes count
    // from 0.
    expect(slider.props.accessibilityValue).toMatchObject({ min: 1, max: 20, now: 1 });
    expect(slider.props.accessibilityValue.text).toBe('Paragrafo 1 di 20');
    const track = within(slider).getByTestId('paragraph-slider-track', {
      includeHiddenElements: true,
    });
    // No real layout happens in the test, so the track must be told its width before a touch
    // position means anything. Twenty paragraphs span 19 steps, so 190 gives 10 per step, and a
    // touch at 60 is six steps past paragraph 1: paragraph 7.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 190 } } });
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 60 } });
    expect(screen.getByLabelText('Posizione nel libro').props.accessibilityValue.text).toBe(
      'Paragrafo 7 di 20',
    );
    // Still one utterance: the drag has moved the label to paragraph 7, but the voice waits for
    // the release.
    expect(tts().spoken).toHaveLength(1);
    fireEvent(track, 'responderRelease', { nativeEvent: { locationX: 60 } });
    await waitFor(() => expect(tts().spoken.at(-1)?.text).toBe('Paragrafo numero 7.'));
    // The accessibility action has no drag to end, so a single increment moves the reading
    // straight away.
    fireEvent(screen.getByLabelText('Posizione nel libro'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    await waitFor(() => expect(tts().spoken.at(-1)?.text).toBe('Paragrafo numero 8.'));
  });

  it('runs the sleep timer chosen in its dialog, and turns it off', async () => {
    await openReader('Uno.\n\nDue.');
    press('Timer');
    expect(await screen.findByText('Timer di spegnimento')).toBeTruthy();
    // Choosing the option is enough to start the timer; no confirming button is pressed.
    fireEvent.press(screen.getByRole('radio', { name: '30 minuti' }));
    expect(await screen.findByText('Timer di spegnimento attivo.')).toBeTruthy();
    press('Timer');
    fireEvent.press(await screen.findByRole('radio', { name: 'Disattiva timer' }));
    await waitFor(() => expect(screen.queryByText('Timer di spegnimento attivo.')).toBeNull());
  });

  it('bookmarks a block of the full text and offers to go back to it', async () => {
    const book = await openReader('Primo capitolo.\n\nSecondo capitolo.\n\nTerzo capitolo.');
    expect(screen.queryByRole('button', { name: 'Vai al segnalibro' })).toBeNull();
    press('Leggi testo');
    const block = await screen.findByLabelText('Terzo capitolo.');
    expect(screen.getByRole('header', { name: 'Il faro' })).toBeTruthy();
    fireAccessibilityAction(block, 'Aggiungi segnalibro qui');
    expect(await findSnack('Segnalibro aggiunto.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Segnalibro aggiunto.');
    // Zero-based, so the third block is 2.
    expect((await store.loadPosition(book.id)).manualBookmarkParagraph).toBe(2);
    // The full text is a page pushed over the reader, so the reader has to be uncovered before its
    // bookmark button is pressed.
    act(() => goBack());
    press('Vai al segnalibro');
    await waitFor(async () => expect((await store.loadPosition(book.id)).paragraphIndex).toBe(2));
  });

  it('saves in the background, and stops the voice and the notification when it goes', async () => {
    const book = await openReader('Uno.\n\nDue.\n\nTre.');
    // Moves off the first paragraph so that the saved index differs from the one a book without a
    // position would start at.
    press('Paragrafo successivo');
    press('Riproduci');
    await waitFor(() => expect(tts().current?.text).toBe('Due.'));
    expect(platform.mediaSession.item?.title).toBe('Il faro');
    // Wipes what has been saved so far. The index read below can then come only from a save made
    // after the app goes to the background.
    await preferences.remove(PERSONAL_BOOK_POSITIONS_KEY);
    act(() => platform.lifecycle.set('paused'));
    await waitFor(async () => expect((await store.loadPosition(book.id)).paragraphIndex).toBe(1));
    // Going to the background saves the position but must not interrupt the voice; unmounting,
    // further down, is what stops it.
    expect(tts().current?.text).toBe('Due.');

    screen.unmount();
    await waitFor(() => expect(platform.mediaSession.item).toBeNull());
    expect(tts().current).toBeNull();
  });
});

describe('bookmarks from the reading list', () => {
  /** Where a block starts in the reader's own text, found by its words. */
  function spokenStart(normalized: string, blockText: string, from: number): number {
    // Whitespace runs are reduced to single spaces, because a block may hold line breaks that the
    // normalized text no longer has.
    const words = blockText.replace(/\s+/g, ' ').trim();
    // Searching from the previous block's start keeps the blocks in order: a short block with
    // words common to many sentences is not matched to an earlier place in the book.
    const at = normalized.indexOf(words, from);
    if (at < 0) throw new Error(`Blocco non trovato: ${words.slice(0, 40)}`);
    return at;
  }

  it.each([400, 200, 120])(
    'land on the paragraph of each block of %i characters in a book of long paragraphs',
    (blockLength) => {
      // The number makes a sentence unique. The three long runs use 0 to 119, 200 to 207 and 300
      // to 389, so they share none.
      const sentence = (i: number) => `Questa è la frase numero ${i} di un lungo capitolo.`;
      const paragraph = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => sentence(from + i)).join(' ');
      // The mixed line endings and extra spaces make raw and normalized offsets drift apart. In
      // the 90-sentence paragraph each of the 89 joins grows from two characters to five, 267 more
      // in all, so a lookup that took a raw offset for a normalized one would land on the wrong
      // piece.
      const text = [
        'Titolo del libro',
        paragraph(0, 120),
        paragraph(200, 8),
        paragraph(300, 90).replace(/\. /g, '.  \r\n'),
        'Fine.',
      ].join('\r\n\r\n');
      const controller = new AudiobookController(
        { id: 'x', title: 'x' } as PersonalBook,
        text,
        store,
        {
          speechEngine: {
            speak: async () => undefined,
            pause: async () => undefined,
            resume: async () => undefined,
            stop: async () => undefined,
            listenForCompletions: () => () => undefined,
          },
          player: {
            activeAudiobookSessionId: null,
            startAudiobookSession: async () => 1,
            updateAudiobookSession: () => undefined,
            endAudiobookSession: async () => undefined,
          },
        },
      );
      const normalized = _normalizeBookText(text);
      const pieces = splitBookPieces(text);
      // The source has five paragraphs, so more than eight pieces shows that long ones were split.
      // Otherwise the lookup would hardly be put to the test.
      expect(pieces.length).toBeGreaterThan(8);
      let cursor = 0;
      for (const block of accessibleReadingBlocks(text, blockLength)) {
        const start = spokenStart(normalized, block.text, cursor);
        cursor = start;
        // The expected piece is the first one that ends after the block's start. The title is 16
        // characters long, so a start of 0 gives piece 0, while a start of 16 is already past its
        // end and goes to the next piece, as does a start in the gap between two.
        const expected = pieces.findIndex((p) => p.start + p.text.length > start);
        expect(controller.paragraphAtTextOffset(block.offset)).toBe(expected);
      }
    },
  );
});
