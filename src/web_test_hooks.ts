import { defaultBackgroundWorker } from './platform/background_worker';
import type { RemotePushMessage } from './platform/push_messaging';
import type { MainNavigationShellState } from './screens/main_navigation_shell';
import type { FcmMessagingService } from './services/fcm_messaging_service';
import { registerWebAnnouncer } from './widgets/announce';
import { pendingDraws } from './widgets/first_frame';
import { pendingFocusMoves } from './widgets/route_focus';

/** Sample messages of each kind, as the backend would send them. */
const DEMO_PUSH_MESSAGES = new Map<string, RemotePushMessage>([
  [
    'sports_match',
    {
      data: { kind: 'sports_match', target_key: '1001' },
      notification: { title: 'Atletico Brisola - Real Valdarno', body: 'Gol! 1-0 al 23°' },
    },
  ],
  [
    'sports_live_text',
    {
      data: {
        kind: 'sports_live_text',
        target_key: 'https://www.oasport.it/live/atletico-brisola-real-valdarno-serie-a-diretta/',
      },
      notification: { title: 'Cronaca in diretta', body: '23° Gol di Ferraresi di testa.' },
    },
  ],
  [
    'finance_alert',
    {
      data: { kind: 'finance_alert', target_key: 'FTSEMIB.MI' },
      notification: { title: 'Avviso di prezzo', body: 'FTSE MIB sopra quota 34.000' },
    },
  ],
  [
    'podcast_episode',
    {
      data: {
        kind: 'podcast_episode',
        target_key: 'a'.repeat(64),
        feed_url: 'https://feeds.brisolan-demo.it/scienza-in-tasca.xml',
        podcast_id: '4012345',
        podcast_title: 'Scienza in tasca',
        podcast_author: 'Associazione Divulgatori Bolognesi',
      },
      notification: { title: 'Scienza in tasca', body: 'Nuovo episodio disponibile' },
    },
  ],
  [
    'support_reply',
    {
      data: { kind: 'support_reply', target_key: 'SUP-2026-7' },
      notification: { title: 'Assistenza', body: 'Abbiamo risposto alla tua richiesta' },
    },
  ],
]);

function demoPushMessage(
  kind: string,
  eventId: string,
  extra: Record<string, unknown>,
): RemotePushMessage | null {
  const sample = DEMO_PUSH_MESSAGES.get(kind);
  if (!sample) return null;
  return {
    data: { schema_version: '1', ...sample.data, event_id: eventId, ...extra },
    notification: sample.notification,
  };
}

/** One message told to the screen reader: its place in the run, its text and when. */
export interface AnnouncementRecord {
  seq: number;
  message: string;
  at: number;
}

/** How many announcements the record keeps (the oldest go first). */
export const ANNOUNCEMENT_RECORD_LIMIT = 500;

/**
 * Every message announced since the page loaded, in order, with its time.
 * The live region shows a message for a moment only; the record keeps it, so
 * that a test can look for it whenever it gets there.
 */
export class AnnouncementLog {
  private readonly entries: AnnouncementRecord[] = [];
  private nextSeq = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = ANNOUNCEMENT_RECORD_LIMIT,
  ) {}

  add(message: string): void {
    this.entries.push({ seq: this.nextSeq++, message, at: this.now() });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** The sequence number the next message will take: a mark to read from later. */
  get mark(): number {
    return this.nextSeq;
  }

  /** The messages from the mark `since` on (all that are kept, by default). */
  since(since = 0): AnnouncementRecord[] {
    return this.entries.filter((entry) => entry.seq >= since).map((entry) => ({ ...entry }));
  }
}

interface HookTargets {
  fcm: FcmMessagingService;
  shell: MainNavigationShellState | null;
}

/**
 * Entry points for the end-to-end tests of the web preview, installed only
 * when the preview server was started for them: open a push message as if
 * the user tapped its notification, read the shell's counters, read the
 * record of what was announced to the screen reader, and decode a news
 * archive on the preview's background worker.
 */
export function installWebTestHooks(targets: () => HookTargets): () => void {
  const scope = globalThis as {
    __BRISOLAN_SETTINGS__?: { testHooks?: boolean };
    __brisolanTest?: unknown;
  };
  if (!scope.__BRISOLAN_SETTINGS__?.testHooks) return () => undefined;
  const announcements = new AnnouncementLog();
  const offAnnouncer = registerWebAnnouncer((message) => announcements.add(message));
  scope.__brisolanTest = {
    /** What was announced from the mark `since` on, oldest first. */
    announcements(since = 0): AnnouncementRecord[] {
      return announcements.since(since);
    },
    /** The mark of the next announcement. */
    announcementMark(): number {
      return announcements.mark;
    },
    /** How many focus moves are still to happen (a screen's title, a closed dialog's opener). */
    pendingFocusMoves(): number {
      return pendingFocusMoves();
    },
    /** How many parts of the page on show are still to be drawn after the first frame. */
    pendingDraws(): number {
      return pendingDraws();
    },
    /** As if the user tapped the message's notification. */
    openPushMessage(message: RemotePushMessage) {
      return targets().fcm.processOpenedMessage(message);
    },
    /** As if the message arrived while the app is in the foreground. */
    deliverForegroundMessage(message: RemotePushMessage) {
      return targets().fcm.processForegroundMessage(message);
    },
    /** A sample message of a kind ("sports_match", …), with an event id of the caller's. */
    demoPushMessage(kind: string, eventId: string, extra: Record<string, unknown> = {}) {
      return demoPushMessage(kind, eventId, extra);
    },
    refreshCount() {
      return targets().shell?.refreshListenable.value ?? null;
    },
    homeVisible() {
      return targets().shell?.homeVisible.value ?? null;
    },
    decodeNewsArchive(bytes: number[], maxBytes: number) {
      return defaultBackgroundWorker
        .get()
        .run('decodeNewsBootstrapArchive', { bytes: Uint8Array.from(bytes), maxBytes })
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: `${error.name}: ${error.message}` }),
        );
    },
  };
  return () => {
    offAnnouncer();
    delete scope.__brisolanTest;
  };
}
