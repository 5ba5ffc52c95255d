import { checkScreenAccessibility } from './support/accessibility';
import { eventually, openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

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
async function announced(): Promise<string> {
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
    await eventually(() => preview.backend.push.tokens.size, 1);
    await eventually(
      () =>
        preview.backend.requestsTo('/mobile/push/subscriptions').some((r) => r.method === 'GET'),
      true,
    );
  });

  it('announces a foreground message once per event, and never a terminal one', async () => {
    await push('foreground', 'support_reply', 'e2e-fg-1');
    await eventually(announced, 'Assistenza. Abbiamo risposto alla tua richiesta');
    // The same event again, then an ended match: neither is announced.
    await push('foreground', 'finance_alert', 'e2e-fg-2');
    await eventually(announced, 'Avviso di prezzo. FTSE MIB sopra quota 34.000');
    await push('foreground', 'support_reply', 'e2e-fg-1');
    await push('foreground', 'sports_match', 'e2e-fg-3', { terminal: 'true' });
    await new Promise((r) => setTimeout(r, 300));
    expect(await announced()).toBe('Avviso di prezzo. FTSE MIB sopra quota 34.000');
  });

  it('opens a podcast message on the podcast in the Home tab', async () => {
    const { page } = session;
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
