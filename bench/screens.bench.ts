// The student-facing screens: the paper search per keystroke over the 10,000-document catalog, and the
// cold start to the splash's first paint and to the home shell, in Chromium at 4x CPU throttling.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { startTestServer } from '../server/testing.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { startStaticServer } from '../e2e/appServer.ts';
import { returningStudent } from '../e2e/setUp.ts';
import { buildApp, freePort } from './appBuild.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { paintedAt, throttled } from './throttled.ts';

const root = join(import.meta.dirname, '..');
const LARGE = join(root, '.content', 'catalog-large.json');
const RUNS = 7;
/** A query typed key by key: a subject, a year and a paper number. */
const TYPED = 'mathematics 2019 paper 2';

function run(args: string[]): void {
  const result = spawnSync('npx', args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed`);
}

async function search(): Promise<Figure[]> {
  if (!existsSync(LARGE)) run(['node', 'scripts/content/generate.ts', '--large']);
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-search-'));
  const script = await buildPageScript(join(import.meta.dirname, 'screens.browser.ts'), 'ScreensBench', dir);
  writeFileSync(join(dir, 'index.html'), pageLoading(script, 'search bench'));
  const server = await startStaticServer(dir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  type Bench = typeof import('./screens.browser.ts');
  const bench = (page: Page) => ({
    setup: (text: string) => page.evaluate((t) => (window as unknown as { ScreensBench: Bench }).ScreensBench.setup(t), text),
    cached: () => page.evaluate((q) => (window as unknown as { ScreensBench: Bench }).ScreensBench.cached(q), TYPED),
    rebuilt: () => page.evaluate((q) => (window as unknown as { ScreensBench: Bench }).ScreensBench.rebuilt(q), TYPED),
    plainPass: () => page.evaluate((q) => (window as unknown as { ScreensBench: Bench }).ScreensBench.plainPass(q), TYPED),
  });
  try {
    const { context, page } = await throttled(browser);
    await page.goto(server.url);
    const b = bench(page);
    const papers = await b.setup(readFileSync(LARGE, 'utf8'));
    const keys: number[] = [];
    const firsts: number[] = [];
    const rebuilt: number[] = [];
    const plain: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const c = await b.cached();
      keys.push(...c.keys);
      firsts.push(c.first);
      found = c.found;
      rebuilt.push(...(await b.rebuilt()));
      plain.push(...(await b.plainPass()));
    }
    await context.close();
    const label = `${(papers / 1000).toFixed(1)}k papers, 4x CPU`;
    console.log(`search: "${TYPED}" finds ${found} of ${papers} papers`);
    return [
      { name: `search per keystroke (${label})`, value: median(keys), unit: 'ms', baseline: median(plain), baselineName: 'plain substring pass' },
      { name: `search per keystroke vs budget`, value: median(keys), unit: 'ms', baseline: 8, baselineName: 'budget' },
      { name: `search texts built on opening (${label})`, value: median(firsts), unit: 'ms', baseline: median(plain), baselineName: 'plain substring pass' },
      {
        name: `search per keystroke, texts rebuilt (${label})`,
        value: median(rebuilt),
        unit: 'ms',
        baseline: median(plain),
        baselineName: 'plain substring pass',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function coldStart(): Promise<Figure[]> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-app-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'zemura-bench-static-'));
  buildApp(port, dir);
  writeFileSync(
    join(baseDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><body style="background:#0a2342"><h1 style="color:#fff">ZEMURA Education</h1>',
  );
  const server = await startTestServer({ port, appDir: dir });
  const base = await startStaticServer(baseDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const url = `http://127.0.0.1:${port}/`;
  try {
    const splash: number[] = [];
    const shell: number[] = [];
    const page: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      splash.push(await paintedAt(browser, url, 'text="ZEMURA Education"'));
      // A returning student: the onboarding was seen and the one-time dialog shown, so the shell comes next.
      shell.push(await paintedAt(browser, url, 'ion-tab-bar', returningStudent));
      page.push(await paintedAt(browser, base.url, 'text="ZEMURA Education"'));
    }
    return [
      { name: 'cold start to splash first paint (4x CPU)', value: median(splash), unit: 'ms', baseline: median(page), baselineName: 'static page' },
      { name: 'cold start to splash vs budget', value: median(splash), unit: 'ms', baseline: 1000, baselineName: 'budget' },
      { name: 'cold start to home shell (4x CPU)', value: median(shell), unit: 'ms', baseline: 2000, baselineName: 'budget' },
    ];
  } finally {
    await browser.close();
    await base.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(baseDir, { recursive: true, force: true });
  }
}

const benchmarks: Benchmarks = {
  paperSearch: search,
  coldStart,
};

export default benchmarks;
