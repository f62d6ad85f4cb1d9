// A phone in Chromium for the browser benchmarks: the browser tests' viewport, a fresh profile each time,
// and the CPU slowed four times. By default every thread of the page processes is slowed (bench/dutyCycle.ts
// stops and continues them, one slice of four running), as a cheap phone's cores all are; with
// BENCH_THROTTLE=main, only the page's main thread, by the browser's own throttling, which leaves workers
// (pdf.js's parser, the drawing worker) at full speed.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { childrenOf, rendererMemory } from './processes.ts';
import { blocking, keepLongTasks, longTasks, profile, traceTasks, type Blocking, type SelfTime } from './trace.ts';

export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export type Throttle = 'all-threads' | 'main-thread';
/** The throttle of the phone figures, read at each use (bench/run.ts sets it between benchmarks). */
export const throttleKind = (): Throttle => (process.env.BENCH_THROTTLE === 'main' ? 'main-thread' : 'all-threads');
/** Set once a benchmark used the phone, so bench/run.ts knows which to run again under the other throttle. */
export const phoneUse = { used: false };
export const throttleLabel = () => (throttleKind() === 'all-threads' ? '1/4 CPU, all threads' : '4x CPU, main thread');

/** What the phone tells pages of itself: a cheap phone's cores and memory (gigabytes). */
export const PHONE_HARDWARE = { cores: 4, memoryGb: 2 };

/**
 * A fresh profile at the phone viewport, CPU slowed (see above), that keeps its long tasks and reports the
 * phone's cores and memory (`hardware`, by default the cheap phone's).
 */
export async function throttled(browser: Browser, hardware = PHONE_HARDWARE): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  phoneUse.used = true;
  const context = await browser.newContext(PHONE);
  await keepLongTasks(context);
  await context.addInitScript(({ cores, memoryGb }) => {
    Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => cores, configurable: true });
    Object.defineProperty(Navigator.prototype, 'deviceMemory', { get: () => memoryGb, configurable: true });
  }, hardware);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttleKind() === 'main-thread') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

const dutyCycles = new WeakMap<Browser, ChildProcess>();

/** The processes Node has started directly (the browser is one). */
const children = () => new Set(childrenOf(process.pid));

const browserPids = new WeakMap<Browser, number>();

/** Bytes the browser's page processes hold now (see rendererMemory). */
export function pagesMemory(browser: Browser): number {
  const pid = browserPids.get(browser);
  if (pid === undefined) throw new Error('a browser launched by launchPhone');
  return rendererMemory(pid);
}

function tell(cycle: ChildProcess, message: 'pause' | 'resume'): Promise<void> {
  return new Promise((resolve) => {
    cycle.once('message', () => resolve());
    cycle.send(message);
  });
}

/**
 * Chromium for the phone benchmarks, its page processes slowed from here on under the all-threads throttle;
 * the throttle's calibration is printed first.
 */
