/*
 * Exercises the library's state from start to refresh: the sort order, the start-up load from
 * packaged catalog, cache and download index, and the replacement of the catalog by a backend's
 * answer. Each test builds its own platform through the harness, seeds it with a catalog, cache,
 * index or files, runs the service and then looks at both the lists in memory and the files left
 * on disk. The refresh tests talk to a local HTTP server through the shared Api base address,
 * which has to be put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalog, CACHE, doc, INDEX, setUpLibrary } from '../../../test/fixtures/library/harness.ts';
import { startServer } from '../../../test/httpServer.ts';
import { clearDebugLog, debugLines } from '../../lib/debugLog.ts';
import { Doc } from '../../models/Doc.ts';
import { JsonTypeError } from '../../models/json.ts';
import { LibraryData } from '../../models/Library.ts';
import { Api } from '../Api.ts';
import { LibraryService } from '../LibraryService.ts';

/**
 * The given fields are spread last, so a row can override the id or year; a row that names neither
 * compares two documents equal in year, and the next key decides.
 */
const d = (fields: Record<string, unknown>) => Doc.fromJson({ id: 'x', year: 2020, ...fields });
const ids = (docs: readonly Doc[]) => docs.map((x) => x.id);

describe('library order', () => {
  it.each([
    ['the newer year first, whatever the groups', { year: 2023, group: 'z' }, { year: 2021, group: 'A' }],
    ['a paper before a guide of lower sort order', { kind: 'paper', sort_order: 5 }, { kind: 'guide', sort_order: 1 }],
    ['codes in text order: P10 before P2', { code: 'P10' }, { code: 'P2' }],
    ['an upper-case group before a lower-case one', { group: 'A' }, { group: 'b' }],
    ['the empty group before any other', { group: '' }, { group: 'A' }],
    ['lower sort order first within a kind, before the code', { sort_order: 1, code: 'Z' }, { sort_order: 2, code: 'A' }],
    ['a paper before a solution', { kind: 'paper', sort_order: 3 }, { kind: 'solution', sort_order: 1 }],
    ['of two kinds other than paper, the kind text decides: guide before solution', { kind: 'guide', sort_order: 9 }, { kind: 'solution', sort_order: 1 }],
    ['an unknown kind goes by its text too', { kind: 'annex', sort_order: 9 }, { kind: 'guide', sort_order: 1 }],
  ])('%s', (_name, first, second) => {
    // Both directions are checked, since a comparator that answers negative for either order would
    // pass a single check and still sort unpredictably.
    expect(LibraryService.compare(d(first), d(second))).toBeLessThan(0);
    expect(LibraryService.compare(d(second), d(first))).toBeGreaterThan(0);
  });

  it('calls two documents that differ only outside the sort keys equal', () => {
    // Zero matters because the array sort is stable: documents that tie on every key keep the
    // order the catalog gives them.
    expect(LibraryService.compare(d({ id: 'a', title: 'A', code: 'P1' }), d({ id: 'b', title: 'B', code: 'P1' }))).toBe(0);
  });

  it('is one consistent order: every shuffle of a mixed list sorts the same way', () => {
    // Listed in the order the sort must produce. Year outranks everything, so the 2023 guide leads
    // despite its group z; group comes next, so both documents of the empty group precede group A.
    // Within A, papers come first although the guide and the solution have lower sort orders, and
    // P10 precedes P2 as text.
    const expected = [
      d({ id: 'y23', year: 2023, group: 'z', kind: 'guide' }),
      d({ id: 'empty-paper', group: '' }),
      d({ id: 'empty-annex', group: '', kind: 'annex' }),
      d({ id: 'A-paper-1-P10', group: 'A', sort_order: 1, code: 'P10' }),
      d({ id: 'A-paper-1-P2', group: 'A', sort_order: 1, code: 'P2' }),
      d({ id: 'A-paper-2', group: 'A', sort_order: 2 }),
      d({ id: 'A-guide', group: 'A', kind: 'guide', sort_order: 0 }),
      d({ id: 'A-solution', group: 'A', kind: 'solution', sort_order: -1 }),
      d({ id: 'b-paper', group: 'b' }),
      d({ id: 'y19', year: 2019 }),
    ];
    // A fixed seed makes the shuffles the same on every run, so a failure can be reproduced. It is
    // declared outside the loop, so each round continues the number sequence instead of repeating
    // the first shuffle.
    let seed = 7;
    for (let round = 0; round < 50; round++) {
      // The copy is needed because sort works in place and would otherwise scramble the expected
      // list too. The remainder by 3, less 1, gives -1, 0 or 1; the first call turns 7 into
      // 117649, whose remainder is 1, and so answers 0.
      const shuffled = [...expected].sort(() => ((seed = (seed * 16807) % 2147483647) % 3) - 1);
      expect(ids(shuffled.sort(LibraryService.compare))).toEqual(ids(expected));
    }
  });
});

