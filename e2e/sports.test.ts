/*
 * Plays a football match forward on the demo backend and reads it in the app, first as a live text
 * and then as a followed match with its line-ups. Time is not waited for: the test moves the
 * `anchor` of the demo data back, then `leaveAndReturn` makes the app notice. The steps depend on
 * this order, since each score belongs to the minutes added so far, 15 and then 60 in all.
 */
import { demoSports } from '../demo-backend/src/routes/sports';
import { LiveTextEvent } from '../src/models';
import { checkScreenAccessibility } from './support/accessibility';
import { announced } from './support/announcements';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { tabTo } from './support/keyboard';
import { followLiveFootball, openMatchPush } from './support/sports';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/');
});
afterAll(() => session?.close());

const MINUTE = 60_000;

/** A line of the screen (not the announcement region). */
async function shown(text: string, timeout = 15_000) {
  await session.page
    .locator(':not([aria-live])')
    .getByText(text, { exact: true })
    .first()
    .waitFor({ timeout });
}

async function press(role: string, name: string) {
  await tabTo(session.page, role, name, 60);
  await session.page.keyboard.press('Enter');
}

/** The app leaves the foreground and comes back, as when the user switches apps. */
async function leaveAndReturn() {
  await session.page.evaluate(() => {
    const set = (state: string) => {
      // Both properties are read-only on the document's prototype, so own properties are laid over
      // them. They must be configurable, or the second call, for 'visible', would throw. The event
      // goes out last, when its listeners can already read the new state.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

describe('sports with the keyboard alone', () => {
  it('reads a live text as it goes on, then a followed match with its line-ups', async () => {
    const { page, preview } = session;
    // The data behind the preview's backend, so moving its `anchor` here changes what the app is
    // served.
    const sports = demoSports(preview.backend);
    // Has to come before the visit to the sports: this followed match is the one event counted in
    // "1 eventi seguiti".
    const live = await followLiveFootball(session);
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
    await page.getByRole('button', { name: 'Sport', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The first visit shows the notice on sports data once; Tab stays inside it.
    await checkScreenAccessibility(page, { title: 'Brisolan', dialog: 'Dati sportivi' });
    await page.getByRole('button', { name: 'Perfetto, cominciamo' }).focus();
    await page.keyboard.press('Enter');
    await checkScreenAccessibility(page, { title: 'Sport' });
    await page.getByRole('button', { name: 'Il mio live. 1 eventi seguiti' }).waitFor();

    // The day's live texts, and the one of the live match.
    const pages = sports.liveTextPages();
    await press('button', `Cronache testuali. ${pages.length} cronache disponibili`);
    await checkScreenAccessibility(page, { title: 'Cronache testuali' });
    // The expected label and title come from the app's own model, fed with the backend's JSON, so
    // the test repeats no wording of the row.
    const footballPage = LiveTextEvent.fromJson(sports.liveTextEventJson(pages[0]));
    await press('button', footballPage.accessibilityLabel);
    await checkScreenAccessibility(page, { title: footballPage.title });
    await shown("Gol dell'Atletico Brisola! Segna Davide Marchetti al 12'.");

    // Fifteen minutes later Real Valdarno equalise: back in the app, the new entries are read.
    sports.anchor -= 15 * MINUTE;
    await leaveAndReturn();
    await announced(page, "Gol del Real Valdarno! Pareggia Simone Caruso al 38'.");
    await page.getByRole('button', { name: /^Mostra \d+ nuov/ }).waitFor();
    await checkScreenAccessibility(page, { title: footballPage.title, focus: 'any' });

    // Its notifications follow the live text, here and on the backend.
    await press('button', 'Attiva avvisi cronaca');
    await page.getByRole('button', { name: 'Disattiva avvisi cronaca' }).waitFor();
    const subscribed = () =>
      preview.backend
        .requestsTo('/mobile/push/subscriptions')
        .some(
          (r) => r.method === 'POST' && (r.body as { url?: unknown })?.url === footballPage.url,
        );
    // Polled, because the button may change its name before the request has reached the backend.
    // Only a POST with this live text's address counts.
    await eventually(subscribed, true);
    await press('button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Cronache testuali', focus: 'any' });
    await press('button', 'Indietro');
    await checkScreenAccessibility(page, { title: 'Sport', focus: 'any' });
    // The live text now counts beside the match, so one followed event has become two.
    await page.getByRole('button', { name: 'Il mio live. 2 eventi seguiti' }).waitFor();

    // A goal push of the followed match opens its detail.
    await openMatchPush(page, live.gameId);
    await checkScreenAccessibility(page, { title: 'Dettaglio partita' });
    await shown('Risultato: 1 a 1');

    // The next goal rewrites the lines in place.
    sports.anchor -= 45 * MINUTE;
    await leaveAndReturn();
    await shown('Risultato: 2 a 1', 30_000);

    await press('button', 'Formazioni e voti');
    await checkScreenAccessibility(page, { title: 'Formazioni e voti' });
    await page.getByRole('heading', { name: 'Titolari' }).first().waitFor();
    const keeper = page.getByRole('button', { name: /^Alberto Ricci, / });
    // The label says more than the player's name, and `press` looks for the button by its name, so
    // the whole label is read first.
    const keeperLabel = (await keeper.getAttribute('aria-label')) ?? '';
    await press('button', keeperLabel);
    await checkScreenAccessibility(page, { title: 'Formazioni e voti', dialog: 'Alberto Ricci' });
    await page.getByText('Ruolo: Portiere').waitFor();
    await press('button', 'Chiudi');
    await checkScreenAccessibility(page, { title: 'Formazioni e voti', focus: 'any' });
  });
});
