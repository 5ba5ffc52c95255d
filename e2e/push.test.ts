/*
 * Feeds sample push messages to the web preview and checks what comes of them: registration at
 * start, announcements for messages received in the foreground, and navigation for an opened one.
 * `push` calls the hooks the page exposes on its global object, and the tests then read the
 * announcement record, the live region or the screen. The tests share one page, so earlier
 * announcements stay on the record; marks taken with `announcementMark` cut off what came before.
 */
import { checkScreenAccessibility } from './support/accessibility';
import { announced, announcementMark, announcements } from './support/announcements';
import { eventually, openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

/**
 * Shape of the test hooks on the page's global object. It serves the type checker alone; the cast
 * in `push` checks nothing at run time.
 */
type Hooks = {
  __brisolanTest: {
    demoPushMessage(kind: string, eventId: string, extra?: Record<string, unknown>): unknown;
    openPushMessage(m: unknown): Promise<void>;
    deliverForegroundMessage(m: unknown): Promise<void>;
  };
};

/** Hands the preview a sample message of a kind, as received in the foreground or opened. */
async function push(
  how: 'foreground' | 'opened',
  kind: string,
  eventId: string,
  extra: Record<string, unknown> = {},
) {
  // The callback runs inside the page and cannot see this function's variables, so they are passed
  // as an argument. It returns the hook's promise, which `evaluate` waits for, so `push` ends
  // after the hook has finished with the message.
  await session.page.evaluate(
    ({ how, kind, eventId, extra }) => {
      const hooks = (globalThis as unknown as Hooks).__brisolanTest;
      const message = hooks.demoPushMessage(kind, eventId, extra);
      return how === 'opened'
        ? hooks.openPushMessage(message)
        : hooks.deliverForegroundMessage(message);
    },
    { how, kind, eventId, extra },
  );
}

/** What the polite live region says now (without the marker that repeats a message). */
async function liveRegionText(): Promise<string> {
  const texts = await session.page.locator('[aria-live="polite"]').allTextContents();
  return texts
    .join(' ')
    .replace(/\u200B/g, '')
    .trim();
}

describe('push messages in the web preview', () => {
  it('registers the preview and aligns its subscriptions at start', async () => {
    const { page, preview } = session;
    await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
    // Registration may still be under way when the heading shows, so the backend's tokens are
    // polled until there is exactly one.
    await eventually(() => preview.backend.push.tokens.size, 1);
    await eventually(
      () =>
        preview.backend.requestsTo('/mobile/push/subscriptions').some((r) => r.method === 'GET'),
      true,
    );
  });

  it('announces a foreground message once per event, and never a terminal one', async () => {
    const { page } = session;
    const start = await announcementMark(page);
    await push('foreground', 'support_reply', 'e2e-fg-1');
    await announced(page, 'Assistenza. Abbiamo risposto alla tua richiesta', { since: start });
    await push('foreground', 'finance_alert', 'e2e-fg-2');
    await announced(page, 'Avviso di prezzo. FTSE MIB sopra quota 34.000', { since: start });
    // The same event again, then an ended match: each is handled to its end
    // before `push` returns, and neither is announced.
    const later = await announcementMark(page);
    await push('foreground', 'support_reply', 'e2e-fg-1');
    await push('foreground', 'sports_match', 'e2e-fg-3', { terminal: 'true' });
    expect(await announcements(page, later)).toEqual([]);
    expect((await announcements(page, start)).map((a) => a.message)).toEqual([
      'Assistenza. Abbiamo risposto alla tua richiesta',
      'Avviso di prezzo. FTSE MIB sopra quota 34.000',
    ]);
  });

  it('keeps each announcement on record after the live region has been emptied', async () => {
    const { page } = session;
    // The mark is the sequence number the next announcement will get, which the `seq: mark` check
    // relies on.
    const mark = await announcementMark(page);
    const before = Date.now();
    // Every text the live region takes, as it takes it.
    await page.evaluate(() => {
      // The observer is in place before the message is sent, since the text stays only briefly.
      // Its list hangs on the global object because the later `waitForFunction` runs as a separate
      // call in the page and shares no variables with this one.
      const region = document.querySelector('[aria-live="polite"]')!;
      const seen: string[] = [];
      (globalThis as unknown as { __liveTexts: string[] }).__liveTexts = seen;
      new MutationObserver(() => seen.push(region.textContent ?? '')).observe(region, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // A new event id is needed: the text was already announced for `e2e-fg-1`, and a repeated
    // event stays silent.
    await push('foreground', 'support_reply', 'e2e-fg-record');
    // The live region says it for a moment, then is emptied …
    await page.waitForFunction(
      () => {
        const seen = (globalThis as unknown as { __liveTexts: string[] }).__liveTexts;
        // The empty text must come after the message: for ['', 'Assistenza. …', ''] the index is 1
        // and the rest is [''], which passes, while an empty text before it does not count.
        const at = seen.findIndex((t) => t.includes('Abbiamo risposto alla tua richiesta'));
        return at >= 0 && seen.slice(at + 1).includes('');
      },
      null,
      { timeout: 15_000, polling: 50 },
    );
    expect(await liveRegionText()).toBe('');
    // … and the record still has it, in order and with its time.
    const said = await announced(page, 'Abbiamo risposto alla tua richiesta', { since: mark });
    expect(said).toMatchObject({
      seq: mark,
      message: 'Assistenza. Abbiamo risposto alla tua richiesta',
    });
    expect(said.at).toBeGreaterThanOrEqual(before - 1_000);
    expect(said.at).toBeLessThanOrEqual(Date.now() + 1_000);
    // A message never said is not found, however long one waits.
    await expect(
      announced(page, 'Messaggio mai annunciato', { since: mark, timeoutMs: 300 }),
    ).rejects.toThrow(/Non è stato annunciato "Messaggio mai annunciato".*Assistenza/);
  });

  it('opens a podcast message on the podcast in the Home tab', async () => {
    const { page } = session;
    // Starting from another tab gives the later check its meaning: Home is found selected because
    // the message switched to it.
    await page.getByRole('tab', { name: 'Podcast', exact: true }).click();
    await push('opened', 'podcast_episode', 'e2e-open-1');
    await checkScreenAccessibility(page, { title: 'Scienza in tasca' });
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'Indietro' }).click();
    await checkScreenAccessibility(page, { title: 'Brisolan', focus: 'any' });
  });
});