export async function launchPhone(): Promise<Browser> {
  phoneUse.used = true;
  const before = children();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const started = [...children()].filter((pid) => !before.has(pid));
  if (started.length !== 1) throw new Error(`cannot tell the browser's process among ${started.join(', ')}`);
  browserPids.set(browser, started[0]);
  if (throttleKind() === 'main-thread') {
    console.log(`calibration (${throttleLabel()}): ${formatCalibration(await calibrate(browser))}`);
    return browser;
  }
  const cycle = fork(join(import.meta.dirname, 'dutyCycle.ts'), [String(started[0])], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  dutyCycles.set(browser, cycle);
  browser.on('disconnected', () => cycle.connected && cycle.disconnect());
  console.log(`calibration (${throttleLabel()}): ${formatCalibration(await calibrate(browser))}`);
  return browser;
}

/**
 * Turns the throttle off (for a benchmark's set-up) or on again: the all-threads cycle of the browser
 * `launchPhone` started, or the main-thread throttle of `cdp`'s page.
 */
export async function slowed(browser: Browser, cdp: CDPSession, on: boolean): Promise<void> {
  const cycle = dutyCycles.get(browser);
  if (cycle) await tell(cycle, on ? 'resume' : 'pause');
  else await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

/** Milliseconds of a fixed loop, unslowed and slowed, on the page's main thread and in a dedicated worker. */
export interface Calibration {
  main: { fast: number; slow: number };
  worker: { fast: number; slow: number };
}

/** The range both threads' slowdowns must fall in for the phone figures to be trusted. */
export const CALIBRATION_RANGE = [3.5, 4.5] as const;
const inRange = (fast: number, slow: number) => slow / fast >= CALIBRATION_RANGE[0] && slow / fast <= CALIBRATION_RANGE[1];

// The main-thread throttle leaves workers at full speed: only the all-threads one is held to the range.
const formatCalibration = (c: Calibration) =>
  (throttleKind() === 'main-thread' || (inRange(c.main.fast, c.main.slow) && inRange(c.worker.fast, c.worker.slow))
    ? ''
    : 'OUT OF RANGE, figures not trustworthy: ') +
  `fixed loop, main thread ${c.main.fast.toFixed(0)} → ${c.main.slow.toFixed(0)} ms (${(c.main.slow / c.main.fast).toFixed(2)}x), ` +
  `worker ${c.worker.fast.toFixed(0)} → ${c.worker.slow.toFixed(0)} ms (${(c.worker.slow / c.worker.fast).toFixed(2)}x)`;

/** The loop, as a script the page and the worker both run: a fixed count, never the clock. */
const LOOP = `function loop(){let x=0;for(let i=0;i<36e6;i++){x=(x*31+i)%1000003;}return x;}`;

/** Times the loop on both threads, three times each (the quickest: a busy machine only adds time), without and with the throttle. */
export async function calibrate(browser: Browser): Promise<Calibration> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.route('http://calibration.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${LOOP}</script>` }));
    await page.goto('http://calibration.invalid/');
    const time = (where: 'main' | 'worker') =>
      page.evaluate(
        async ([where, loop]) => {
          const runs: number[] = [];
          for (let i = 0; i < 3; i++) {
            if (where === 'main') {
              const start = performance.now();
              (window as unknown as { loop(): number }).loop();
              runs.push(performance.now() - start);
            } else {
              const src = `${loop}onmessage=()=>{const s=performance.now();loop();postMessage(performance.now()-s);}`;
              const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
              runs.push(await new Promise<number>((resolve) => ((worker.onmessage = (e) => resolve(e.data as number)), worker.postMessage(0))));
              worker.terminate();
            }
          }
          return Math.min(...runs);
        },
        [where, LOOP] as const,
      );
    const cdp = await context.newCDPSession(page);
    await slowed(browser, cdp, false);
    const fast = { main: await time('main'), worker: await time('worker') };
    await slowed(browser, cdp, true);
    return { main: { fast: fast.main, slow: await time('main') }, worker: { fast: fast.worker, slow: await time('worker') } };
  } finally {
    await context.close();
  }
}

/** A frame after the current one has been drawn, on the page's clock. */
export const nextPaint = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));

/** What a start waits for: an element matching `css`, holding `text` when given. */
export interface Target {
  css: string;
  text?: string;
}

/**
 * The page's clock at the frame after `target` was first drawn. Checked by the page itself each frame, so
 * no tool script runs in the page meanwhile to add tasks of its own.
 */
export function drawnAt(page: Page, target: Target, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ([target, timeoutMs]) =>
      new Promise<number>((resolve, reject) => {
        // The text first: a visibility check costs a style pass, which only the candidates get.
        const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
        const check = () => {
          const found = [...document.querySelectorAll(target.css)].some((el) => (!target.text || (el.textContent ?? '').includes(target.text)) && shown(el));
          if (found) requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() > timeoutMs) reject(new Error(`${target.css} ${target.text ?? ''} never drawn`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [target, timeoutMs] as const,
  );
}

export interface Start {
  /** Milliseconds from navigation until the selector was painted. */
  ms: number;
  /** The long tasks up to then. */
  tasks: Blocking;
  /** The long tasks of the `afterMs` that followed (what the student's first taps would wait behind). */
  after: Blocking;
}

/**
 * A cold start in a fresh throttled profile: milliseconds from navigation until `target` is painted, and
 * the long tasks until then; `prepare` runs first, `cpu` (when given) gets the start's CPU profile and
 * `tasks` a line per long task with what it held, from a timeline trace.
 */
export async function coldStartTo(
  browser: Browser,
  url: string,
  target: Target,
  options: { prepare?: (page: Page) => Promise<void>; cpu?: SelfTime; tasks?: string[]; afterMs?: number } = {},
): Promise<Start> {
  const { context, page, cdp } = await throttled(browser);
  try {
    await options.prepare?.(page);
    const stop = options.cpu ? await profile(cdp, options.cpu) : null;
    const stopTrace = options.tasks ? await traceTasks(cdp) : null;
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await drawnAt(page, target);
    await stop?.();
    if (stopTrace) options.tasks!.push(...(await stopTrace()));
    const afterMs = options.afterMs ?? 0;
    // A window of the page's own time, not a wait for a state: the tasks in it are what is measured.
    if (afterMs) await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), afterMs);
    return { ms, tasks: blocking(await longTasks(page, 0, ms)), after: blocking(await longTasks(page, ms, ms + afterMs)) };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation until `target` is painted, in a fresh throttled profile; `prepare` runs first. */
export async function paintedAt(browser: Browser, url: string, target: Target, prepare?: (page: Page) => Promise<void>): Promise<number> {
  return (await coldStartTo(browser, url, target, { prepare })).ms;
}
