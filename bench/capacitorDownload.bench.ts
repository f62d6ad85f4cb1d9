// The Android platform's download path, in Chromium on the plugins' web fallbacks: what crosses the bridge
// per downloaded MB when the body goes straight into the file against the chunk path that read it back and
// wrote it again (a whole download, and the resumed half of a cut one), and download-and-verify throughput
// against a plain streamed copy of the same bytes over the same link.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';

const BYTES = 8 * 1024 * 1024;
const RUNS = 5;
const ETAG = '"bench-1"';

type Page = typeof import('./pages/capacitorDownload.ts');

async function capacitorDownload(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-capdl-'));
  const script = await buildPageScript(join(import.meta.dirname, 'pages', 'capacitorDownload.ts'), 'CapDownload', dir);
  writeFileSync(join(dir, 'index.html'), pageLoading(script, 'android download bench'));
  const body = randomBytes(BYTES);
  const sha256 = createHash('sha256').update(body).digest('hex');
  const held: import('node:http').ServerResponse[] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/' || url.pathname.endsWith('.js')) {
      const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
      res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(readFileSync(join(dir, file)));
      return;
    }
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (range && req.headers['if-range'] === ETAG) {
      const from = Number(range[1]);
      res.writeHead(206, { etag: ETAG, 'content-length': BYTES - from, 'content-range': `bytes ${from}-${BYTES - 1}/${BYTES}` });
      res.end(body.subarray(from));
      return;
    }
    res.writeHead(200, { etag: ETAG, 'content-length': BYTES, 'content-type': 'application/pdf' });
    if (url.search === '?cut') {
      res.write(body.subarray(0, BYTES / 2));
      held.push(res);
    } else res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(base + '/');
    await page.evaluate(() => (window as unknown as { CapDownload: Page }).CapDownload.setUp());
    const run = (chunks: boolean, cut: boolean) =>
      page.evaluate(
        ([url, digest, size, c, k]) => (window as unknown as { CapDownload: Page }).CapDownload.download(url, digest, size, { chunks: c, cut: k }),
        [`${base}/big.pdf`, sha256, BYTES, chunks, cut] as const,
      );
    const mb = BYTES / 1024 / 1024;
    const figures: Figure[] = [];
    for (const cut of [false, true]) {
      const [before, after] = [await run(true, cut), await run(false, cut)];
      if (!before.ok || !after.ok) throw new Error('wrong file');
      const fetched = cut ? mb / 2 : mb;
      figures.push({
        name: `android bridge bytes per MB${cut ? ', resumed half' : ''}`,
        value: after.bridgeBytes / fetched,
        unit: 'B',
        baseline: before.bridgeBytes / fetched,
        baselineName: 'chunks read back and written',
      });
    }
    const verified: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push((await page.evaluate((url) => (window as unknown as { CapDownload: Page }).CapDownload.plainCopy(url), `${base}/big.pdf`)).ms);
      verified.push((await run(false, false)).ms);
    }
    const mbps = (ms: number) => mb / (ms / 1000);
    figures.push({
      name: 'download+verify 8 MB, android on web fallbacks',
      value: mbps(median(verified)),
      unit: 'MB/s',
      baseline: mbps(median(plain)),
      baselineName: 'plain streamed copy',
    });
    return figures;
  } finally {
    await browser.close();
    for (const res of held) res.destroy();
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const benchmarks: Benchmarks = { capacitorDownload };
export default benchmarks;
