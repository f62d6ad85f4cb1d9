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
import { coldStartTo, throttled, type Start } from './throttled.ts';
import { blockingFigures, SelfTime } from './trace.ts';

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

const STATIC_PAGE = '<!doctype html><meta charset="utf-8"><body style="background:#0a2342"><h1 style="color:#fff">ZEMURA Education</h1>';

/**
 * Cold starts to the splash's first paint and to the home shell of a returning student, each run beside a
 * start of a static page with the same text (interleaved, so a busy moment of the machine hits both), with
 * the long tasks up to then and the CPU profile of the app's starts.
 */
async function coldStart(): Promise<Figure[]> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-app-'));
  const baseDir = mkdtempSync(join(tmpdir(), 'zemura-bench-static-'));
  buildApp(port, dir);
  writeFileSync(join(baseDir, 'index.html'), STATIC_PAGE);
  const server = await startTestServer({ port, appDir: dir });
  const base = await startStaticServer(baseDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const url = `http://127.0.0.1:${port}/`;
  const text = 'text="ZEMURA Education"';
  try {
    const splash: Start[] = [];
    const shell: Start[] = [];
    const page: Start[] = [];
    const splashCpu = new SelfTime();
    const shellCpu = new SelfTime();
    for (let i = 0; i < RUNS; i++) {
      splash.push(await coldStartTo(browser, url, text, { cpu: splashCpu }));
      // A returning student: the onboarding was seen and the one-time dialog shown, so the shell comes next.
      shell.push(await coldStartTo(browser, url, 'ion-tab-bar', { prepare: returningStudent, cpu: shellCpu }));
      page.push(await coldStartTo(browser, base.url, text));
    }
    splashCpu.print('cold start to splash', dir);
    shellCpu.print('cold start to home shell', dir);
    const ms = (runs: Start[]) => median(runs.map((r) => r.ms));
    return [
      { name: 'cold start to splash first paint (4x CPU)', value: ms(splash), unit: 'ms', baseline: ms(page), baselineName: 'static page' },
      { name: 'cold start to splash vs budget', value: ms(splash), unit: 'ms', baseline: 600, baselineName: 'budget' },
      ...blockingFigures(
        'cold start to splash',
        splash.map((r) => r.tasks),
        page.map((r) => r.tasks),
        'static page',
      ),
      { name: 'cold start to home shell (4x CPU)', value: ms(shell), unit: 'ms', baseline: ms(page), baselineName: 'static page' },
      { name: 'cold start to home shell vs budget', value: ms(shell), unit: 'ms', baseline: 1500, baselineName: 'budget' },
      ...blockingFigures(
        'cold start to home shell',
        shell.map((r) => r.tasks),
        page.map((r) => r.tasks),
        'static page',
      ),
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
