/**
 * The preview's back key, as the phone's: Alt+Left (and the browser's Back
 * button) close the top dialog, else the top page, and the focus goes back
 * to what opened it; at the app's first page they do nothing. Escape closes
 * dialogs only.
 */
import type { Page } from 'playwright-core';

import { demoNews } from '../demo-backend/src/routes/news';
import { checkScreenAccessibility } from './support/accessibility';
import { announced, announcementMark } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { chooseMenuItem, expectFocusOn, focusSettled, pressTabbed } from './support/keyboard';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

jest.setTimeout(120_000);

beforeEach(async () => {
  await session.page.goto(session.preview.url + '/');
  await session.page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
});

/** Alt+Left, once the app has made the focus moves it had pending. */
async function altLeft(page: Page) {
  await focusSettled(page);
  await page.keyboard.press('Alt+ArrowLeft');
}

/** Back to `title` with the focus on `opener`, the screen's name said. */
async function expectBackOn(
  page: Page,
  title: string,
  role: string,
  opener: string,
  since: number,
) {
  await expectFocusOn(page, role, opener);
  await announced(page, title, { since });
  await checkScreenAccessibility(page, { title, focus: 'any', skipTabWalk: true });
}

describe('the back key on a keyboard', () => {
  it('goes back three pages with Alt+Left, each time to the opener, and no further than the home', async () => {
    const { page, preview } = session;
    const article = demoNews(preview.backend).articles.find(
      (a) => a.sourceId === 'corriere-tirrenico',
    )!;
    const actions = `Azioni: ${article.title}`;
    await pressTabbed(page, 'button', 'Notizie');
    await checkScreenAccessibility(page, { title: 'Notizie', skipTabWalk: true });
    // Escape closes dialogs, not pages.
    await page.keyboard.press('Escape');
    await checkScreenAccessibility(page, { title: 'Notizie', skipTabWalk: true });
    await pressTabbed(page, 'button', 'Corriere Tirrenico. Nazionale.');
    await checkScreenAccessibility(page, { title: 'Corriere Tirrenico', skipTabWalk: true });
    await pressTabbed(page, 'button', actions);
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: article.title, skipTabWalk: true });

    let mark = await announcementMark(page);
    await altLeft(page);
    await expectBackOn(page, 'Corriere Tirrenico', 'button', actions, mark);
    mark = await announcementMark(page);
    await altLeft(page);
    await expectBackOn(page, 'Notizie', 'button', 'Corriere Tirrenico. Nazionale.', mark);
    mark = await announcementMark(page);
    await altLeft(page);
    await expectBackOn(page, 'Brisolan', 'button', 'Notizie', mark);

    // The first page: nothing more, and the app is not left.
    const url = page.url();
    await altLeft(page);
    await focusSettled(page);
    await expectFocusOn(page, 'button', 'Notizie');
    expect(page.url()).toBe(url);
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
  });

  it('closes the top dialog first, and takes the browser’s Back button as the same key', async () => {
    const { page } = session;
    await pressTabbed(page, 'button', 'Sport');
    await checkScreenAccessibility(page, { title: 'Brisolan', dialog: 'Dati sportivi' });
    await altLeft(page);
    await expectFocusOn(page, 'button', 'Sport');
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });

    await pressTabbed(page, 'button', 'Notizie');
    await checkScreenAccessibility(page, { title: 'Notizie', skipTabWalk: true });
    const mark = await announcementMark(page);
    await page.goBack();
    await expectBackOn(page, 'Brisolan', 'button', 'Notizie', mark);
    // At the first page the browser's Back button keeps the app where it is.
    const url = page.url();
    await page.keyboard.press('Tab');
    await page.goBack();
    await focusSettled(page);
    expect(page.url()).toBe(url);
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
  });
});
