import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', {
    // The browser's font size at 200 %, on a phone-sized window.
    beforeLoad: async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '32px';
        });
      });
    },
  });
});
afterAll(() => session?.close());

/** Texts that are cut off: wider or taller than the box that clips them. */
async function clippedTexts(): Promise<string[]> {
  return session.page.evaluate(() => {
    const clipped: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[aria-hidden="true"],[inert]') && !el.closest('[role="tab"]')) continue;
      if (el.getClientRects().length === 0) continue;
      // Text kept for the screen reader only, in a 1-pixel box.
      if (el.clientWidth <= 1 && el.clientHeight <= 1) continue;
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
        clipped.push((el.textContent ?? '').trim().slice(0, 60));
    }
    return clipped;
  });
}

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
    expect(labels).toEqual(['Home', '', '', '']);
    expect(await clippedTexts()).toEqual([]);

    await page.getByRole('tab', { name: 'Altro' }).click();
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });
    await page.getByRole('button', { name: 'Personalizza la Home' }).click();
    await checkScreenAccessibility(page, { title: 'Personalizza la Home' });
    expect(await clippedTexts()).toEqual([]);
  });
});
