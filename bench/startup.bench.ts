/*
 * Measures how soon the app's first heading is painted on the slowed phone, and how heavy its
 * first-screen files are. Both benchmarks work on the built `dist`, building it first if it has no
 * index.html. The paint benchmark serves the app and a one-heading page side by side and times
 * both in one browser, so both figures share the same throttle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser } from 'playwright-core';
import { firstScreenFiles } from '../scripts/bundleSize.ts';
import { startStaticServer } from '../e2e/appServer.ts';
import { median, type Benchmarks } from './figure.ts';
import { launchPhone, paintedAt, type Target } from './throttled.ts';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const RUNS = 7;

function ensureBuild(): void {
  // An existing build is reused as it is, so source changes since then are not measured until
  // `dist` is removed or rebuilt.
  if (existsSync(join(dist, 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  // The status is null when npx could not start or was killed by a signal, so that throws too.
  if (result.status !== 0) throw new Error('build failed');
}

/** Median milliseconds from navigation until `target` is painted on the phone, a fresh profile each run. */
async function timeToVisible(browser: Browser, url: string, target: Target): Promise<number> {
  const times: number[] = [];
  // Runs are awaited one by one so that they don't compete for the slowed CPU.
  for (let i = 0; i < RUNS; i++) times.push(await paintedAt(browser, url, target));
  return median(times);
}

const benchmarks: Benchmarks = {
  /** The splash screen's first paint against a static page that draws only the same text. */
  async splash() {
    ensureBuild();
    const baselineDir = mkdtempSync(join(tmpdir(), 'zemura-bench-'));
    writeFileSync(
      join(baselineDir, 'index.html'),
      '<!doctype html><meta charset="utf-8"><body style="background:#0a2342"><h1 style="color:#fff">ZEMURA Education</h1>',
    );
    const app = await startStaticServer(dist, 0);
    const base = await startStaticServer(baselineDir, 0);
    const browser = await launchPhone();
    try {
      // Both pages must hold this text in an h1, or `drawnAt` rejects after 60 seconds.
      const text = { css: 'h1', text: 'ZEMURA Education' };
      const value = await timeToVisible(browser, app.url, text);
      const baseline = await timeToVisible(browser, base.url, text);
      return [{ name: 'splash first paint', value, unit: 'ms', baseline, baselineName: 'static page', goal: { atMost: 1.5 } }];
    } finally {
      await browser.close();
      await app.close();
      await base.close();
      rmSync(baselineDir, { recursive: true, force: true });
    }
  },

  /** First-screen JavaScript and CSS, gzip, against the budget. */
  async bundle() {
    ensureBuild();
    const total = firstScreenFiles(dist).reduce((sum, f) => sum + f.gzip, 0) / 1024;
    return [{ name: 'first-screen JS+CSS gzip', value: total, unit: 'KB', baseline: 250, baselineName: 'budget' }];
  },
};

export default benchmarks;
