/*
 * Checks the filter that lets a push event through only the first time its id turns up. The
 * history is a JSON array of ids, oldest first, kept in the preferences, so the tests seed and
 * read that text directly. `beforeEach` installs new preferences, and whatever a test marks lands
 * there for later calls and other instances to find.
 */
import { Preferences } from '../../../src/platform/preferences';
import {
  PUSH_SEEN_EVENTS_KEY,
  PUSH_SEEN_EVENTS_MAX,
  PushEventDeduplicator,
} from '../../../src/services/push_event_deduplicator';
import { installTestPlatform } from '../../support/test_platform';

const stored = (prefs: Preferences) => JSON.parse(prefs.getString(PUSH_SEEN_EVENTS_KEY)!);

describe('PushEventDeduplicator', () => {
  let prefs: Preferences;
  beforeEach(() => {
    prefs = installTestPlatform().preferences;
  });

  it('gives true once for two calls with one new id made at once, blanks ignored', async () => {
    const dedup = new PushEventDeduplicator();
    // The four calls overlap, so the second must see the id of the first before anything has been
    // awaited. It also has to be trimmed to match.
    const answers = await Promise.all([
      dedup.markIfNew('gol-1'),
      dedup.markIfNew(' gol-1 '),
      dedup.markIfNew(''),
      dedup.markIfNew('gol-2'),
    ]);
    expect(answers).toEqual([true, false, false, true]);
    expect(stored(prefs)).toEqual(['gol-1', 'gol-2']);
  });

  it('shares one history between instances and the shared one', async () => {
    PushEventDeduplicator.resetInstanceForTesting();
    expect(await PushEventDeduplicator.instance.markIfNew('alert-9')).toBe(true);
    expect(await new PushEventDeduplicator().markIfNew('alert-9')).toBe(false);
  });

  it('keeps the latest 200 ids: the 201st evicts the first, a repeat keeps its place', async () => {
    const dedup = new PushEventDeduplicator();
    for (let i = 1; i <= PUSH_SEEN_EVENTS_MAX; i++) await dedup.markIfNew(`e${i}`);
    // The repeat does not move `e1` to the end, so adding `e201` still pushes out `e1` and leaves
    // `e2` first.
    expect(await dedup.markIfNew('e1')).toBe(false);
    expect(await dedup.markIfNew('e201')).toBe(true);
    const ids = stored(prefs) as string[];
    expect(ids).toHaveLength(200);
    expect([ids[0], ids.at(-1)]).toEqual(['e2', 'e201']);
    // Evicted means forgotten: `e1` counts as new again, and storing it pushes out `e2`.
    expect(await dedup.markIfNew('e1')).toBe(true);
    expect((stored(prefs) as string[])[0]).toBe('e3');
  });

  it.each([
    ['text that is not JSON', '{rotto', []],
    ['a JSON object', '{"a":"b"}', []],
    ['numbers among strings', '[1,"vecchio",null,{"x":1}]', ['vecchio']],
  ])('reads %s as the history it can', async (_what, text, kept) => {
    await prefs.setString(PUSH_SEEN_EVENTS_KEY, text);
    const dedup = new PushEventDeduplicator();
    expect(await dedup.markIfNew('vecchio')).toBe(kept.length === 0);
    expect(await dedup.markIfNew('nuovo')).toBe(true);
    expect(stored(prefs)).toEqual(['vecchio', 'nuovo']);
  });

  it('fails the call that meets a storage error and lets the next ones run', async () => {
    let failing = true;
    const dedup = new PushEventDeduplicator(() => {
      if (failing) {
        failing = false;
        throw new Error('preferenze non disponibili');
      }
      return prefs;
    });
    // Both calls start before either settles. The failed one records nothing, so the same id is
    // still new to the second.
    const first = dedup.markIfNew('a');
    const second = dedup.markIfNew('a');
    await expect(first).rejects.toThrow('preferenze non disponibili');
    expect(await second).toBe(true);
  });
});
