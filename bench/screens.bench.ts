// The student-facing screens in Chromium on the phone of bench/throttled.ts: the paper search per keystroke over the
// 10,000-document catalog (the matching alone, and the app's search page with its results drawn), and the
// cold start to the splash's first paint and to the home shell (beside a static page and the toolkit's
// starter).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { startTestServer } from '../server/testing.ts';
import { startStaticServer } from '../e2e/appServer.ts';
import { returningStudent } from '../e2e/setUp.ts';
import { buildApp, freePort } from './appBuild.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { readFile } from '../e2e/appFiles.ts';
import type { JsonObject } from '../server/catalog.ts';
import { text } from '../test/fixtures/viewer/steps.ts';
import { until } from '../test/until.ts';
import { steadyScroll, type Scrolled } from './scroll.ts';
import { launchPhone, coldStartTo, nextPaint, throttled, type Start } from './throttled.ts';
import { blocking, blockingFigures, longTasks, profile, SelfTime, type Blocking } from './trace.ts';
import { typeAndDraw, type Typed } from './typing.ts';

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
  const browser = await launchPhone();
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
    const label = `${(papers / 1000).toFixed(1)}k papers`;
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

/** How long after the shell shows its long tasks are still counted. */
const AFTER_SHELL_MS = 3000;
const STATIC_PAGE = '<!doctype html><meta charset="utf-8"><body style="background:#0a2342"><h1 style="color:#fff">ZEMURA Education</h1>';

