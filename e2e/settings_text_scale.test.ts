/*
 * Goes through the settings with the mouse at the doubled text scale and expects no text cut off
 * on the screens, dialogs and pickers it opens. A single session is walked in one test, and the
 * local `check` joins the accessibility check to the clipping measure for each stop.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

jest.setTimeout(120_000);

describe('The settings at a text scale of 2', () => {
  it('cuts no text off in Impostazioni, Lettura e voci, a mode dialog and the pickers', async () => {
    const { page } = session;
    // With a dialog open, `title` is still that of the screen underneath; without `dialog`, the
    // screen itself is checked.
    const check = async (title: string, dialog?: string) => {
      await checkScreenAccessibility(page, { title, dialog, skipTabWalk: true });
      expect(await clippedTexts(page)).toEqual([]);
    };
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await page.getByRole('tab', { name: 'Altro' }).click();
    await page.getByRole('button', { name: 'Impostazioni' }).click();
    await page.getByRole('button', { name: 'Lettura e voci' }).waitFor();
    // Waits until the switch can be used, so that the screen is measured in its settled state.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Risposte dell’assistenza"]')
          ?.getAttribute('aria-disabled') !== 'true',
    );
    await check('Impostazioni');

    await page.getByRole('button', { name: 'Lettura e voci' }).click();
    await check('Lettura e voci');
    await page.getByRole('button', { name: /^Cronache testuali\./ }).click();
    await check('Lettura e voci', 'Lettura delle cronache testuali');
    // The mode dialog must be closed before the next entry can be clicked.
    await page.getByRole('button', { name: 'Annulla' }).click();
    await page.getByRole('button', { name: /^Voce di lettura\./ }).click();
    await check('Lettura e voci', 'Voce di lettura');
    // This choice leads from the dialog to a full screen of its own, so the next check names no
    // dialog.
    await page.getByRole('radio', { name: 'Scegli una voce' }).click();
    await check('Voce di lettura');
    await page.getByRole('button', { name: 'Torna a Lettura e voci' }).click();
    await page.getByRole('button', { name: /^Lingua\./ }).click();
    await check('Lingua');
  });
});
