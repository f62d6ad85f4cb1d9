// A phone in Chromium for the browser benchmarks: the browser tests' viewport, a fresh profile each time,
// and the page's CPU throttled four times.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const PHONE = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A fresh profile at the phone viewport whose page runs at 4x CPU throttling. */
export async function throttled(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Milliseconds from navigation until `selector` is painted, in a fresh throttled profile; `prepare` runs first. */
export async function paintedAt(browser: Browser, url: string, selector: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const { context, page } = await throttled(browser);
  try {
    await prepare?.(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(selector, { state: 'visible', timeout: 60000 });
    return await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  } finally {
    await context.close();
  }
}
