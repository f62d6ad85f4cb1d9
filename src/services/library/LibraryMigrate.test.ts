/*
 * Checks what starting the library does to files already on disk: copies in older folders are
 * moved to `papers` and recorded in the index, and leftovers of interrupted work are cleared. A
 * test lays out a catalog, an optional index and a set of files through `setUpLibrary`, runs
 * `lib.init()`, then compares the resulting tree, the in-memory `saved` map and the index read
 * back from disk. The adoption cases come from a table; progress, a catalog refresh and the state
 * after a crash have tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { catalog, doc, documentServer, INDEX, PAPERS, setUpLibrary, sha256 } from '../../../test/fixtures/library/harness.ts';
import { startServer } from '../../../test/httpServer.ts';
import { Api } from '../Api.ts';

/**
 * An index record in the shape `toJson()` gives. `size` counts characters, which equals the bytes
 * on disk only while the contents stay ASCII. The defaults match a document built by `doc()`
 * without overrides, which is why the last test can expect `entry('four')` for a newly recorded
 * file.
 */
const entry = (content: string, revision = 1, updatedAt = '') => ({ sha256: sha256(content), revision, size: content.length, updated_at: updatedAt });

interface Case {
  name: string;
  docs: string[];
  /**
   * The index on disk before the start. Left out, there is none, and a case that writes nothing
   * then expects `readIndex()` to give null.
   */
  index?: Record<string, ReturnType<typeof entry>>;
  files: Record<string, string>;
  /**
   * The complete tree afterwards, so a path missing here must have been moved or deleted.
   */
  after: Record<string, string>;
  /**
   * The expected records in memory, and also on disk when `written` is true.
   */
  saved: Record<string, ReturnType<typeof entry>>;
  /** Whether the pass had to write the index. */
  written: boolean;
}

/**
 * The catalog gives these documents revision 3 and `t-<id>`, while a prior entry uses other
 * values, so the expected record shows whether an entry was made anew or left alone. Adoption
 * needs the exact name: `extra/p1.PDF` stays put. Deleting the old package is more cautious: a PDF
 * in a subfolder, or one ending in `.PDF`, that names a document without an entry keeps the whole
 * package, `retired.pdf` included.
 */
const cases: Case[] = [
  {
    name: 'a file in /solutions named after a catalog id is moved to /papers and recorded',
    docs: ['p1', 's1'],
    files: { 'solutions/s1.pdf': 'solution one' },
    after: { 'papers/s1.pdf': 'solution one' },
    saved: { s1: entry('solution one', 3, 't-s1') },
    written: true,
  },
  {
    name: 'the /extra copy wins over the old package copy, and the package then goes',
    docs: ['g1'],
    files: { 'extra/g1.pdf': 'from extra', 'bundled/papers/g1.pdf': 'from bundle', 'bundled/manifest.json': '{}' },
    after: { 'papers/g1.pdf': 'from extra' },
    saved: { g1: entry('from extra', 3, 't-g1') },
    written: true,
  },
  {
    name: 'an old package copy is adopted when it is the only one',
    docs: ['p1', 'p2'],
    files: { 'bundled/papers/p2.pdf': 'bundled two' },
    after: { 'papers/p2.pdf': 'bundled two' },
    saved: { p2: entry('bundled two', 3, 't-p2') },
    written: true,
  },
  {
    name: 'an entry whose file vanished, with no old copy, is dropped',
    docs: ['p1', 'p2'],
    index: { p1: entry('one'), p2: entry('two') },
    files: { 'papers/p2.pdf': 'two' },
    after: { 'papers/p2.pdf': 'two' },
    saved: { p2: entry('two') },
    written: true,
  },
  {
    name: 'an entry whose file vanished is replaced by an old copy',
    docs: ['p1'],
    index: { p1: entry('one') },
    files: { 'papers/other.pdf': 'x', 'solutions/p1.pdf': 'old one' },
    after: { 'papers/other.pdf': 'x', 'papers/p1.pdf': 'old one' },
    saved: { p1: entry('old one', 3, 't-p1') },
    written: true,
  },
  {
    name: 'an entry whose file exists is left alone, even beside an old copy',
    docs: ['p1'],
    index: { p1: entry('one', 1, 'old') },
    files: { 'papers/p1.pdf': 'one', 'extra/p1.pdf': 'older one' },
    after: { 'papers/p1.pdf': 'one', 'extra/p1.pdf': 'older one' },
    saved: { p1: entry('one', 1, 'old') },
    written: false,
  },
  {
    name: 'an unlisted PDF in /papers named after a catalog id is recorded in place',
    docs: ['p1'],
    files: { 'papers/p1.pdf': 'found' },
    after: { 'papers/p1.pdf': 'found' },
    saved: { p1: entry('found', 3, 't-p1') },
    written: true,
  },
  {
    name: 'files that name no catalog document stay where they are, and so do names of another case',
    docs: ['p1'],
    files: { 'papers/stray.pdf': 's', 'solutions/unknown.pdf': 'u', 'extra/P1.pdf': 'upper', 'extra/p1.PDF': 'ext' },
    after: { 'papers/stray.pdf': 's', 'solutions/unknown.pdf': 'u', 'extra/P1.pdf': 'upper', 'extra/p1.PDF': 'ext' },
    saved: {},
    written: false,
  },
  {
    name: 'an old package holding only PDFs that name no catalog document is deleted whole',
    docs: ['p1'],
    files: { 'bundled/papers/retired.pdf': 'r', 'bundled/papers/notes.txt': 'n' },
    after: {},
    saved: {},
    written: false,
  },
  {
    name: 'an old package is kept while a PDF in a subfolder names a catalog document without an entry',
    docs: ['p1', 'p2'],
    files: { 'bundled/papers/retired.pdf': 'r', 'bundled/papers/form5/p2.pdf': 'deep two' },
    after: { 'bundled/papers/retired.pdf': 'r', 'bundled/papers/form5/p2.pdf': 'deep two' },
    saved: {},
    written: false,
  },
  {
    name: 'an old package is kept for a PDF named in upper case after a catalog document without an entry',
    docs: ['p1'],
    files: { 'bundled/papers/sub/p1.PDF': 'upper ext' },
    after: { 'bundled/papers/sub/p1.PDF': 'upper ext' },
    saved: {},
    written: false,
  },
];

