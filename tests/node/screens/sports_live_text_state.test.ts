/*
 * Exercises a live text page that refreshes every minute and offers newer entries instead of
 * moving the text being read. A fetched page is either shown directly or held as pending behind a
 * button, while a separate memory of fingerprints decides what is announced, so an entry is not
 * spoken twice. The tests advance a fake clock, switch the app between foreground and background,
 * and hold answers back to force overlaps. The closing group covers following a page for
 * notifications and copying its text.
 */
import { LiveTextEvent } from '../../../src/models';
import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { StandInClipboard } from '../../../src/platform/clipboard';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { Preferences } from '../../../src/platform/preferences';
import {
  ReadingSettingsKeys,
  ReadingSettingsStore,
} from '../../../src/services/reading_settings_store';
import { SportsLiveTextFollowStore } from '../../../src/services/sports_live_text_follow_store';
import {
  LIVE_TEXT_PERMISSION_REFUSED,
  LIVE_TEXT_REFRESH_FAILED,
  LiveTextDetailState,
  MAX_SEEN_FINGERPRINTS,
} from '../../../src/screens/sports_live_text_state';
import type { PushSubscription } from '../../../src/services/push_subscription_service';
import { deferred } from '../../support/deferred';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

type Entry = [text: string, fingerprint: string];
const page = (...entries: Entry[]) => ({
  availability: 'available',
  items: entries.map(([text, fingerprint]) => ({ text, fingerprint })),
});

const virgilio = new LiveTextEvent({
  source: 'Virgilio Sport',
  title: 'Brisola - Valdarno',
  url: 'https://sport.virgilio.it/diretta/brisola-valdarno',
});
const oaSport = new LiveTextEvent({
  source: 'OA Sport',
  title: 'Sinner - Bianchi',
  url: 'https://www.oasport.it/diretta/sinner-bianchi',
});

/**
 * Answers are consumed in order, one per request, and a function answer lets a test delay its
 * page. Speech, announcements, snack bars and loading sounds are recorded in separate arrays, so a
 * test can also check that a channel stayed silent.
 */
function setUp(
  answers: (object | Error | (() => Promise<object>))[],
  options: { event?: LiveTextEvent; systemVoice?: boolean; permission?: boolean } = {},
) {
  const clock = new FakeClock();
  installTestPlatform({ clock });
  const lifecycle = new StandInLifecycle('resumed');
  const preferences = Preferences.inMemory(
    options.systemVoice
      ? { [ReadingSettingsKeys.liveTextMode]: { type: 'string', value: 'system_voice' } }
      : {},
  );
  const client = new ScriptedBackendClient().answer(
    '/sports/live_text/event',
    ...(answers as never[]),
  );
  const announced: string[] = [];
  const spoken: string[] = [];
  const snackBars: string[] = [];
  const loud: number[] = [];
  const subscriptionCalls: string[] = [];
  const followStore = new SportsLiveTextFollowStore(preferences);
  const clipboard = new StandInClipboard();
  const state = new LiveTextDetailState({
    service: newSportsService(client.client, clock),
    event: options.event ?? virgilio,
    subscriptions: {
      subscribeMatch: async () => undefined,
      // Records the attempt and then fails on purpose, so the notification tests run with a
      // subscription that does not succeed.
      subscribeLiveText: async (event: LiveTextEvent) => {
        subscriptionCalls.push(`subscribe ${event.url}`);
        throw new Error('rete');
      },
      unsubscribe: async (target: PushSubscription) => {
        subscriptionCalls.push(`unsubscribe ${target.kind} ${target.targetKey}`);
      },
    },
    host: {
      // Counts the loads that play the loading sound; silent refreshes leave the count alone.
      trackLoading: (future) => {
        loud.push(1);
        return future;
      },
      showSnackBar: (message) => snackBars.push(message),
      announce: (text) => announced.push(text),
    },
    clock,
    lifecycle,
    clipboard,
    followStore: () => followStore,
    readingSettings: () => new ReadingSettingsStore(preferences),
    speakLiveText: async (text) => {
      spoken.push(text);
    },
    requestPermission: async () => options.permission ?? true,
  });
  const texts = () => state.shownEntries.map((e) => e.text);
  return {
    state,
    clock,
    lifecycle,
    client,
    announced,
    spoken,
    snackBars,
    loud,
    texts,
    subscriptionCalls,
    followStore,
    clipboard,
  };
}

