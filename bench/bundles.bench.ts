// A bundle of 50 saved documents as a student sends it to a classmate: its size against the documents'
// own bytes, and the time to receive it (verified, staged, moved into place, indexed) on the phone of
// bench/throttled.ts against a plain streamed copy of the same bytes into one file.
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { createNodePlatform } from '../src/platform/node/NodePlatform.ts';
import { BundleService } from '../src/services/bundle/BundleService.ts';
import { EventService } from '../src/services/EventService.ts';
import { createCore } from '../src/services/core.ts';
import { LibraryService } from '../src/services/LibraryService.ts';
import { installPlatform } from '../src/platform/current.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { launchPhone, throttled } from './throttled.ts';

/**
 * Also the number every receive run has to report as added, or the benchmark throws.
 */
const DOCS = 50;
/** About what a scanned past paper weighs. */
const DOC_BYTES = 300 * 1024;
/**
 * Rounds of one plain copy and one receive; the reported times are the medians over these rounds.
 */
const RUNS = 5;

/**
 * A type-only import: the page module runs in the browser, and Node takes just its signatures, to
 * type the BundleReceive global inside page.evaluate.
 */
type Page = typeof import('./pages/bundleReceive.ts');

/**
 * Plays the sending phone in a temporary folder: it lays out the saved files, their index and a
 * packaged catalog, then lets the app's own LibraryService and BundleService write the bundle. The
 * catalog is returned as well, because the receiving page is set up with the same one.
 */
async function makeBundle(dir: string): Promise<{ catalog: string; bundle: Uint8Array; docBytes: number }> {
  const documents = [];
  const index: Record<string, unknown> = {};
  const root = join(dir, 'phone');
  const papers = join(root, 'documents', 'zemura_library', 'papers');
  mkdirSync(papers, { recursive: true });
  mkdirSync(join(root, 'documents', 'zemura_cache'), { recursive: true });
  for (let i = 0; i < DOCS; i++) {
    const id = `doc-${i}`;
    // Random bytes do not compress, so the size figure shows what the bundle adds and not a gain
    // from compression. With the 9-byte header each body is 307,209 bytes.
    const body = Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(DOC_BYTES)]);
    const sha256 = createHash('sha256').update(body).digest('hex');
    writeFileSync(join(papers, `${id}.pdf`), body);
    documents.push({
      id,
      year: 2024,
      subject_id: 'maths',
      session_id: 'june',
      url: `https://cdn.example.org/${id}.pdf`,
      sha256,
      size: body.length,
      revision: 1,
    });
    // Digest, revision and size repeat the catalog entry above, so the index and the catalog
    // describe the same copy of the document.
    index[id] = { sha256, revision: 1, size: body.length, updated_at: '' };
  }
  const catalog = JSON.stringify({
    version: '1',
    classes: [{ id: 'f5', name: 'Form 5' }],
    subjects: [{ id: 'maths', class_id: 'f5', name: 'Mathematics' }],
    sessions: [{ id: 'june', class_id: 'f5', name: 'June' }],
    documents,
  });
  // Files, index and catalog are all on disk before the platform is created and library.init()
  // runs, as savedDocs is read from the library straight after.
  writeFileSync(join(root, 'documents', 'zemura_cache', 'downloads_v3.json'), JSON.stringify(index));
  const assets = join(dir, 'package');
  mkdirSync(join(assets, 'assets', 'content'), { recursive: true });
  writeFileSync(join(assets, 'assets', 'content', 'catalog.json'), catalog);
  const p = await createNodePlatform({ root, assetsRoot: assets });
  installPlatform(p);
  const library = new LibraryService({ platform: p });
  await library.init();
  const sender = new BundleService(p, library, new EventService(p, createCore(p)));
  const { path } = await sender.write(library.savedDocs, 'bench.zemura');
  // The baseline for the size: 50 × 307,209 = 15,360,450 bytes, about 15,000 KB.
  return { catalog, bundle: await p.files.readBytes(path), docBytes: documents.reduce((sum, d) => sum + d.size, 0) };
}

async function bundles(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-bundle-'));
  const { catalog, bundle: bytes, docBytes } = await makeBundle(dir);
  const web = join(dir, 'web');
  mkdirSync(web);
  const script = await buildPageScript(join(import.meta.dirname, 'pages', 'bundleReceive.ts'), 'BundleReceive', web);
  writeFileSync(join(web, 'index.html'), pageLoading(script, 'bundle receive bench'));
  writeFileSync(join(web, 'catalog.json'), catalog);
  writeFileSync(join(web, 'bench.zemura'), bytes);
  const server = createServer((req, res) => {
    // The host is only there so that a bare path parses as a URL; "/" leaves an empty name, which
    // becomes index.html.
    const name = new URL(req.url ?? '/', 'http://x').pathname.slice(1) || 'index.html';
    if (!existsSync(join(web, name))) return void res.writeHead(404).end();
    const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(join(web, name)));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchPhone();
  try {
    const { page } = await throttled(browser);
    await page.goto(base + '/');
    // The callback runs inside the page and cannot see variables of this function, so both URLs go
    // in as arguments.
    await page.evaluate(([c, b]) => (window as unknown as { BundleReceive: Page }).BundleReceive.setUp(c, b), [
      `${base}/catalog.json`,
      `${base}/bench.zemura`,
    ] as const);
    const received: number[] = [];
    const plain: number[] = [];
    // The two kinds of run take turns, so a slow spell of the machine weighs on both medians.
    for (let i = 0; i < RUNS; i++) {
      plain.push(await page.evaluate(() => (window as unknown as { BundleReceive: Page }).BundleReceive.plainCopy()));
      const run = await page.evaluate(() => (window as unknown as { BundleReceive: Page }).BundleReceive.receive());
      // A run that took in fewer documents would look faster than it is, so it ends the benchmark
      // instead of giving a time. This holds for later rounds too: each must add all 50 afresh.
      if (run.added !== DOCS) throw new Error(`received ${run.added} of ${DOCS}`);
      received.push(run.ms);
    }
    return [
      { name: `bundle size, ${DOCS} documents`, value: bytes.length / 1024, unit: 'KB', baseline: docBytes / 1024, baselineName: 'the documents alone' },
      { name: `receive ${DOCS} documents`, value: median(received), unit: 'ms', baseline: median(plain), baselineName: 'plain streamed copy' },
    ];
  } finally {
    // The browser goes first, which ends its connections; server.close() only stops new ones and
    // waits for those still open.
    await browser.close();
    server.close();
  }
}

export default { bundles } satisfies Benchmarks;