describe('adoptOldFiles', () => {
  it.each(cases)('$name', async ({ docs, index, files, after, saved, written }) => {
    const { lib, tree, readIndex, p } = await setUpLibrary({
      packaged: catalog(docs.map((id) => doc(id, { revision: 3, updated_at: `t-${id}` }))),
      index,
      files,
    });
    await lib.init();
    expect(await tree()).toEqual(after);
    const records = Object.fromEntries([...lib.saved].map(([id, s]) => [id, s.toJson()]));
    expect(records).toEqual(saved);
    // With nothing to write, the index must equal the one supplied, or still be absent; an empty
    // index created needlessly would fail here.
    if (written) expect(await readIndex()).toEqual(saved);
    else expect(await readIndex()).toEqual(index ?? null);
    // The folder must exist even where `after` is empty, as the tree shows files but not empty
    // folders.
    expect(await p.files.exists(PAPERS)).toBe(true);
  });

  it('changes nothing and reports nothing on a fresh installation', async () => {
    const { lib, p } = await setUpLibrary({ packaged: catalog([doc('p1'), doc('p2')]) });
    const progress: number[] = [];
    await lib.init((f) => progress.push(f));
    expect(progress).toEqual([]);
    // The listing is recursive, so this also proves that neither an index nor a papers folder was
    // created.
    expect((await p.files.list('documents', { recursive: true })).map((e) => e.path)).toEqual(['zemura_cache', 'zemura_library']);
  });

  it('reports each document before handling it, then 1.0 twice', async () => {
    const { lib } = await setUpLibrary({ packaged: catalog(['a', 'b', 'c', 'd'].map((id) => doc(id))), files: { 'extra/c.pdf': 'c' } });
    const progress: number[] = [];
    await lib.init((f) => progress.push(f));
    // Four documents give steps of 1/4, counted whether or not they have an old copy (only `c` has
    // one). The fourth step is already 1, and the end of the pass reports 1 again.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1, 1]);
  });

  it('runs after a successful refresh, against the new catalog, without progress', async () => {
    const { lib, tree } = await setUpLibrary({ packaged: catalog([doc('p1')]), files: { 'papers/p1.pdf': 'one', 'solutions/new.pdf': 'new one' } });
    await lib.init();
    // `new.pdf` is not adopted yet, because this catalog has no document of that id.
    expect([...lib.saved.keys()]).toEqual(['p1']);
    const server = await startServer((_req, res) => void res.writeHead(200).end(JSON.stringify(catalog([doc('p1'), doc('new')]))));
    // `baseUrl` is shared by whatever uses `Api`, so it is put back in `finally` even when the
    // refresh or its expectation fails.
    const base = Api.baseUrl;
    Api.baseUrl = server.url;
    try {
      expect(await lib.refreshIndex()).toBe(true);
    } finally {
      Api.baseUrl = base;
    }
    // An array comparison, so order counts: the adopted document is added after the existing one.
    expect([...lib.saved.keys()]).toEqual(['p1', 'new']);
    expect(await tree()).toEqual({ 'papers/p1.pdf': 'one', 'papers/new.pdf': 'new one' });
  });
});

