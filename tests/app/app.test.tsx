import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import {
  _BrisolanMobilePrototypeAppState,
  _formatMegabytes,
  BrisolanMobilePrototypeApp,
  updateDialogText,
  type AppDependencies,
  type RootStateHandle,
} from '../../src/app';
import { AppConfig } from '../../src/app_config';
import { HostChannelNames } from '../../src/platform/host_channel';
import { Preferences, type PreferenceValue } from '../../src/platform/preferences';
import {
  RECORDED_AUDIOBOOK_POSITIONS_KEY,
  RECORDED_AUDIOBOOKS_KEY,
} from '../../src/books/recorded_audiobooks_store';
import {
  PERSONAL_BOOK_POSITIONS_KEY,
  PERSONAL_BOOKS_KEY,
} from '../../src/books/personal_books_store';
import { FINANCE_WATCHLIST_KEY } from '../../src/services/finance_watchlist_store';
import { HOME_CUSTOMIZATION_KEY } from '../../src/services/home_customization_store';
import { PERSONAL_NEWS_SOURCES_KEY } from '../../src/services/personal_news_service';
import { PODCAST_EPISODE_STATE_KEY } from '../../src/services/podcast_episode_state_store';
import {
  PODCAST_FOLLOWS_KEY,
  PODCAST_NOTIFICATIONS_KEY,
} from '../../src/services/podcast_follow_store';
import {
  PODCAST_LAST_EPISODE_KEY,
  PODCAST_POSITIONS_KEY,
} from '../../src/services/podcast_playback_store';
import { PRESS_REVIEW_KEY } from '../../src/services/press_review_store';
import { PUSH_SEEN_EVENTS_KEY } from '../../src/services/push_event_deduplicator';
import { RADIO_CATALOG_KEY } from '../../src/services/radio_catalog_store';
import { RADIO_FAVORITES_KEY } from '../../src/services/radio_favorites_store';
import { RADIO_SYNCED_GROUPS_KEY } from '../../src/services/radio_groups_store';
import { RADIO_RECENTS_KEY } from '../../src/services/radio_recents_store';
import { SPORTS_FOLLOWED_KEY } from '../../src/services/sports_follow_store';
import { SPORTS_LIVE_TEXT_FOLLOWED_KEY } from '../../src/services/sports_live_text_follow_store';
import { TRAIN_STATUS_RECENTS_KEY } from '../../src/services/train_status_recents_store';
import {
  TV_FAVORITES_KEY,
  TV_TYPED_FAVORITE_STREAMS_KEY,
} from '../../src/services/tv_favorites_store';
import { TV_SYNCED_GROUPS_KEY } from '../../src/services/tv_groups_store';
import { StandInPushMessaging } from '../../src/platform/push_messaging';
import { pageRouteName } from '../../src/screens/page_route';
import type {
  AndroidUpdateInfo,
  AndroidUpdateService,
} from '../../src/services/android_update_service';
import { FcmMessagingService } from '../../src/services/fcm_messaging_service';
import { IncomingContentHostStandIn } from '../../src/platform/incoming_content_host_stand_in';
import { IncomingContentService } from '../../src/services/incoming_content_service';
import { NotificationService } from '../../src/services/notification_service';
import { SupportService, SupportTicket } from '../../src/services/support_service';
import {
  ReadingMode,
  ReadingSettings,
  ReadingSettingsStore,
} from '../../src/services/reading_settings_store';
import type { ReadingVoiceService } from '../../src/services/reading_voice_service';
import { installTestPlatform, type TestPlatform } from '../support/test_platform';

let platform: TestPlatform;

