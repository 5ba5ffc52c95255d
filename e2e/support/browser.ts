import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../../preview/server';
import type { MpvTransport } from '../../src/platform/mpv_protocol';

/** Chromium from the setting BRISOLAN_CHROMIUM, or the first one on PATH. */
export function findChromium(): string | null {
  const configured = process.env.BRISOLAN_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The web export under test, which `npm test` and `npm run e2e` build for
 * the run (BRISOLAN_WEB_DIST). Without it a suite would test whatever
 * `npm start` last built in dist/web, so it refuses to start.
 */
export function webExportDir(env: Record<string, string | undefined> = process.env): string {
  const dir = env.BRISOLAN_WEB_DIST?.trim() ?? '';
  if (dir === '') {
    throw new Error(
      "Nessuna esportazione web per questa esecuzione: avvia le suite con 'npm run e2e -- e2e/NOME.test.ts' " +
        "(o tutte con 'npm test'), che la compilano prima.",
    );
  }
  return path.resolve(dir);
}

export interface E2eSession {
  preview: PreviewServer;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface PreviewOptions {
  /** Runs on the page before the app loads (an init script, a viewport). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** How the preview's sound relay starts mpv (tests of the player pass "--ao=null"). */
  mpvTransport?: MpvTransport;
}

/** Starts the preview (web export + demo backend) and opens it in headless Chromium. */
export async function openPreview(
  pathAndQuery = '/',
  options: PreviewOptions = {},
): Promise<E2eSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium non trovato.');
  const preview = await startPreviewServer({
    port: 0,
    distDir: webExportDir(),
    testHooks: true,
    mpvTransport: options.mpvTransport,
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // A context of its own: axe needs one to reach every frame of the page.
  const context = await browser.newContext({ locale: 'it-IT' });
  // Whether anything has had the focus since the page loaded: a page just
  // loaded has none, while after that the focus must never fall to the page
  // (see `checkScreenAccessibility`).
  await context.addInitScript(() => {
    const scope = globalThis as unknown as { __e2eFocusSeen?: boolean };
    scope.__e2eFocusSeen = false;
    document.addEventListener('focusin', () => (scope.__e2eFocusSeen = true), true);
  });
  const page = await context.newPage();
  // BRISOLAN_E2E_CPU_SLOWDOWN=4 runs the page on a processor four times
  // slower, as a busy or small machine would: a walk that presses keys
  // before the app is ready for them fails there first.
  const slowdown = Number(process.env.BRISOLAN_E2E_CPU_SLOWDOWN ?? '1');
  if (Number.isFinite(slowdown) && slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await options.beforeLoad?.(page);
  await page.goto(preview.url + pathAndQuery);
  return {
    preview,
    browser,
    page,
    close: async () => {
      await browser.close();
      await preview.close();
    },
  };
}

/** Waits until `probe` gives `expected` (polling), or fails with the last value seen. */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  expected: T,
  timeoutMs = 10_000,
): Promise<void> {
  const start = Date.now();
  let last: T = await probe();
  while (last !== expected) {
    if (Date.now() - start > timeoutMs) {
      throw new Error(`Atteso ${String(expected)}, ottenuto ${String(last)}`);
    }
    // eslint-disable-next-line no-restricted-syntax -- the poll's interval, under the deadline above
    await new Promise((r) => setTimeout(r, 100));
    last = await probe();
  }
}
