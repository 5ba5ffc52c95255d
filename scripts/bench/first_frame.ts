// Run: npx tsx scripts/bench/first_frame.ts [--rounds 15] [--compare OTHER_CHECKOUT]
/**
 * The web preview's first frame against two baselines, side by side in one
 * Chromium run. Run by hand (not by `npm test`):
 *
 *   taskset -c 8-14 npx tsx scripts/bench/first_frame.ts [--rounds 15] [--compare DIR]
 *
 * - Brisolan: this project, exported for the web as `npm test` exports it;
 * - an empty Expo app: one text on screen;
 * - the framework alone: react-native-paper with its provider and theme,
 *   React Navigation with four tabs and a stack in each, safe area and the
 *   icon set, and one static screen with its level-1 heading;
 * - with `--compare DIR`, another checkout of this project (an earlier
 *   commit, with its packages installed), measured in the same rounds.
 *
 * The baselines are generated in a temporary folder and built with this
 * project's installed packages. Each round loads every app once, each in a
 * new browser context (nothing cached), in an order that turns from round to
 * round; a load is timed from the start of navigation to the first frame
 * that shows the visible level-1 heading (the empty app's text), plus the
 * task after it, when the page can answer input. It prints, for each app,
 * the median and spread (lowest–highest) of its times, the scripts the page
 * loads before its first frame and the elements on the page at that frame;
 * then Brisolan's time against each baseline, as the ratio of the medians
 * and the spread of the ratios round by round.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { findChromium } from '../../e2e/support/browser';
import {
  argument,
  EMPTY_APP_SOURCE,
  FRAMEWORK_APP_BABEL_PLUGINS,
  FRAMEWORK_APP_SOURCE,
  median,
  writeScratchApp,
} from './support';

const root = path.join(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const HEADING = '[role="heading"][aria-level="1"]';
// The empty app's one text (React Native Web draws it with dir="auto").
const EMPTY_APP_TEXT = '#root [dir="auto"]';

interface App {
  name: string;
  dir: string;
  selector: string;
  dist?: string;
  url?: string;
}

interface Sample {
  ms: number;
  elements: number;
}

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

/** The scripts that the page loads before it runs: those named in its HTML. */
function firstScriptsBytes(distDir: string): number {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].reduce(
    (sum, [, src]) => sum + statSync(path.join(distDir, src)).size,
    0,
  );
}

/** One load: the time to the first interactive frame showing `selector`, visible, and the page's size then. */
async function measure(browser: Browser, url: string, selector: string): Promise<Sample> {
  const context = await browser.newContext({ locale: 'it-IT' });
  try {
    const page = await context.newPage();
    // A script of its own text: the page runs it before the app's code.
    await page.addInitScript(`
      window.__firstFrame = new Promise((resolve) => {
        const visible = (element) => {
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
            getComputedStyle(element).visibility !== 'hidden';
        };
        const look = () => {
          const shown = [...document.querySelectorAll(${JSON.stringify(selector)})].some(visible);
          if (shown) {
            const elements = document.querySelectorAll('#root *').length;
            // The frame that shows it, then the task after it: the page answers input.
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ ms: performance.now(), elements }), 0),
            );
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    `);
    await page.goto(url);
    return (await page.evaluate('window.__firstFrame')) as Sample;
  } finally {
    await context.close();
  }
}

const spread = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function main(): Promise<void> {
  const rounds = argument('--rounds', argument('--runs', 15));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium non trovato.');
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-'));
  const servers: PreviewServer[] = [];
  let browser: Browser | null = null;
  try {
    const emptyDir = path.join(work, 'empty-app');
    const frameworkDir = path.join(work, 'framework-app');
    writeScratchApp(emptyDir, { source: EMPTY_APP_SOURCE, platforms: ['web'] });
    writeScratchApp(frameworkDir, {
      source: FRAMEWORK_APP_SOURCE,
      platforms: ['web'],
      babelPlugins: FRAMEWORK_APP_BABEL_PLUGINS,
    });
    const apps: App[] = [
      { name: 'Brisolan', dir: root, selector: HEADING },
      { name: 'App Expo vuota', dir: emptyDir, selector: EMPTY_APP_TEXT },
      { name: 'Solo framework', dir: frameworkDir, selector: HEADING },
    ];
    const compare = process.argv.indexOf('--compare');
    if (compare >= 0 && process.argv[compare + 1]) {
      apps.push({
        name: 'Confronto',
        dir: path.resolve(process.argv[compare + 1]),
        selector: HEADING,
      });
    }
    for (const app of apps) {
      console.log(`Esporto per il web: ${app.name}…`);
      app.dist = path.join(work, 'dist', app.name);
      exportWeb(app.dir, app.dist);
      const server = await startPreviewServer({ port: 0, distDir: app.dist });
      servers.push(server);
      app.url = `${server.url}/`;
    }
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // One warm-up of each, not counted.
    for (const app of apps) await measure(browser, app.url!, app.selector);
    const samples = new Map<string, Sample[]>(apps.map((app) => [app.name, []]));
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < apps.length; i++) {
        const app = apps[(round + i) % apps.length];
        samples.get(app.name)!.push(await measure(browser, app.url!, app.selector));
      }
    }
    const times = (name: string) => samples.get(name)!.map((s) => s.ms);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`Primo frame con il titolo (livello 1) visibile, ${rounds} giri:`);
    for (const app of apps) {
      const ms = times(app.name);
      console.log(
        `${app.name.padEnd(16)} ${median(ms).toFixed(0).padStart(5)} ms (${spread(ms, 0)})  ` +
          `script iniziali ${kb(firstScriptsBytes(app.dist!))}  ` +
          `elementi ${median(samples.get(app.name)!.map((s) => s.elements))}`,
      );
    }
    const brisolan = times('Brisolan');
    for (const base of apps.slice(1)) {
      const other = times(base.name);
      const perRound = brisolan.map((ms, i) => ms / other[i]);
      console.log(
        `Brisolan / ${base.name.padEnd(16)} ${(median(brisolan) / median(other)).toFixed(2)}× ` +
          `(giro per giro ${median(perRound).toFixed(2)}×, ${spread(perRound, 2)})`,
      );
    }
    const framework = times('Solo framework');
    const empty = times('App Expo vuota');
    console.log(
      `Solo framework / App Expo vuota ${(median(framework) / median(empty)).toFixed(2)}×`,
    );
    if (samples.has('Confronto')) {
      const other = times('Confronto');
      console.log(
        `Confronto / Solo framework ${(median(other) / median(framework)).toFixed(2)}×, ` +
          `/ App Expo vuota ${(median(other) / median(empty)).toFixed(2)}×`,
      );
    }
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