beforeEach(() => {
  // The app's timers (its first frame, the tab view's clean-up after a
  // switch) run when a test lets time go on, inside act.
  jest.useFakeTimers();
  // Reassigned for each test, so stored values, host handlers and notification channels do not
  // pass from one test to the next.
  platform = installTestPlatform({ preferences: Preferences.inMemory() });
  AppConfig.setForTesting('1.72.0', '172');
  // An opened support reply shows its ticket, here one named after its id.
  jest
    .spyOn(SupportService.prototype, 'getTicket')
    .mockImplementation(
      async (id) => new SupportTicket({ publicId: id, subject: `Richiesta ${id}` }),
    );
});

// `restoreAllMocks` also puts back the spies set on shared prototypes, `getTicket` among them;
// those outlive the rendered app and would otherwise still be in place afterwards.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * What a test holds after rendering: the ref to the root state, to look inside, and the very
 * objects the app was given, to feed events in and read calls out. `handle.current` is null until
 * the root is mounted, so `before` callbacks cannot use it.
 */
interface Harness {
  handle: React.RefObject<RootStateHandle | null>;
  fcm: FcmMessagingService;
  push: StandInPushMessaging;
  update: { checkForUpdate: jest.Mock; close: jest.Mock };
  speak: jest.Mock;
  announce: jest.Mock;
  incoming: IncomingContentService;
}

/**
 * The ticket's id travels in `target_key`. Through the `getTicket` spy it comes back as the title
 * on screen: `support('c', 'SUP-3')` ends as "Richiesta SUP-3", which is how the tests tell one
 * opened ticket from another.
 */
function support(eventId: string, ticket: string, text = 'Nuova risposta') {
  return {
    data: { schema_version: '1', kind: 'support_reply', event_id: eventId, target_key: ticket },
    notification: { title: 'Assistenza', body: text },
  };
}

function renderApp(
  options: { update?: AndroidUpdateInfo | null | Error; before?: (h: Harness) => void } = {},
) {
  const push = new StandInPushMessaging();
  const fcm = new FcmMessagingService(push);
  const update = {
    checkForUpdate: jest.fn(async () => {
      // Decided when the app calls, not when the harness is built: the throw becomes a rejected
      // promise, as a request without a network would give.
      if (options.update instanceof Error) throw options.update;
      return options.update ?? null;
    }),
    close: jest.fn(),
  };
  const speak = jest.fn(async () => undefined);
  const announce = jest.fn();
  const incoming = new IncomingContentService({ host: platform.host, files: platform.files });
  const handle = createRef<RootStateHandle>();
  const harness: Harness = { handle, fcm, push, update, speak, announce, incoming };
  // Has to stay ahead of `render`: after it the app would already be listening, and a message
  // queued here would be one that arrives in a running app.
  options.before?.(harness);
  const dependencies: Partial<AppDependencies> = {
    lifecycle: platform.lifecycle,
    fcm,
    notifications: new NotificationService(platform.notifications),
    // These factories hand out the one instance built above, however often the app asks, so the
    // object in the harness is the one the app uses.
    incomingContentService: () => incoming,
    updateService: () => update as unknown as AndroidUpdateService,
    readingVoice: () => ({ speakNotification: speak }) as unknown as ReadingVoiceService,
    announce,
    // A zero timeout on the fake clock: the work meant for after the first frame is still waiting
    // when `renderApp` returns, and runs once a test calls `frames`.
    afterNextFrame: (callback) => setTimeout(callback, 0),
  };
  const view = render(<BrisolanMobilePrototypeApp ref={handle} dependencies={dependencies} />);
  return { ...harness, view };
}

/**
 * Gives the focused route, as deep as navigation goes, or null when there is none. While the
 * import screen lies above the tabs this is `incoming.import`, whatever the tab underneath shows;
 * the tab itself is read from `shell`.
 */
const routeName = (h: Harness) => {
  const route = h.handle.current!.navigation.getCurrentRoute();
  return route ? pageRouteName(route) : null;
};

