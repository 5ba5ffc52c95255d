/*
 * Drives the trains screen by keyboard through three lookups: a train by number, a journey between
 * two stations, and a station's departure board. The page and the demo backend share one fixed
 * time, so the expected hours hold whenever the tests run. The local `tabTo` moves the focus and
 * reads names through `focusedName`, which works from the DOM. The three tests share one session
 * and must run in order, since the second and third begin on the screen the one before left open.
 */
import type { Page } from 'playwright-core';

import { demoTransports } from '../demo-backend/src/routes/transports';
import { checkScreenAccessibility, waitForScreen } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { focusSettled } from './support/keyboard';

let session: E2eSession;

// The app and the demo trains both live at half past noon of today, so that
// trains are running whatever the hour of the test.
const NOON = new Date();
// Local time, with seconds and milliseconds zeroed. The date is still today's, so the tests match
// dates by pattern and just the hours literally.
NOON.setHours(12, 30, 0, 0);

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: (page) => page.clock.setFixedTime(NOON) });
  // The backend has its own clock, separate from the page's. Setting one alone would let the app
  // ask for trains at 12:30 while the demo data ran at the real hour.
  demoTransports(session.preview.backend).now = () => NOON.getTime();
});
afterAll(() => session?.close());

/** The accessible name of the focused element: its label, else its text outside hidden parts. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return '';
    // A label replaces the content, as it does for a screen reader, so the text is gathered only
    // when the label is absent or empty.
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const text = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      // A hidden element drops its whole subtree, so a decorative icon inside a button does not
      // become part of its name.
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
      return Array.from(node.childNodes).map(text).join('');
    };
    return text(el).trim();
  });
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches. */
async function tabTo(page: Page, name: string | RegExp, backwards = false): Promise<void> {
  // Lets the focus come to rest first; a screen that moves it while opening could otherwise undo
  // the first key presses.
  await focusSettled(page);
  // A string must equal the whole name, so "Stazione" does not stop at "Stazione di partenza". A
  // pattern may match a part unless it is anchored.
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  // The name is read before the key is pressed, so an element that already has the focus costs no
  // presses. With 40 rounds, a target up to 39 presses away is found.
  for (let i = 0; i < 40; i++) {
    if (matches(await focusedName(page))) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Nessun elemento "${String(name)}" raggiunto con Tab.`);
}

describe('the trains screen in the web preview', () => {
  it('looks up a train with the keyboard, shows its status, its details and the recent', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await tabTo(page, 'Trasporti');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Trasporti' });
    await page.getByText('Nessuna ricerca recente.').waitFor();

    await tabTo(page, 'Numero treno');
    await page.keyboard.type('2503');
    await tabTo(page, 'Cerca stato');
    await page.keyboard.press('Enter');
    // The result and the recent search both start with "Regionale Veloce 2503.", so the patterns
    // go on to the part that differs: the route here, the time of the check in the recent one.
    const result = page.getByRole('button', {
      name: /^Regionale Veloce 2503\. Da Milano Centrale a Venezia Santa Lucia\. Viaggia con 2 minuti di anticipo\. Apri dettagli e fermate$/,
    });
    await result.waitFor();
    const recent = page.getByRole('button', {
      name: /^Regionale Veloce 2503\. Viaggia con 2 minuti di anticipo\. Verificato /,
    });
    await recent.waitFor();
    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'any' });

    // "Da" picks the result row; without it the recent search for the same train would match too.
    await tabTo(page, /^Regionale Veloce 2503\. Da /);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Dettagli treno' });
    await page.getByRole('heading', { name: 'Regionale Veloce 2503', level: 2 }).waitFor();
    await page.getByText('Ultimo rilevamento: Venezia Santa Lucia alle').waitFor();
    await page.getByRole('heading', { name: 'Fermate', level: 2 }).waitFor();
    await page
      .getByText(/^1\. Milano Centrale/)
      .first()
      .waitFor();
    await tabTo(page, 'Aggiorna informazioni');
    await page.keyboard.press('Enter');
    // Goes backwards because the back button comes before the refresh button in the tab order.
    await tabTo(page, 'Indietro', true);
    await page.keyboard.press('Enter');
    // Back on the trains screen, the focus is on the row that opened the details.
    await page.waitForFunction(() =>
      (document.activeElement?.getAttribute('aria-label') ?? '').startsWith(
        'Regionale Veloce 2503. Da',
      ),
    );
    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'any' });
  });

  it('searches a journey, picks the station and the time, and opens a solution and a segment', async () => {
    const { page } = session;
    // Carries on from the first test, with the focus on the result row. Shift+Tab climbs back to
    // the selected tab, from which the arrow key moves to the next one and Enter opens it.
    await tabTo(page, 'Stato treno', true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Cerca viaggio Trenitalia', level: 2 }).waitFor();
    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'tab' });

    await tabTo(page, 'Stazione di partenza');
    await page.keyboard.type('Milano');
    await tabTo(page, 'Stazione di arrivo');
    await page.keyboard.type('Roma');

    await tabTo(page, /^Partenza\. \d\d\/\d\d\/\d{4}, \d\d:\d\d$/);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Trasporti', dialog: 'Data e ora di partenza' });
    await tabTo(page, 'Ore');
    // Home takes the slider to its lowest value, so the seven presses that follow end at 07
    // whatever hour was preset. Starting from 12, the same presses would end at 19.
    await page.keyboard.press('Home');
    expect(await page.getByRole('slider', { name: 'Ore' }).getAttribute('aria-valuetext')).toBe(
      '00',
    );
    for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowRight');
    await tabTo(page, 'Minuti');
    // Minutes go to zero the same way, which gives the 07:00 that the button and the solutions are
    // matched against below.
    await page.keyboard.press('Home');
    await tabTo(page, 'Conferma');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Partenza\. \d\d\/\d\d\/\d{4}, 07:00$/ }).waitFor();

    await tabTo(page, 'Cerca viaggio');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Trasporti',
      dialog: 'Seleziona stazione di partenza',
    });
    // "Milano" alone was not enough to settle the departure, so the app asks for the station
    // before it searches.
    await tabTo(page, 'Milano Centrale');
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Soluzioni viaggio' });
    // The train number is left open with `\d+`; the departure time, the arrival station and the
    // absence of changes are what must hold.
    const first = page.getByRole('button', {
      name: /^Frecciarossa n\.\d+ delle ore 07:00\. Arriva a Roma Termini alle \d\d:\d\d, soluzione senza cambi\. Apri tratte e dettagli$/,
    });
    // The first of today's and tomorrow's trains at 07:00.
    await first.first().waitFor();
    await tabTo(page, /^Frecciarossa n\.\d+ delle ore 07:00/);
    await page.keyboard.press('Enter');

    await checkScreenAccessibility(page, { title: 'Dettagli viaggio' });
    await page.getByRole('heading', { name: 'Milano Centrale - Roma Termini', level: 2 }).waitFor();
    await tabTo(page, /^1\. Frecciarossa \d+\. Sali a Milano Centrale alle 07:00/);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Dettagli tratta' });
    await page.getByText('Partenza prevista: 07:00.').first().waitFor();
    await page.getByRole('heading', { name: 'Fermate', level: 2 }).waitFor();
  });

  it('opens a live station board and a planned-only one, and a board train', async () => {
    const { page } = session;
    // Back from the segment, the journey and the solutions, one screen at a time.
    for (const title of ['Dettagli viaggio', 'Soluzioni viaggio', 'Trasporti']) {
      // Waiting for the title after each step matters because the screens share the name
      // "Indietro": without it, the next round could press the button of the screen being left.
      await tabTo(page, 'Indietro', true);
      await page.keyboard.press('Enter');
      await waitForScreen(page, title);
    }
    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'any' });
    await tabTo(page, 'Viaggi Trenitalia', true);
    // End jumps to the last tab, the station boards, and Enter then opens it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Partenze e arrivi per stazione', level: 2 }).waitFor();

    await tabTo(page, 'Stazione');
    await page.keyboard.type('Milano');
    await tabTo(page, 'Cerca e scegli stazione');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Trasporti', dialog: 'Scegli stazione' });
    await tabTo(page, 'Milano Centrale');
    await page.keyboard.press('Enter');
    // Polls the field's `value` property until it holds the full station name. The field already
    // contains the typed "Milano", so a check for non-empty text would pass too early.
    await page.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Stazione"]') as HTMLInputElement)?.value ===
        'Milano Centrale',
    );
    // Stopping here on the way to the next button proves that the board is set to the current
    // time, which the live rows below depend on.
    await tabTo(page, 'Data e ora. Adesso');
    await tabTo(page, 'Aggiorna quadro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Partenze' });
    const live = page.getByRole('button', { name: /^\d\d:\d\d, .+, per .+\.$/ });
    await live.first().waitFor();
    // A live row must state how the train is running, in any of these four wordings. The planned
    // board further down must show none of the first three.
    expect(await live.first().getAttribute('aria-label')).toMatch(
      /(in orario|ritardo|anticipo|cancellato)/,
    );
    await tabTo(page, /^\d\d:\d\d, /);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Dettagli treno' });
    await page.getByRole('button', { name: 'Aggiorna informazioni' }).waitFor();
    await page.getByRole('heading', { name: 'Fermate', level: 2 }).waitFor();
    // These titles name the screen being left, unlike the loop at the start of this test, which
    // names the one reached. Waiting for the heading to be detached confirms that the screen has
    // gone.
    for (const title of ['Dettagli treno', 'Partenze']) {
      await tabTo(page, 'Indietro', true);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: title, level: 1 }).waitFor({ state: 'detached' });
    }

    await checkScreenAccessibility(page, { title: 'Trasporti', focus: 'any' });
    await tabTo(page, 'Data e ora. Adesso', true);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Trasporti', dialog: 'Data e ora del quadro' });
    await tabTo(page, 'Ore');
    // Three hours from now: far enough for the timetable only.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    // The slider starts from the fixed 12:30, so three presses make 12 into 15. Another value for
    // `NOON` would change this number.
    expect(await page.getByRole('slider', { name: 'Ore' }).getAttribute('aria-valuetext')).toBe(
      '15',
    );
    await tabTo(page, 'Conferma');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Usa data e ora correnti' }).waitFor();
    await tabTo(page, 'Aggiorna quadro');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Partenze' });
    // A planned row ends with its scheduled platform, so this pattern also tells that the
    // timetable answer has arrived before the label is read.
    const planned = page.getByRole('button', { name: /, binario programmato \d+\.$/ });
    await planned.first().waitFor();
    expect(await planned.first().getAttribute('aria-label')).not.toMatch(
      /(in orario|ritardo|anticipo)/,
    );
    await tabTo(page, /^\d\d:\d\d, /);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Dettagli treno' });
    await page.getByText(/^Binario programmato: \d+\.$/).waitFor();
    // `count()` answers at once without waiting, so it has to follow the wait for the platform
    // line. Run earlier, it could find zero buttons merely because the details were not drawn yet.
    expect(await page.getByRole('button', { name: 'Aggiorna informazioni' }).count()).toBe(0);
  });
});
