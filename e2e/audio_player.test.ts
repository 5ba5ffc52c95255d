/*
 * Drives the player bar in one browser page: a radio station is started, paused, resumed, given a
 * sleep timer and stopped, then an article's clip is played to its end twice. Both tests share the
 * `session` opened before them, but the second loads the root page again and finds its own way to
 * the article. Playback runs in an mpv process with the null audio output, so no sound device is
 * needed. Progress is judged by the bar's texts, the place of the focus and the announcements the
 * page has recorded.
 */
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { demoNews } from '../demo-backend/src/routes/news';
import { checkScreenAccessibility } from './support/accessibility';
import { announced, announcements } from './support/announcements';
import { openPreview, type E2eSession } from './support/browser';
import { chooseMenuItem, expectFocusOn, pressTabbed, tabTo } from './support/keyboard';

const RADIO_ROW =
  'Radio di prova. Una stazione del backend dimostrativo, pubblicata come playlist.';

let session: E2eSession;

beforeAll(async () => {
  // The sound plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
// The `?.` covers a preview that failed to open: `session` is then unset, and closing it would add
// a second error to the real one.
afterAll(() => session?.close());

describe('the player bar with the keyboard alone', () => {
  it('plays the demo station from Altro and controls it from the bar', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await tabTo(page, 'tab', 'Home');
    // The focus starts on Home, so three presses reach Altro. It is checked after each press, so a
    // skipped tab fails at its own step.
    for (const name of ['Rassegna', 'Podcast', 'Altro']) {
      await page.keyboard.press('ArrowRight');
      await expectFocusOn(page, 'tab', name);
    }
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'tab' });

    // The station: the bar appears above the tabs and follows pause and resume.
    await tabTo(page, 'button', RADIO_ROW);
    await page.keyboard.press('Enter');
    // A locator is looked up afresh at each use, so this one can be made before the bar exists and
    // still serve to see it go.
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText('In riproduzione').waitFor();
    await bar.getByText('Radio di prova').waitFor();
    await checkScreenAccessibility(page, { title: 'Altro', focus: 'any' });
    await tabTo(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await bar.getByText('In pausa').waitFor();
    // The focus has to stay on the button under its new name, because the next Enter is pressed
    // without tabbing to it again.
    await expectFocusOn(page, 'button', 'Riprendi');
    await page.keyboard.press('Enter');
    await bar.getByText('In riproduzione').waitFor();

    // The sleep timer, through its dialog; the focus comes back to its button.
    await tabTo(page, 'button', 'Timer di spegnimento');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Altro', dialog: 'Timer di spegnimento' });
    await tabTo(page, 'radio', '15 minuti');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Timer di spegnimento attivo');

    // Stop: the bar goes, and the focus moves to the screen's title.
    await tabTo(page, 'button', 'Ferma riproduzione');
    await page.keyboard.press('Enter');
    await bar.waitFor({ state: 'detached' });
    await checkScreenAccessibility(page, { title: 'Altro' });
  });

  it('says once that an article clip has ended, and plays it again from its start', async () => {
    const { page, preview } = session;
    // Taken from the backend's own data, so the names built from the title follow it. The article
    // must have audio, or there would be no clip to play.
    const article = demoNews(preview.backend).articles.find(
      (a) => a.sourceId === 'corriere-tirrenico' && a.audio,
    )!;
    await page.goto(preview.url + '/');
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    await pressTabbed(page, 'button', 'Notizie');
    await pressTabbed(page, 'button', 'Corriere Tirrenico. Nazionale.');
    await pressTabbed(page, 'button', `Azioni: ${article.title}`);
    await chooseMenuItem(page, 'Apri');
    await checkScreenAccessibility(page, { title: article.title });
    await pressTabbed(page, 'button', 'Ascolta il contenuto multimediale');

    // A clip of a few seconds: the bar says when it is over, and it is heard once.
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByText(article.title).first().waitFor({ timeout: 20_000 });
    await bar.getByText('Riproduzione terminata.').waitFor({ timeout: 20_000 });
    await announced(page, 'Riproduzione terminata.');
    await checkScreenAccessibility(page, { title: 'Radio', focus: 'any', skipTabWalk: true });
    const ends = async () =>
      (await announcements(page)).filter((a) => a.message === 'Riproduzione terminata.').length;
    expect(await ends()).toBe(1);

    // Its play button plays it again, from the start, to its end once more.
    await pressTabbed(page, 'button', 'Riproduci dall’inizio');
    // The bar may still show the end message of the first play, so playback has to be seen running
    // before the next line can wait for a new end.
    await bar.getByText('In riproduzione').waitFor({ timeout: 20_000 });
    await bar.getByText('Riproduzione terminata.').waitFor({ timeout: 20_000 });
    // The announcement may come later than the bar's text, so the count is polled. This code runs
    // inside the page, where `ends` is out of reach, and so reads the page's record directly.
    await page.waitForFunction(
      () =>
        (
          globalThis as unknown as {
            __brisolanTest: { announcements(): { message: string }[] };
          }
        ).__brisolanTest
          .announcements()
          .filter((a) => a.message === 'Riproduzione terminata.').length === 2,
    );
    expect(await ends()).toBe(2);
  });
});