describe('a live text page', () => {
  it('shows the first page at once and announces nothing of it', async () => {
    const { state, announced, loud, texts } = setUp([
      page(['Inizio', 'a'], ['Calcio d’inizio', 'b']),
    ]);
    state.start();
    await flushMicrotasks();
    expect(texts()).toEqual(['Inizio', 'Calcio d’inizio']);
    expect(state.loading).toBe(false);
    expect(loud).toHaveLength(1);
    expect(announced).toEqual([]);
    state.dispose();
  });

  it('offers a newer page on a button, counting only the entries not shown, and announces them', async () => {
    const { state, clock, announced, texts } = setUp([
      page(['Uno', 'a']),
      page(['Due', 'b'], ['Uno', 'a'], ['Senza impronta', '']),
    ]);
    state.start();
    await clock.advance(60_000);
    expect(texts()).toEqual(['Uno']);
    // Two entries are not on the shown page, "Due" and the one without a fingerprint. The latter
    // counts for the button but is not announced, since without a fingerprint it could not be
    // recognised the next time.
    expect(state.newEntryCount).toBe(2);
    expect(announced).toEqual(['Due']);
    state.applyPendingEntries();
    expect(texts()).toEqual(['Due', 'Uno', 'Senza impronta']);
    expect(state.newEntryCount).toBe(0);
    // Already announced: the next identical page says nothing.
    await clock.advance(60_000);
    expect(announced).toEqual(['Due']);
    state.dispose();
  });

  // The new page holds the same fingerprints in another order. It is kept as pending, but with
  // nothing new to offer the count stays 0.
  it('keeps a newer page of known entries pending without a button', async () => {
    const { state, clock } = setUp([
      page(['Uno', 'a'], ['Due', 'b']),
      page(['Due', 'b'], ['Uno', 'a']),
    ]);
    state.start();
    await clock.advance(60_000);
    expect(state.pendingEntries).toHaveLength(2);
    expect(state.newEntryCount).toBe(0);
    state.dispose();
  });

  it('announces at most three new entries, the OA Sport ones in reverse order', async () => {
    const { state, clock, announced } = setUp(
      [
        page(['Vecchio', 'z']),
        page(['E1', '1'], ['E2', '2'], ['E3', '3'], ['E4', '4'], ['Vecchio', 'z']),
      ],
      { event: oaSport },
    );
    state.start();
    await clock.advance(60_000);
    // The order is reversed before the cut to three: E1 to E4 become E4, E3, E2, E1 and the last
    // one falls away. Cutting first would have given E3, E2, E1. The entries are joined into one
    // announcement.
    expect(announced).toEqual(['E4\nE3\nE2']);
    state.dispose();
  });

  it('speaks new entries with the system voice when the reading settings say so', async () => {
    const { state, clock, announced, spoken } = setUp(
      [page(['Uno', 'a']), page(['Gol!', 'g'], ['Uno', 'a'])],
      {
        systemVoice: true,
      },
    );
    state.start();
    await clock.advance(60_000);
    expect(spoken).toEqual(['Gol!']);
    expect(announced).toEqual([]);
    state.dispose();
  });

  it('does nothing in the background and refreshes with announcement on return', async () => {
    const { state, clock, lifecycle, client, announced } = setUp([
      page(['Uno', 'a']),
      page(['Due', 'b'], ['Uno', 'a']),
    ]);
    state.start();
    await flushMicrotasks();
    lifecycle.set('paused');
    // Three refresh periods pass without a request; the return to the foreground then makes up for
    // them with a single one.
    await clock.advance(180_000);
    expect(client.to('/sports/live_text/event')).toHaveLength(1);
    lifecycle.set('resumed');
    await flushMicrotasks();
    expect(client.to('/sports/live_text/event')).toHaveLength(2);
    expect(announced).toEqual(['Due']);
    state.dispose();
  });

  // The return to the foreground starts a refresh, and the app is paused again before its answer
  // arrives. "Due" is then stored without being spoken, yet it counts as seen. The second return
  // fetches the same page from the gate, already resolved, and must stay silent instead of
  // announcing old news.
  it('marks entries seen in the background though nothing is spoken', async () => {
    const gate = deferred<object>();
    let call = 0;
    const { state, lifecycle, announced } = setUp([
      () => (++call === 1 ? Promise.resolve(page(['Uno', 'a'])) : gate.promise),
    ]);
    state.start();
    await flushMicrotasks();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    lifecycle.set('paused');
    gate.resolve(page(['Due', 'b'], ['Uno', 'a']));
    await flushMicrotasks();
    expect(announced).toEqual([]);
    state.applyPendingEntries();
    lifecycle.set('resumed');
    await flushMicrotasks();
    expect(announced).toEqual([]);
    state.dispose();
  });

  // The start is still waiting when two more loud refreshes are asked for. Neither sends a request
  // of its own at that point; together they lead to one further request after the first has
  // finished. That makes two requests and two loading sounds for three calls.
  it('shares a running refresh and runs exactly one more loud one after it', async () => {
    const gate = deferred<object>();
    let call = 0;
    const { state, client, loud } = setUp([
      () => (++call === 1 ? gate.promise : Promise.resolve(page(['Uno', 'a']))),
    ]);
    state.start();
    const second = state.refresh({ withLoadingSound: true });
    const third = state.refresh({ withLoadingSound: true });
    expect(client.to('/sports/live_text/event')).toHaveLength(1);
    gate.resolve(page(['Uno', 'a']));
    await second;
    await third;
    await flushMicrotasks();
    expect(client.to('/sports/live_text/event')).toHaveLength(2);
    expect(loud).toHaveLength(2);
    state.dispose();
  });

  it('shows the refresh button’s page directly and drops the pending one', async () => {
    const { state, clock, texts } = setUp([
      page(['Uno', 'a']),
      page(['Due', 'b'], ['Uno', 'a']),
      page(['Tre', 'c'], ['Due', 'b'], ['Uno', 'a']),
    ]);
    state.start();
    await clock.advance(60_000);
    expect(state.pendingEntries).toHaveLength(2);
    // This page was asked for, so it replaces the shown text at once. The older pending page must
    // go too, or applying it later would bring back a text without "Tre".
    await state.refresh({ withLoadingSound: true });
    expect(texts()).toEqual(['Tre', 'Due', 'Uno']);
    expect(state.pendingEntries).toHaveLength(0);
    state.dispose();
  });

  it('reports a failed first load and keeps quiet about a failed background one', async () => {
    const { state, clock } = setUp([new Error('giù'), page(['Uno', 'a']), new Error('giù')]);
    state.start();
    await flushMicrotasks();
    expect(state.errorText).toBe(LIVE_TEXT_REFRESH_FAILED);
    await state.refresh({ withLoadingSound: true });
    expect(state.errorText).toBeNull();
    // The third answer fails here, on the timer: the reader keeps the entry and sees no error,
    // unlike on the first load.
    await clock.advance(60_000);
    expect(state.errorText).toBeNull();
    expect(state.entries).toHaveLength(1);
    state.dispose();
  });
});

