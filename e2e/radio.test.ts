import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { announced, announcements } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { chooseMenuItem, expectFocusOn, tabTo } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

/** The names of the station rows on show, in order. */
async function stationOrder(): Promise<string[]> {
  return session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="listitem"] [aria-label$=". Riproduci radio."]'))
      .filter((n) => n.getClientRects().length > 0)
      .map((n) => (n.getAttribute('aria-label') ?? '').replace(/\. Riproduci radio\.$/, '')),
  );
}

/** Waits until the app has said this (its live region, or a snack bar). */
async function expectSaid(text: string) {
  await announced(session.page, text);
}

/** Opens a row's actions menu and chooses one, with the keyboard. */
async function chooseAction(station: string, action: string) {
  const { page } = session;
  await tabTo(page, 'button', `Azioni: ${station}`);
  await page.keyboard.press('Enter');
  // The arrows start once the menu has given its first item the focus.
  await chooseMenuItem(page, action);
}

describe('Radio with the keyboard alone', () => {
  it('opens from Home, plays a catalogue station, adds favourites and moves one', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await tabTo(page, 'button', 'Radio');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Radio' });

    // The menu shows the backend's catalogue (one station more than the
    // offline copy) once its silent refresh is done.
    const popular = 'Altre radio italiane popolari. 5 stazioni';
    await page.getByRole('button', { name: popular }).waitFor();
    await tabTo(page, 'button', popular);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altre radio italiane popolari' });
    expect(await stationOrder()).toEqual([
      'Radio Onda Brisola',
      'Radio Faro Adriatico',
      'Radio Campanile',
      'Radio Ciclamino Jazz',
      'Radio Vela Tirreno',
    ]);

    // A station with a header the app must leave out plays all the same.
    await tabTo(page, 'button', 'Radio Campanile. Riproduci radio.');
    await page.keyboard.press('Enter');
    // The app's one player bar, above the tabs.
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('Radio Campanile').waitFor();
    await bar.getByText('In riproduzione').waitFor();
    const streamed = session.preview.backend.requestsTo('/radio-streams/campanile.wav');
    expect(streamed.length).toBeGreaterThan(0);
    for (const request of streamed) {
      expect(request.headers['x-demo-ascolto']).toBe('anteprima');
      expect(request.headers['x-demo-iniettata']).toBeUndefined();
    }

    await chooseAction('Radio Campanile', 'Aggiungi ai preferiti');
    await expectSaid('Radio Campanile aggiunta ai preferiti.');
    await expectFocusOn(page, 'button', 'Azioni: Radio Campanile');
    await chooseAction('Radio Onda Brisola', 'Aggiungi ai preferiti');
    await expectSaid('Radio Onda Brisola aggiunta ai preferiti.');
    // Each change is heard once.
    const said = (await announcements(page)).map((a) => a.message);
    expect(said.filter((m) => m.endsWith(' ai preferiti.'))).toEqual([
      'Radio Campanile aggiunta ai preferiti.',
      'Radio Onda Brisola aggiunta ai preferiti.',
    ]);
    await checkScreenAccessibility(page, { title: 'Altre radio italiane popolari', focus: 'any' });

    // Back in the menu the counts follow, and the focus is on the row that opened the list.
    await page.getByRole('button', { name: 'Indietro' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', popular);
    await page.getByRole('button', { name: 'Preferiti. 2 stazioni' }).waitFor();
    expect(await page.getByRole('button', { name: 'Radio recenti. 1 stazioni' }).count()).toBe(1);
    await tabTo(page, 'button', 'Preferiti. 2 stazioni');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Radio preferite' });
    expect(await stationOrder()).toEqual(['Radio Campanile', 'Radio Onda Brisola']);

    // One step down, with the row's menu.
    await chooseAction('Radio Campanile', 'Sposta verso il basso');
    await expectSaid('Preferito spostato alla posizione 2, dopo Radio Onda Brisola.');
    expect(await stationOrder()).toEqual(['Radio Onda Brisola', 'Radio Campanile']);
    await expectFocusOn(page, 'button', 'Azioni: Radio Campanile');

    // And back to the top through the position dialog.
    await chooseAction('Radio Campanile', 'Sposta alla posizione');
    await checkScreenAccessibility(page, {
      title: 'Radio preferite',
      dialog: 'Sposta alla posizione',
    });
    await tabTo(page, 'input', 'Posizione, da 1 a 2');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await expectSaid('Preferito spostato alla posizione 1, prima di Radio Onda Brisola.');
    expect(await stationOrder()).toEqual(['Radio Campanile', 'Radio Onda Brisola']);
    await checkScreenAccessibility(page, { title: 'Radio preferite', focus: 'any' });
  });
});
