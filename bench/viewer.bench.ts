// The document viewer in the built app, Chromium at a phone viewport with the phone's throttle
// (bench/throttled.ts):
//   - opening a saved 10-page paper from its chip until its first page is readable (the picture kept
//     from the last visit, else pdf.js's drawing) and until pdf.js has drawn it, with pdf.js already
//     loaded (a later opening) and right after the app started (the first opening);
//   - memory after scrolling through a 200-page PDF page by page;
//   - frames, long tasks and blocking time while that document, opened again, is scrolled end to end at a
//     steady pace;
//   - the memory an 8-page 300 dpi colour scan adds, read to its end.
// Baselines, same browser and throttle: pdf.js alone (getDocument on the bytes, getPage(1), page.render
// into one canvas as wide as the screen) for the same first page, its worker running already for a later
// opening and started with it for the first, one bare run after each of the app's; pdf.js's own viewer
// component in a bare page for the scroll and the scan; for the scan, also the figure a WebAssembly
// PDFium build was measured at elsewhere (a reference only: that build is not run here).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { startStaticServer } from '../e2e/appServer.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { examPdf } from '../test/fixtures/viewer/pdfs.ts';
import { scanPdf } from './scan.ts';
import { chip, openSubject, returningStudent, scrollToPage, viewer } from '../test/fixtures/viewer/steps.ts';
import { buildApp, freePort } from './appBuild.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { steadyScroll } from './scroll.ts';
import { launchPhone, pagesMemory, throttled } from './throttled.ts';
import { blocking, blockingFigures, longTasks, profile, SelfTime, type Blocking } from './trace.ts';

const root = join(import.meta.dirname, '..');
const SHORT = 'f5_mat_2024_gce_p1';
const LONG = 'f5_mat_2024_gce_p2';
/** Paper 2's marking guide, made a scan. */
const SCAN = 'f5_mat_2024_gce_p2_mg';
const SCAN_PAGES = 8;
/** The memory a WebAssembly PDFium build added for such a scan, as measured when this goal was set. */
const PDFIUM_SCAN_MB = 157;
const WARM_RUNS = 7;
const COLD_RUNS = 3;
/** A 200-page document scrolled through in this time, about a student's fling after fling. */
const SCROLL_MS = 40_000;
const MARK = 'zemura:viewer-first-page';
const PDF_MARK = 'zemura:viewer-pdf-page';

const MB = 1024 * 1024;

/** The bare pdf.js pages (a first page drawn; pdf.js's own viewer), built with the same pdf.js build and worker. */
async function buildBaseline(outDir: string): Promise<void> {
  const dir = join(root, '.e2e-build', 'viewer-bench');
  mkdirSync(dir, { recursive: true });
  const page = (name: string, body: string, script: string) => {
    writeFileSync(join(dir, name), `<!doctype html><meta charset="utf-8"><body style="margin:0">${body}<script type="module" src="${script}"></script>`);
    return join(dir, name);
  };
  const input = [
    page('baseline.html', '', '/test/fixtures/viewer/pdfBaseline.ts'),
    page(
      'pdfviewer.html',
      '<meta name="viewport" content="width=device-width, initial-scale=1"><div id="viewerContainer" style="position:absolute;inset:0;overflow:auto"><div class="pdfViewer"></div></div>',
      '/bench/pages/pdfViewer.ts',
    ),
  ];
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
}

interface Opening {
  /** Until the page is readable: the picture kept from the last visit, or pdf.js's drawing. */
  time: number;
  /** Until pdf.js has drawn it. */
  pdfTime: number;
  tasks: Blocking;
}