/** Lets `n` frames' time go on, with what the app does meanwhile. */
async function frames(n = 5) {
  for (let i = 0; i < n; i++) {
    // One `act` per frame, so React applies the updates and effects of a frame before the next
    // begins. The default of 5 frames is 80 ms. The async form of the advance also lets promises
    // settle between timers, which the app's chains of awaits need.
    await act(() => jest.advanceTimersByTimeAsync(16));
  }
}

describe('root state: services', () => {
  it('creates the backend client once, and closes what it owns when it goes away', async () => {
    const h = renderApp();
    const client = h.handle.current!.apiClient;
    // New, empty dependencies on the same mounted root: the client must survive a change of props,
    // as requests and screens may hold on to it.
    h.view.rerender(<BrisolanMobilePrototypeApp ref={h.handle} dependencies={{}} />);
    expect(h.handle.current!.apiClient).toBe(client);
    // The handler is there only after the start-up work has run. Without these frames the last
    // check, that it is gone after the unmount, would prove nothing.
    await frames();
    expect(platform.host.hasAppHandler(HostChannelNames.incomingContent)).toBe(true);
    h.view.unmount();
    expect(client.isClosed).toBe(true);
    // The service closed is the one from the first render, although the later props no longer name
    // it: the state closes what it took, not what the props say at the end.
    expect(h.update.close).toHaveBeenCalledTimes(1);
    expect(platform.host.hasAppHandler(HostChannelNames.incomingContent)).toBe(false);
  });

  it('initialises notifications and the push front after the first frame', async () => {
    const h = renderApp();
    await frames();
    expect(platform.notifications.channels.has('brisolan_live_channel')).toBe(true);
    // Polled instead of read once, because the push front's set-up is a chain of promises that the
    // frames above need not have brought to its end.
    await waitFor(() => expect(h.fcm.isInitialized).toBe(true));
  });
});

describe('root state: stores that cannot be read', () => {
  // Only the keys listed here are filled with broken values and checked afterwards, so a store
  // with a new key is covered once its key is added.
  const keys = [
    HOME_CUSTOMIZATION_KEY,
    RADIO_FAVORITES_KEY,
    RADIO_RECENTS_KEY,
    RADIO_SYNCED_GROUPS_KEY,
    RADIO_CATALOG_KEY,
    TV_FAVORITES_KEY,
    TV_TYPED_FAVORITE_STREAMS_KEY,
    TV_SYNCED_GROUPS_KEY,
    PODCAST_FOLLOWS_KEY,
    PODCAST_NOTIFICATIONS_KEY,
    PODCAST_EPISODE_STATE_KEY,
    PODCAST_POSITIONS_KEY,
    PODCAST_LAST_EPISODE_KEY,
    FINANCE_WATCHLIST_KEY,
    SPORTS_FOLLOWED_KEY,
    SPORTS_LIVE_TEXT_FOLLOWED_KEY,
    TRAIN_STATUS_RECENTS_KEY,
    PUSH_SEEN_EVENTS_KEY,
    PERSONAL_NEWS_SOURCES_KEY,
    PRESS_REVIEW_KEY,
    PERSONAL_BOOKS_KEY,
    PERSONAL_BOOK_POSITIONS_KEY,
    RECORDED_AUDIOBOOKS_KEY,
    RECORDED_AUDIOBOOK_POSITIONS_KEY,
  ];

  // Each row breaks the reading at another depth. A number fails where text is expected; `[{"id":`
  // is text but stops inside an object, so `JSON.parse` throws; `[1, "due", null]` parses into a
  // list of three elements, none of which is an object with fields to read.
  it.each<[string, PreferenceValue]>([
    ['values of another type', { type: 'int', value: 7 }],
    ['text that is no JSON', { type: 'string', value: '[{"id":' }],
    ['lists of values that are no entries', { type: 'string', value: '[1, "due", null]' }],
  ])('starts and draws the home with %s under every key', async (_, value) => {
    // Takes the place of the platform from `beforeEach` before anything is rendered. All keys get
    // the same broken value at once, so one start-up meets every unreadable store together.
    platform = installTestPlatform({
      preferences: Preferences.inMemory(Object.fromEntries(keys.map((key) => [key, value]))),
    });
    renderApp();
    await frames(20);
    expect(await screen.findByText('Servizi principali')).toBeTruthy();
    // Nothing was written over: reading never changes a stored value.
    for (const key of keys) expect(platform.preferences.getValue(key)).toEqual(value);
  });
});

