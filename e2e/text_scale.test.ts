/*
 * Checks the tab bar, the Altro tab and the home editor with the root font at 32px, in one session
 * whose font size is set before the app loads.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

describe('at a text scale of 2', () => {
  it('shows only the selected tab label and cuts no label off, on the tabs and in the editor', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    // From 1.5 on only the selected tab's label shows.
    const labels = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="tab"]')).map((t) =>
        (t.textContent ?? '').replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim(),
      ),
    );
    // Icon glyphs sit in Unicode's private-use ranges and are stripped above, so a tab showing
    // just its icon yields an empty string. With Home selected, four tabs must give one name and
    // three empty strings, in this order.
    expect(labels).toEqual(['Home', '', '', '']);
    expect(await clippedTexts(session.page)).toEqual([]);

    await page.getByRole('tab', { name: 'Altro' }).click();
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });
    await page.getByRole('button', { name: 'Impostazioni' }).click();
    await page.getByRole('button', { name: 'Personalizza la Home' }).click();
    await checkScreenAccessibility(page, { title: 'Personalizza la Home' });
    expect(await clippedTexts(session.page)).toEqual([]);
  });
});
