/*
 * Checks two opposite ways of treating bad data. A question map is all or nothing:
 * QuestionMap.fromJson, or parse for raw text and bytes, raises QuestionMapError when the map
 * breaks a rule or does not suit the paper id, topic ids and, if known, page count the caller
 * expects. Topics and map references inside the catalog are lenient: a bad one is dropped and its
 * subject or document is kept.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './Doc.ts';
import { LibraryData } from './Library.ts';
import { MAX_MAP_BYTES, QuestionMap, QuestionMapError } from './QuestionMap.ts';
import { QuestionMapRef } from './QuestionMapRef.ts';

type Json = Record<string, unknown>;

/**
 * These topic ids are the ones a question may name. There is no pageCount, so the map's own count
 * of 4 is not compared with a PDF until a case supplies one.
 */
const expect4 = { docId: 'p2', topics: new Set(['electricity', 'waves']) };

/**
 * Builds a new object on each call, so an edit in one case cannot reach another. It also holds
 * extremes that must be accepted: heights 0 and 1, marks 0, and page 4 of 4.
 */
function good(): Json {
  return {
    doc_id: 'p2',
    revision: 2,
    pages: 4,
    questions: [
      {
        number: '1',
        page: 2,
        y: 0.1,
        marks: 9,
        topic: 'electricity',
        guide: { doc_id: 'p2_mg', page: 2, y: 0.1 },
        solution: { doc_id: 'p2_sol', page: 3, y: 0 },
      },
      { number: '2(a)', page: 2, y: 0.6, marks: 4, topic: null, key: 'C' },
      { number: '3', page: 4, y: 1, marks: 0 },
    ],
  };
}

/** The good map with one change made by `edit` to a fresh copy. */
function changed(edit: (map: Json & { questions: Json[] }) => void): Json {
  const map = good() as Json & { questions: Json[] };
  edit(map);
  return map;
}