describe('init', () => {
  // Deliberately out of library order. Two solutions name the same paper, and a third names none,
  // so it must not appear in the solutions map.
  const packaged = catalog([
    doc('old', { year: 2019 }),
    doc('new-guide', { year: 2022, kind: 'guide', sort_order: 1 }),
    doc('new-paper', { year: 2022, sort_order: 5 }),
    doc('sol-1', { kind: 'solution', paper_id: 'old' }),
    doc('sol-2', { kind: 'solution', paper_id: 'old' }),
    doc('sol-loose', { kind: 'solution' }),
  ]);

  it('starts from the packaged catalog when nothing is cached: papers sorted, later solution wins, changes 1', async () => {
    const { lib, tree } = await setUpLibrary({ packaged });
    const told: number[] = [];
    lib.changes.subscribe(() => told.push(lib.changes.value));
    const progress: number[] = [];
    await lib.init((f) => progress.push(f));
    // Identity, not mere equality: a refresh compares these two references to tell whether the
    // catalog in use came from the cache, and sends the cache's validator only then.
    expect(lib.data).toBe(lib.packaged);
    // The 2022 paper precedes the guide of that year although its sort order is 5 against 1,
    // because the kind is compared first.
    expect(ids(lib.papers)).toEqual(['new-paper', 'new-guide', 'old']);
    expect([...lib.solutions].map(([paper, s]) => [paper, s.id])).toEqual([['old', 'sol-2']]);
    // Start-up rebuilds once, after the reconciliation, so observers hear of one change and never
    // of a half-loaded state.
    expect(told).toEqual([1]);
    // A fresh installation: nothing to reconcile, nothing reported, nothing written.
    expect(progress).toEqual([]);
    // Neither the papers folder nor an old one exists, so the reconciliation returns before
    // creating a folder or reporting progress.
    expect(await tree()).toEqual({});
  });

  it('prefers a readable cache to the packaged catalog, even an older one', async () => {
    // Older both in version and in year: start-up compares neither and takes any cached object it
    // can read.
    const cached = catalog([doc('cached', { year: 2010 })], { version: '0' });
    const { lib } = await setUpLibrary({ packaged, cache: cached });
    await lib.init();
    expect(lib.data.toJson()).toEqual(LibraryData.fromJson(cached).toJson());
    expect(ids(lib.papers)).toEqual(['cached']);
  });

  it.each([
    ['not JSON', '{"version": "2", "documents": ['],
    ['a JSON array', '[]'],
    ['a JSON text', '"catalog"'],
    ['empty', ''],
  ])('falls back to the packaged catalog when the cache is %s', async (_name, cache) => {
    // A cache that cannot be parsed and one that holds something other than an object end alike:
    // start-up carries on with the packaged catalog.
    const { lib } = await setUpLibrary({ packaged, cache });
    await lib.init();
    expect(lib.data).toBe(lib.packaged);
  });

  it.each([
    ['a cached catalog with a type error', { cache: catalog([doc('bad', { year: '2020' })]) }, JsonTypeError],
    ['a packaged catalog that is not JSON', { packaged: '{"documents": [' }, SyntaxError],
    ['a packaged catalog with a type error', { packaged: catalog([{ id: 'no-year' }]) }, JsonTypeError],
    ['an index entry that is not an object', { index: { a: 'sha' } }, JsonTypeError],
    ['an index entry with a wrong type', { index: { a: { sha256: 'x', size: '12' } } }, JsonTypeError],
  ])('raises on %s', async (_name, setup, error) => {
    // The row is spread last, so its own packaged catalog replaces the shared one. Unlike an
    // unreadable cache, a cached object with a wrong field type does not fall back: it passes the
    // object check and then fails while being decoded, which rejects init.
    const { lib } = await setUpLibrary({ packaged, ...setup });
    await expect(lib.init()).rejects.toBeInstanceOf(error);
  });

  it('reads the index in file order, with the old "updatedAt" key, and writes it back with "updated_at"', async () => {
    // The files must exist, or the reconciliation would drop their entries. For an entry whose
    // file is present it neither hashes nor measures again, so the made-up digests survive.
    const { lib, readIndex } = await setUpLibrary({
      packaged: catalog([doc('a'), doc('b'), doc('c')]),
      index: {
        b: { sha256: 'bb', revision: 2.9, size: 3, updatedAt: '2023-01-01' },
        a: { sha256: 'aa', size: 5, updated_at: '2024-05-05', updatedAt: 'ignored' },
        c: { revision: null, updated_at: null, updatedAt: '2022-02-02' },
      },
      files: { 'papers/a.pdf': 'aaaaa', 'papers/b.pdf': 'bbb', 'papers/c.pdf': '' },
    });
    await lib.init();
    // The order is that of the file, not of the catalog. Revision 2.9 is cut to 2, and a missing
    // or null one becomes 1; the new date key wins over the old one unless it is null; a missing
    // digest and size become an empty text and 0.
    expect([...lib.saved].map(([id, s]) => [id, { ...s }])).toEqual([
      ['b', { sha256: 'bb', revision: 2, size: 3, updatedAt: '2023-01-01' }],
      ['a', { sha256: 'aa', revision: 1, size: 5, updatedAt: '2024-05-05' }],
      ['c', { sha256: '', revision: 1, size: 0, updatedAt: '2022-02-02' }],
    ]);
    // Start-up changed nothing and so had no reason to write the index; deleting one saved file
    // forces a write.
    await lib.deleteSaved(lib.byId('a')!);
    const written = await readIndex();
    // Compared as text because object equality ignores key order, and the order of entries and
    // fields is part of what is checked.
    expect(JSON.stringify(written)).toBe(
      '{"b":{"sha256":"bb","revision":2,"size":3,"updated_at":"2023-01-01"},"c":{"sha256":"","revision":1,"size":0,"updated_at":"2022-02-02"}}',
    );
  });

  it('keeps the index in map order through the file, whatever the ids', async () => {
    // Two of these ids would go wrong in a plain object: integer-like keys such as 2019 are moved
    // to the front, and assigning to __proto__ sets the prototype instead of adding an entry.
    const ids = ['b', '2019', '__proto__', 'a'];
    const entry = (i: number) => ({ sha256: `s${i}`, revision: i + 1, size: 1, updated_at: '' });
    // Assembled by hand for the same reason: building an object and serialising it would lose the
    // order being tested.
    const text = `{${ids.map((id, i) => `${JSON.stringify(id)}:${JSON.stringify(entry(i))}`).join(',')}}`;
    const { p, lib } = await setUpLibrary({
      packaged: catalog(ids.map((id) => doc(id))),
      index: text,
      files: Object.fromEntries(ids.map((id) => [`papers/${id}.pdf`, 'x'])),
    });
    await lib.init();
    expect([...lib.saved.keys()]).toEqual(ids);
    await lib.saveSavedIndex();
    // Exact text, so a change of order, spacing or escaping on the way through the map would show.
    expect(await p.files.readText(INDEX)).toBe(text);
    const again = new LibraryService({ platform: p });
    await again.init();
    expect([...again.saved].map(([id, s]) => [id, s.sha256])).toEqual(ids.map((id, i) => [id, `s${i}`]));
  });

  it('refuses to name saved files before it knows its folder', async () => {
    const { lib } = await setUpLibrary();
    // The call is wrapped in a function because the error is thrown synchronously, by the getter
    // of the root folder.
    expect(() => lib.fileOf(d({}))).toThrow('Library used before init');
    await lib.init();
    expect(lib.fileOf(d({}))).toBe('documents/zemura_library/papers/x.pdf');
  });

  it('works on the platform it was given, not the one installed after it', async () => {
    const entry = { sha256: 's', revision: 1, size: 1, updated_at: '' };
    // Both entries have their files on disk, so the reconciliation keeps them and whatever
    // disappears later is due to the deletion.
    const mine = await setUpLibrary({
      packaged: catalog([doc('a'), doc('b')]),
      index: { a: entry, b: entry },
      files: { 'papers/a.pdf': 'x', 'papers/b.pdf': 'y' },
    });
    // Set up second, so its platform is the installed one.
    const other = await setUpLibrary({ packaged: catalog([doc('z')]), files: { 'papers/z.pdf': 'z' } });
    await mine.lib.init();
    expect(ids(mine.lib.papers)).toEqual(['a', 'b']);
    expect([...mine.lib.saved.keys()]).toEqual(['a', 'b']);
    await mine.lib.deleteSaved(mine.lib.byId('a')!);
    expect(Object.keys((await mine.readIndex())!)).toEqual(['b']);
    // The index is not part of this tree; it was read separately just above.
    expect(Object.keys(await mine.tree())).toEqual(['papers/b.pdf']);
    // The other library was never started, so an index here could only have been written by the
    // first one reaching the wrong platform.
    expect(await other.readIndex()).toBeNull();
    expect(await other.tree()).toEqual({ 'papers/z.pdf': 'z' });
  });

  it('leaves the index empty when the file is not an object', async () => {
    // The file is named after a catalog id on purpose: the reconciliation walks the catalog's
    // documents and would not record a PDF that none of them names.
    const { lib } = await setUpLibrary({ packaged, index: '["a"]', files: { 'papers/old.pdf': 'x' } });
    await lib.init();
    // The file on disk is then recorded by the reconciliation, as any unindexed saved file is.
    expect([...lib.saved.keys()]).toEqual(['old']);
  });
});

