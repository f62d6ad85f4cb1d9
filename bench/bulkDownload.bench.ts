// A subject's bulk download on a 3G-like link (400 kbit/s, 400 ms latency, the browser's own network
// emulation) against a raw fetch of the same files four at a time over the same link.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { startTestServer } from '../server/testing.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';

const RUNS = 3;
type Page = typeof import('./pages/bulkDownload.ts');

/**
 * The page does the downloading and the timing; this side serves it, shapes the link and collects
 * the milliseconds.
 */
async function bulkDownload(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-bulk-'));
  const script = await buildPageScript(join(import.meta.dirname, 'pages', 'bulkDownload.ts'), 'BulkBench', dir);
  writeFileSync(join(dir, 'index.html'), pageLoading(script, 'bulk download bench'));
  // The packaged catalog the library starts from, where the page's platform looks for it.
  mkdirSync(join(dir, 'assets', 'content'), { recursive: true });
  copyFileSync(join(import.meta.dirname, '..', 'src', 'assets', 'content', 'catalog.json'), join(dir, 'assets', 'content', 'catalog.json'));
  const server = await startTestServer({ port: 0, appDir: dir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Runs before the link is slowed, so preparing the page costs no emulated latency. It returns
    // the subject's id, its file URLs, their count and their total bytes.
    const subject = await page.evaluate(() => (window as unknown as { BulkBench: Page }).BulkBench.setUp());
    const cdp = await context.newCDPSession(page);
    // The throughput is given in bytes per second: 400,000 bits / 8 = 50,000.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 });
    const app: number[] = [];
    const plain: number[] = [];
    // Raw and bulk runs alternate in the same page, so a slow spell on the machine tends to touch
    // both sides. With 3 runs the median is the second fastest.
    for (let i = 0; i < RUNS; i++) {
      plain.push(await page.evaluate((urls) => (window as unknown as { BulkBench: Page }).BulkBench.raw(urls), subject.urls));
      const run = await page.evaluate((id) => (window as unknown as { BulkBench: Page }).BulkBench.bulk(id), subject.subjectId);
      // A partial download would look faster than it is, so it ends the benchmark instead of
      // entering the median.
      if (run.done !== subject.count) throw new Error(`bulk download saved ${run.done} of ${subject.count}: ${run.error}`);
      app.push(run.ms);
    }
    const label = `${subject.count} files, ${Math.round(subject.bytes / 1024)} KB, 3G-like`;
    return [{ name: `bulk download (${label})`, value: median(app), unit: 'ms', baseline: median(plain), baselineName: 'raw fetch, 4 at a time' }];
  } finally {
    // The page goes first, so nothing is still requesting files when the server closes and its
    // folder is deleted.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default { bulkDownload } satisfies Benchmarks;