describe('QuestionMap', () => {
  it('reads a sound map and answers the question at a place of the paper', () => {
    const map = QuestionMap.fromJson(good(), expect4);
    expect(map.questions.map((q) => q.number)).toEqual(['1', '2(a)', '3']);
    expect(map.questions[0].guide?.toJson()).toEqual({ doc_id: 'p2_mg', page: 2, y: 0.1 });
    expect(map.questions[1]).toMatchObject({ topic: null, key: 'C', guide: null, solution: null });
    // 9 + 4 + 0 = 13.
    expect(map.totalMarks).toBe(13);
    expect(map.isObjective).toBe(false);
    // A question runs from its start until the next one starts, across pages. Page 1 lies before
    // the first start, so the answer is null; 0.1 on page 2 is exactly where 1 starts and counts
    // as inside; page 3 has no start of its own, so 2(a), begun on page 2 at 0.6, still holds.
    expect([map.questionAt(1, 0.9), map.questionAt(2, 0.1)?.number, map.questionAt(3, 0.5)?.number, map.questionAt(4, 1)?.number]).toEqual([
      null,
      '1',
      '2(a)',
      '3',
    ]);
    expect(map.fitsPages(4)).toBe(true);
    expect(map.fitsPages(3)).toBe(false);
    expect(QuestionMap.fromJson(map.toJson(), expect4).toJson()).toEqual(map.toJson());
    expect(Object.isFrozen(map.questions)).toBe(true);
  });

  const huge = JSON.stringify(changed((m) => (m.padding = 'x'.repeat(MAX_MAP_BYTES))));
  // The numbers run from 1 to 501 without a repeat, so this list does not trip the duplicate rule
  // instead of the count.
  const tooMany = Array.from({ length: 501 }, (_, i) => ({ number: String(i + 1), page: 1, y: 0, marks: 1 }));
  // Several rows sit just past a value the good map holds: page 5 of 4, height 1.01, marks -1. " 1
  // " collides with "1" only after trimming, and "__proto__" would be found by a lookup in a plain
  // object, so topics must be matched as members of the set.
  it.each<[string, unknown]>([
    ['not an object', [good()]],
    ['another paper', changed((m) => (m.doc_id = 'p1'))],
    ['no revision', changed((m) => delete m.revision)],
    ['pages as text', changed((m) => (m.pages = '4'))],
    ['no questions', changed((m) => (m.questions = []))],
    ['questions not a list', changed((m) => (m.questions = { 0: m.questions[0] } as unknown as Json[]))],
    ['too many questions', changed((m) => (m.questions = tooMany))],
    ['a question that is not an object', changed((m) => (m.questions[1] = 'Q2' as unknown as Json))],
    ['a page after the last', changed((m) => (m.questions[2].page = 5))],
    ['page 0', changed((m) => (m.questions[0].page = 0))],
    ['a fractional page', changed((m) => (m.questions[0].page = 1.5))],
    ['a height below the page', changed((m) => (m.questions[0].y = 1.01))],
    ['a height that is no number', changed((m) => (m.questions[0].y = 'top'))],
    ['negative marks', changed((m) => (m.questions[0].marks = -1))],
    ['absurd marks', changed((m) => (m.questions[0].marks = 1e9))],
    ['a number twice', changed((m) => (m.questions[2].number = '1'))],
    ['a number twice once trimmed', changed((m) => (m.questions[2].number = ' 1 '))],
    ['an empty number', changed((m) => (m.questions[0].number = '  '))],
    ['a number of control characters', changed((m) => (m.questions[0].number = '1\u0000'))],
    ['a number as a number', changed((m) => (m.questions[0].number = 1))],
    ['a long number', changed((m) => (m.questions[0].number = '1'.repeat(17)))],
    ['an unknown topic', changed((m) => (m.questions[0].topic = 'magnetism'))],
    ['a topic of the object prototype', changed((m) => (m.questions[0].topic = '__proto__'))],
    ['a key E', changed((m) => (m.questions[1].key = 'E'))],
    ['a key in lower case', changed((m) => (m.questions[1].key = 'c'))],
    ['a guide that is not an object', changed((m) => (m.questions[0].guide = 'p2_mg'))],
    ['a guide without a document', changed((m) => (m.questions[0].guide = { page: 1, y: 0 }))],
    ['a solution at page -1', changed((m) => (m.questions[0].solution = { doc_id: 'p2_sol', page: -1, y: 0 }))],
  ])('refuses a map with %s', (_name, json) => {
    // Only the error type is checked, so a row should break a single rule; a second breach could
    // hide that the intended one is no longer refused.
    expect(() => QuestionMap.fromJson(json, expect4)).toThrow(QuestionMapError);
  });

  // Whatever goes wrong between raw input and decoded JSON, be it size, decoding or parsing, has
  // to surface as QuestionMapError and not as the platform's own error.
  it.each<[string, string | Uint8Array]>([
    ['larger than the limit', huge],
    ['not JSON', '{"doc_id": "p2",'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['nested without end', '['.repeat(50000)],
  ])('refuses map text %s', (_name, text) => {
    expect(() => QuestionMap.parse(text, expect4)).toThrow(QuestionMapError);
  });

  it('refuses a map made for another page count than the PDF has, once it is known', () => {
    expect(QuestionMap.fromJson(good(), { ...expect4, pageCount: 4 }).pages).toBe(4);
    expect(() => QuestionMap.fromJson(good(), { ...expect4, pageCount: 3 })).toThrow(/pages/);
  });
});

describe('maps and topics in the catalog', () => {
  const ref = { url: 'https://x.test/maps/p2.json', size: 900, sha256: 'a'.repeat(64) };
  const catalog = (subject: Json, document: Json) => ({
    subjects: [{ id: 's', name: 'Physics', ...subject }],
    documents: [{ id: 'p2', year: 2024, ...document }],
  });

  it('reads topics and the map reference and writes them back in order', () => {
    const data = LibraryData.fromJson(
      catalog(
        {
          topics: [
            { id: 'electricity', name: 'Electricity', name_fr: 'Électricité' },
            { id: 'waves', name: 'Waves' },
          ],
        },
        { question_map: ref },
      ),
    );
    const subject = data.subjects[0];
    // Waves has no French name, so label(true) falls back to its name.
    expect(subject.topics.map((t) => [t.id, t.label(true)])).toEqual([
      ['electricity', 'Électricité'],
      ['waves', 'Waves'],
    ]);
    expect(data.documents[0].questionMap?.toJson()).toEqual(ref);
    const json = data.toJson();
    expect(Object.keys(json.subjects[0]).at(-1)).toBe('topics');
    expect(Object.keys(json.documents[0]).at(-1)).toBe('question_map');
    expect(LibraryData.fromJson(json).toJson()).toEqual(json);
  });

  it('writes a catalog without them as before', () => {
    const json = LibraryData.fromJson(catalog({}, {})).toJson();
    // The key must be absent altogether; an empty list would change the written text of a catalog
    // that has no topics.
    expect(json.subjects[0]).not.toHaveProperty('topics');
    expect(json.documents[0]).not.toHaveProperty('question_map');
  });

  it.each<[string, unknown]>([
    ['a list of text', ['electricity']],
    ['an object', { electricity: 'Electricity' }],
    ['entries without a name', [{ id: 'x' }]],
    ['an entry with a numeric id', [{ id: 1, name: 'One' }]],
  ])('reads topics given as %s as none, keeping the subject', (_name, topics) => {
    expect(LibraryData.fromJson(catalog({ topics }, {})).subjects[0].topics).toEqual([]);
  });

  it('keeps the first of two topics with one id and leaves bad entries out', () => {
    // The 7 and the second "a" are skipped whole, while "b" loses only its French name: a name_fr
    // of 3 is not text and reads as empty.
    const topics = [{ id: 'a', name: 'A' }, 7, { id: 'a', name: 'Again' }, { id: 'b', name: 'B', name_fr: 3 }];
    expect(LibraryData.fromJson(catalog({ topics }, {})).subjects[0].topics.map((t) => [t.id, t.name, t.nameFr])).toEqual([
      ['a', 'A', ''],
      ['b', 'B', ''],
    ]);
  });

  it.each<[string, unknown]>([
    ['a text', 'maps/p2.json'],
    ['no digest', { ...ref, sha256: '' }],
    ['an upper-case digest', { ...ref, sha256: 'A'.repeat(64) }],
    ['a size of 0', { ...ref, size: 0 }],
    ['a size beyond the map limit', { ...ref, size: MAX_MAP_BYTES + 1 }],
    ['a size as text', { ...ref, size: '900' }],
    ['no address', { ...ref, url: null }],
  ])('reads a map reference of %s as no map, keeping the document', (_name, value) => {
    // read answers null where a throw would fail the whole catalog, as a wrong type in a field
    // such as year does. The document is then read with the same value to show that it survives.
    expect(QuestionMapRef.read(value)).toBeNull();
    const doc = Doc.fromJson({ id: 'p2', year: 2024, question_map: value });
    expect([doc.id, doc.questionMap]).toEqual(['p2', null]);
  });
});
