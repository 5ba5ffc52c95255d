// Run: npx tsx scripts/bench/accessibility_check.ts [--rounds 15]
/**
 * The axe-core pass of the end-to-end accessibility check, as the check runs
 * it (axe put into the page once, violations only) against AxeBuilder's own
 * way (axe put into every frame and a blank page on each call, every result
 * kept), side by side in one Chromium run on the preview's home and radio
 * screens, then with a fault added. Rounds alternate the two; it prints the
 * median and the spread (lowest–highest) of each, their ratio, and checks
 * that both find the same violations.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';

import { runAxe, WCAG_22_AA } from '../../e2e/support/accessibility';
import { findChromium } from '../../e2e/support/browser';
import { startPreviewServer } from '../../preview/server';
import { argument, median } from './support';

const root = path.join(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

async function timed(run: () => Promise<{ violations: { id: string }[] }>) {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, ids: result.violations.map((v) => v.id).sort() };
}

async function main(): Promise<void> {
  const rounds = argument('--rounds', 15);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium non trovato.');
  const work = mkdtempSync(path.join(os.tmpdir(), 'brisolan-bench-'));
  const dist = path.join(work, 'web');
  console.log('Esporto Brisolan per il web…');
  execFileSync(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const preview = await startPreviewServer({ port: 0, distDir: dist, testHooks: true });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ locale: 'it-IT' });
    const page: Page = await context.newPage();
    const screens: [string, () => Promise<void>][] = [
      [
        'Home',
        async () => {
          await page.goto(`${preview.url}/`);
          await page.getByRole('heading', { name: 'Brisolan', level: 1 }).waitFor();
        },
      ],
      [
        'Radio',
        async () => {
          await page.getByRole('button', { name: 'Radio', exact: true }).click();
          await page.getByRole('heading', { name: 'Radio', level: 1 }).waitFor();
        },
      ],
      [
        'Radio, con un difetto aggiunto',
        async () => {
          // An image with no text alternative: both ways must find it.
          await page.evaluate(() => {
            const faults = document.createElement('div');
            faults.innerHTML =
              '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">';
            document.body.appendChild(faults);
          });
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      const builder = () => new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
      const inPage = () => runAxe(page);
      // One of each first, not counted (the page's first axe, the first blank page).
      const a = await timed(builder);
      const b = await timed(inPage);
      if (JSON.stringify(a.ids) !== JSON.stringify(b.ids)) {
        throw new Error(`${name}: violazioni diverse: ${a.ids} / ${b.ids}`);
      }
      const before: number[] = [];
      const after: number[] = [];
      for (let i = 0; i < rounds; i++) {
        before.push((await timed(builder)).ms);
        after.push((await timed(inPage)).ms);
      }
      const show = (ms: number[]) =>
        `${median(ms).toFixed(0)} ms (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)})`;
      console.log(
        `${name}: ${rounds} giri; violazioni trovate da entrambi: ${a.ids.join(', ') || 'nessuna'}`,
      );
      console.log(`  AxeBuilder:        ${show(before)}`);
      console.log(`  controllo attuale: ${show(after)}`);
      console.log(`  rapporto:          ${(median(before) / median(after)).toFixed(1)}×`);
    }
  } finally {
    await browser.close();
    await preview.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
