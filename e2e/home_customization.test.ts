/*
 * Takes the home editor through a whole visit by keyboard: from the tabs to the settings, into the
 * editor, then moving a section, cancelling and confirming a reset, and going back. It is one long
 * test on one session, and each key press relies on the focus left by the previous step, so the
 * checks on the focus are also what keeps the walk on course. sectionOrder reads the order of the
 * sections from the page before and after each change.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';

/** The settings entry speaks its title and its second line. */
const HOME_ENTRY =
  'Personalizza la Home. Scegli sezioni e servizi, il loro ordine e la visibilità.';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

async function sectionOrder(): Promise<string[]> {
  // The order is taken from the names of the menu buttons, in document order. Cutting the prefix
  // turns "Azioni: Radio preferite" into "Radio preferite".
  return session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label^="Azioni: "]')).map((n) =>
      (n.getAttribute('aria-label') ?? '').slice('Azioni: '.length),
    ),
  );
}

describe('"Personalizza la Home" with the keyboard alone', () => {
  it('reaches the editor from Altro and its settings, moves a section, resets it and comes back', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });

    // The tab list is one Tab stop (after the home's own buttons); the arrow keys move between the tabs.
    await tabTo(page, 'tab', 'Home');
    // Starting from "Home", three presses must reach these three tabs in turn, leaving the focus
    // on "Altro" for the Enter that follows.
    for (const name of ['Rassegna', 'Podcast', 'Altro']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn(page, 'tab', name);
    }
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    // Into the panel, to the settings, and open the editor.
    await tabTo(page, 'button', 'Impostazioni');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Impostazioni' });
    await tabTo(page, 'button', HOME_ENTRY);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Personalizza la Home' });

    // The title has the focus: the back button is before it, the rows' menus after it.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn(page, 'button', 'Torna alle impostazioni');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Azioni: Servizi principali');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Azioni: Radio preferite');
    // Kept until the end: the reset must bring back this same order.
    const before = await sectionOrder();
    expect(before.slice(0, 3)).toEqual([
      'Servizi principali',
      'Radio preferite',
      'Podcast seguiti',
    ]);

    // Enter opens the menu of "Radio preferite", which has the focus. End and Home jump to the
    // last and first entries, and one arrow down from the first reaches "Sposta giù".
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', 'Sposta su');
    await page.keyboard.press('End');
    await expectFocusOn(page, 'menuitem', 'Nascondi');
    await page.keyboard.press('Home');
    await expectFocusOn(page, 'menuitem', 'Sposta su');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn(page, 'menuitem', 'Sposta giù');
    await page.keyboard.press('Enter');
    // The move may take a moment to show, so the page is polled until "Radio preferite" has gone
    // from second to third place. The names are joined into one string so that a single comparison
    // covers all three.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[aria-label^="Azioni: "]'))
          .map((n) => n.getAttribute('aria-label'))
          .slice(0, 3)
          .join('|') ===
        'Azioni: Servizi principali|Azioni: Podcast seguiti|Azioni: Radio preferite',
    );
    // The focus stays on the moved section's menu button.
    await expectFocusOn(page, 'button', 'Azioni: Radio preferite');

    // Escape closes a menu without choosing, and gives the focus back.
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'menuitem', 'Sposta su');
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Azioni: Radio preferite');
    await checkScreenAccessibility(page, { title: 'Personalizza la Home', focus: 'any' });

    // Reset through the confirmation dialog.
    const reset = page.getByRole('button', { name: 'Ripristina configurazione predefinita' });
    await reset.focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Personalizza la Home',
      dialog: 'Ripristinare la Home?',
    });
    // Escape must only close the dialog: the moved order is still there afterwards, and the focus
    // is back on the button that opened it.
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'button', 'Ripristina configurazione predefinita');
    expect((await sectionOrder()).slice(0, 3)).toEqual([
      'Servizi principali',
      'Podcast seguiti',
      'Radio preferite',
    ]);

    // No search for the button is needed: the focus has just been found on it, so Enter opens the
    // dialog again.
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Personalizza la Home',
      dialog: 'Ripristinare la Home?',
    });
    // "Annulla" comes first in the Tab order, so the reset takes a deliberate second step.
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Annulla');
    await page.keyboard.press('Tab');
    await expectFocusOn(page, 'button', 'Ripristina');
    await page.keyboard.press('Enter');
    // The order below is read only once, without polling, so the announcement has to be awaited
    // first.
    await announced(page, 'Configurazione predefinita ripristinata.');
    await expectFocusOn(page, 'button', 'Ripristina configurazione predefinita');
    expect((await sectionOrder()).slice(0, 3)).toEqual(before.slice(0, 3));

    // Back to the settings: the focus returns to the row that opened the editor.
    await page.getByRole('button', { name: 'Torna alle impostazioni' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', HOME_ENTRY);
    await checkScreenAccessibility(page, { title: 'Impostazioni', focus: 'any' });
  });
});