describe('root state: opened messages', () => {
  it('delivers a message opened before start-up, and of two only the later one', async () => {
    const h = renderApp({
      before: ({ fcm }) => {
        // Nobody listens yet when these two arrive, so they have to be kept until the app is
        // there. The later one takes the place of the earlier: SUP-2 opens, and SUP-1 is not on
        // screen.
        void fcm.processOpenedMessage(support('a', 'SUP-1'));
        void fcm.processOpenedMessage(support('b', 'SUP-2'));
      },
    });
    await frames();
    expect(routeName(h)).toBe('notification.support');
    expect(await screen.findByText('Richiesta SUP-2')).toBeTruthy();
    expect(screen.queryByText('Richiesta SUP-1')).toBeNull();
    // Null again after the delivery, so no message is left waiting to be opened.
    expect(h.handle.current!.pendingOpenedMessage).toBeNull();
  });

  it('opens a message that arrives while the app runs in its tab', async () => {
    const h = renderApp();
    await frames();
    // The frames before this line matter: they bring the app past its start-up, so the message
    // comes through the live listener and not through the one kept for later.
    act(() => h.push.deliverOpened(support('c', 'SUP-3')));
    await frames();
    // Tabs count from 0, with Home as 0, so this is the fourth tab, reached without a press on the
    // tab bar.
    expect(h.handle.current!.shell!.currentTab).toBe(3);
    expect(await screen.findByText('Richiesta SUP-3')).toBeTruthy();
  });
});

describe('root state: foreground messages', () => {
  // The mode picks one way of telling: the app's voice or an announcement to the screen reader,
  // not both. The text is title and body joined, "Assistenza" + ". " + "Nuova risposta". In the
  // last row the voice mode is on, but with nothing to say neither way is used.
  it.each([
    [ReadingMode.systemVoice, 'Assistenza. Nuova risposta', true, false],
    [ReadingMode.screenReader, 'Assistenza. Nuova risposta', false, true],
    [ReadingMode.systemVoice, '', false, false],
  ])(
    'with notifications mode %s and text %j: spoken %s, announced %s',
    async (mode, body, spoken, announced) => {
      const store = new ReadingSettingsStore();
      // Stored before the render, so the app finds the mode at its first read of the settings,
      // whenever that is.
      await store.save(new ReadingSettings({ notificationsMode: mode }));
      const h = renderApp();
      await frames();
      // The empty row keeps the same support data and blanks title and body alone, so the silence
      // comes from the missing text and not from an unknown kind of message.
      const message = body
        ? support('f', 'SUP-9')
        : { data: support('f', 'SUP-9').data, notification: { title: '', body: '' } };
      await act(() => h.fcm.processForegroundMessage(message));
      expect(h.speak.mock.calls.length > 0).toBe(spoken);
      expect(h.announce.mock.calls.length > 0).toBe(announced);
      if (spoken) expect(h.speak).toHaveBeenCalledWith(body);
      if (announced) expect(h.announce).toHaveBeenCalledWith(body);
    },
  );
});

describe('root state: shared content', () => {
  it('imports two shared items strictly one after the other', async () => {
    const h = renderApp();
    await frames();
    // Both come in before a frame passes, so the second is already waiting when the first import
    // opens. The extension decides the screen, `.txt` for a book and `.mp3` for an audiobook,
    // which lets the headers tell the two items apart.
    share('t1', 'uno.txt');
    share('t2', 'due.mp3');
    await frames();
    expect(routeName(h)).toBe('incoming.import');
    expect(await screen.findByRole('header', { name: 'Importazione libro' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Importazione audiolibro' })).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Chiudi' }));
    // Eight frames are 128 ms, room for the closed screen to go and for the waiting item to open.
    await frames(8);
    expect(await screen.findByRole('header', { name: 'Importazione audiolibro' })).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Chiudi' }));
    await frames(8);
    // Back at the root of the first tab: both import screens have left the stack and no third one
    // follows.
    expect(routeName(h)).toBe('tab-0-root');
  });
});