/** Milliseconds from the tap on a chip until the viewer marks its first page drawn, and the long tasks meanwhile. */
async function openToFirstPage(page: Page, target: Locator, cdp?: CDPSession, cpu?: SelfTime): Promise<Opening> {
  await target.waitFor();
  await page.evaluate((marks) => marks.forEach((m) => performance.clearMarks(m)), [MARK, PDF_MARK]);
  const stop = cdp && cpu ? await profile(cdp, cpu) : null;
  const start = await target.evaluate((el: HTMLElement) => {
    const now = performance.now();
    el.click();
    return now;
  });
  // Both: the page is left only once pdf.js has drawn it, as a student reads it first.
  await page.waitForFunction((marks) => marks.every((m) => performance.getEntriesByName(m).length > 0), [MARK, PDF_MARK], { timeout: 30000 });
  await stop?.();
  const [end, pdfEnd] = await page.evaluate((marks) => marks.map((m) => performance.getEntriesByName(m)[0].startTime), [MARK, PDF_MARK]);
  return { time: end - start, pdfTime: pdfEnd - start, tasks: blocking(await longTasks(page, start, pdfEnd)) };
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

/** Selector of page `n` of pdf.js's viewer once it is drawn (its rendering over, the spinner gone). */
const drawnPage = (n: number) => `.page[data-page-number="${n}"][data-loaded]:not(.loadingIcon)`;

/**
 * Memory the browser's pages hold, after a collection on `cdp`'s page: the renderer processes, so pdf.js's
 * worker and the drawing worker are counted with the page.
 */
async function memoryAfterGc(browser: Browser, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return pagesMemory(browser);
}

/** Scrolls `scroller` so that each page in turn is at the top, each waited for until drawn. */
async function readToEnd(page: Page, scroller: string, pages: number): Promise<void> {
  for (let n = 1; n <= pages; n++) {
    await page.evaluate(
      ([scroller, n]) => {
        const el = document.querySelector<HTMLElement>(scroller)!;
        const target = el.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
        if (target) el.scrollTop = target.offsetTop + 40;
      },
      [scroller, n] as const,
    );
    await page.locator(`${scroller} ${drawnPage(n)}`).waitFor({ state: 'attached', timeout: 60_000 });
  }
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
  const browser = await launchPhone();
  try {
    server = await startTestServer({ port, appDir });
    for (const [id, pages] of [
      [SHORT, 10],
      [LONG, 200],
    ] as const) {
      const stored = await server.admin.uploadFile(`docs/bench-${pages}.pdf`, await examPdf(pages));
      await server.admin.patchDocument(id, { url: stored.url, sha256: stored.sha256, size: stored.size });
    }
    const scan = await server.admin.uploadFile('docs/bench-scan.pdf', await scanPdf(browser, SCAN_PAGES));
    await server.admin.patchDocument(SCAN, { url: scan.url, sha256: scan.sha256, size: scan.size });
    const appUrl = `http://127.0.0.1:${port}/`;

    // Bare pdf.js on a fresh page for each run, the same first page: its worker started with it (cold), or
    // running already from an opening before (warm).
    type Bare = { time: number; heap: number; canvas: number; tasks: Blocking };
    const bare = async (file: string, warm: boolean): Promise<Bare> => {
      const b = await throttled(browser);
      type Api = { pdfBaseline: { fetchFile(u: string): Promise<number>; firstPage(w: number): Promise<number> } };
      try {
        await b.page.goto(baselineSite.url + '.e2e-build/viewer-bench/baseline.html');
        await b.page.waitForFunction(() => 'pdfBaseline' in window);
        await b.page.evaluate((url) => (window as unknown as Api).pdfBaseline.fetchFile(url), `${server!.url}/files/docs/${file}`);
        const draw = () => b.page.evaluate(() => (window as unknown as Api).pdfBaseline.firstPage(360 - 12));
        if (warm) await draw();
        const start = await b.page.evaluate(() => performance.now());
        const time = await draw();
        return { time, heap: await heapAfterGc(b.cdp), canvas: await canvasBytes(b.page), tasks: blocking(await longTasks(b.page, start, start + time)) };
      } finally {
        await b.context.close();
      }
    };

    // The app: the first opening downloads the paper; the later ones open the saved file. Each opening is
    // followed by a bare one, so both meet the same moments of a shared machine.
    const { context, page, cdp } = await throttled(browser);
    const paper = (n: 1 | 2) => chip(page, `Paper ${n}`);
    await returningStudent(page);
    await openSubject(page, appUrl);
    await openToFirstPage(page, paper(1));
    await closeViewer(page);
    const warm: Opening[] = [];
    const bareWarm: Bare[] = [];
    const warmCpu = new SelfTime();
    for (let i = 0; i < WARM_RUNS; i++) {
      warm.push(await openToFirstPage(page, paper(1), cdp, warmCpu));
      await closeViewer(page);
      bareWarm.push(await bare('bench-10.pdf', true));
    }
    // The first opening after a start: pdf.js's code is loaded with the viewer.
    const cold: Opening[] = [];
    const bareCold: Bare[] = [];
    const coldCpu = new SelfTime();
    for (let i = 0; i < COLD_RUNS; i++) {
      await openSubject(page, appUrl);
      cold.push(await openToFirstPage(page, paper(1), cdp, coldCpu));
      await closeViewer(page);
      bareCold.push(await bare('bench-10.pdf', false));
    }
    warmCpu.print('viewer: tap to first page, saved paper', appDir);
    coldCpu.print('viewer: first opening after start', appDir);

    // Memory: the 200-page document read from its first page to its last.
    await openToFirstPage(page, paper(2));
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
    // against pdf.js's own viewer doing the same with the same file. Opened again, since a second pass over
    // the pages it has just drawn finds them parsed already; a student's first read of it does not.
    // Left at its first page, where it opens again.
    await scrollToPage(page, 1);
    await closeViewer(page);
    await openToFirstPage(page, paper(2));
    await page.waitForFunction(() => document.querySelector('.zem-page-pill')?.textContent?.endsWith('/ 200'), undefined, { timeout: 60000 });
    if ((await v.pill.textContent()) !== '1 / 200') await scrollToPage(page, 1);
    await v.root.locator('.page[data-page-number="1"] canvas').waitFor({ state: 'attached', timeout: 15000 });
    const scrollCpu = new SelfTime();
    const stopCpu = await profile(cdp, scrollCpu);
    const scrolled = await steadyScroll(page, '.zem-viewer:not(.ion-page-hidden) .zem-pdf__scroll', SCROLL_MS);
    await stopCpu();
    const scrollTasks = blocking(await longTasks(page, scrolled.start, scrolled.end));
    scrollCpu.print('viewer: scrolling 200 pages', appDir);
    await closeViewer(page);

    // The scan: what reading it to its end adds to the page processes, the app against pdf.js's viewer.
    const scanBefore = await memoryAfterGc(browser, cdp);
    await openToFirstPage(page, chip(page, 'Marking guide'));
    await readToEnd(page, '.zem-viewer:not(.ion-page-hidden) .zem-pdf__scroll', SCAN_PAGES);
    await page.waitForTimeout(1500);
    const appScan = (await memoryAfterGc(browser, cdp)) - scanBefore;
    await context.close();

    const pdfViewerPage = async () => {
      const b = await throttled(browser);
      await b.page.goto(baselineSite.url + '.e2e-build/viewer-bench/pdfviewer.html');
      await b.page.waitForFunction(() => 'pdfViewerPage' in window);
      const open = (file: string) =>
        b.page.evaluate(
          (url) => (window as unknown as { pdfViewerPage: { open(u: string): Promise<number> } }).pdfViewerPage.open(url),
          `${server!.url}/files/docs/${file}`,
        );
      return { ...b, open };
    };
    const bareScroll = await pdfViewerPage();
    await bareScroll.open('bench-200.pdf');
    const bareScrolled = await steadyScroll(bareScroll.page, '#viewerContainer', SCROLL_MS);
    const bareScrollTasks = blocking(await longTasks(bareScroll.page, bareScrolled.start, bareScrolled.end));
    await bareScroll.context.close();

    const bareScan = await pdfViewerPage();
    const bareScanBefore = await memoryAfterGc(browser, bareScan.cdp);
    await bareScan.open('bench-scan.pdf');
    await readToEnd(bareScan.page, '#viewerContainer', SCAN_PAGES);
    await bareScan.page.waitForTimeout(1500);
    const bareScanAdded = (await memoryAfterGc(browser, bareScan.cdp)) - bareScanBefore;
    await bareScan.context.close();

    const long = await bare('bench-200.pdf', false);
    const time = (runs: { time: number }[]) => median(runs.map((r) => r.time));
    const tasks = (runs: { tasks: Blocking }[]) => runs.map((r) => r.tasks);
    const viewerComponent = "pdf.js's viewer component, bare page";

    return [
      {
        name: 'viewer: saved 10-page paper, tap to first page',
        value: time(warm),
        unit: 'ms',
        baseline: time(bareWarm),
        baselineName: 'bare pdf.js p1 from bytes, worker warm',
        goal: { atMost: 0.6 },
      },
      {
        name: "viewer: saved paper, tap to pdf.js's own first page",
        value: median(warm.map((r) => r.pdfTime)),
        unit: 'ms',
        baseline: time(bareWarm),
        baselineName: 'bare pdf.js p1 from bytes, worker warm',
      },
      ...blockingFigures('viewer: saved paper, tap to first page', tasks(warm), tasks(bareWarm), 'bare pdf.js, worker warm'),
      {
        name: 'viewer: same, first opening after start',
        value: time(cold),
        unit: 'ms',
        baseline: time(bareCold),
        baselineName: 'bare pdf.js p1, cold',
        goal: { atMost: 1.0 },
      },
      {
        name: "viewer: first opening, tap to pdf.js's own first page",
        value: median(cold.map((r) => r.pdfTime)),
        unit: 'ms',
        baseline: time(bareCold),
        baselineName: 'bare pdf.js p1, cold',
      },
      ...blockingFigures('viewer: first opening after start', tasks(cold), tasks(bareCold), 'bare pdf.js, cold'),
      {
        name: 'viewer: scrolling 200 pages, frames per second',
        value: scrolled.fps,
        unit: 'fps',
        baseline: bareScrolled.fps,
        baselineName: viewerComponent,
        goal: { atLeast: 1.0 },
      },
      {
        name: 'viewer: scrolling 200 pages, longest frame',
        value: scrolled.worstFrame,
        unit: 'ms',
        baseline: bareScrolled.worstFrame,
        baselineName: viewerComponent,
      },
      ...blockingFigures('viewer: scrolling 200 pages', [scrollTasks], [bareScrollTasks], viewerComponent, 50),
      {
        name: `viewer: memory added, ${SCAN_PAGES}-page 300 dpi scan read to the end`,
        value: appScan / MB,
        unit: 'MB',
        baseline: PDFIUM_SCAN_MB,
        baselineName: 'REFERENCE, not measured here: WebAssembly PDFium as reported',
        goal: { atMost: 1.5 },
      },
      {
        name: 'viewer: memory added by the scan, vs the bare viewer',
        value: appScan / MB,
        unit: 'MB',
        baseline: bareScanAdded / MB,
        baselineName: viewerComponent,
      },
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
