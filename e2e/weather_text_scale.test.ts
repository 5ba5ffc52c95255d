/*
 * Opens the preview once at text scale 2 and takes a single page through the welcome dialog, then
 * the four sections of "Meteo", expecting no clipped text at each stop.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    beforeLoad: async (page) => {
      await atTextScaleTwo(page);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 45.46, longitude: 9.19 });
    },
  });
});
// If opening the preview failed, session is still unset and there is nothing to close.
afterAll(() => session?.close());

describe('"Meteo" at a text scale of 2', () => {
  it('cuts no text off in the welcome and in any section', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Meteo' }).click();
    await checkScreenAccessibility(page, {
      title: 'Meteo',
      dialog: 'Benvenuto nel Meteo Brisolan',
    });
    expect(await clippedTexts(page)).toEqual([]);
    await page.getByRole('button', { name: 'Usa la mia posizione' }).click();
    // Playwright's strict mode rejects a locator with several matches, hence first(); the sections
    // are measured only once this message shows.
    await page.getByText('Meteo caricato per Milano.', { exact: true }).first().waitFor();
    for (const [name, position] of [
      ['Situazione attuale', 1],
      ['Prossime 12 ore', 2],
      ['Prossimi giorni', 3],
      ['Località', 4],
    ] as const) {
      await page.getByRole('button', { name: `${name}, scheda ${position} di 4` }).click();
      await checkScreenAccessibility(page, { title: 'Meteo', focus: 'any', skipTabWalk: true });
      // Pairing the list with the name makes a failure's diff show which section clipped.
      expect([name, await clippedTexts(page)]).toEqual([name, []]);
    }
  });
});
