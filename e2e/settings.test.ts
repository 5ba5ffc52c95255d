/*
 * Walks with the keyboard from the home to the settings, flips a switch, then changes a reading
 * mode and the voice's rate and plays the sample. The page's speech synthesis is replaced by a
 * recorder that keeps what it is asked to say in `window.__heard`, and `heard` brings that list
 * back to the test. It is one long walk in which each step starts on the screen the last one left,
 * and the sample must come after the rate change that it proves.
 */
import { SettingsTexts } from '../src/screens/settings_screen_state';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

/** The settings entry speaks its title and its second line. */
const READING_ENTRY = 'Lettura e voci. Configura lingua, voce e modalità di lettura.';

let session: E2eSession;

interface Heard {
  text: string;
  rate: number;
}

beforeAll(async () => {
  session = await openPreview('/', {
    // The browser's voice, observed: what it is asked to say, and how fast.
    beforeLoad: async (page) => {
      // An init script runs before the page's own scripts, so the app never reaches the real
      // `speak`. The function is sent to the browser as text and can use nothing from this file at
      // run time; `Heard` is only a type.
      await page.addInitScript(() => {
        const scope = window as unknown as { __heard: Heard[] };
        scope.__heard = [];
        const synthesis = window.speechSynthesis;
        if (!synthesis) return;
        synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
          scope.__heard.push({ text: utterance.text, rate: utterance.rate });
          // The start is reported in a later task, as a browser does, and not from inside `speak`.
          // No end is ever reported, so to the app each utterance has begun and is still going on.
          setTimeout(() => utterance.onstart?.(new Event('start') as SpeechSynthesisEvent), 0);
        };
        synthesis.cancel = () => undefined;
      });
    },
  });
});
afterAll(() => session?.close());

jest.setTimeout(120_000);

/**
 * Gives a copy of the list as it is at the time of the call; later utterances need a new call.
 */
const heard = () =>
  session.page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard);

describe('Settings and reading settings with the keyboard alone', () => {
  it('reaches Lettura e voci from Altro, changes a mode and the rate, and hears the sample', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await tabTo(page, 'tab', 'Home');
    // The tabs in their order on screen. The arrows only move the focus, so Rassegna and Podcast
    // are passed without being opened.
    for (const name of ['Rassegna', 'Podcast', 'Altro']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn(page, 'tab', name);
    }
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    await tabTo(page, 'button', 'Impostazioni');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Impostazioni' });
    await page.getByRole('heading', { name: 'Notifiche', level: 2 }).waitFor();
    await page.getByRole('heading', { name: 'TV', level: 2 }).waitFor();
    // The demo server answers the support preference: the switch can be used.
    const support = page.getByRole('switch', { name: 'Risposte dell’assistenza' });
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Risposte dell’assistenza"]')
          ?.getAttribute('aria-disabled') !== 'true',
    );
    expect(await support.getAttribute('aria-checked')).toMatch(/^(true|false)$/);

    // The TV switch moves with Space.
    const tv = page.getByRole('switch', { name: 'Preferisci traccia audiodescritta Rai' });
    // The test waits for a value other than this one, so it works whether the switch starts on or
    // off.
    const before = await tv.getAttribute('aria-checked');
    await tabTo(page, 'switch', 'Preferisci traccia audiodescritta Rai');
    await page.keyboard.press(' ');
    await page.waitForFunction(
      (was) =>
        document
          .querySelector('[role="switch"][aria-label="Preferisci traccia audiodescritta Rai"]')
          ?.getAttribute('aria-checked') !== was,
      before,
    );

    // The entry opens once the reading settings and the browser's voices are loaded.
    await page
      .getByRole('button', { name: 'Lettura e voci' })
      .and(page.locator(':not([aria-disabled="true"])'))
      .waitFor();
    await tabTo(page, 'button', READING_ENTRY);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Lettura e voci' });
    for (const name of ['Voce', 'Comportamento', 'Parametri voce']) {
      await page.getByRole('heading', { name, level: 2, exact: true }).waitFor();
    }

    // A mode through its dialog.
    await tabTo(page, 'button', 'Notifiche. Lascia la lettura allo screen reader');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Lettura e voci',
      dialog: 'Lettura delle notifiche',
    });
    await tabTo(page, 'radio', 'Leggi le notifiche con la voce selezionata');
    await page.keyboard.press('Enter');
    // The entry's label carries the current choice, so the new name proves that the mode was taken
    // over, and the focus must then be back on it.
    await page
      .getByRole('button', { name: 'Notifiche. Leggi le notifiche con la voce selezionata' })
      .waitFor();
    await expectFocusOn(page, 'button', 'Notifiche. Leggi le notifiche con la voce selezionata');

    // The rate, one step up with the arrow key.
    await tabTo(page, 'slider', 'Velocità della voce');
    const rate = page.getByRole('slider', { name: 'Velocità della voce' });
    // An Italian number, the usual rate named as such.
    expect(await rate.getAttribute('aria-valuetext')).toBe('0,5 (normale)');
    await page.keyboard.press('ArrowRight');
    // One step adds 0.05: from 0.5 to 0.55, spoken with an Italian comma.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="slider"][aria-label="Velocità della voce"]')
          ?.getAttribute('aria-valuetext') === '0,55',
    );
    await checkScreenAccessibility(page, { title: 'Lettura e voci', focus: 'any' });

    await tabTo(page, 'button', 'Ascolta un esempio');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (window as unknown as { __heard: Heard[] }).__heard.length > 0,
    );
    // The last utterance is the one to look at, since the app may have spoken others before it.
    const sample = (await heard()).at(-1)!;
    expect(sample.text).toBe(SettingsTexts.sample);
    // The slider's value is not the rate of the utterance: 0.5 is the usual speed on the slider,
    // while the browser's is 1. One step above the usual must therefore give more than 1.
    expect(sample.rate).toBeGreaterThan(1);

    // Back to the settings: the focus returns to the entry.
    await page.getByRole('button', { name: 'Torna alle impostazioni' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', READING_ENTRY);
    await checkScreenAccessibility(page, { title: 'Impostazioni', focus: 'any' });
  });
});
