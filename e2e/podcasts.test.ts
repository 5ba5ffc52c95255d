/*
 * Drives podcasts through the keyboard in the preview: searching, following, playing, seeking,
 * pausing and resuming, then the followed list, the latest episodes and the charts. Both tests
 * share one session and run in order, the second starting from the screen on which the first
 * ended. Steps mostly follow one pattern: `tabTo` reaches a control by role and name, a key acts
 * on it, and a screen, focus or announcement check confirms the result before the next key.
 * Playback is judged by the values of the player's sliders, read through `sliderValue`.
 */
import { MpvProcessTransport } from '../src/platform/node/mpv_process_transport';
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';
import { announced } from './support/announcements';
import { back, rowMatching } from './support/rows';

const SHOW = 'Scienza in tasca';
const SHOW_ROW = 'Scienza in tasca. Associazione Divulgatori Bolognesi';
const SLIDER = 'Posizione episodio';

let session: E2eSession;

beforeAll(async () => {
  // The episode plays for real, through the preview's relay, on a silent output.
  session = await openPreview('/', {
    mpvTransport: new MpvProcessTransport({ extraArgs: ['--ao=null'] }),
  });
});
afterAll(() => session?.close());

/**
 * Reads a number from a slider inside the player bar; limiting the search to that region keeps
 * sliders elsewhere out of it. For the episode position the values are milliseconds: the maximum
 * of 150 000 is what the bar reads out as 2:30.
 */
async function sliderValue(name: string, attr = 'aria-valuenow'): Promise<number> {
  const bar = session.page.getByRole('region', { name: 'Lettore audio' });
  return Number(await bar.getByRole('slider', { name }).getAttribute(attr));
}

