import { demoHealth } from '../demo-backend/src/routes/health';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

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

async function open(name: string | RegExp) {
  await session.page.getByRole('button', { name }).first().click();
}

async function expectWhole(title: string) {
  await checkScreenAccessibility(session.page, { title, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(session.page)).toEqual([]);
}

describe('the health screens at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await open('Salute');
    await expectWhole('Salute');

    await open(/^Farmaci veterinari\./);
    await expectWhole('Farmaci veterinari');
    await open(/^Cerca un documento\./);
    await page.getByRole('textbox', { name: 'Nome, principio attivo, specie o AIC' }).fill('pulci');
    await open('Cerca');
    await page.getByText('1 risultati disponibili.').first().waitFor();
    await expectWhole('Cerca un farmaco veterinario');
    await open(/^Pulciguard spot-on\./);
    await open(/^Pulciguard spot-on per gatti/);
    await expectWhole('Pulciguard spot-on');
    await open('Leggi il documento completo');
    await expectWhole('Pulciguard spot-on');
    await open('Torna a Pulciguard spot-on');
    await open('Torna alla ricerca');
    await open('Torna a Farmaci veterinari');
    await open('Torna a Salute');

    await open(/^Farmacie aperte e di turno\./);
    await expectWhole('Farmacie aperte e di turno');
    await open('Usa la mia posizione');
    await page
      .getByText(/farmacie disponibili vicino alla posizione indicata\.$/)
      .first()
      .waitFor();
    await page.getByRole('radio', { name: 'Giorno e ora personalizzati' }).click();
    await expectWhole('Farmacie aperte e di turno');
    await open(/^Farmacia Centrale Notturna\./);
    await expectWhole('Farmacia Centrale Notturna');
  });
});
