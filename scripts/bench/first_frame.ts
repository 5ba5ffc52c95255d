/**
 * The web preview's first interactive frame against an empty Expo app's,
 * side by side in one Chromium run. Run by hand:
 *
 *   npx tsx scripts/bench/first_frame.ts [--runs 15]
 *
 * Both apps are exported fresh for the web into a temporary folder; the
 * empty app is generated there, with one text on screen, and built with this
 * project's own installed Expo packages. Each run loads a page in a new
 * browser context (nothing cached), alternating the two apps, and measures
 * from the start of navigation to the first frame that shows the app's first
 * screen (the tab bar; the empty app's text) plus the task after it, when
 * the page can answer input. It prints the medians, their ratio and the size
 * of each app's first bundle.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { findChromium } from '../../e2e/support/browser';
import { argument, EMPTY_APP_SOURCE, median, writeScratchApp } from './support';

const root = path.join(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
// The empty app's one text (React Native Web draws it with dir="auto").
const EMPTY_APP_TEXT = '#root [dir="auto"]';

function exportWeb(projectDir: string, outputDir: string): void {
  execFileSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
}

function firstBundleBytes(distDir: string): number {
  const js = path.join(distDir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((f) => f.startsWith('main-') || f.startsWith('index-') || f.startsWith('__'))
    .reduce((sum, f) => sum + statSync(path.join(js, f)).size, 0);
}

/** Milliseconds from navigation start to the first interactive frame showing `selector`. */
async function measure(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ locale: 'it-IT' });
  try {
    const page = await context.newPage();
    // A script of its own text: the page runs it before the app's code.
    await page.addInitScript(`
      window.__firstFrame = new Promise((resolve) => {
        const look = () => {
          if (document.querySelector(${JSON.stringify(selector)})) {
            // The frame that shows it, then the task after it: the page answers input.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    `);
    await page.goto(url);
    return (await page.evaluate('window.__firstFrame')) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = argument('--runs', 15);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium non trovato.');
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | null = null;
  try {
    const appDist = path.join(work, 'brisolan');
    const emptyDir = path.join(work, 'empty-app');
    const emptyDist = path.join(emptyDir, 'dist');
    console.log('Esporto Brisolan per il web…');
    exportWeb(root, appDist);
    console.log("Genero ed esporto un'app Expo vuota…");
    writeScratchApp(emptyDir, { source: EMPTY_APP_SOURCE, platforms: ['web'] });
    exportWeb(emptyDir, emptyDist);

    const app = await startPreviewServer({ port: 0, distDir: appDist });
    const empty = await startPreviewServer({ port: 0, distDir: emptyDist });
    servers.push(app, empty);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One warm-up of each, not counted.
    await measure(browser, `${app.url}/`, '[role="tablist"]');
    await measure(browser, `${empty.url}/`, EMPTY_APP_TEXT);
    const appTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await measure(browser, `${app.url}/`, '[role="tablist"]'));
      emptyTimes.push(await measure(browser, `${empty.url}/`, EMPTY_APP_TEXT));
    }
    const appMedian = median(appTimes);
    const emptyMedian = median(emptyTimes);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`Esecuzioni: ${runs} per app`);
    console.log(
      `Brisolan:   ${appMedian.toFixed(0)} ms (mediana), primo bundle ${kb(firstBundleBytes(appDist))}`,
    );
    console.log(
      `App vuota:  ${emptyMedian.toFixed(0)} ms (mediana), primo bundle ${kb(firstBundleBytes(emptyDist))}`,
    );
    console.log(`Rapporto:   ${(appMedian / emptyMedian).toFixed(2)}×`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
