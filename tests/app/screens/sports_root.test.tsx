/*
 * Tests the sports root on two levels. The first group mostly renders the whole screen over
 * scripted answers and stored preferences, and checks the entries, load errors and the opening of
 * a push target. The second drives SportsScreenState directly with a fake host, a real follow
 * store and recorded subscriptions, to pin down the order of permission, saving and subscribing,
 * and how follows behave when they overlap a read or each other.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LiveTextEvent, SportMatch } from '../../../src/models';
import { Preferences } from '../../../src/platform/preferences';
import { PushMessage } from '../../../src/services/push_message';
import { SPORTS_FOLLOWED_KEY, SportsFollowStore } from '../../../src/services/sports_follow_store';
import { SPORTS_LIVE_TEXT_FOLLOWED_KEY } from '../../../src/services/sports_live_text_follow_store';
import { SportsScreen } from '../../../src/screens/sports_screen';
import {
  FOLLOW_LIMIT_MESSAGE,
  FOLLOW_PERMISSION_REFUSED,
  MATCH_FOLLOWED,
  MATCH_UNFOLLOWED,
  SportsScreenState,
  type SportsRootHost,
} from '../../../src/screens/sports_screen_state';
import type { PushSubscription } from '../../../src/services/push_subscription_service';
import { deferred } from '../../support/deferred';
import { settleInAct } from '../../support/act';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { newSportsService } from '../../support/sports';
import { installTestPlatform } from '../../support/test_platform';

const finished = (gameId: string) =>
  new SportMatch({
    gameId,
    sportId: '1',
    homeTeam: `Casa ${gameId}`,
    awayTeam: `Ospiti ${gameId}`,
    homeScore: '1',
    awayScore: '0',
    statusGroup: 4,
    statusText: 'Ended',
    competitionDisplayName: 'Serie A',
  });

const liveText = new LiveTextEvent({
  source: 'OA Sport',
  title: 'Diretta Brisola - Valdarno',
  url: 'https://www.oasport.it/diretta-brisola',
});

/**
 * A backend where everything loads: two sports and an index with one live text. A test that needs
 * a failure scripts the same path again on top of this.
 */
function backend() {
  return new ScriptedBackendClient()
    .answer('/sports/list', { sports: [{ id: '1' }, { id: '2' }] })
    .answer('/sports/live_text/index', { events: [liveText.toJson()] });
}

/**
 * Writes the follows into the preferences in their stored form, an array of matches and a single
 * live text, each as a JSON string. What is not given gets no key at all, so the stores meet a
 * missing value, not an empty one.
 */
function setUp(stored: { followed?: SportMatch[]; liveText?: LiveTextEvent } = {}) {
  const values: Parameters<typeof Preferences.inMemory>[0] = {};
  if (stored.followed) {
    values[SPORTS_FOLLOWED_KEY] = {
      type: 'string',
      value: JSON.stringify(stored.followed.map((m) => m.toJson())),
    };
  }
  if (stored.liveText) {
    values[SPORTS_LIVE_TEXT_FOLLOWED_KEY] = {
      type: 'string',
      value: JSON.stringify(stored.liveText.toJson()),
    };
  }
  return installTestPlatform({ preferences: Preferences.inMemory(values) });
}

