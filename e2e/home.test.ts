/*
 * Checks the home once it has something to show in all its sections. seed stores the user's data
 * in the browser's local storage, reloads the app so that it starts from that data, and returns
 * the followed match. The first group uses it to visit the services by keyboard and to see a live
 * match change; the second looks for clipped text at double size. Each group opens its own
 * session, so neither depends on what the other stored.
 */
import { DEMO_PODCASTS } from '../demo-backend/src/data/podcasts_data';
import { demoSports } from '../demo-backend/src/routes/sports';
import { SportMatch } from '../src/models';
import { encodePreference } from '../src/platform/preferences';
import { FINANCE_WATCHLIST_KEY } from '../src/services/finance_watchlist_store';
import { PODCAST_FOLLOWS_KEY } from '../src/services/podcast_follow_store';
import { PODCAST_LAST_EPISODE_KEY } from '../src/services/podcast_playback_store';
import { SPORTS_FOLLOWED_KEY } from '../src/services/sports_follow_store';
import { TRAIN_STATUS_RECENTS_KEY } from '../src/services/train_status_recents_store';
import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';
import { expectFocusOn, tabTo } from './support/keyboard';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

const MINUTE = 60_000;

/** Followed podcast, watchlist, recent train status, last episode and a followed live match. */
async function seed(session: E2eSession): Promise<SportMatch> {
  const { page, preview } = session;
  const sports = demoSports(preview.backend);
  // The match goes from the backend's form into the app's model, and is stored below through the
  // model's own toJson, so the saved entry has the shape that the model writes.
  const match = SportMatch.fromJson(
    sports.gameJson(sports.liveFootball, { withCompetitionName: true }) as Record<string, unknown>,
  );
  const podcast = DEMO_PODCASTS[0];
  // Each pair is a preference key and its encoded value. The type given to encodePreference
  // differs: the watchlist is a list of strings, while the others are strings holding JSON. The
  // two timestamps are taken at run time, so the entries are recent on whatever day the test runs.
  const entries: [string, string][] = [
    [
      SPORTS_FOLLOWED_KEY,
      encodePreference({ type: 'string', value: JSON.stringify([match.toJson()]) }),
    ],
    [
      PODCAST_FOLLOWS_KEY,
      encodePreference({
        type: 'string',
        value: JSON.stringify([
          {
            id: podcast.id,
            title: podcast.title,
            author: podcast.author,
            description: '',
            feed_url: podcast.feedUrl,
            image: '',
            source: 'podcastindex',
          },
        ]),
      }),
    ],
    [FINANCE_WATCHLIST_KEY, encodePreference({ type: 'stringList', value: ['ENI.MI'] })],
    [
      TRAIN_STATUS_RECENTS_KEY,
      encodePreference({
        type: 'string',
        value: JSON.stringify([
          {
            train_number: '9518',
            data: { trainType: 'FR', trainCode: '9518', delay: 4 },
            checked_at: new Date().toISOString(),
          },
        ]),
      }),
    ],
    [
      PODCAST_LAST_EPISODE_KEY,
      encodePreference({
        type: 'string',
        value: JSON.stringify({
          progress_key: 'demo-key',
          episode_title: 'Puntata di ieri',
          podcast_title: podcast.title,
          audio_url: 'https://audio.brisolan-demo.it/ieri.mp3',
          duration_ms: 0,
          updated_at: new Date().toISOString(),
        }),
      }),
    ],
  ];
  // Local storage belongs to the page's origin, so the app must be open before anything is
  // written.
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  // The pairs are passed in as an argument, since this runs in the page. The "prefs:" prefix is
  // part of the stored key; without it the entries would lie under different names.
  await page.evaluate((pairs) => {
    for (const [key, value] of pairs) localStorage.setItem(`prefs:${key}`, value);
  }, entries);
  // The values were written past the running app, so it is started again to read them.
  await page.reload();
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  return match;
}

const SECTIONS = [
  'Servizi principali',
  'Podcast seguiti',
  'Il mio live',
  'La mia watchlist',
  'Ultimi episodi',
  'Continua ad ascoltare',
  'Ultimi stati treno controllati',
  'Guida programmi TV',
];

