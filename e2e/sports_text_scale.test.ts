/*
 * Opens the sports screens with atTextScaleTwo applied before the page loads and requires that no
 * text is clipped on them. The path goes from the sports menu to a text commentary, then through a
 * match push to the line-ups and a player's dialog. Expected labels and the match id come from the
 * preview's own demo backend.
 */
import { demoSports } from '../demo-backend/src/routes/sports';
import { LiveTextEvent } from '../src/models';
import { checkScreenAccessibility } from './support/accessibility';
import { openPreview, type E2eSession } from './support/browser';
import { followLiveFootball, openMatchPush } from './support/sports';
import { atTextScaleTwo, clippedTexts } from './support/text_scale';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview('/', { beforeLoad: atTextScaleTwo });
});
afterAll(() => session?.close());

/**
 * Playwright ignores exact when the name is a RegExp, so patterns still match part of a label.
 */
async function open(name: string | RegExp) {
  await session.page.getByRole('button', { name, exact: true }).first().click();
}

/**
 * skipTabWalk drops only the reachability walk; the check for controls that overflow and texts
 * that did not grow still runs.
 */
async function expectWhole(title: string) {
  await checkScreenAccessibility(session.page, { title, focus: 'any', skipTabWalk: true });
  expect(await clippedTexts(session.page)).toEqual([]);
}

describe('the sports screens at a text size of 200 %', () => {
  it('cut no text off', async () => {
    const { page, preview } = session;
    const sports = demoSports(preview.backend);
    const live = await followLiveFootball(session);
    await open('Sport');
    await session.page.getByRole('button', { name: 'Perfetto, cominciamo' }).click();
    await expectWhole('Sport');
    await page.getByRole('button', { name: /^Cronache testuali\. \d+ cronache/ }).waitFor();
    await open(/^Cronache testuali\./);
    await expectWhole('Cronache testuali');
    // Parsing the backend's JSON with the app's model gives the same label and title the row is
    // expected to show.
    const first = LiveTextEvent.fromJson(sports.liveTextEventJson(sports.liveTextPages()[0]));
    await open(first.accessibilityLabel);
    await expectWhole(first.title);

    await openMatchPush(page, live.gameId);
    await expectWhole('Dettaglio partita');
    await open('Formazioni e voti');
    await expectWhole('Formazioni e voti');
    await page.getByRole('button', { name: /^Alberto Ricci, / }).click();
    // expectWhole passes no dialog and would wait for the level-1 title, which must be unreadable
    // while a dialog is open, so both checks are written out.
    await checkScreenAccessibility(page, {
      title: 'Formazioni e voti',
      dialog: 'Alberto Ricci',
      skipTabWalk: true,
    });
    expect(await clippedTexts(page)).toEqual([]);
  });
});
