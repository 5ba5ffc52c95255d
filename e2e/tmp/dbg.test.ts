/*
 * Takes screenshots of the trains screen in four states, first at the normal font size and then
 * with a 32px root font. It compares nothing: it fails when a step throws, such as a locator that
 * times out.
 */
import { openPreview } from '../support/browser';
it('shots', async () => {
  // A new session per pass keeps the font setting of one from reaching the other. The flag ends up
  // in the file names, as in `t27-status-false.png`.
  for (const big of [false, true]) {
    const s = await openPreview('/', { beforeLoad: async (page) => {
      await page.setViewportSize({ width: 390, height: 844 });
      if (big) await page.addInitScript(() => { document.addEventListener('DOMContentLoaded', () => { document.documentElement.style.fontSize = '32px'; }); });
    } });
    const { page } = s;
    await page.getByRole('button', { name: 'Trasporti' }).click();
    await page.getByLabel('Numero treno').fill('9911');
    await page.getByRole('button', { name: 'Cerca stato' }).click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/t27-status-${big}.png` });
    await page.getByRole('tab', { name: 'Viaggi Trenitalia' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/t27-journey-${big}.png` });
    await page.getByRole('button', { name: /^Partenza\./ }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/t27-dialog-${big}.png` });
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Quadri stazione' }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/t27-board-${big}.png` });
    await s.close();
  }
}, 120000);