describe('start after a crash', () => {
  it('deletes the swap files a killed writer left among saved documents, and nothing like them', async () => {
    // The upper-case variant below changes the UUID's letters but keeps `.swap` in lower case, and
    // it must be deleted as well. The same name under `solutions` survives, since the cleanup
    // covers saved documents.
    const swap = '.1b4e28ba-2fa1-41d2-883f-0016d3cca427.swap';
    const { lib, tree } = await setUpLibrary({
      packaged: catalog([doc('p1')]),
      index: { p1: entry('one') },
      files: {
        'papers/p1.pdf': 'one',
        [`papers/${swap}`]: '%PDF half',
        [`papers/${swap.toUpperCase().replace('.SWAP', '.swap')}`]: '%PDF half',
        'papers/.not-a-uuid.swap': 'kept',
        'papers/notes.swap': 'kept',
        [`solutions/${swap}`]: 'kept',
      },
    });
    await lib.init();
    expect(await tree()).toEqual({
      'papers/p1.pdf': 'one',
      'papers/.not-a-uuid.swap': 'kept',
      'papers/notes.swap': 'kept',
      [`solutions/${swap}`]: 'kept',
    });
  });

  it.each([
    ['a readable validator of a catalog document: both kept', { 'papers/p2.pdf.part': 'half', 'papers/p2.pdf.part.json': '{"url":"u"}' }, true],
    ['an unreadable validator: both dropped', { 'papers/p2.pdf.part': 'half', 'papers/p2.pdf.part.json': '{half' }, false],
    ['a document gone from the catalog: both dropped', { 'papers/p9.pdf.part': 'half', 'papers/p9.pdf.part.json': '{"url":"u"}' }, false],
    ['a validator without its part: dropped', { 'papers/p2.pdf.part.json': '{"url":"u"}' }, false],
  ])('at start, a partial file with %s', async (_name, files, kept) => {
    const { lib, tree } = await setUpLibrary({ packaged: catalog([doc('p1'), doc('p2')]), files: { 'papers/p1.pdf': 'one', ...files } });
    await lib.init();
    // A row's files stay or go together: a part without a readable validator is dropped, and so is
    // a validator without its part.
    expect(await tree()).toEqual({ 'papers/p1.pdf': 'one', ...(kept ? files : {}) });
  });

  it('drops a partial file, an entry without a file and records a file without an entry', async () => {
    const server = await documentServer({ 'p2.pdf': '%PDF two' });
    // Each document stands for one state: `p1` has entry and file, `p2` a part without a
    // validator, `p3` an entry without a file, `p4` a file without an entry.
    const { lib, tree, readIndex, p } = await setUpLibrary({
      packaged: catalog([doc('p1'), doc('p2', { url: server.at('p2.pdf'), sha256: sha256('%PDF two') }), doc('p3'), doc('p4')]),
      index: { p1: entry('one'), p3: entry('three') },
      files: { 'papers/p1.pdf': 'one', 'papers/p2.pdf.part': '%PDF tw', 'papers/p4.pdf': 'four' },
    });
    await lib.init();
    expect(await tree()).toEqual({ 'papers/p1.pdf': 'one', 'papers/p4.pdf': 'four' });
    expect(await readIndex()).toEqual({ p1: entry('one'), p4: entry('four') });
    // `isSaved` looks at the map and not the disk, so these lines check that memory agrees with
    // the index just read.
    expect(lib.isSaved(lib.byId('p2')!)).toBe(false);
    expect(lib.isSaved(lib.byId('p3')!)).toBe(false);
    // The document whose download was cut off downloads normally.
    await lib.download(lib.byId('p2')!);
    expect(await p.files.readText(`${PAPERS}/p2.pdf`)).toBe('%PDF two');
    // The index is written in map order: `p4` was recorded during the start, `p2` when its
    // download finished.
    expect(Object.keys((await readIndex()) ?? {})).toEqual(['p1', 'p4', 'p2']);
    expect(await p.files.exists(INDEX)).toBe(true);
  });
});