describe('the sports root', () => {
  it('counts the followed matches and the followed live text in "Il mio live"', async () => {
    // Three matches and one live text make the 4 of the label. The "1 cronache" of the other entry
    // counts the index, not what is followed.
    setUp({ followed: [finished('1'), finished('2'), finished('3')], liveText });
    const client = backend();
    renderInPageStack(() => <SportsScreen sportsService={newSportsService(client.client)} />);
    expect(await screen.findByLabelText('Il mio live. 4 eventi seguiti')).toBeTruthy();
    expect(await screen.findByLabelText('Cronache testuali. 1 cronache disponibili')).toBeTruthy();
    expect(screen.getByLabelText('Oggi. Risultati ed eventi per disciplina')).toBeEnabled();
  });

  it('shows the index error on its entry while the sports entries work', async () => {
    setUp();
    const client = backend().answer('/sports/live_text/index', new Error('giù'));
    renderInPageStack(() => <SportsScreen sportsService={newSportsService(client.client)} />);
    expect(await screen.findByLabelText('Il mio live. 0 eventi seguiti')).toBeTruthy();
    const entry = await screen.findByLabelText(
      'Cronache testuali. Impossibile caricare le cronache testuali.',
    );
    expect(entry).toBeEnabled();
    expect(
      screen.getByLabelText('Sport principali. Calcio, tennis, basket e hockey su ghiaccio'),
    ).toBeEnabled();
  });

  it('keeps "Oggi" disabled and offers "Riprova" when the sports cannot load', async () => {
    setUp();
    // The first request for the sports fails and the one sent by "Riprova" succeeds.
    const client = backend().answer('/sports/list', new Error('giù'), { sports: [{ id: '1' }] });
    renderInPageStack(() => <SportsScreen sportsService={newSportsService(client.client)} />);
    expect(await screen.findByText('Impossibile caricare le discipline.')).toBeTruthy();
    expect(screen.getByLabelText('Oggi. Risultati ed eventi per disciplina')).toBeDisabled();
    fireEvent.press(screen.getByText('Riprova'));
    await waitFor(() =>
      expect(screen.getByLabelText('Oggi. Risultati ed eventi per disciplina')).toBeEnabled(),
    );
  });

  it('opens the followed match of a sports push exactly once, though three loads try', async () => {
    setUp({ followed: [finished('77')] });
    const client = backend();
    // The third argument, '77', is the gameId of the followed match, which is how the push finds
    // what to open.
    const message = new PushMessage('sportsMatch', 'e-1', '77', 'Gol!', false);
    renderInPageStack(() => (
      <SportsScreen sportsService={newSportsService(client.client)} initialPushMessage={message} />
    ));
    expect(await screen.findByText('Dettaglio partita')).toBeTruthy();
    // The refresh button of the root loads everything again: nothing opens a second time.
    const refresh = screen.getByLabelText('Aggiorna menu sport', { includeHiddenElements: true });
    // A press on a disabled button does nothing, so the test waits for the first load to finish.
    await waitFor(() => expect(refresh).toBeEnabled());
    fireEvent.press(refresh);
    // The second request proves that the refresh really ran. The settling after it gives a wrong
    // second opening time to appear before the pages are counted.
    await waitFor(() => expect(client.to('/sports/list')).toHaveLength(2));
    await settleInAct();
    expect(screen.getAllByText('Dettaglio partita', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it('opens nothing for a live text that is neither in the index nor followed', async () => {
    setUp();
    const client = backend();
    const message = new PushMessage('sportsLiveText', 'e-2', 'https://altro.it/x', 'Testo', false);
    renderInPageStack(() => (
      <SportsScreen sportsService={newSportsService(client.client)} initialPushMessage={message} />
    ));
    // The target can be judged as unknown only once the index is there, so the test waits for its
    // count before checking that the root is still in front.
    expect(await screen.findByLabelText('Cronache testuali. 1 cronache disponibili')).toBeTruthy();
    await settleInAct();
    expect(screen.getByText('Menu sport')).toBeTruthy();
    expect(screen.queryByText('Diretta Brisola - Valdarno')).toBeNull();
  });

  it('starts the index load when football is picked and it was not loaded, not for basketball', async () => {
    setUp();
    const client = backend();
    const state = new SportsScreenState({
      service: newSportsService(client.client),
      host: fakeHost().host,
    });
    // The sport's id decides: '2' starts no request, '1' starts the index load. The state is used
    // without start(), so the index has not been loaded before.
    state.preloadLiveTextsForFootball({ id: '2', name: 'Basket' });
    expect(client.to('/sports/live_text/index')).toHaveLength(0);
    state.preloadLiveTextsForFootball({ id: '1', name: 'Calcio' });
    await waitFor(() => expect(client.to('/sports/live_text/index')).toHaveLength(1));
    state.dispose();
  });
});

/**
 * A host without any screen. Messages are collected in order, and open resolves at once, so for
 * the state a page closes as soon as it was opened. The race test below relies on this to trigger
 * the read that follows a closed screen.
 */
function fakeHost() {
  const snackBars: string[] = [];
  const host: SportsRootHost = {
    trackLoading: (future) => future,
    showSnackBar: (message) => snackBars.push(message),
    open: async () => undefined,
    openPushTarget: () => undefined,
  };
  return { host, snackBars };
}

describe('following from the root', () => {
  // The state and the test share one follow store over the same preferences, so the test can read
  // back what the state saved. Permission requests and subscriptions go into a single list, calls,
  // which shows their order across both.
  function followState(options: { permission?: boolean; failSubscriptions?: boolean } = {}) {
    const platform = setUp();
    const store = new SportsFollowStore(platform.preferences);
    const { host, snackBars } = fakeHost();
    const calls: string[] = [];
    const permissionRequests: number[] = [];
    const state = new SportsScreenState({
      service: newSportsService(backend().client),
      host,
      followStore: store,
      requestPermission: async () => {
        permissionRequests.push(1);
        calls.push('permission');
        return options.permission ?? true;
      },
      subscriptions: {
        subscribeMatch: async (match: SportMatch) => {
          // The store is read at the moment of subscribing, so the entry shows whether the match
          // had been saved by then. It is added before the failure is thrown, so a failed attempt
          // is recorded too.
          calls.push(`subscribe ${match.gameId}; stored ${(await store.load()).length}`);
          if (options.failSubscriptions) throw new Error('rete');
        },
        subscribeLiveText: async () => undefined,
        unsubscribe: async (target: PushSubscription) => {
          calls.push(`unsubscribe ${target.kind} ${target.targetKey}`);
          if (options.failSubscriptions) throw new Error('rete');
        },
      },
    });
    return { state, store, snackBars, calls, permissionRequests };
  }

  // Both cases hold back a read that will return the old list, [1], and follow match 2 meanwhile.
  // Were that list simply taken over when it arrives, match 2 would be lost from the state or from
  // the store.
  it.each([
    ['the first read of the followed matches', false],
    ['the read after a screen closed', true],
  ])('keeps a follow made during %s', async (_, afterScreen) => {
    const { state, store } = followState();
    await store.save([finished('1')]);
    const slow = deferred<SportMatch[]>();
    if (afterScreen) {
      state.start();
      await waitFor(() => expect(state.followed.map((m) => m.gameId)).toEqual(['1']));
      // Only the next load is held back; later ones reach the real store again. The spy is set
      // after the first read has finished, so that it catches the read made when the screen
      // closes.
      const read = jest.spyOn(store, 'load').mockReturnValueOnce(slow.promise);
      void state.open({ kind: 'myLive' });
      // The follow has to start while the read is under way, so the test waits for the call.
      await waitFor(() => expect(read).toHaveBeenCalled());
    } else {
      // Here the spy must come before start(), whose first read is the one to delay.
      jest.spyOn(store, 'load').mockReturnValueOnce(slow.promise);
      state.start();
    }
    const followed = state.toggleFollow(finished('2'));
    // A timer of 0 lets the promise callbacks already queued run first, so the toggle gets as far
    // as it can before the old list arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.resolve([finished('1')]);
    expect(await followed).toBe(true);
    // Gives the late read time to do any harm before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.followed.map((m) => m.gameId)).toEqual(['1', '2']);
    expect((await store.load()).map((m) => m.gameId)).toEqual(['1', '2']);
    state.dispose();
  });

  it('refuses a fourth match without asking for the permission; unfollowing needs none', async () => {
    const { state, store, snackBars, permissionRequests } = followState();
    for (const id of ['1', '2', '3']) expect(await state.toggleFollow(finished(id))).toBe(true);
    expect(permissionRequests).toHaveLength(3);
    // The limit of three is checked before the permission: the fourth match is refused and the
    // count of requests stays at 3.
    expect(await state.toggleFollow(finished('4'))).toBe(false);
    expect(snackBars.at(-1)).toBe(FOLLOW_LIMIT_MESSAGE);
    expect(permissionRequests).toHaveLength(3);
    expect(await state.toggleFollow(finished('2'))).toBe(true);
    expect(permissionRequests).toHaveLength(3);
    expect(snackBars.at(-1)).toBe(MATCH_UNFOLLOWED);
    // Unfollowing match 2 leaves 1 and 3 in their order.
    expect((await store.load()).map((m) => m.gameId)).toEqual(['1', '3']);
    state.dispose();
  });

  it('stores nothing when the permission is refused', async () => {
    const { state, store, snackBars, calls } = followState({ permission: false });
    expect(await state.toggleFollow(finished('1'))).toBe(false);
    expect(snackBars).toEqual([FOLLOW_PERMISSION_REFUSED]);
    expect(await store.load()).toEqual([]);
    // The permission is the last step reached: no subscription is tried and the list stays empty.
    expect(calls).toEqual(['permission']);
    state.dispose();
  });

  it('saves first, then subscribes; a failed subscription keeps the follow', async () => {
    const { state, store, snackBars, calls } = followState({ failSubscriptions: true });
    expect(await state.toggleFollow(finished('9'))).toBe(true);
    // "stored 1" shows that match 9 was already saved when the subscription began. The toggle
    // resolves to true although that subscription throws, and the follow message is the only one
    // shown.
    await waitFor(() => expect(calls).toEqual(['permission', 'subscribe 9; stored 1']));
    expect(snackBars).toEqual([MATCH_FOLLOWED]);
    expect(state.isFollowed(finished('9'))).toBe(true);
    expect((await store.load()).map((m) => m.gameId)).toEqual(['9']);
    expect(await state.toggleFollow(finished('9'))).toBe(true);
    // Unfollowing still asks for the unsubscription, whose target is the match's gameId under the
    // kind sportsMatch.
    await waitFor(() => expect(calls.at(-1)).toBe('unsubscribe sportsMatch 9'));
    state.dispose();
  });

  // The first toggle is held at the permission while the second is requested. If both worked from
  // the same empty list, the later save would overwrite the earlier one and leave a single match;
  // run in turn, they store a and then b.
  it('runs toggles one after the other, each on what the previous one stored', async () => {
    const { state, store } = followState();
    const gate = deferred<boolean>();
    let first = true;
    // The first call waits for the gate and later ones are granted at once, so a second toggle
    // that did not queue would overtake the first.
    const ask = jest.fn(async () => {
      if (!first) return true;
      first = false;
      return gate.promise;
    });
    // The field is not reachable through the state's public type, hence the cast. It is replaced
    // before the first toggle, which would otherwise use the function from followState.
    (state as unknown as { requestPermission: () => Promise<boolean> }).requestPermission = ask;
    const a = state.toggleFollow(finished('a'));
    const b = state.toggleFollow(finished('b'));
    gate.resolve(true);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect((await store.load()).map((m) => m.gameId)).toEqual(['a', 'b']);
    state.dispose();
  });
});
