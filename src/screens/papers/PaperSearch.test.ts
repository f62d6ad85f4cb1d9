/*
 * Runs the paper search against a small catalog, from its text helpers up to whole queries. Tests
 * get their own library, filled straight from the catalog object, and mostly compare the ids that
 * come back. The search texts are kept at module level and outlive a PaperSearch object, while the
 * last answer belongs to one object, so some cases keep a single search and others make a new one
 * per query. A test that changes the catalog replaces library.data and then calls rebuild before
 * it asks again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/platform.ts';
import { LibraryData } from '../../models/Library.ts';
import { LibraryService } from '../../services/LibraryService.ts';
import { norm, PaperSearch, queryWords, searchText } from './PaperSearch.ts';

/**
 * The given fields are spread last and win over the defaults: a document that names no kind or
 * category is a GCE question paper, and p19-p1 becomes physics through its own subject_id.
 */
const doc = (id: string, fields: Record<string, unknown>) => ({
  id,
  kind: 'paper',
  category: 'gce',
  group: '',
  subject_id: 'maths',
  session_id: 'gce',
  url: `https://example.org/${id}.pdf`,
  ...fields,
});

// Listed out of library order on purpose: the search must answer in library order.
const catalog = {
  version: '1',
  classes: [{ id: 'f5', name: 'Form 5 · O Level', name_fr: 'Form 5 · Niveau O' }],
  subjects: [
    { id: 'maths', class_id: 'f5', code: '0570', name: 'Mathematics', name_fr: 'Mathématiques' },
    { id: 'phys', class_id: 'f5', code: '0580', name: 'Physics', name_fr: 'Physique' },
  ],
  sessions: [
    { id: 'gce', class_id: 'f5', name: 'GCE', name_fr: 'GCE' },
    { id: 'mock', class_id: 'f5', name: 'Mock exams', name_fr: 'Blancs régionaux' },
  ],
  documents: [
    doc('m20-p1', { year: 2020, title: 'Paper 1', title_fr: 'Épreuve 1', code: 'P1' }),
    doc('m19-p2-mg', { year: 2019, kind: 'guide', title: 'Marking guide · Paper 2', title_fr: 'Guide · Épreuve 2', code: 'P2', sort_order: 2 }),
    doc('m19-p1', { year: 2019, title: 'Paper 1', title_fr: 'Épreuve 1', code: 'P1', sort_order: 1 }),
    doc('m19-p12', { year: 2019, title: 'Paper 12', title_fr: 'Épreuve 12', code: 'P12', sort_order: 3 }),
    doc('m19-p1-sol', { year: 2019, kind: 'solution', title: 'Proposed solution · Paper 1', code: 'P1', paper_id: 'm19-p1' }),
    doc('m19-north-p2', { year: 2019, category: 'mock', group: 'North', session_id: 'mock', title: 'Paper 2', title_fr: 'Épreuve 2', code: 'P2' }),
    doc('p19-p1', { year: 2019, subject_id: 'phys', title: 'Paper 1', title_fr: 'Épreuve 1', code: 'P1', sort_order: 9 }),
    doc('x19-ghost', { year: 2019, subject_id: 'ghost', session_id: 'none', title: 'Stray', code: 'S', sort_order: 10 }),
  ],
};

let library: LibraryService;

beforeEach(async () => {
  library = new LibraryService({ platform: await freshPlatform() });
  // The search compares papers and data by identity, so a new data object for each test also keeps
  // it from using texts left by the test before.
  library.data = LibraryData.fromJson(catalog);
  library.rebuild();
});

