/*
 * Opens the health screens with the text at 200 % and checks on each one that nothing is cut off.
 * A single test walks through the veterinary medicines, goes back to "Salute" and then goes
 * through the pharmacies, so each step depends on the screen the previous one left open. The text
 * scale and the position are set before the app loads, and the backend's clock is fixed so that
 * the list of open pharmacies does not depend on the day of the run.
 */
import { demoHealth } from '../demo-backend/src/routes/health';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clickButton, expectWholeScreen } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    beforeLoad: async (page) => {
      await atTextScaleTwo(page);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 45.4846, longitude: 9.2035 });
    },
  });
  // Wednesday 11 March 2026, 10:00 in Rome.
  demoHealth(session.preview.backend).now = () => Date.UTC(2026, 2, 11, 9, 0);
});
afterAll(() => session?.close());

jest.setTimeout(180_000);

describe('the health screens at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await clickButton(session.page, 'Salute');
    await expectWholeScreen(session.page, 'Salute');

    // These patterns match only the start of the name, because the button's label goes on with a
    // description.
    await clickButton(session.page, /^Farmaci veterinari\./);
    await expectWholeScreen(session.page, 'Farmaci veterinari');
    await clickButton(session.page, /^Cerca un documento\./);
    await page.getByRole('textbox', { name: 'Nome, principio attivo, specie o AIC' }).fill('pulci');
    await clickButton(session.page, 'Cerca');
    await page.getByText('1 risultati disponibili.').first().waitFor();
    // The screen is measured once the result is there, so the text of the result is checked as
    // well.
    await expectWholeScreen(session.page, 'Cerca un farmaco veterinario');
    await clickButton(session.page, /^Pulciguard spot-on\./);
    await clickButton(session.page, /^Pulciguard spot-on per gatti/);
    await expectWholeScreen(session.page, 'Pulciguard spot-on');
    await clickButton(session.page, 'Leggi il documento completo');
    await expectWholeScreen(session.page, 'Pulciguard spot-on');
    // Each back button names its destination, so this chain also checks the way back: reader,
    // document, search, section, "Salute".
    await clickButton(session.page, 'Torna a Pulciguard spot-on');
    await clickButton(session.page, 'Torna alla ricerca');
    await clickButton(session.page, 'Torna a Farmaci veterinari');
    await clickButton(session.page, 'Torna a Salute');

    await clickButton(session.page, /^Farmacie aperte e di turno\./);
    await expectWholeScreen(session.page, 'Farmacie aperte e di turno');
    await clickButton(session.page, 'Usa la mia posizione');
    // The number of pharmacies is left out of the pattern: this walk needs only a filled list, not
    // a given count.
    await page
      .getByText(/farmacie disponibili vicino alla posizione indicata\.$/)
      .first()
      .waitFor();
    // The screen is measured again with the custom day and time chosen, now that the results are
    // also on it.
    await page.getByRole('radio', { name: 'Giorno e ora personalizzati' }).click();
    await expectWholeScreen(session.page, 'Farmacie aperte e di turno');
    await clickButton(session.page, /^Farmacia Centrale Notturna\./);
    await expectWholeScreen(session.page, 'Farmacia Centrale Notturna');
  });
});
