import { errors, type Page } from 'playwright-core';

/** One message told to the screen reader, as the preview's test hooks record it. */
export interface Announcement {
  seq: number;
  message: string;
  at: number;
}

interface AnnouncementHooks {
  __brisolanTest?: {
    announcements(since?: number): Announcement[];
    announcementMark(): number;
  };
}

export interface AnnouncedOptions {
  /** Only messages announced after this mark count (see `announcementMark`). */
  since?: number;
  timeoutMs?: number;
}

/**
 * What the app has announced since the page loaded (or since the mark), in
 * order. The live region shows each message for a moment only; this record
 * keeps them all.
 */
export async function announcements(page: Page, since = 0): Promise<Announcement[]> {
  return page.evaluate((since) => {
    const hooks = (globalThis as unknown as AnnouncementHooks).__brisolanTest;
    if (!hooks) throw new Error('Gli agganci di test dell’anteprima non sono installati.');
    return hooks.announcements(since);
  }, since);
}

/** A mark to read later announcements from: what is announced after it. */
export async function announcementMark(page: Page): Promise<number> {
  return page.evaluate(() => {
    const hooks = (globalThis as unknown as AnnouncementHooks).__brisolanTest;
    if (!hooks) throw new Error('Gli agganci di test dell’anteprima non sono installati.');
    return hooks.announcementMark();
  });
}

/**
 * Waits until the screen reader has been told a message containing `text`,
 * at any time since the page loaded (or since `since`), even if the live
 * region has been emptied again. Gives the message.
 */
export async function announced(
  page: Page,
  text: string,
  options: AnnouncedOptions = {},
): Promise<Announcement> {
  const { since = 0, timeoutMs = 15_000 } = options;
  try {
    const handle = await page.waitForFunction(
      ({ text, since }) => {
        const hooks = (globalThis as unknown as AnnouncementHooks).__brisolanTest;
        return hooks?.announcements(since).find((a) => a.message.includes(text)) ?? null;
      },
      { text, since },
      { timeout: timeoutMs, polling: 50 },
    );
    return (await handle.jsonValue()) as Announcement;
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    const said = await announcements(page, since).catch(() => []);
    throw new Error(
      `Non è stato annunciato "${text}" entro ${timeoutMs} ms. ` +
        `Annunci: ${JSON.stringify(said.map((a) => a.message))}`,
    );
  }
}
