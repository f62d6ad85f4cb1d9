/*
 * Checks the read-only catalog questions through a started LibraryService: look-ups by id,
 * filtered and ordered lists, neighbours, titles and labels. Before each test a new library is set
 * up from the same JSON fixture and initialised, so no test sees another's changes. The tables
 * hold functions instead of results, because the rows are built while the tests are being
 * collected, before any library exists. The expected ids and texts depend on the fixture, so an
 * edit to the catalog file can break rows here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpLibrary } from '../../../test/fixtures/library/harness.ts';
import type { Doc } from '../../models/Doc.ts';
import type { LibraryService } from '../LibraryService.ts';

/**
 * Read once as text when the module loads; each set-up parses it anew, so tests share no catalog
 * objects.
 */
const fixture = readFileSync(join(import.meta.dirname, '../../../test/fixtures/library/catalog.json'), 'utf8');

let lib: LibraryService;
/**
 * The assertion hides the null that byId returns for an unknown id, so a mistyped id shows up as a
 * failure further on, inside the call that uses it.
 */
const get = (id: string) => lib.byId(id)!;
const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the outer variable.
  ({ lib } = await setUpLibrary({ packaged: fixture }));
  // Until init has finished, the catalog is the empty one and the look-ups would find nothing.
  await lib.init();
});

describe('catalog look-ups', () => {
  it.each([
    ['byId of a solution', () => lib.byId('m19-p1-sol')?.kind, 'solution'],
    ['byId of an unknown id', () => lib.byId('nope'), null],
    ['solutionFor a paper with one', () => lib.solutionFor(get('m19-p1'))?.id, 'm19-p1-sol'],
    ['solutionFor a paper without one', () => lib.solutionFor(get('m19-p2')), null],
    ['subjectById', () => lib.subjectById('chem')?.name, 'Chemistry'],
    ['subjectById of an unknown id', () => lib.subjectById('ghost'), null],
    ['sessionById', () => lib.sessionById('mock')?.name, 'Mock examinations'],
    ['subjectsFor a class, catalog order', () => ids(lib.subjectsFor('f5')), ['maths', 'french']],
    ['sessionsFor a class, catalog order', () => ids(lib.sessionsFor('f5')), ['june', 'mock']],
    ['subjectsFor an unknown class', () => lib.subjectsFor('nope'), []],
    [
      'docsFor a subject: every session, newest year first, no solutions',
      () => ids(lib.docsFor('maths')),
      ['m22-mock-p1', 'm22-north-p2', 'm21-p1', 'm19-p1', 'm19-p2', 'm19-guide', 'm18-stray', 'm17-nosession'],
    ],
    ['docsFor a subject and session', () => ids(lib.docsFor('maths', 'june')), ['m21-p1', 'm19-p1', 'm19-p2', 'm19-guide']],
    ['docsFor the empty session', () => ids(lib.docsFor('maths', '')), ['m17-nosession']],
    ['docsFor a subject missing from the subjects', () => ids(lib.docsFor('ghost')), ['ghost-p1']],
    ['sessionsWithPapers: in the order of the sessions list, not of the documents', () => ids(lib.sessionsWithPapers('maths')), ['june', 'mock']],
    ['sessionsWithPapers of a subject without documents', () => lib.sessionsWithPapers('french'), []],
    ['sessionsWithPapers of a subject missing from the subjects', () => lib.sessionsWithPapers('ghost'), []],
  ])('%s', (_name, ask, expected) => {
    // The question is asked only here, after beforeEach has assigned the library. Deep equality
    // lets one table compare texts, nulls and lists of ids.
    expect(ask()).toEqual(expected);
  });

  it.each([
    ['m19-p1', -1, 'm21-p1'],
    ['m19-p1', 1, 'm19-p2'],
    ['m19-p1', 3, null],
    ['m19-p1', 2, 'm19-guide'],
    ['m21-p1', -1, null],
    ['m19-guide', 1, null],
    ['m19-p1-sol', -1, null],
    ['m19-p1-sol', 1, null],
    ['m22-north-p2', -1, 'm22-mock-p1'],
  ])('neighbour of %s by %i is %s', (id, step, expected) => {
    // Positions count within the same subject and session. The June list is m21-p1, m19-p1,
    // m19-p2, m19-guide, so from m19-p1 at index 1 a step of 2 reaches the guide at 3, while a
    // step of 3 gives 4, past the end, hence null. A solution is not in that list at all and has
    // no neighbour either way.
    expect(lib.neighbour(get(id), step)?.id ?? null).toBe(expected);
  });

  it('hands out new lists, so a caller changing one changes nothing in the service', () => {
    // Both lists come from a filter over the catalog, so emptying or shortening them leaves the
    // catalog's own arrays alone.
    lib.docsFor('maths').pop();
    lib.subjectsFor('f5').length = 0;
    expect(lib.docsFor('maths')).toHaveLength(8);
    expect(lib.subjectsFor('f5')).toHaveLength(2);
  });
});