/** The toolkit's starter (bench/pages/starter), built with the app's own build settings. */
async function buildStarter(outDir: string): Promise<void> {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(import.meta.dirname, 'pages', 'starter'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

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
  await buildStarter(join(baseDir, 'starter'));
  const server = await startTestServer({ port, appDir: dir });
  const base = await startStaticServer(baseDir, 0);
  const browser = await launchPhone();
  const url = `http://127.0.0.1:${port}/`;
  const brand = { css: 'h1', text: 'ZEMURA Education' };
  // The app's own splash, drawn once its texts are read: the tagline.
  const tagline = { css: 'p', text: text('splash.tagline') };
  try {
    const splash: Start[] = [];
    const appSplash: Start[] = [];
    const shell: Start[] = [];
    const page: Start[] = [];
    const starter: Start[] = [];
    const splashCpu = new SelfTime();
    const shellCpu = new SelfTime();
    for (let i = 0; i < RUNS; i++) {
      splash.push(await coldStartTo(browser, url, brand));
      appSplash.push(await coldStartTo(browser, url, tagline, { cpu: splashCpu }));
      // A returning student: the onboarding was seen and the one-time dialog shown, so the shell comes next.
      shell.push(await coldStartTo(browser, url, { css: 'ion-tab-bar' }, { prepare: returningStudent, cpu: shellCpu, afterMs: AFTER_SHELL_MS }));
      page.push(await coldStartTo(browser, base.url, brand));
      starter.push(await coldStartTo(browser, `${base.url}starter/index.html`, { css: 'ion-tab-bar' }, { afterMs: AFTER_SHELL_MS }));
    }
    splashCpu.print('cold start to the app splash', dir);
    shellCpu.print('cold start to home shell', dir);
    const ms = (runs: Start[]) => median(runs.map((r) => r.ms));
    return [
      { name: 'cold start to splash first paint', value: ms(splash), unit: 'ms', baseline: ms(page), baselineName: 'static page', goal: { atMost: 1.5 } },
      { name: 'cold start to splash vs budget', value: ms(splash), unit: 'ms', baseline: 600, baselineName: 'budget' },
      ...blockingFigures(
        'cold start to splash',
        splash.map((r) => r.tasks),
        page.map((r) => r.tasks),
        'static page',
      ),
      { name: 'cold start to app splash, tagline', value: ms(appSplash), unit: 'ms', baseline: ms(page), baselineName: 'static page' },
      ...blockingFigures(
        'cold start to app splash',
        appSplash.map((r) => r.tasks),
        page.map((r) => r.tasks),
        'static page',
      ),
      {
        name: 'cold start to home shell',
        value: ms(shell),
        unit: 'ms',
        baseline: ms(starter),
        baselineName: "toolkit's starter, tabs + list",
        goal: { atMost: 1.2 },
      },
      ...blockingFigures(
        'cold start to home shell vs starter',
        shell.map((r) => r.tasks),
        starter.map((r) => r.tasks),
        "toolkit's starter",
        100,
      ),
      { name: 'cold start to home shell vs static page', value: ms(shell), unit: 'ms', baseline: ms(page), baselineName: 'static page' },
      { name: 'cold start to home shell vs budget', value: ms(shell), unit: 'ms', baseline: 1500, baselineName: 'budget' },
      ...blockingFigures(
        'cold start to home shell',
        shell.map((r) => r.tasks),
        page.map((r) => r.tasks),
        'static page',
      ),
      ...blockingFigures(
        `${AFTER_SHELL_MS / 1000} s after the home shell`,
        shell.map((r) => r.after),
        page.map((r) => r.tasks),
        'static page start',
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

const SEARCH_RUNS = 3;
const RESULTS_SCROLL_MS = 15_000;
/**
 * A fast fling, kept up: the results scroll at a fixed speed rather than from top to bottom of whatever the
 * list's height is, so a list that holds every row and one that grows as it is scrolled cover the same
 * distance, and the plain page the same too.
 */
const FLING_PX_PER_S = 3000;

interface SearchRun {
  open: Blocking;
  /** The plain page's one task of building its texts and drawing its first rows. */
  openMs: number;
  typed: Typed;
  typing: Blocking;
  scrolled: Scrolled;
  scrolling: Blocking;
}

/**
 * The app's search page over the 10,000-document catalog of a returning student: opening it, typing a query
 * key by key with the results drawn, and scrolling its results; each run beside a plain page that does the
 * least the same can cost (texts in lower case, a substring test per word, plain rows), interleaved.
 */
async function searchApp(): Promise<Figure[]> {
  if (!existsSync(LARGE)) run(['node', 'scripts/content/generate.ts', '--large']);
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-search-app-'));
  const plainDir = mkdtempSync(join(tmpdir(), 'zemura-bench-search-plain-'));
  buildApp(port, dir);
  copyFileSync(join(import.meta.dirname, 'pages', 'searchPlain.html'), join(plainDir, 'index.html'));
  copyFileSync(LARGE, join(plainDir, 'catalog.json'));
  const server = await startTestServer({ port, appDir: dir });
  await server.admin.publishCatalog(JSON.parse(readFileSync(LARGE, 'utf8')) as JsonObject);
  const plainSite = await startStaticServer(plainDir, 0);
  const browser = await launchPhone();
  const url = `http://127.0.0.1:${port}/`;
  const openCpu = new SelfTime();
  const typeCpu = new SelfTime();
  const scrollCpu = new SelfTime();
  try {
    const { context, page, cdp } = await throttled(browser);
    await returningStudent(page);
    // The first start stores the backend's large catalog; every run after it starts from that.
    await page.goto(url);
    await until(
      async () => (await readFile(page, 'documents/zemura_cache/library_v3.json'))?.includes('-large') === true,
      'the large catalog stored',
      120_000,
      500,
    );
    const app: SearchRun[] = [];
    const plain: SearchRun[] = [];
    for (let i = 0; i < SEARCH_RUNS; i++) {
      await page.goto(url);
      const papersTab = page.locator('ion-tab-button', { hasText: text('nav.papers') });
      await papersTab.waitFor({ timeout: 60_000 });
      await papersTab.click();
      const button = page.getByRole('button', { name: text('papers.search') }).filter({ visible: true });
      await button.waitFor();
      let stop = await profile(cdp, openCpu);
      const start = await button.evaluate((el: HTMLElement) => {
        const now = performance.now();
        el.click();
        return now;
      });
      await page.waitForFunction(() => document.activeElement?.closest('ion-searchbar') != null, undefined, { timeout: 30_000 });
      const opened = await nextPaint(page);
      await stop();
      const open = blocking(await longTasks(page, start, opened));
      await page.locator('.zem-search__row').first().waitFor();
      stop = await profile(cdp, typeCpu);
      const typed = await typeAndDraw(page, 'ion-searchbar input', TYPED);
      await stop();
      const typing = blocking(await longTasks(page, typed.start, typed.end));
      // Every paper, in library order, flung through.
      await typeAndDraw(page, 'ion-searchbar input', '');
      // Every paper listed again (the list draws only the rows in view).
      await page.waitForFunction(() => {
        const rows = document.querySelectorAll('.zem-search__row');
        return rows.length >= 40 || Number(document.querySelector('[aria-setsize]')?.getAttribute('aria-setsize')) >= 40;
      });
      stop = await profile(cdp, scrollCpu);
      const scrolled = await steadyScroll(page, 'ion-content', RESULTS_SCROLL_MS, FLING_PX_PER_S);
      await stop();
      const scrolling = blocking(await longTasks(page, scrolled.start, scrolled.end));
      app.push({ open, openMs: open.longest, typed, typing, scrolled, scrolling });

      const b = await throttled(browser);
      await b.page.goto(plainSite.url);
      await b.page.evaluate(() => (window as unknown as { plainSearch: { load(u: string): Promise<void> } }).plainSearch.load('catalog.json'));
      const plainStart = await b.page.evaluate(() => performance.now());
      const openMs = await b.page.evaluate(() => (window as unknown as { plainSearch: { open(): number } }).plainSearch.open());
      const plainOpen = blocking(await longTasks(b.page, plainStart, await nextPaint(b.page)));
      const plainTyped = await typeAndDraw(b.page, '#q', TYPED);
      const plainTyping = blocking(await longTasks(b.page, plainTyped.start, plainTyped.end));
      await typeAndDraw(b.page, '#q', '');
      const plainScrolled = await steadyScroll(b.page, '.plain-results', RESULTS_SCROLL_MS, FLING_PX_PER_S);
      const plainScrolling = blocking(await longTasks(b.page, plainScrolled.start, plainScrolled.end));
      plain.push({ open: plainOpen, openMs, typed: plainTyped, typing: plainTyping, scrolled: plainScrolled, scrolling: plainScrolling });
      console.log(`search: flung ${Math.round(scrolled.distance)} px (plain page ${Math.round(plainScrolled.distance)} px)`);
      console.log(`search: keys ${typed.keys.map(Math.round).join(' ')} ms (plain page ${plainTyped.keys.map(Math.round).join(' ')})`);
      await b.context.close();
    }
    await context.close();
    openCpu.print('search: opening', dir);
    typeCpu.print('search: typing', dir);
    scrollCpu.print('search: scrolling results', dir);
    const mid = (runs: SearchRun[], pick: (r: SearchRun) => number) => median(runs.map(pick));
    const worstKey = (r: SearchRun) => Math.max(...r.typed.keys);
    const medianKey = (r: SearchRun) => median(r.typed.keys);
    const label = '10k documents';
    const vsPlain = 'plain page';
    return [
      {
        name: `search: opening, longest task (${label})`,
        value: mid(app, (r) => r.openMs),
        unit: 'ms',
        baseline: mid(plain, (r) => r.openMs),
        baselineName: 'plain page, texts + first rows',
      },
      ...blockingFigures(
        'search: opening',
        app.map((r) => r.open),
        plain.map((r) => r.open),
        vsPlain,
      ),
      {
        name: `search: worst key, results drawn (${label})`,
        value: mid(app, worstKey),
        unit: 'ms',
        baseline: mid(plain, worstKey),
        baselineName: vsPlain,
        goal: { atMost: 2 },
      },
      {
        name: `search: median key, results drawn (${label})`,
        value: mid(app, medianKey),
        unit: 'ms',
        baseline: mid(plain, medianKey),
        baselineName: vsPlain,
        goal: { atMost: 1.2 },
      },
      { name: 'search: worst key vs budget', value: mid(app, worstKey), unit: 'ms', baseline: 16, baselineName: 'budget (one frame)' },
      ...blockingFigures(
        'search: typing',
        app.map((r) => r.typing),
        plain.map((r) => r.typing),
        vsPlain,
      ),
      {
        name: 'search: scrolling results, frames per second',
        value: mid(app, (r) => r.scrolled.fps),
        unit: 'fps',
        baseline: mid(plain, (r) => r.scrolled.fps),
        baselineName: vsPlain,
        goal: { atLeast: 0.9 },
      },
      ...blockingFigures(
        'search: scrolling results',
        app.map((r) => r.scrolling),
        plain.map((r) => r.scrolling),
        vsPlain,
      ),
    ];
  } finally {
    await browser.close();
    await plainSite.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(plainDir, { recursive: true, force: true });
  }
}

const benchmarks: Benchmarks = {
  paperSearch: search,
  searchApp,
  coldStart,
};

export default benchmarks;