describe('norm and the query words', () => {
  // The replacement is not tied to word edges, so papers gives ps, and the white space after the
  // word goes with it: in the sixth case news, p and x join up.
  it.each([
    ['Paper 2', 'p2'],
    ['paper2', 'p2'],
    ['PAPER   2', 'p2'],
    ['papers', 'ps'],
    ['Paper paper 1', 'pp1'],
    ['Newspaper\t x', 'newspx'],
    ['Épreuve 2', 'épreuve 2'],
  ])('norm(%j) is %j', (text, expected) => {
    expect(norm(text)).toBe(expected);
  });

  // Normalising comes before the split, so Paper 1 is the one word p1. The outer blanks would
  // leave empty strings, and those are filtered out.
  it.each([
    ['  Paper 1   2019 ', ['p1', '2019']],
    ['2019 GCE', ['2019', 'gce']],
    ['   ', []],
    ['', []],
  ])('queryWords(%j) is %j', (query, expected) => {
    expect(queryWords(query)).toEqual(expected);
  });

  // Parts are joined by one space even when empty: the missing group of x19-ghost leaves two
  // spaces after its code, and its seven missing names and codes leave seven at the end.
  it('builds a document text from both titles, code, group, category, class, subject and session names', () => {
    const mock = library.byId('m19-north-p2')!;
    expect(searchText(mock, library, true)).toBe(
      '2019 north mock · p2 épreuve 2 p2 north mock mathematics mathématiques 0570 mock exams blancs régionaux form 5 · o level form 5 · niveau o',
    );
    // Unknown subject, session and class leave empty parts, so the text ends in spaces.
    expect(searchText(library.byId('x19-ghost')!, library, false)).toBe('2019 gce · stray stray s  gce official       ');
  });
});