/**
 * Label of the button on the home, then title of the screen it opens. They are kept apart because
 * they can differ, as in "Borsa e mercati" and "Borsa e Mercati". "Sport" and "Meteo" are not
 * here: they open on a notice or a welcome first, and the test handles them one by one.
 */
const SERVICES: [string, string][] = [
  ['Notizie', 'Notizie'],
  ['Radio', 'Radio'],
  ['Podcast', 'Podcast'],
  ['TV', 'TV'],
  ['Libri e audiolibri', 'Libri e audiolibri'],
  ['Salute', 'Salute'],
  ['Borsa e mercati', 'Borsa e Mercati'],
  ['Trasporti', 'Trasporti'],
];

describe('the home with the keyboard alone', () => {
  let session: E2eSession;
  /** The screen's back button (its name says where it goes back to), with the keyboard. */
  const back = async (title: string) => {
    const page = session.page;
    // The button is looked for only inside the main area that has the given title, so a back
    // button belonging to another screen cannot be taken by mistake. It is focused directly,
    // without walking to it with Tab.
    await page
      .getByRole('main')
      .filter({ has: page.getByRole('heading', { name: title, level: 1 }) })
      .getByRole('button', { name: /^(Indietro|Torna)/ })
      .focus();
    await page.keyboard.press('Enter');
    // Waiting for the home's title lets the caller check the focus or go on to the next button
    // straight away.
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  };
  beforeAll(async () => {
    session = await openPreview('/');
  });
  afterAll(() => session?.close());

  it('shows every section with data, opens each service and follows a live match', async () => {
    const { page, preview } = session;
    const sports = demoSports(preview.backend);
    const match = await seed(session);
    for (const title of SECTIONS) await page.getByRole('heading', { name: title }).waitFor();
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });

    // Each service makes a full round trip: reach the button, open the screen, come back, and find
    // the focus on the same button. The next search for a button starts from there.
    for (const [label, title] of SERVICES) {
      await tabTo(page, 'button', label, 80);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      await back(title);
      await expectFocusOn(page, 'button', label);
    }
    // Sports: the notice first, once.
    await tabTo(page, 'button', 'Sport', 80);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Dati sportivi' }).waitFor();
    await tabTo(page, 'button', 'Perfetto, cominciamo');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Sport', level: 1 }).waitFor();
    await back('Sport');

    // The followed match moves on at the backend; coming back to the home shows it.
    const row = page.getByRole('button', { name: `${match.homeTeam} - ${match.awayTeam}` }).first();
    const rowName = () => row.getAttribute('aria-label');
    // The row is found by its two teams, which stay the same, and its whole label is kept so that
    // any later change in it can be noticed.
    const first = await rowName();
    // The shift is 45 × 60,000 = 2,700,000 milliseconds. It must come after the first label is
    // read, or there would be no earlier state to compare with.
    sports.anchor -= 45 * MINUTE;
    // Leaving the home and returning to it is what should bring the new state; the page is not
    // reloaded.
    await page.getByRole('tab', { name: 'Podcast' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    // The new data arrives some time after the tab is shown, so the label is read again until it
    // differs from the first one.
    await eventually(async () => (await rowName()) !== first, true);

    // "Meteo" opens on its first-use welcome.
    await tabTo(page, 'button', 'Meteo', 80);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Benvenuto nel Meteo Brisolan' }).waitFor();
  });
});

describe('the home at a text size of 200 %', () => {
  let session: E2eSession;
  beforeAll(async () => {
    // The scale must be in place before the app loads, which is why this group cannot reuse the
    // other session.
    session = await openPreview('/', { beforeLoad: atTextScaleTwo });
  });
  afterAll(() => session?.close());

  it('cuts no text off', async () => {
    const { page } = session;
    await seed(session);
    for (const title of SECTIONS) await page.getByRole('heading', { name: title }).waitFor();
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any', skipTabWalk: true });
    // Comparing with an empty list, not with a count, makes a failure print the texts that were
    // cut.
    expect(await clippedTexts(page)).toEqual([]);
  });
});