describe('refreshIndex', () => {
  const defaults = { baseUrl: Api.baseUrl };
  // The base address is shared by everything that uses Api, so leaving a test server's address in
  // it would send later tests to a closed port.
  afterEach(() => Object.assign(Api, defaults));

  /** A started library whose backend answers the catalog request with the given status and body. */
  async function withBackend(status: number, body: unknown) {
    const setup = await setUpLibrary({
      packaged: catalog([doc('p1', { year: 2019 }), doc('p2', { year: 2021 })]),
      files: { 'papers/p1.pdf': '%PDF p1' },
    });
    // Started before the backend exists. The PDF has no index entry, so this also records p1 as
    // saved under the packaged catalog's revision, which later checks rely on.
    await setup.lib.init();
    const server = await startServer((req, res) => {
      // Any other path gets a 404, so a request to the wrong address cannot pass for a catalog
      // answer.
      if (req.url !== '/api/v3/library') return void res.writeHead(404).end();
      // A text body is sent as it is, which lets a test answer with broken JSON; anything else is
      // serialised first.
      res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    Api.baseUrl = server.url;
    return { ...setup, server };
  }

  it('replaces the catalog, writes the cache, reconciles and rebuilds', async () => {
    // Drops p2, adds p3 with a solution, and raises the revision of p1, whose file is already
    // saved.
    const next = catalog(
      [
        doc('p3', { year: 2024 }),
        doc('p1', { year: 2019, revision: 2, url: 'https://cdn.example.org/p1.pdf' }),
        doc('s3', { kind: 'solution', paper_id: 'p3' }),
      ],
      {
        version: '2',
      },
    );
    const { lib, p, tree } = await withBackend(200, next);
    const before = await tree();
    // Taken after start-up, which has already raised the counter, so the check below measures the
    // refresh alone.
    const changes = lib.changes.value;
    expect(await lib.refreshIndex()).toBe(true);
    expect(lib.data.toJson()).toEqual(LibraryData.fromJson(next).toJson());
    expect(ids(lib.papers)).toEqual(['p3', 'p1']);
    expect(lib.solutionFor(lib.byId('p3')!)?.id).toBe('s3');
    expect(lib.changes.value).toBe(changes + 1);
    // The cache holds the decoded catalog written out again, not the raw body of the answer.
    expect(JSON.parse(await p.files.readText(CACHE))).toEqual(LibraryData.fromJson(next).toJson());
    // Saved files are not touched; p1 now has a newer revision and counts as outdated.
    expect(await tree()).toEqual(before);
    // The index still carries the revision recorded at start-up, while the new catalog says 2; a
    // refresh does not alter an existing entry whose file is in place.
    expect(lib.hasUpdate(lib.byId('p1')!)).toBe(true);
    // The next start reads the cache.
    const again = new LibraryService({ platform: p });
    await again.init();
    expect(ids(again.papers)).toEqual(['p3', 'p1']);
  });

  it.each([
    ['an empty catalog with a version', 200, { version: '9', classes: [], documents: [] }, false],
    ['an empty object', 200, {}, false],
    ['a document lacking "year"', 200, catalog([doc('ok'), { id: 'no-year' }]), true],
    ['a year written as text', 200, catalog([doc('ok', { year: '2024' })]), true],
    ['documents that are not a list', 200, catalog([], { documents: { id: 'x' } }), true],
    ['a JSON array', 200, [catalog([doc('p9')])], true],
    ['JSON null', 200, 'null', true],
    ['a body that is not JSON', 200, '{"documents": [', true],
    ['HTTP 500', 500, catalog([doc('p9')]), true],
  ])('keeps everything as it was after %s', async (_name, status, body, logged) => {
    const { lib, p, tree } = await withBackend(status, body);
    // The saved map is copied into a list, because the same map can be changed in place and would
    // then equal itself whatever happened.
    const state = () => ({ data: lib.data, papers: lib.papers, solutions: lib.solutions, saved: [...lib.saved], changes: lib.changes.value });
    const before = state();
    const files = await tree();
    // Cleared after the set-up, so that lines logged during start-up are not counted.
    clearDebugLog();
    expect(await lib.refreshIndex()).toBe(false);
    expect(state()).toEqual(before);
    // Same references, not just equal content: the answer is decoded and checked for emptiness
    // before the state is touched, so a rejected one does not even cause a rebuild.
    expect(lib.data).toBe(before.data);
    expect(lib.papers).toBe(before.papers);
    expect(await tree()).toEqual(files);
    expect(await p.files.exists(CACHE)).toBe(false);
    // An empty answer is no failure: nothing to log.
    expect(debugLines().filter((l) => l.startsWith('LibraryService.refreshIndex: '))).toHaveLength(logged ? 1 : 0);
  });

  it('answers false without raising when the backend cannot be reached', async () => {
    const { lib, server } = await withBackend(200, {});
    // Closed only after the base address points at it, so the request fails at the connection
    // rather than with an HTTP status.
    await server.close();
    expect(await lib.refreshIndex()).toBe(false);
  });

  it('lets refreshes asked while one runs share it, and fetches again after it ended', async () => {
    const { lib, server } = await withBackend(200, catalog([doc('fresh')]));
    // The second call is made while the first is still waiting, so both receive the same result
    // from a single request.
    const both = await Promise.all([lib.refreshIndex(), lib.refreshIndex()]);
    expect(both).toEqual([true, true]);
    expect(server.requests).toHaveLength(1);
    // The same catalog counts as a success again: the answer is true whenever a non-empty catalog
    // was taken over, not only when it differs.
    expect(await lib.refreshIndex()).toBe(true);
    expect(server.requests).toHaveLength(2);
    expect(ids(lib.papers)).toEqual(['fresh']);
    // The new catalog no longer lists p1, yet its entry stays, since the reconciliation only
    // examines documents the catalog names.
    expect(lib.saved.has('p1')).toBe(true);
  });
});
