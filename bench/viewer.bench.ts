// The document viewer in the built app, Chromium at a phone viewport with 4x CPU throttling:
//   - opening a saved 10-page paper from its chip until its first page is drawn, with pdf.js already
//     loaded (a later opening) and right after the app started (the first opening);
//   - memory after scrolling through a 200-page PDF page by page;
//   - frames, long tasks and blocking time while that document, opened again, is scrolled end to end at a
//     steady pace.
// Baselines: pdf.js alone (getDocument on the bytes, getPage(1), page.render into one canvas as wide as
// the screen) for the same first page, one bare run after each of the app's; a plain page of 200 blocks
// of the same height for the scroll. Same browser and throttling.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { startStaticServer } from '../e2e/appServer.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { examPdf } from '../test/fixtures/viewer/pdfs.ts';
import { chip, openSubject, returningStudent, scrollToPage, viewer } from '../test/fixtures/viewer/steps.ts';
import { buildApp, freePort } from './appBuild.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { plainScroller, steadyScroll } from './scroll.ts';
import { throttled } from './throttled.ts';
import { blocking, blockingFigures, longTasks, profile, SelfTime, type Blocking } from './trace.ts';

const root = join(import.meta.dirname, '..');
const SHORT = 'f5_mat_2024_gce_p1';
const LONG = 'f5_mat_2024_gce_p2';
const WARM_RUNS = 7;
const COLD_RUNS = 3;
/** A 200-page document scrolled through in this time, about a student's fling after fling. */
const SCROLL_MS = 40_000;
const MARK = 'zemura:viewer-first-page';

const MB = 1024 * 1024;

/** The bare pdf.js page, built from its fixture with the same pdf.js build and worker. */
async function buildBaseline(outDir: string): Promise<void> {
  const entry = join(root, '.e2e-build', 'viewer-bench', 'baseline.html');
  mkdirSync(join(root, '.e2e-build', 'viewer-bench'), { recursive: true });
  writeFileSync(
    entry,
    '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="/test/fixtures/viewer/pdfBaseline.ts"></script>',
  );
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: entry } },
  });
}

interface Opening {
  time: number;
  tasks: Blocking;
}

/** Milliseconds from the tap on a chip until the viewer marks its first page drawn, and the long tasks meanwhile. */
async function openToFirstPage(page: Page, title: string, cdp?: CDPSession, cpu?: SelfTime): Promise<Opening> {
  const target = chip(page, title);
  await target.waitFor();
  await page.evaluate((mark) => performance.clearMarks(mark), MARK);
  const stop = cdp && cpu ? await profile(cdp, cpu) : null;
  const start = await target.evaluate((el: HTMLElement) => {
    const now = performance.now();
    el.click();
    return now;
  });
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, { timeout: 30000 });
  await stop?.();
  const end = await page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, MARK);
  return { time: end - start, tasks: blocking(await longTasks(page, start, end)) };
}

