// The library's start-up pass and its verified download, each beside a baseline measured in the same run:
// start-up against listing and sizing the same saved files (node platform, and Chromium on OPFS on the
// phone of bench/throttled.ts), download-and-verify against a plain streamed copy of the same bytes over the same link.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageScript, pageLoading } from '../e2e/pageScript.ts';
import { startStaticServer } from '../e2e/appServer.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import { launchPhone, slowed } from './throttled.ts';

const DOCS = 10_000;
/**
 * The saved documents are picked every docs / SAVED entries, so a catalog size has to be a
 * multiple of this: 10,000 gives a step of 10, and 5,000 a step of 5.
 */
const SAVED = 1_000;
/**
 * Odd, so the median is a time that was really measured: the fourth of seven once sorted.
 */
const RUNS = 7;
const DOWNLOAD_BYTES = 20 * 1024 * 1024;
/**
 * Relative to the platform's file root. The start-up benchmark puts its saved files here and the
 * download benchmark reads its result back from here, so it has to match the folder the library
 * uses.
 */
const PAPERS = 'documents/zemura_library/papers';

/** The library and the Node platform, loaded only when a benchmark of this file runs. */
async function appModules() {
  const [{ installPlatform }, { createNodePlatform }, { LibraryService }] = await Promise.all([
    import('../src/platform/current.ts'),
    import('../src/platform/node/NodePlatform.ts'),
    import('../src/services/LibraryService.ts'),
  ]);
  return { installPlatform, createNodePlatform, LibraryService };
}

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** A catalog of `docs` documents over 15 subjects, 25 years, papers, guides and solutions; `SAVED` of them saved. */
function bigCatalog(docs = DOCS): { text: string; saved: { id: string; content: string; sha256: string }[] } {
  const subjects = Array.from({ length: 15 }, (_, i) => ({
    id: `s${i}`,
    class_id: i < 8 ? 'f5' : 'u6',
    code: `0${500 + i}`,
    name: `Subject ${i}`,
    name_fr: `Matière ${i}`,
  }));
  const documents = [];
  for (let n = 0; n < docs; n++) {
    // In each five documents, three are papers, the fourth a guide and the fifth a solution. A
    // solution points four back, which is always a paper: doc-00009 names doc-00005.
    const kind = n % 5 === 4 ? 'solution' : n % 5 === 3 ? 'guide' : 'paper';
    documents.push({
      id: `doc-${String(n).padStart(5, '0')}`,
      kind,
      category: n % 3 === 0 ? 'mock' : 'gce',
      year: 2000 + (n % 25),
      group: n % 3 === 0 ? ['North', 'Centre'][n % 2] : '',
      title: `Paper ${n % 4}`,
      title_fr: `Épreuve ${n % 4}`,
      code: `P${n % 7}`,
      url: `https://cdn.example.org/docs/doc-${n}.pdf`,
      paper_id: kind === 'solution' ? `doc-${String(n - 4).padStart(5, '0')}` : null,
      size: 4096,
      updated_at: '2024-08-04T08:00:00Z',
      subject_id: subjects[n % 15].id,
      session_id: n % 3 === 0 ? 'mock' : 'gce',
      sha256: sha256(`doc ${n}`),
      revision: 1,
      sort_order: n % 4,
    });
  }
  const text = JSON.stringify({
    version: 'bench',
    classes: [
      { id: 'f5', name: 'Form 5' },
      { id: 'u6', name: 'Upper Sixth' },
    ],
    subjects,
    sessions: [
      { id: 'gce', class_id: 'f5', name: 'GCE' },
      { id: 'mock', class_id: 'f5', name: 'Mock' },
    ],
    documents,
  });
  const saved = [];
  // Spreads the saved documents evenly over the whole catalog. With 10,000 documents n runs 0, 10,
  // 20 up to 9,990; it indexes `documents`, so the step must be whole.
  for (let n = 0; n < docs && saved.length < SAVED; n += docs / SAVED) {
    // Plain ASCII, so the string's length is also its size in bytes (2,028 for document 0); the
    // index entry in `initNode` relies on that.
    const content = `%PDF-1.4\n% saved document ${n}\n` + 'x'.repeat(2000);
    saved.push({ id: documents[n].id, content, sha256: sha256(content) });
  }
  return { text, saved };
}