describe('titles and labels', () => {
  it.each<[string, (d: (id: string) => Doc) => string, string]>([
    ['titleIn(true) with a French title', (d) => d('m19-p1').titleIn(true), 'Épreuve 1'],
    ['titleIn(true) without a French title', (d) => d('m19-p2').titleIn(true), 'Paper 2'],
    ['titleIn(false)', (d) => d('m19-p1').titleIn(false), 'Paper 1'],
    ['fullTitleIn(false) of a GCE paper', (d) => d('m19-p1').fullTitleIn(false), '2019 GCE · Paper 1'],
    ['fullTitleIn(true) of a GCE paper', (d) => d('m19-p1').fullTitleIn(true), '2019 GCE · Épreuve 1'],
    ['fullTitleIn(false) of a mock', (d) => d('m22-north-p2').fullTitleIn(false), '2022 North Mock · Paper 2'],
    ['fullTitleIn(true) of a mock', (d) => d('m22-north-p2').fullTitleIn(true), '2022 North Examen blanc · Épreuve 2'],
    ['category "Mock" is a mock; an empty group leaves two spaces', (d) => d('m22-mock-p1').fullTitleIn(false), '2022  Mock · Paper 1'],
    ['fullTitle is always English', (d) => d('m22-north-p2').fullTitle, '2022 North Mock · Paper 2'],
    ['docLabel in English', (d) => lib.docLabel(d('m19-p1'), false), 'Mathematics · 2019 GCE · Paper 1'],
    ['docLabel in French', (d) => lib.docLabel(d('m22-north-p2'), true), 'Mathématiques · 2022 North Examen blanc · Épreuve 2'],
    ['docLabel of a document whose subject is unknown', (d) => lib.docLabel(d('ghost-p1'), false), '2020 GCE · Paper 1'],
    ['LibraryClass.label(true) with a French name', () => lib.data.classes[0].label(true), 'Form 5 (Niveau O)'],
    ['LibraryClass.label(true) without one', () => lib.data.classes[1].label(true), 'Upper Sixth'],
    ['LibraryClass.label(false)', () => lib.data.classes[0].label(false), 'Form 5'],
    ['LibrarySubject.label(true)', () => lib.subjectById('chem')!.label(true), 'Chimie'],
    ['LibrarySubject.label(true) without a French name', () => lib.subjectById('french')!.label(true), 'French'],
  ])('%s', (_name, ask, expected) => {
    // The look-up is passed in as an argument, which keeps the rows short.
    expect(ask(get)).toBe(expected);
  });

  it('joins with a space, the middle dot U+00B7 and a space', () => {
    // Compares code points because a similar-looking dot or a no-break space would pass unnoticed
    // by eye. In "2019 GCE · Paper 1" the slice from 4 to 11 is the seven characters after the
    // year, up to the space before "Paper".
    expect([...get('m19-p1').fullTitle.slice(4, 11)].map((c) => c.codePointAt(0))).toEqual([0x20, 0x47, 0x43, 0x45, 0x20, 0xb7, 0x20]);
  });
});