async function closeViewer(page: Page): Promise<void> {
  const v = viewer(page);
  await v.back.click();
  await v.root.waitFor({ state: 'detached' });
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const canvasBytes = (page: Page) => page.evaluate(() => [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height * 4, 0));

async function viewerFigures(): Promise<Figure[]> {
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), 'zemura-bench-viewer-'));
  const appDir = join(work, 'app');
  const baseDir = join(work, 'baseline');
  buildApp(port, appDir);
  await buildBaseline(baseDir);
  let server: TestServer | null = null;
  const baselineSite = await startStaticServer(baseDir, 0);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    server = await startTestServer({ port, appDir });
    for (const [id, pages] of [
      [SHORT, 10],
      [LONG, 200],
    ] as const) {
      const stored = await server.admin.uploadFile(`docs/bench-${pages}.pdf`, await examPdf(pages));
      await server.admin.patchDocument(id, { url: stored.url, sha256: stored.sha256, size: stored.size });
    }
    const appUrl = `http://127.0.0.1:${port}/`;

    // Bare pdf.js on a fresh page for each run, the same first page.
    const bare = async (file: string) => {
      const b = await throttled(browser);
      try {
        await b.page.goto(baselineSite.url + '.e2e-build/viewer-bench/baseline.html');
        await b.page.waitForFunction(() => 'pdfBaseline' in window);
        await b.page.evaluate(
          (url) => (window as unknown as { pdfBaseline: { fetchFile(u: string): Promise<number> } }).pdfBaseline.fetchFile(url),
          `${server!.url}/files/docs/${file}`,
        );
        const time = await b.page.evaluate(() =>
          (window as unknown as { pdfBaseline: { firstPage(w: number): Promise<number> } }).pdfBaseline.firstPage(360 - 12),
        );
        return { time, heap: await heapAfterGc(b.cdp), canvas: await canvasBytes(b.page), tasks: blocking(await longTasks(b.page)) };
      } finally {
        await b.context.close();
      }
    };

    // The app: the first opening downloads the paper; the later ones open the saved file. Each opening is
    // followed by a bare one, so both meet the same moments of a shared machine.
    const { context, page, cdp } = await throttled(browser);
    await returningStudent(page);
    await openSubject(page, appUrl);
    await openToFirstPage(page, 'Paper 1');
    await closeViewer(page);
    const warm: Opening[] = [];
    const bareShort: Awaited<ReturnType<typeof bare>>[] = [];
    const warmCpu = new SelfTime();
    for (let i = 0; i < WARM_RUNS; i++) {
      warm.push(await openToFirstPage(page, 'Paper 1', cdp, warmCpu));
      await closeViewer(page);
      bareShort.push(await bare('bench-10.pdf'));
    }
    // The first opening after a start: pdf.js's code is loaded with the viewer.
    const cold: Opening[] = [];
    const bareCold: Awaited<ReturnType<typeof bare>>[] = [];
    const coldCpu = new SelfTime();
    for (let i = 0; i < COLD_RUNS; i++) {
      await openSubject(page, appUrl);
      cold.push(await openToFirstPage(page, 'Paper 1', cdp, coldCpu));
      await closeViewer(page);
      bareCold.push(await bare('bench-10.pdf'));
    }
    warmCpu.print('viewer: tap to first page, saved paper', appDir);
    coldCpu.print('viewer: first opening after start', appDir);

    // Memory: the 200-page document read from its first page to its last.
    await openToFirstPage(page, 'Paper 2');
    const v = viewer(page);
    await page.waitForFunction(() => document.querySelector('.zem-page-pill')?.textContent === '1 / 200', undefined, { timeout: 60000 });
    const heapAtStart = await heapAfterGc(cdp);
    for (let n = 2; n <= 200; n++) {
      await scrollToPage(page, n);
      await v.root.locator(`.page[data-page-number="${n}"] canvas`).waitFor({ state: 'attached', timeout: 15000 });
    }
    await page.waitForTimeout(1500);
    const heapAtEnd = await heapAfterGc(cdp);
    const canvasAtEnd = await canvasBytes(page);
    const pill = await v.pill.textContent();
    if (pill !== '200 / 200') throw new Error(`scrolling ended at ${pill}`);

    // Smoothness: the same document opened again and scrolled from its top to its end at a steady pace,
    // against a plain page of as many blocks of the same height. Opened again, since a second pass over the
    // pages it has just drawn finds them parsed already; a student's first read of it does not.
    const pageHeight = await v.root.locator('.page[data-page-number="1"]').evaluate((el) => (el as HTMLElement).offsetHeight);
    // Left at its first page, where it opens again.
    await scrollToPage(page, 1);
    await closeViewer(page);
    await openToFirstPage(page, 'Paper 2');
    await page.waitForFunction(() => document.querySelector('.zem-page-pill')?.textContent?.endsWith('/ 200'), undefined, { timeout: 60000 });
    if ((await v.pill.textContent()) !== '1 / 200') await scrollToPage(page, 1);
    await v.root.locator('.page[data-page-number="1"] canvas').waitFor({ state: 'attached', timeout: 15000 });
    const scrollCpu = new SelfTime();
    const stopCpu = await profile(cdp, scrollCpu);
    const scrolled = await steadyScroll(page, '.zem-viewer:not(.ion-page-hidden) .zem-pdf__scroll', SCROLL_MS);
    await stopCpu();
    const scrollTasks = blocking(await longTasks(page, scrolled.start, scrolled.end));
    scrollCpu.print('viewer: scrolling 200 pages', appDir);
    await context.close();
    writeFileSync(join(baseDir, 'scroll.html'), plainScroller(200, pageHeight));
    const plain = await throttled(browser);
    await plain.page.goto(baselineSite.url + 'scroll.html');
    const plainScrolled = await steadyScroll(plain.page, '.plain-scroll', SCROLL_MS);
    const plainTasks = blocking(await longTasks(plain.page, plainScrolled.start, plainScrolled.end));
    await plain.context.close();

    const long = await bare('bench-200.pdf');
    const time = (runs: { time: number }[]) => median(runs.map((r) => r.time));
    const tasks = (runs: { tasks: Blocking }[]) => runs.map((r) => r.tasks);

    return [
      {
        name: 'viewer: saved 10-page paper, tap to first page (4x CPU)',
        value: time(warm),
        unit: 'ms',
        baseline: time(bareShort),
        baselineName: 'bare pdf.js getDocument+render p1',
      },
      ...blockingFigures('viewer: saved paper, tap to first page', tasks(warm), tasks(bareShort), 'bare pdf.js'),
      {
        name: 'viewer: same, first opening after start (4x CPU)',
        value: time(cold),
        unit: 'ms',
        baseline: time(bareCold),
        baselineName: 'bare pdf.js getDocument+render p1',
      },
      ...blockingFigures('viewer: first opening after start', tasks(cold), tasks(bareCold), 'bare pdf.js'),
      {
        name: 'viewer: scrolling 200 pages, frames per second',
        value: scrolled.fps,
        unit: 'fps',
        baseline: plainScrolled.fps,
        baselineName: 'plain page, same height',
      },
      {
        name: 'viewer: scrolling 200 pages, longest frame',
        value: scrolled.worstFrame,
        unit: 'ms',
        baseline: plainScrolled.worstFrame,
        baselineName: 'plain page, same height',
      },
      ...blockingFigures('viewer: scrolling 200 pages', [scrollTasks], [plainTasks], 'plain page, same height'),
      {
        name: 'viewer: JS heap after scrolling 200 pages',
        value: heapAtEnd / MB,
        unit: 'MB',
        baseline: long.heap / MB,
        baselineName: 'bare pdf.js after p1 of the same file',
      },
      {
        name: 'viewer: JS heap growth over 200 pages',
        value: (heapAtEnd - heapAtStart) / MB,
        unit: 'MB',
        baseline: heapAtStart / MB,
        baselineName: 'viewer heap at page 1',
      },
      {
        name: 'viewer: canvas pixels after 200 pages',
        value: canvasAtEnd / MB,
        unit: 'MB',
        baseline: long.canvas / MB,
        baselineName: 'bare pdf.js, one page canvas',
      },
    ];
  } finally {
    await browser.close();
    await baselineSite.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const benchmarks: Benchmarks = { viewer: viewerFigures };

export default benchmarks;