describe('PaperSearch._match', () => {
  // A new search for each query has no earlier answer to narrow, so these cases go through all the
  // texts.
  const ids = (query: string, fr = false) => new PaperSearch(library, fr)._match(query).map((d) => d.id);
  // Newest year first, then official before mock, then question papers before guides: m19-p2-mg
  // with sort_order 2 still follows x19-ghost with 10.
  const everyPaper = ['m20-p1', 'm19-p1', 'm19-p12', 'p19-p1', 'x19-ghost', 'm19-p2-mg', 'm19-north-p2'];

  // Words may match anywhere and in any order, but all must match: "o level 2019 p2" needs o,
  // level, 2019 and p2, and p12 does not contain p2.
  it.each([
    ['', everyPaper],
    ['   ', everyPaper],
    // p1 is a plain substring, so it also finds Paper 12.
    ['Paper 1', ['m20-p1', 'm19-p1', 'm19-p12', 'p19-p1']],
    ['paper2', ['m19-p2-mg', 'm19-north-p2']],
    ['PAPER   2', ['m19-p2-mg', 'm19-north-p2']],
    ['2019 gce', ['m19-p1', 'm19-p12', 'p19-p1', 'x19-ghost', 'm19-p2-mg']],
    ['official', ['m20-p1', 'm19-p1', 'm19-p12', 'p19-p1', 'x19-ghost', 'm19-p2-mg']],
    ['mock', ['m19-north-p2']],
    ['north', ['m19-north-p2']],
    ['0580', ['p19-p1']],
    ['mathématiques 2020', ['m20-p1']],
    // The class, in either language.
    ['o level 2019 p2', ['m19-p2-mg', 'm19-north-p2']],
    ['niveau o 2020', ['m20-p1']],
    ['blancs', ['m19-north-p2']],
    // The full title in the text is always the English one, and no name here holds "examen".
    ['examen', []],
    // Solutions are never listed, even when their own title matches.
    ['proposed solution', []],
    ['chemistry', []],
  ])('%j finds %j, in library order', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('finds a subject by its French name while the app speaks English, and the other way round', () => {
    // Both names of a subject go into the text whatever the language; only the document's own
    // title depends on it.
    expect(ids('physique', false)).toEqual(['p19-p1']);
    expect(ids('physics', true)).toEqual(['p19-p1']);
    // The title in the current language counts too.
    expect(ids('épreuve 12', true)).toEqual(['m19-p12']);
    // Built for English, no text here holds the French title, so the word épreuve is found
    // nowhere.
    expect(ids('épreuve 12', false)).toEqual([]);
  });

  it('sees a new catalog after a refresh, though the texts were built for the old one', () => {
    const search = new PaperSearch(library, false);
    expect(search._match('2025')).toEqual([]);
    library.data = LibraryData.fromJson({ ...catalog, documents: [...catalog.documents, doc('m25-p1', { year: 2025, title: 'Paper 1', code: 'P1' })] });
    library.rebuild();
    // The same object already answered these words with an empty list. That answer is tied to the
    // texts it came from, and the new catalog replaced them, so it is not given again.
    expect(search._match('2025').map((d) => d.id)).toEqual(['m25-p1']);
    expect(search._match('Paper 1')[0].id).toBe('m25-p1');
  });
});

describe('PaperSearch, typed key by key', () => {
  // Each prefix answered by one search that remembers the last answer, against a fresh search each time:
  // narrowing from the last matches must never lose or keep a document the full pass would not.
  it.each([
    ['Paper 12', 'typing past "pape" into "paper", whose text turns into "p"'],
    ['2019 gce ', 'a second word after the first'],
    ['mathématiques 2020', 'two words'],
  ])('%j answers each prefix as a fresh search would (%s)', (typed) => {
    // Keeps its last answer from one prefix to the next, so p to p1 looks only among the matches
    // of p, while pape to p has to start over.
    const search = new PaperSearch(library, false);
    // Must use the same language as the search above: another one would replace the shared texts,
    // and the search would then never narrow.
    const fresh = (query: string) => new PaperSearch(library, false)._match(query).map((d) => d.id);
    // For "2019" these are 2, 20, 201 and 2019. The loop below copies them before reverse turns
    // the array round in place, so the longest is asked twice running.
    const prefixes = [...typed].map((_, n) => typed.slice(0, n + 1));
    // Then erased key by key: a shorter query finds more again.
    for (const query of [...prefixes, ...prefixes.reverse()])
      expect(
        search._match(query).map((d) => d.id),
        query,
      ).toEqual(fresh(query));
  });

  it('answers the same words with the same list, and a new catalog afresh', () => {
    const search = new PaperSearch(library, false);
    const first = search._match('2019');
    // Compares identity, not content: the outer blanks fall away, the words are equal, and the
    // very same array comes back.
    expect(search._match(' 2019 ')).toBe(first);
    library.data = LibraryData.fromJson({ ...catalog, documents: [...catalog.documents, doc('m19-p3', { year: 2019, title: 'Paper 3', code: 'P3' })] });
    library.rebuild();
    // Equal words alone are not enough to reuse the answer; the texts must be the same array too.
    expect(search._match('2019').map((d) => d.id)).toContain('m19-p3');
  });

  it('builds its texts ahead in steps, and a search before they are all built still sees every document', async () => {
    const search = new PaperSearch(library, false);
    let asked = 0;
    // Stopped at once: nothing built yet, the search builds what it needs.
    await search.prepare(() => asked++ > 0);
    expect(search._match('p1').map((d) => d.id)).toEqual(['m20-p1', 'm19-p1', 'm19-p12', 'p19-p1']);
    const ahead = new PaperSearch(library, true);
    // Asking for French discards the shared English texts. Without a cancel check this resolves
    // only when every text is built, so the match below has none left to build.
    await ahead.prepare();
    expect(ahead._match('épreuve 12').map((d) => d.id)).toEqual(['m19-p12']);
  });
});

describe('PaperSearch, opened again', () => {
  it('builds no text again for the same catalog and language, and builds them for the other language', () => {
    let lookups = 0;
    const subjectById = library.subjectById.bind(library);
    // Building a text looks up its subject once, so this count rises with each text built and
    // stays still when texts are reused.
    library.subjectById = (id) => (lookups++, subjectById(id));
    try {
      new PaperSearch(library, false)._match('2019');
      const built = lookups;
      expect(built).toBeGreaterThan(0);
      expect(new PaperSearch(library, false)._match('paper 1').map((d) => d.id)).toEqual(['m20-p1', 'm19-p1', 'm19-p12', 'p19-p1']);
      // The second search is a new object, so the texts can only have come from the module-level
      // store.
      expect(lookups).toBe(built);
      expect(new PaperSearch(library, true)._match('épreuve 12').map((d) => d.id)).toEqual(['m19-p12']);
      expect(lookups).toBeGreaterThan(built);
    } finally {
      // Put back even when an expectation throws.
      library.subjectById = subjectById;
    }
  });
});

describe('PaperSearch.submitted', () => {
  it.each([
    ['  physics  ', 'physics'],
    ['Paper 2', 'Paper 2'],
    ['   ', null],
    ['', null],
  ])('%j records %j', (query, expected) => {
    // Only the outer blanks go; Paper 2 is recorded as typed, not as p2.
    expect(PaperSearch.submitted(query)).toBe(expected);
  });
});