/** The host lists a staged item and tells the app, as a share from another app does. */
const sharingHosts = new WeakMap<object, IncomingContentHostStandIn>();
function share(token: string, name: string) {
  let host = sharingHosts.get(platform.host);
  if (!host) {
    host = new IncomingContentHostStandIn(
      platform.host,
      platform.files,
      async () => '/tmp/brisolan_incoming',
    ).install();
    sharingHosts.set(platform.host, host);
  }
  // Staged before the app is told, because the notice below carries no item: the app has to ask
  // the host for what is waiting, and would find an empty list the other way round.
  host.putRaw({
    token,
    path: `/tmp/brisolan_incoming/${name}`,
    displayName: name,
    status: 'ready',
    errorMessage: '',
  });
  // Not awaited, so `share` returns at once and two shares can follow each other directly; the
  // caller lets time go on for the app's answer.
  void platform.host.callApp(HostChannelNames.incomingContent, 'contentAvailable');
}

describe('root state: the import screen above the shell', () => {
  // The last column is the tab the message belongs to: finance and sports open under Home (0),
  // support in tab 3. The last row therefore also switches tabs beneath the import screen.
  it.each([
    ['finance_alert', 'FTSEMIB.MI', 'notification.finance', 0],
    ['sports_match', 'match-9', 'notification.sports', 0],
    ['support_reply', 'SUP-3', 'notification.support', 3],
  ])(
    'an opened %s message opens in its tab underneath, and the import carries on',
    async (kind, target, route, tab) => {
      const h = renderApp();
      await frames();
      share('t1', 'uno.txt');
      expect(await screen.findByRole('header', { name: 'Importazione libro' })).toBeTruthy();
      expect(routeName(h)).toBe('incoming.import');
      act(() =>
        h.push.deliverOpened({
          data: { schema_version: '1', kind, event_id: `e-${kind}`, target_key: target },
          notification: { title: 'Avviso', body: 'Testo' },
        }),
      );
      await frames();
      // The import screen stays on top; the message's screen waits in its tab.
      expect(routeName(h)).toBe('incoming.import');
      expect(screen.getByRole('header', { name: 'Importazione libro' })).toBeTruthy();
      expect(h.handle.current!.shell!.currentTab).toBe(tab);
      // The tab has a screen above its root although the import hides it, so the message was
      // opened straight away and not held back until the import closes.
      expect(h.handle.current!.shell!.isCurrentTabAtRoot).toBe(false);
      fireEvent.press(await screen.findByRole('button', { name: 'Chiudi' }));
      await frames(8);
      // Closing the import merely uncovers the message's screen.
      expect(routeName(h)).toBe(route);
    },
  );

  it('covers the tab bar, and a return to the foreground under it runs no update check', async () => {
    const h = renderApp();
    await frames();
    // The check made at start-up. It is counted here so that the same count at the end means the
    // return to the foreground added none.
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(1);
    share('t1', 'uno.txt');
    await screen.findByRole('header', { name: 'Importazione libro' });
    // The shell under the import screen is out of the screen reader's reach.
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    // Leaving and coming back is what starts another check when a tab root is in view; here the
    // import screen covers it.
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    await frames();
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('a push that fails clears the import flag and passes the error on', async () => {
    const handled: Promise<void>[] = [];
    // Kept before the spy replaces it. The replacement calls it with the state's own `this` and
    // returns its promise, so the app behaves as before while the test gets hold of promises that
    // the app does not hand out. The spy sits on the prototype and must be there before the render
    // creates the state.
    const original = _BrisolanMobilePrototypeAppState.prototype._handleIncomingContent;
    const spy = jest
      .spyOn(_BrisolanMobilePrototypeAppState.prototype, '_handleIncomingContent')
      .mockImplementation(function (this: _BrisolanMobilePrototypeAppState, item) {
        const result = original.call(this, item);
        handled.push(result);
        return result;
      });
    try {
      const h = renderApp();
      await frames();
      // Set after start-up, so the one failing dispatch is the import's push. From the second call
      // on the spy falls through to the real method, which the second share needs.
      jest.spyOn(h.handle.current!.navigation, 'dispatch').mockImplementationOnce(() => {
        throw new Error('navigazione interrotta');
      });
      share('t1', 'uno.txt');
      await frames();
      // The first share's promise rejects with the very error of the push: the handler tidies up
      // but does not swallow it.
      await expect(handled[0]).rejects.toThrow('navigazione interrotta');
      share('t2', 'due.mp3');
      // Proof that the flag was cleared: were it still set, this item would wait behind an import
      // that never opened.
      expect(await screen.findByRole('header', { name: 'Importazione audiolibro' })).toBeTruthy();
      expect(routeName(h)).toBe('incoming.import');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('root state: update check', () => {
  // 1_572_864 bytes are 1.5 × 1_048_576, which the dialog shows as "1,5 MB" with the Italian
  // decimal comma.
  const update: AndroidUpdateInfo = {
    uri: 'https://x/app.apk',
    fingerprint: 'f1',
    contentLength: 1_572_864,
  };

  it('offers an update at a tab root, once per fingerprint in a run', async () => {
    const h = renderApp({ update });
    await frames();
    expect(await screen.findByText('Aggiornamento disponibile')).toBeTruthy();
    expect(screen.getByText('È disponibile una nuova versione di Brisolan (1,5 MB).')).toBeTruthy();
    fireEvent.press(screen.getByText('Più tardi'));
    await frames();
    expect(screen.queryByText('Aggiornamento disponibile')).toBeNull();
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    await frames();
    // The return to the foreground did ask again, the second call, and got the same `f1`. The
    // dialog stays away because that fingerprint was already offered, not because the check was
    // skipped.
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Aggiornamento disponibile')).toBeNull();
  });

  it('opens the update screen when the user accepts', async () => {
    const h = renderApp({ update });
    await frames();
    fireEvent.press(await screen.findByText('Scarica aggiornamento'));
    await frames();
    expect(routeName(h)).toBe('android.update');
  });

  it('runs no check while a screen is open in the current tab, and ignores failures', async () => {
    const h = renderApp({ update: new Error('rete assente') });
    await frames();
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(1);
    // The radio screen takes the tab away from its root. The first return to the foreground then
    // leaves the count at 1; after `goBack` the root is in view again and the next return makes it
    // 2, even though the earlier check had failed.
    act(() => h.handle.current!.shell!._openRadio());
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    await frames();
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(1);
    act(() => h.handle.current!.navigation.goBack());
    act(() => platform.lifecycle.set('paused'));
    act(() => platform.lifecycle.set('resumed'));
    await frames();
    expect(h.update.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  // A megabyte is 1_048_576 bytes here. 524_288 is half of one and keeps its decimal, 10_485_760
  // is exactly 10 and shows none, and 15_000_000 is about 14.3 but reads "14 MB": at that size the
  // decimal is dropped.
  it.each([
    [1_572_864, '1,5 MB'],
    [10_485_760, '10 MB'],
    [524_288, '0,5 MB'],
    [15_000_000, '14 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(_formatMegabytes(bytes)).toBe(text);
  });

  it('leaves the parentheses out when the size is unknown', () => {
    expect(updateDialogText(null)).toBe('È disponibile una nuova versione di Brisolan.');
  });
});
