// A phone in Chromium for the browser benchmarks: the browser tests' viewport, a fresh profile each time,
// and the page's CPU throttled four times.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { blocking, keepLongTasks, longTasks, profile, traceTasks, type Blocking, type SelfTime } from './trace.ts';

export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A fresh profile at the phone viewport whose page runs at 4x CPU throttling and keeps its long tasks. */
export async function throttled(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  await keepLongTasks(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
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