/**
 * Lays out by hand the files an earlier session would have left (cached catalog, saved papers,
 * downloads index), then times `init` over them. The packaged catalog and the cached one hold the
 * same text, so the pass meets the same documents from either.
 */
async function initNode(): Promise<Figure[]> {
  const { installPlatform, createNodePlatform, LibraryService } = await appModules();
  const { text, saved } = bigCatalog();
  const root = mkdtempSync(join(tmpdir(), 'zemura-bench-lib-'));
  try {
    mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
    writeFileSync(join(root, 'package', 'assets', 'content', 'catalog.json'), text);
    const p = await createNodePlatform({ root, assetsRoot: join(root, 'package') });
    installPlatform(p);
    await p.files.mkdirs(PAPERS);
    await p.files.mkdirs('documents/zemura_cache');
    await p.files.writeText('documents/zemura_cache/library_v3.json', text);
    const index: Record<string, unknown> = {};
    for (const s of saved) {
      await p.files.writeText(`${PAPERS}/${s.id}.pdf`, s.content);
      // Keyed by document id, with the checksum and size of the file just written rather than
      // those the catalog lists for that document.
      index[s.id] = { sha256: s.sha256, revision: 1, size: s.content.length, updated_at: '' };
    }
    await p.files.writeText('documents/zemura_cache/downloads_v3.json', JSON.stringify(index));
    const inits: number[] = [];
    const lists: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new service for each run, so nothing held in memory by the previous one shortens the
      // pass; the platform and its files are shared.
      const lib = new LibraryService({ platform: p });
      let start = performance.now();
      await lib.init();
      inits.push(performance.now() - start);
      // A pass that missed saved files would look fast, so a wrong count ends the benchmark
      // instead of yielding a figure.
      if (lib.saved.size !== SAVED) throw new Error(`saved ${lib.saved.size}`);
      start = performance.now();
      // One file at a time, in the same loop as the pass, so a change in the machine's load during
      // the runs falls on both sides.
      for (const entry of await p.files.list(PAPERS)) await p.files.size(`${PAPERS}/${entry.path}`);
      lists.push(performance.now() - start);
    }
    const value = median(inits);
    return [{ name: 'library init, node (10k docs, 1k saved)', value, unit: 'ms', baseline: median(lists), baselineName: 'list+size 1k files' }];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

async function initOpfs(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zemura-bench-opfs-'));
  // The name given here is the global under which the page's functions are reached in the
  // `evaluate` calls below.
  const script = await buildPageScript(join(import.meta.dirname, '..', 'test', 'fixtures', 'library', 'browserBench.ts'), 'LibraryBench', dir);
  writeFileSync(join(dir, 'index.html'), pageLoading(script, 'library bench'));
  const app = await startStaticServer(dir, 0);
  const browser = await launchPhone();
  // A type only, erased before running: Node never loads the page's module through it.
  type Bench = typeof import('../test/fixtures/library/browserBench.ts');
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    const cdp = await context.newCDPSession(page);
    const figures: Figure[] = [];
    // 10,000 documents as asked of the pass; 5,000 as the start-up budget is stated.
    for (const docs of [DOCS, DOCS / 2]) {
      // Both rounds save 1,000 documents, so only the catalog's size differs between them.
      const { text, saved } = bigCatalog(docs);
      // Full speed while the files are written, since that is not measured. The second round needs
      // this, as the first leaves the page slowed.
      await slowed(browser, cdp, false);
      await page.evaluate(([catalogText, files]) => (window as unknown as { LibraryBench: Bench }).LibraryBench.setup(catalogText, files), [
        text,
        saved,
      ] as const);
      await slowed(browser, cdp, true);
      const inits: number[] = [];
      const lists: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The function runs inside the page and cannot see this file's variables, so the expected
        // count is passed as an argument.
        inits.push(await page.evaluate((n) => (window as unknown as { LibraryBench: Bench }).LibraryBench.init(n), SAVED));
        lists.push(await page.evaluate(() => (window as unknown as { LibraryBench: Bench }).LibraryBench.listAndStat()));
      }
      const label = `library init, OPFS (${docs / 1000}k docs, 1k saved)`;
      figures.push({ name: label, value: median(inits), unit: 'ms', baseline: median(lists), baselineName: 'list+size 1k files' });
      // The same median again, this time against a fixed 1,500 ms instead of a measured time, and
      // only for the 5,000-document round.
      if (docs === DOCS / 2) figures.push({ name: `${label} vs budget`, value: median(inits), unit: 'ms', baseline: 1500, baselineName: 'budget' });
    }
    return figures;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function download(): Promise<Figure[]> {
  const { installPlatform, createNodePlatform, LibraryService } = await appModules();
  const body = randomBytes(DOWNLOAD_BYTES);
  // Any path gets the whole body from memory, so both sides of the comparison fetch identical
  // bytes without a disk read at the server.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(body.length), 'content-type': 'application/pdf' });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.pdf`;
  const root = mkdtempSync(join(tmpdir(), 'zemura-bench-dl-'));
  try {
    mkdirSync(join(root, 'package', 'assets', 'content'), { recursive: true });
    // The checksum is that of the served body, so the library's verification has a true value to
    // match.
    const doc = { id: 'big', year: 2024, url, size: body.length, sha256: sha256(body) };
    writeFileSync(join(root, 'package', 'assets', 'content', 'catalog.json'), JSON.stringify({ classes: [{ id: 'f5' }], documents: [doc] }));
    const p = await createNodePlatform({ root, assetsRoot: join(root, 'package') });
    installPlatform(p);
    const lib = new LibraryService({ platform: p });
    await lib.init();
    const big = lib.byId('big')!;
    // The baseline uses the same platform's HTTP and file layers, writing chunk by chunk with no
    // hashing. Each write is awaited before the next chunk is taken, so the body is not piled up
    // in memory.
    const plainCopy = async () => {
      const stream = await p.http.stream(url, { headersTimeoutMs: 30_000, stallTimeoutMs: 60_000 });
      const writer = await p.files.openWrite('documents/copy.bin');
      for await (const chunk of stream.chunks()) await writer.write(chunk);
      await writer.close();
    };
    // Turns a time into a rate: 200 ms for the 20 MB is 100 MB/s, so here the higher figure is the
    // better one.
    const mbps = (ms: number) => DOWNLOAD_BYTES / 1024 / 1024 / (ms / 1000);
    const verified: number[] = [];
    const plain: number[] = [];
    // One untimed turn of each, so first-use costs stay out of the timed runs.
    await plainCopy();
    await lib.download(big);
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      await plainCopy();
      plain.push(performance.now() - start);
      start = performance.now();
      await lib.download(big);
      verified.push(performance.now() - start);
    }
    // Hashes the file left on disk by the last run, outside the timings; a fast download of wrong
    // bytes gives no figure.
    if (sha256(readFileSync(p.files.resolve(`${PAPERS}/big.pdf`))) !== doc.sha256) throw new Error('wrong file');
    return [
      { name: 'download+verify 20 MB, node', value: mbps(median(verified)), unit: 'MB/s', baseline: mbps(median(plain)), baselineName: 'plain streamed copy' },
    ];
  } finally {
    // Kept-alive connections would otherwise hold the server open after `close`, and the process
    // with it.
    server.closeAllConnections();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The functions are listed, not called: importing this module measures nothing.
 */
const benchmarks: Benchmarks = {
  libraryInitNode: initNode,
  libraryInitOpfs: initOpfs,
  libraryDownload: download,
};

export default benchmarks;
