/*
 * Collects the warnings and errors of the browser console from a reload of the app up to the use
 * of a menu, and expects none.
 */
import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;
const messages: string[] = [];

beforeAll(async () => {
  session = await openPreview();
  session.page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') messages.push(`${m.type()}: ${m.text()}`);
  });
  // The listener can only be attached once openPreview has returned, so the page is loaded again
  // to have the messages of a whole start collected.
  await session.page.reload();
});
afterAll(() => session?.close());

describe('the browser console', () => {
  it('stays quiet while the app starts, opens a screen, and runs a menu and its animations', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: 'Brisolan' }).waitFor();
    await page.getByRole('tab', { name: 'Altro', exact: true }).click();
    await page.getByRole('button', { name: 'Impostazioni' }).click();
    await page.getByRole('button', { name: 'Personalizza la Home' }).click();
    await page.getByRole('heading', { name: 'Personalizza la Home' }).waitFor();
    await page.getByRole('button', { name: 'Azioni: Radio preferite' }).click();
    await page.getByRole('menuitem', { name: 'Sposta giù' }).click();
    // Waiting for the menu item to go lets messages logged while the menu closes arrive before the
    // check.
    await page.getByRole('menuitem', { name: 'Sposta giù' }).waitFor({ state: 'detached' });
    expect(messages).toEqual([]);
  });
});