describe('podcasts with the keyboard alone', () => {
  it('finds a podcast, follows it, plays an episode and resumes it where it was left', async () => {
    const { page } = session;
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.getByRole('button', { name: 'Podcast', exact: true }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Podcast' });
    await page.getByRole('tabpanel', { name: 'Home' }).getByText('Menu podcast').waitFor();

    // The search dialog: the query, and the results.
    await tabTo(page, 'button', 'Cerca podcast');
    await page.keyboard.press('Enter');
    // The field takes the focus at once (its label moves up in a short animation).
    await expectFocusOn(page, 'input', 'Titolo o autore');
    await checkScreenAccessibility(page, {
      title: 'Podcast',
      dialog: 'Cerca podcast',
      focus: 'any',
    });
    // The accessibility check can move the focus on its tab walk, so the field is given it again
    // before typing.
    await page.getByLabel('Titolo o autore').focus();
    // The spaces around the query test trimming: the results title must read "scienza" without
    // them.
    await page.keyboard.type('  scienza ');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Risultati per scienza' });
    await announced(page, '1 podcast.');

    // The podcast: followed, with its new-episode notifications.
    await tabTo(page, 'button', SHOW_ROW);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: SHOW });
    // Keeps the row's full name, date included, so that the same episode can be found again after
    // leaving the show.
    const first = await rowMatching(page, /^Puntata 45: .+\. \d{1,2}\/\d{1,2}\/2025$/);
    expect(await rowMatching(page, /^Pagina successiva \(1 di 3\)$/)).toBeTruthy();
    await tabTo(page, 'button', 'Segui podcast');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Smetti di seguire');
    await announced(page, 'Podcast seguito.');
    await tabTo(page, 'button', 'Attiva notifiche nuovi episodi');
    await page.keyboard.press('Enter');
    await announced(page, 'Notifiche nuovi episodi attivate.');
    await expectFocusOn(page, 'button', 'Disattiva notifiche nuovi episodi');
    await checkScreenAccessibility(page, { title: SHOW, focus: 'any' });

    // An episode: it plays from its row; the bar controls it.
    await tabTo(page, 'button', first, 60);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Lettore audio' });
    await bar.getByRole('slider', { name: SLIDER }).waitFor({ timeout: 20_000 });
    // The length must be known before seeking, since the arrow steps are a share of it; a position
    // of 1 000 ms or more then shows that the episode is advancing.
    await eventually(async () => (await sliderValue(SLIDER, 'aria-valuemax')) === 150_000, true);
    await eventually(async () => (await sliderValue(SLIDER)) >= 1000, true, 20_000);
    await checkScreenAccessibility(page, { title: SHOW, focus: 'any' });
    await tabTo(page, 'slider', SLIDER, 80);
    // Two steps of 5 % ahead: past the 10 s under which a position is not worth keeping.
    const before = await sliderValue(SLIDER);
    await page.keyboard.press('ArrowRight');
    // 5 % of 150 000 ms is 7 500 ms, so one step must gain at least 7 000 and two at least 14 000.
    // Waiting for the first before pressing again keeps the second step from starting at a stale
    // position.
    await eventually(async () => (await sliderValue(SLIDER)) >= before + 7_000, true);
    await page.keyboard.press('ArrowRight');
    await eventually(async () => (await sliderValue(SLIDER)) >= before + 14_000, true);
    expect(await bar.getByRole('slider', { name: SLIDER }).getAttribute('aria-valuetext')).toMatch(
      / di 2:30$/,
    );
    await tabTo(page, 'slider', 'Velocità');
    await page.keyboard.press('ArrowRight');
    await eventually(
      () => bar.getByRole('slider', { name: 'Velocità' }).getAttribute('aria-valuetext'),
      '1,25×',
    );

    // Paused, left and opened again: the episode goes on from where it was.
    await tabTo(page, 'button', 'Pausa');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'button', 'Riprendi');
    // Read after "Riprendi" has the focus, when the pause has taken effect, so the value can serve
    // as the reference for resuming. At least 1 000 ms plus two steps of 7 500 gives about 16 000,
    // hence the floor of 15 000.
    const left = await sliderValue(SLIDER);
    expect(left).toBeGreaterThanOrEqual(15_000);
    await back(page);
    await checkScreenAccessibility(page, { title: 'Risultati per scienza', focus: 'any' });
    await rowMatching(page, /^Scienza in tasca\. /);
    await tabTo(page, 'button', SHOW_ROW);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: SHOW });
    // The button's name shows that the notifications turned on earlier are still on after the
    // screen was left and reopened.
    await page.getByRole('button', { name: 'Disattiva notifiche nuovi episodi' }).waitFor();
    await rowMatching(page, /^Puntata 45: /);
    await tabTo(page, 'button', first, 60);
    await page.keyboard.press('Enter');
    // Playback must have started before the position is judged. `left` is at least 15 000, so the
    // target is at least 14 000 ms, while five seconds from zero at 1,25× would cover about 6 250.
    await bar.getByRole('button', { name: 'Pausa' }).waitFor({ timeout: 20_000 });
    // Within moments of opening: from the start it could not get there so soon.
    await eventually(async () => (await sliderValue(SLIDER)) >= left - 1_000, true, 5_000);

    // The Podcast tab counts the follow and lists it.
    await tabTo(page, 'tab', 'Home', 80);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expectFocusOn(page, 'tab', 'Podcast');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Podcast', focus: 'tab' });
    // The count follows the follow made from the Home tab once the menu is back in view.
    await page
      .getByRole('tabpanel', { name: 'Podcast' })
      .getByRole('button', { name: 'Podcast seguiti. 1 podcast' })
      .waitFor();
    await tabTo(page, 'button', 'Podcast seguiti. 1 podcast');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Podcast seguiti' });
    await rowMatching(page, /^Scienza in tasca\. /);
    await tabTo(page, 'button', SHOW_ROW);
    await back(page);
    await tabTo(page, 'button', 'Ultimi episodi. Dai podcast seguiti');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Ultimi episodi' });
    await rowMatching(page, /^Puntata 45: .+\. Scienza in tasca$/);

    // Stop: the bar goes.
    await tabTo(page, 'button', 'Ferma riproduzione', 80);
    await page.keyboard.press('Enter');
    // `bar` is a locator, resolved anew on use, so it has stayed valid across the screens; here it
    // must leave the DOM, not just be hidden.
    await bar.waitFor({ state: 'detached' });
  });

  it('opens a chart show that the catalogue knows, and offers Spotify for one it does not', async () => {
    const { page } = session;
    // The first test ends on "Ultimi episodi", so one step back is needed to reach the Podcast
    // menu.
    await tabTo(page, 'button', 'Indietro', 80);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Podcast', focus: 'any' });
    await tabTo(page, 'button', 'Classifiche Spotify Italia');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Classifiche Spotify Italia' });
    await rowMatching(page, /^Podcast più ascoltati$/);
    await tabTo(page, 'button', 'Podcast più ascoltati');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Podcast più ascoltati' });
    await rowMatching(page, /^Gialli italiani\. /);
    await tabTo(page, 'button', 'Gialli italiani. Studio Noir Milano');
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, {
      title: 'Podcast più ascoltati',
      dialog: 'Podcast non disponibile internamente',
    });
    await tabTo(page, 'button', 'Annulla');
    await page.keyboard.press('Enter');
    // Cancelling must give the focus back to the row that opened the dialog, from which the walk
    // goes on to the next show.
    await expectFocusOn(page, 'button', 'Gialli italiani. Studio Noir Milano');
    await tabTo(page, 'button', SHOW_ROW);
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: SHOW });
    await rowMatching(page, /^Puntata 45: /);
  });
});