it('remembers a bounded number of fingerprints, keeping those of the page shown', async () => {
  // The first page fills the memory exactly, so the next one, with a single new entry, exceeds it
  // by one. The count must stay at the limit, and the known entries must not be announced again as
  // if they were new.
  const many = Array.from({ length: MAX_SEEN_FINGERPRINTS }, (_, i): Entry => [`E${i}`, `f${i}`]);
  const { state, clock, announced } = setUp([page(...many), page(['Nuovo', 'n'], ...many)]);
  state.start();
  await clock.advance(60_000);
  expect(announced).toEqual(['Nuovo']);
  expect(state.seenFingerprintCount).toBe(MAX_SEEN_FINGERPRINTS);
  state.dispose();
});

describe('the live text notifications', () => {
  it('follows the page, and a failed subscription leaves the switch on', async () => {
    const { state, followStore, subscriptionCalls } = setUp([page()]);
    state.start();
    await state.toggleNotifications();
    // The follow is saved on the device and the switch stays on, although the subscription has
    // just thrown.
    expect(state.notificationsEnabled).toBe(true);
    expect((await followStore.load())?.url).toBe(virgilio.url);
    expect(subscriptionCalls).toEqual([`subscribe ${virgilio.url}`]);
    await state.toggleNotifications();
    expect(state.notificationsEnabled).toBe(false);
    expect(await followStore.load()).toBeNull();
    // The switch does not wait for the unsubscribe call, so its record is read after the pending
    // work has run.
    await flushMicrotasks();
    expect(subscriptionCalls.at(-1)).toBe(`unsubscribe sportsLiveText ${virgilio.url}`);
    state.dispose();
  });

  it('keeps the switch on when the first read of the follow ends after it', async () => {
    const { state, followStore } = setUp([page()]);
    const slow = deferred<LiveTextEvent | null>();
    // Set before the start, because the start triggers the read being delayed. The mock serves one
    // call, so the later load in this test reads the real store.
    jest.spyOn(followStore, 'load').mockReturnValueOnce(slow.promise);
    state.start();
    await state.toggleNotifications();
    expect(state.notificationsEnabled).toBe(true);
    // The read started before the switch: it found no follow.
    slow.resolve(null);
    await flushMicrotasks();
    // The late null must not overwrite the newer choice made with the switch.
    expect(state.notificationsEnabled).toBe(true);
    expect((await followStore.load())?.url).toBe(virgilio.url);
    state.dispose();
  });

  it('changes nothing when the permission is refused', async () => {
    const { state, followStore, snackBars } = setUp([page()], { permission: false });
    state.start();
    await state.toggleNotifications();
    expect(state.notificationsEnabled).toBe(false);
    expect(snackBars).toEqual([LIVE_TEXT_PERMISSION_REFUSED]);
    expect(await followStore.load()).toBeNull();
    state.dispose();
  });

  it('copies the shown text in the shown order', async () => {
    const { state, clipboard, announced } = setUp([page([' Due ', 'b'], ['', 'x'], ['Uno', 'a'])]);
    state.start();
    await flushMicrotasks();
    state.toggleTextOrder();
    await state.copyLiveText();
    // The entry with empty text is skipped, "Due" loses its outer spaces, and the reversed order
    // puts "Uno" first with a blank line between them.
    expect(clipboard.text).toBe('Uno\n\nDue');
    expect(announced).toEqual(['Testo copiato negli appunti.']);
    state.dispose();
  });
});
