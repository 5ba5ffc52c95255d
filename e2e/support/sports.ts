import type { Page } from 'playwright-core';

import { demoSports } from '../../demo-backend/src/routes/sports';
import { SportMatch } from '../../src/models';
import { encodePreference } from '../../src/platform/preferences';
import { SPORTS_FOLLOWED_KEY } from '../../src/services/sports_follow_store';
import type { E2eSession } from './browser';

/**
 * Follows the demo backend's live football match, as an earlier visit would
 * have, and reloads the app on the home screen. Gives the match.
 */
export async function followLiveFootball(session: E2eSession): Promise<SportMatch> {
  const { page, preview } = session;
  const sports = demoSports(preview.backend);
  const json = sports.gameJson(sports.liveFootball, { withCompetitionName: true });
  const live = SportMatch.fromJson(json as Record<string, unknown>);
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  await page.evaluate(([key, value]) => localStorage.setItem(`prefs:${key}`, value), [
    SPORTS_FOLLOWED_KEY,
    encodePreference({ type: 'string', value: JSON.stringify([live.toJson()]) }),
  ] as const);
  await page.reload();
  await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
  return live;
}

/** Opens a goal notification of a followed match, as the user taps it. */
export async function openMatchPush(page: Page, gameId: string): Promise<void> {
  await page.evaluate((gameId) => {
    (
      globalThis as unknown as { __brisolanTest: { openPushMessage(m: unknown): void } }
    ).__brisolanTest.openPushMessage({
      data: {
        schema_version: '1',
        kind: 'sports_match',
        event_id: `e2e-sports-${gameId}`,
        target_key: gameId,
      },
      notification: { title: 'Gol', body: 'Atletico Brisola 1, Real Valdarno 1' },
    });
  }, gameId);
}
