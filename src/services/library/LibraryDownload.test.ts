/*
 * Runs the library against small local servers and checks when a saved copy counts as outdated,
 * how a download is verified and recorded, and what is left after a failure. A case seeds a
 * catalog, an index and files, calls `init` so that the library loads them, and only then acts.
 * Results are read from three places that have to agree: the files on disk, the index file, and
 * the library's own map of saved documents with its `changes` counter.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { catalog, doc, documentServer, INDEX, PAPERS, setUpLibrary, sha256 } from '../../../test/fixtures/library/harness.ts';
import { TimeoutError } from '../../lib/timeout.ts';
import { BAD_ID, INCOMPLETE, NO_ADDRESS, SaveInfo } from '../LibraryService.ts';

/**
 * Both texts are plain ASCII, so `length` is also the size in bytes: 17 for the old copy and 34
 * for the new one.
 */
const OLD = '%PDF-1.4 old copy';
const NEW = '%PDF-1.7 new copy, a little longer';
// Short enough for the time-out cases, long enough that a loaded machine never hits them by accident.
const QUICK = { headersTimeoutMs: 400, stallTimeoutMs: 400 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// When both digests are known they decide alone: a different digest is an update even if the
// revision fell from 5 to 1, and an equal one is none even if it rose from 1 to 9. Revisions count
// only when a digest is missing on either side. Without an address that may be fetched there is no
// update to offer.
describe('hasUpdate', () => {
  const url = 'https://cdn.example.org/p.pdf';
  it.each([
    ['saved digest A, catalog digest B, lower revision', { sha256: 'a', revision: 5 }, { sha256: 'b', revision: 1, url }, true],
    ['same digest, higher catalog revision', { sha256: 'a', revision: 1 }, { sha256: 'a', revision: 9, url }, false],
    ['no saved digest, catalog revision 3 over saved 2', { sha256: '', revision: 2 }, { sha256: 'a', revision: 3, url }, true],
    ['no saved digest, same revision', { sha256: '', revision: 2 }, { sha256: 'a', revision: 2, url }, false],
    ['no catalog digest, higher catalog revision', { sha256: 'a', revision: 2 }, { revision: 3, url }, true],
    ['a catalog entry that lost its address', { sha256: 'a', revision: 1 }, { sha256: 'b', revision: 1 }, false],
    ['an address the app may not fetch', { sha256: 'a', revision: 1 }, { sha256: 'b', url: 'file:///sdcard/p.pdf' }, false],
    ['a document that is not saved', null, { sha256: 'b', url }, false],
  ])('%s: %s', async (_name, saved, fields, expected) => {
    // Index record and file are seeded together, so that the saved rows describe a complete saved
    // copy and the last row has neither.
    const { lib } = await setUpLibrary({
      packaged: catalog([doc('p', fields)]),
      index: saved ? { p: saved } : {},
      files: saved ? { 'papers/p.pdf': 'x' } : {},
    });
    await lib.init();
    expect(lib.hasUpdate(lib.byId('p')!)).toBe(expected);
  });
});

describe('download', () => {
  /** A started library with one document "p" served by a local server, optionally saved already as OLD. */
  async function withDocument(route: string | ((res: ServerResponse) => void), fields: Record<string, unknown> = {}, savedBefore = false) {
    const server = await documentServer({ 'p.pdf': route });
    // `fields` is spread last, so a case can replace the address or digest that would otherwise
    // match the served text.
    const setup = await setUpLibrary({
      packaged: catalog([doc('p', { url: server.at('p.pdf'), sha256: sha256(NEW), size: NEW.length, revision: 2, updated_at: 't2', ...fields })]),
      index: savedBefore ? { p: { sha256: sha256(OLD), revision: 1, size: OLD.length, updated_at: 't1' } } : undefined,
      files: savedBefore ? { 'papers/p.pdf': OLD } : {},
      deps: { limits: QUICK },
    });
    await setup.lib.init();
    return { ...setup, server, p: setup.p, d: setup.lib.byId('p')! };
  }

  it('streams, verifies and records a document, then tells the observers', async () => {
    const { lib, d, p, readIndex } = await withDocument(NEW);
    // Read after `init`, so that only changes made by the download count.
    const changes = lib.changes.value;
    const progress: number[] = [];
    expect(await lib.download(d, { onProgress: (f) => progress.push(f) })).toBe(`${PAPERS}/p.pdf`);
    expect(await p.files.readText(`${PAPERS}/p.pdf`)).toBe(NEW);
    expect(progress.at(-1)).toBe(1);
    expect(lib.isSaved(d)).toBe(true);
    expect(await lib.localFile(d)).toBe(`${PAPERS}/p.pdf`);
    expect(lib.hasUpdate(d)).toBe(false);
    expect(await readIndex()).toEqual({ p: { sha256: sha256(NEW), revision: 2, size: NEW.length, updated_at: 't2' } });
    // Exactly one more: the observers are told once per download, not once per chunk or write.
    expect(lib.changes.value).toBe(changes + 1);
  });

  it('replaces an outdated saved copy and its record', async () => {
    const { lib, d, p, readIndex } = await withDocument(NEW, {}, true);
    expect(lib.hasUpdate(d)).toBe(true);
    await lib.download(d);
    expect(await p.files.readText(`${PAPERS}/p.pdf`)).toBe(NEW);
    expect((await readIndex())?.p).toEqual({ sha256: sha256(NEW), revision: 2, size: NEW.length, updated_at: 't2' });
    expect(lib.hasUpdate(d)).toBe(false);
  });

  it('records the computed digest when the catalog gives none', async () => {
    // With an empty digest there is nothing to verify against. The computed one is recorded so
    // that a later catalog digest can be compared with it.
    const { lib, d } = await withDocument(NEW, { sha256: '' });
    await lib.download(d);
    expect(lib.saved.get('p')?.sha256).toBe(sha256(NEW));
  });

  // The response ends normally after 10 of its 34 bytes. The transfer itself reports no error, so
  // only the check of the content can notice the loss.
  const cutShort = (res: ServerResponse) => void res.writeHead(200).end(NEW.slice(0, 10));
  // 1500 ms is well past the 400 ms limit for headers, so the download has failed before the
  // answer is sent.
  const lateHeaders = (res: ServerResponse) => void sleep(1500).then(() => res.writeHead(200).end(NEW));
  // Headers and five bytes arrive at once, so the header limit is met and only the stall limit can
  // end this download.
  const stall = (res: ServerResponse) => {
    res.writeHead(200, { 'content-length': String(NEW.length) });
    res.write(NEW.slice(0, 5));
    void sleep(1500).then(() => res.end(NEW.slice(5)));
  };

  it.each([
    ['a wrong digest', 'not the file the catalog describes', {}, INCOMPLETE],
    ['a digest written in upper case, which never matches', NEW, { sha256: sha256(NEW).toUpperCase() }, INCOMPLETE],
    ['a body cut short without an error', cutShort, {}, INCOMPLETE],
    ['a 404', (res: ServerResponse) => void res.writeHead(404).end(), {}, 'HTTP 404'],
    ['headers after the limit', lateHeaders, {}, TimeoutError],
    ['a stall in the body', stall, {}, TimeoutError],
  ])('fails on %s and keeps the saved copy, its record and the index as they were', async (_name, route, fields, failure) => {
    // Each failure runs without and with a saved copy: the first shows that no record appears, the
    // second that the old one survives.
    for (const savedBefore of [false, true]) {
      const { lib, d, tree, readIndex } = await withDocument(route, fields, savedBefore);
      // Files, index and counter are captured after `init`, so any difference found below comes
      // from the failed download.
      const files = await tree();
      const index = await readIndex();
      const changes = lib.changes.value;
      const outcome = lib.download(d);
      // Texts are matched against the message, while a class such as `TimeoutError` is matched by
      // type.
      if (typeof failure === 'string') await expect(outcome).rejects.toThrow(failure);
      else await expect(outcome).rejects.toBeInstanceOf(failure);
      expect(await tree()).toEqual(files);
      expect(await readIndex()).toEqual(index);
      expect(lib.isSaved(d)).toBe(savedBefore);
      expect(lib.changes.value).toBe(changes);
    }
  });

  // The plain http row is refused for its host: the test server's own address is used for
  // successful downloads in the other cases.
  it.each([
    ['no address', { url: null }, NO_ADDRESS],
    ['an empty address', { url: '' }, NO_ADDRESS],
    ['a file address', { url: 'file:///data/user/0/app/files/zemura_cache/downloads_v3.json' }, NO_ADDRESS],
    ['plain http to another host', { url: 'http://cdn.example.org/p.pdf' }, NO_ADDRESS],
    ['a script address', { url: 'javascript:fetch("x")' }, NO_ADDRESS],
  ])('fails before any request on %s', async (_name, fields, message) => {
    const { lib, d, server, tree } = await withDocument(NEW, fields);
    await expect(lib.download(d)).rejects.toThrow(message);
    // An error alone would not show that the address was checked first; the empty request list
    // does.
    expect(server.requests).toHaveLength(0);
    expect(await tree()).toEqual({});
  });

  it.each(['../escape', 'a/b', 'a\\b', '..', '.'])('never turns the id %j into a path', async (id) => {
    const server = await documentServer({ 'p.pdf': NEW });
    // `keep.pdf` is a bystander that neither the download nor the deletion of a bad id may touch.
    const { lib, p } = await setUpLibrary({ packaged: catalog([doc(id, { url: server.at('p.pdf') })]), files: { 'papers/keep.pdf': 'k' } });
    await lib.init();
    const d = lib.byId(id)!;
    expect(lib.fileOf(d)).toBeNull();
    expect(await lib.localFile(d)).toBeNull();
    await expect(lib.download(d)).rejects.toThrow(BAD_ID);
    expect(server.requests).toHaveLength(0);
    // Listed from the root of the documents folder, above the library's own, so that a file
    // written by way of `../escape` would show up too.
    expect((await p.files.list('documents', { recursive: true })).filter((e) => !e.isDir).map((e) => e.path)).toEqual(['zemura_library/papers/keep.pdf']);
    // Deleting under a bad id must resolve quietly and remove nothing.
    await lib.deleteSaved(d);
    expect(await p.files.exists(`${PAPERS}/keep.pdf`)).toBe(true);
  });

  it('runs one download per document: a second caller joins the running one and hears its progress', async () => {
    // The 100 ms pause after the first ten bytes keeps the download running long enough for a
    // second caller to join.
    const { lib, d, server } = await withDocument((res) => {
      res.writeHead(200, { 'content-length': String(NEW.length) });
      res.write(NEW.slice(0, 10));
      void sleep(100).then(() => res.end(NEW.slice(10)));
    });
    const first: number[] = [];
    const second: number[] = [];
    // The cast keeps the union type. With a plain annotation the compiler would narrow `b` to
    // null, as it does not follow the assignment made inside the callback.
    let b = null as Promise<string> | null;
    // The second caller comes once the first download is under way.
    const a = lib.download(d, {
      onProgress: (f) => {
        first.push(f);
        // `??=` starts the second call on the first progress report only; later reports find `b`
        // already set.
        b ??= lib.download(d, { onProgress: (g) => second.push(g) });
      },
    });
    expect(await a).toBe(`${PAPERS}/p.pdf`);
    expect(await b).toBe(`${PAPERS}/p.pdf`);
    expect(server.hits['p.pdf']).toBe(1);
    expect(second.at(-1)).toBe(1);
    // The second caller joined after the first had already had a report, so it must have heard
    // fewer.
    expect(first.length).toBeGreaterThan(second.length);
    // Once it ended, the next call downloads again.
    await lib.download(d);
    expect(server.hits['p.pdf']).toBe(2);
  });

  it('shares a failure the same way, and lets a later call try again', async () => {
    let calls = 0;
    const { lib, d } = await withDocument((res) => {
      calls += 1;
      // The 50 ms delay keeps the first request open while both callers arrive, so they share one
      // 503. Later requests are answered with the document.
      if (calls === 1) void sleep(50).then(() => res.writeHead(503).end());
      else res.writeHead(200).end(NEW);
    });
    const both = await Promise.allSettled([lib.download(d), lib.download(d)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // One request for two rejected callers. The call after it succeeds only if the failed download
    // is no longer kept as the running one.
    expect(calls).toBe(1);
    expect(await lib.download(d)).toBe(`${PAPERS}/p.pdf`);
  });
});

describe('download index', () => {
  it('serialises writes: the file ends holding the latest map, whatever overlaps', async () => {
    const { lib, readIndex } = await setUpLibrary();
    await lib.init();
    const writes: Promise<void>[] = [];
    // Thirty rounds over seven ids overwrite the same entries again and again, and every fifth
    // round deletes one: round 5 sets `d5` and removes `d1`.
    for (let i = 0; i < 30; i++) {
      lib.saved.set(`d${i % 7}`, new SaveInfo(`sha${i}`, i, i * 10, `t${i}`));
      if (i % 5 === 0) lib.saved.delete(`d${(i + 3) % 7}`);
      // Not awaited, so that writes overlap. The short sleep in every fourth round lets some of
      // them begin before the map changes again.
      writes.push(lib.saveSavedIndex());
      if (i % 4 === 0) await sleep(1);
    }
    await Promise.all(writes);
    const expected = Object.fromEntries([...lib.saved].map(([id, s]) => [id, s.toJson()]));
    expect(await readIndex()).toEqual(expected);
    // Comparing the text also checks the order: an id deleted and set again moves to the end of
    // the map, and the file must show that.
    expect(JSON.stringify(await readIndex())).toBe(JSON.stringify(expected));
  });

  it('records several documents downloaded at once', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    const server = await documentServer(Object.fromEntries(names.map((n) => [`${n}.pdf`, `%PDF ${n}`])));
    const { lib, readIndex } = await setUpLibrary({ packaged: catalog(names.map((n) => doc(n, { url: server.at(`${n}.pdf`), sha256: sha256(`%PDF ${n}`) }))) });
    await lib.init();
    // Five downloads finish close together and each has to add its record to the same index file;
    // a write made from an outdated map would lose some of them.
    await Promise.all(names.map((n) => lib.download(lib.byId(n)!)));
    expect(Object.keys((await readIndex()) ?? {}).sort()).toEqual(names);
  });
});

describe('saved documents', () => {
  // Listed in neither the expected order nor that of the index, so the result below must come from
  // sorting.
  const packaged = catalog([
    doc('m-paper', { subject_id: 'maths', year: 2019 }),
    doc('m-new', { subject_id: 'maths', year: 2023 }),
    doc('m-sol', { subject_id: 'maths', year: 2023, kind: 'solution', paper_id: 'm-new' }),
    doc('a-paper', { subject_id: 'art', year: 2010 }),
    doc('unsaved', { subject_id: 'art' }),
  ]);
  const entry = (size: number) => ({ sha256: 'x', revision: 1, size, updated_at: '' });

  async function saved() {
    const setup = await setUpLibrary({
      packaged,
      index: { 'm-paper': entry(100), gone: entry(1000), 'm-sol': entry(10), 'a-paper': entry(1), 'm-new': entry(5) },
      files: { 'papers/m-paper.pdf': 'm', 'papers/gone.pdf': 'g', 'papers/m-sol.pdf': 's', 'papers/a-paper.pdf': 'a', 'papers/m-new.pdf': 'n' },
    });
    await setup.lib.init();
    return setup;
  }

  it('lists saved documents still in the catalog by subject id, then in library order; counts every entry in the size', async () => {
    const { lib } = await saved();
    // `art` comes before `maths`. Within `maths` the 2023 paper leads, its solution follows it,
    // and the 2019 paper is last. `gone` is left out because the catalog does not have it.
    expect(lib.savedDocs.map((d) => d.id)).toEqual(['a-paper', 'm-new', 'm-sol', 'm-paper']);
    // 100 + 1000 + 10 + 1 + 5 = 1116. The 1000 bytes of `gone` still count, although the list
    // above omits it.
    expect(lib.savedBytes).toBe(1116);
  });

  it('deletes a saved file with its entry and tells the observers; a file the user removed still counts as saved', async () => {
    const { lib, p, readIndex } = await saved();
    const changes = lib.changes.value;
    await lib.deleteSaved(lib.byId('m-paper')!);
    expect(await p.files.exists(`${PAPERS}/m-paper.pdf`)).toBe(false);
    expect(Object.keys((await readIndex()) ?? {})).toEqual(['gone', 'm-sol', 'a-paper', 'm-new']);
    expect(lib.changes.value).toBe(changes + 1);
    // Removed behind the library's back: `isSaved` goes by the record and stays true, while
    // `localFile` looks at the disk and gives null.
    await p.files.delete(`${PAPERS}/m-new.pdf`);
    expect(lib.isSaved(lib.byId('m-new')!)).toBe(true);
    expect(await lib.localFile(lib.byId('m-new')!)).toBeNull();
    // Deleting a document that was never saved is harmless: the four remaining entries stay and
    // the index file is still there.
    await lib.deleteSaved(lib.byId('unsaved')!);
    expect(Object.keys((await readIndex()) ?? {})).toHaveLength(4);
    expect(await p.files.exists(INDEX)).toBe(true);
  });
});

describe('downloadAll', () => {
  it('downloads the pending papers and guides, counting a failure and going on', async () => {
    // `b.pdf` is not served, which makes `b-missing` the one download that fails.
    const server = await documentServer({ 'a.pdf': '%PDF a', 'c.pdf': '%PDF c', 'sol.pdf': '%PDF s', 'saved.pdf': '%PDF x' });
    const { lib } = await setUpLibrary({
      packaged: catalog([
        doc('a', { year: 2023, url: server.at('a.pdf') }),
        doc('b-missing', { year: 2022, url: server.at('b.pdf') }),
        doc('c', { year: 2021, kind: 'guide', url: server.at('c.pdf') }),
        doc('sol', { year: 2023, kind: 'solution', paper_id: 'a', url: server.at('sol.pdf') }),
        doc('no-url', { year: 2020 }),
        doc('bad-url', { year: 2020, url: 'ftp://cdn.example.org/x.pdf' }),
        doc('saved', { year: 2020, url: server.at('saved.pdf') }),
        doc('other-subject', { subject_id: 'art', url: server.at('a.pdf') }),
      ]),
      index: { saved: { sha256: 'x' } },
      files: { 'papers/saved.pdf': 'x' },
    });
    await lib.init();
    // Of the eight documents three are pending: the solution, the two without a usable address,
    // the saved one and the one of another subject are left out.
    expect(lib.pendingFor('maths').map((d) => d.id)).toEqual(['a', 'b-missing', 'c']);
    const calls: [number, number][] = [];
    const result = await lib.downloadAll('maths', (handled, total) => calls.push([handled, total]));
    // The first call comes before any download ends. After that the count rises for failures as
    // well, so it reaches 3 although only two succeed.
    expect(calls).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect({ ...result }).toEqual({ done: 2, failed: 1, stopped: 0 });
    // Started in library order; they run side by side, so they may end in any order.
    expect([...lib.saved.keys()].sort()).toEqual(['a', 'c', 'saved']);
    // Three at a time: the requests may arrive in any order.
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/a.pdf', '/b.pdf', '/c.pdf']);
    // A failed document stays pending, so a later run would try it again.
    expect(lib.pendingFor('maths').map((d) => d.id)).toEqual(['b-missing']);
  });

  it('reports (0, 0) once and does nothing when everything is saved', async () => {
    const { lib } = await setUpLibrary({
      packaged: catalog([doc('a', { url: 'https://cdn.example.org/a.pdf' })]),
      index: { a: {} },
      files: { 'papers/a.pdf': 'a' },
    });
    await lib.init();
    const calls: [number, number][] = [];
    expect({ ...(await lib.downloadAll('maths', (h, t) => calls.push([h, t]))) }).toEqual({ done: 0, failed: 0, stopped: 0 });
    // The single call lets a caller that shows progress learn that there was nothing to do.
    expect(calls).toEqual([[0, 0]]);
  });
});
