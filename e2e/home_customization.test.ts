import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

/** What has the focus: its role and its name. */
async function focused(): Promise<{ role: string | null; name: string }> {
  return session.page.evaluate(() => {
    const el = document.activeElement;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
    };
  });
}

async function expectFocusOn(role: string, name: string) {
  const { page } = session;
  await page
    .waitForFunction(
      ({ role, name }) => {
        const el = document.activeElement;
        const elRole = el?.getAttribute('role') ?? el?.tagName.toLowerCase();
        // Icon glyphs (private-use characters) are hidden from the accessible name.
        const elName = (el?.getAttribute('aria-label') ?? el?.textContent ?? '')
          .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
          .trim();
        return elRole === role && elName === name;
      },
      { role, name },
      { timeout: 5000 },
    )
    .catch(async () => {
      throw new Error(`Focus atteso su ${role} "${name}", è su ${JSON.stringify(await focused())}`);
    });
}

async function sectionOrder(): Promise<string[]> {
  return session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label^="Azioni: "]')).map((n) =>
      (n.getAttribute('aria-label') ?? '').slice('Azioni: '.length),
    ),
  );
}

describe('"Personalizza la Home" with the keyboard alone', () => {
  it('reaches the editor from Altro, moves a section, resets it and comes back', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });

    // The tab list is one Tab stop; the arrow keys move between the tabs.
    await page.keyboard.press('Tab');
    await expectFocusOn('tab', 'Home');
    for (const name of ['Rassegna', 'Podcast', 'Altro']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn('tab', name);
    }
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    // Back from the tab bar into the panel, and open the editor.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn('button', 'Personalizza la Home');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Personalizza la Home' });

    // The title has the focus: the back button is before it, the rows' menus after it.
    await page.keyboard.press('Shift+Tab');
    await expectFocusOn('button', 'Torna alle impostazioni');
    await page.keyboard.press('Tab');
    await expectFocusOn('button', 'Azioni: Servizi principali');
    await page.keyboard.press('Tab');
    await expectFocusOn('button', 'Azioni: Radio preferite');
    const before = await sectionOrder();
    expect(before.slice(0, 3)).toEqual([
      'Servizi principali',
      'Radio preferite',
      'Podcast seguiti',
    ]);

    await page.keyboard.press('Enter');
    await expectFocusOn('menuitem', 'Sposta su');
    await page.keyboard.press('End');
    await expectFocusOn('menuitem', 'Nascondi');
    await page.keyboard.press('Home');
    await expectFocusOn('menuitem', 'Sposta su');
    await page.keyboard.press('ArrowDown');
    await expectFocusOn('menuitem', 'Sposta giù');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[aria-label^="Azioni: "]'))
          .map((n) => n.getAttribute('aria-label'))
          .slice(0, 3)
          .join('|') ===
        'Azioni: Servizi principali|Azioni: Podcast seguiti|Azioni: Radio preferite',
    );
    // The focus stays on the moved section's menu button.
    await expectFocusOn('button', 'Azioni: Radio preferite');

    // Escape closes a menu without choosing, and gives the focus back.
    await page.keyboard.press('Enter');
    await expectFocusOn('menuitem', 'Sposta su');
    await page.keyboard.press('Escape');
    await expectFocusOn('button', 'Azioni: Radio preferite');
    await checkScreenAccessibility(page, { title: 'Personalizza la Home', focus: 'any' });

    // Reset through the confirmation dialog.
    const reset = page.getByRole('button', { name: 'Ripristina configurazione predefinita' });
    await reset.focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Personalizza la Home',
      dialog: 'Ripristinare la Home?',
    });
    await page.keyboard.press('Escape');
    await expectFocusOn('button', 'Ripristina configurazione predefinita');
    expect((await sectionOrder()).slice(0, 3)).toEqual([
      'Servizi principali',
      'Podcast seguiti',
      'Radio preferite',
    ]);

    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Personalizza la Home',
      dialog: 'Ripristinare la Home?',
    });
    await page.keyboard.press('Tab');
    await expectFocusOn('button', 'Annulla');
    await page.keyboard.press('Tab');
    await expectFocusOn('button', 'Ripristina');
    await page.keyboard.press('Enter');
    await page.getByText('Configurazione predefinita ripristinata.').first().waitFor();
    await expectFocusOn('button', 'Ripristina configurazione predefinita');
    expect((await sectionOrder()).slice(0, 3)).toEqual(before.slice(0, 3));

    // Back to Altro: the focus returns to the row that opened the editor.
    await page.getByRole('button', { name: 'Torna alle impostazioni' }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOn('button', 'Personalizza la Home');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
  });
});
