import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

describe('"Personalizza la Home" in the web preview', () => {
  it('is reached from Altro and moves a section with the keyboard-reachable menu', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Altro', exact: true }).click();
    await page.getByRole('button', { name: 'Personalizza la Home' }).click();
    await page.getByRole('heading', { name: 'Personalizza la Home' }).waitFor();
    const menu = page.getByRole('button', {
      name: /^Azioni di ordinamento e visibilità: Radio preferite/,
    });
    await menu.click();
    await page.getByRole('menuitem', { name: 'Sposta giù' }).click();
    const sections = page.getByRole('button', { name: /^Azioni di ordinamento e visibilità: / });
    await page.waitForFunction(
      () =>
        Array.from(
          document.querySelectorAll('[aria-label^="Azioni di ordinamento e visibilità: "]'),
        )
          .map((n) => n.getAttribute('aria-label'))
          .findIndex((l) => l?.includes('Radio preferite')) === 2,
    );
    expect(await sections.count()).toBeGreaterThan(3);
  });
});
