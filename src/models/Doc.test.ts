/*
 * Pins down how Doc turns loosely typed catalog JSON into a frozen object and back again. The
 * first group feeds `Doc.fromJson` missing, null, odd and wrongly typed values, separating those
 * that fall back to a default from those that raise a JsonTypeError. The later groups check the
 * solution test and the exact keys and text of `toJson`, ending with a round trip through both
 * directions. Cases share one minimal valid document and override only the field under test.
 */
import { describe, expect, it } from 'vitest';
import { Doc } from './Doc.ts';
import { JsonTypeError } from './json.ts';

/**
 * Order matters here: the list is compared with `Object.keys`, so moving an entry fails the test
 * even when the set of keys is unchanged. The optional keys are absent because `toJson` adds them
 * only when they have a value.
 */
const DOC_KEYS = [
  'id',
  'kind',
  'category',
  'year',
  'group',
  'group_name',
  'title',
  'title_fr',
  'code',
  'file',
  'url',
  'paper_id',
  'size',
  'updated_at',
  'subject_id',
  'session_id',
  'sha256',
  'revision',
  'sort_order',
];

/**
 * `extra` is spread last, so a case can replace the valid id or year, or blank one with null or
 * undefined.
 */
const read = (extra: Record<string, unknown>) => Doc.fromJson({ id: 'p1', year: 2020, ...extra });

describe('Doc.fromJson', () => {
  it('fills every default for a document with only id and year', () => {
    const doc = Doc.fromJson({ id: 'maths-2020-p1', year: 2020 });
    expect({ ...doc }).toEqual({
      id: 'maths-2020-p1',
      kind: 'paper',
      category: 'gce',
      year: 2020,
      group: '',
      title: 'maths-2020-p1',
      titleFr: '',
      code: '',
      file: null,
      url: null,
      paperId: null,
      size: 0,
      updatedAt: '',
      subjectId: '',
      sessionId: '',
      sha256: '',
      revision: 1,
      sortOrder: 0,
      durationMinutes: null,
      questionMap: null,
    });
    // `toEqual` on objects ignores key order, so the order of the fields needs this separate
    // check.
    expect(Object.keys(doc)).toEqual([
      'id',
      'kind',
      'category',
      'year',
      'group',
      'title',
      'titleFr',
      'code',
      'file',
      'url',
      'paperId',
      'size',
      'updatedAt',
      'subjectId',
      'sessionId',
      'sha256',
      'revision',
      'sortOrder',
      'durationMinutes',
      'questionMap',
    ]);
  });

  // Unlike `size`, a wrong type here gives null instead of an error. The upper bound is inclusive:
  // 600 is kept, 601 is dropped.
  it.each([
    ['a whole number of minutes', 90, 90],
    ['the longest allowed', 600, 600],
    ['text', '90', null],
    ['zero', 0, null],
    ['a negative number', -30, null],
    ['a fraction', 1.5, null],
    ['more than ten hours', 601, null],
    ['an object', { minutes: 90 }, null],
    ['null', null, null],
  ])('reads duration_minutes given as %s, never refusing the document', (_, value, expected) => {
    expect(read({ duration_minutes: value }).durationMinutes).toBe(expected);
  });

  // Presence decides, not content: an empty `group` still counts as given, while null counts as
  // absent. The numeric `group_name` would raise an error if it were read, so that case passing
  // proves it was skipped.
  it.each([
    ['group alone', { group: 'South' }, 'South'],
    ['group_name when group is absent', { group_name: 'North' }, 'North'],
    ['group_name when group is null', { group: null, group_name: 'North' }, 'North'],
    ['an empty group wins over group_name', { group: '', group_name: 'North' }, ''],
    ['group wins; group_name is then not even read', { group: 'A', group_name: 5 }, 'A'],
    ['neither key', {}, ''],
  ])('group: %s', (_name, extra, group) => {
    expect(read(extra).group).toBe(group);
  });

  it.each([
    ['an empty string', '', null],
    ['null', null, null],
    ['an address', 'https://x.example/p1.pdf', 'https://x.example/p1.pdf'],
  ])('url given as %s', (_name, url, expected) => {
    const doc = read({ url });
    expect(doc.url).toBe(expected);
    expect(doc.toJson().url).toBe(expected);
    expect(JSON.stringify(doc.toJson())).toContain(`"url":${JSON.stringify(expected)}`);
  });

  // Fractions are cut toward zero, so -1.5 gives -1, not -2. Cutting -0.4 naturally yields -0,
  // which must come out as plain 0. The 1e15 case rules out truncation by 32-bit operators.
  it.each([
    [2020.0, 2020],
    [2019.9, 2019],
    [-1.5, -1],
    [-0.4, 0],
    [1e15 + 0.5, 1e15],
  ])('year %d reads as %d and is written as a JSON integer', (year, expected) => {
    const doc = read({ year });
    expect(doc.year).toBe(expected); // toBe tells 0 from -0
    // The trailing comma proves the number ends there; 2019.9 written untruncated would not match
    // `"year":2019,`.
    expect(JSON.stringify(doc.toJson())).toContain(`"year":${expected},`);
  });

  it('truncates every integer field, and null falls back to the default', () => {
    expect(read({ size: 1234.99, revision: 3.7, sort_order: -2.2 })).toMatchObject({ size: 1234, revision: 3, sortOrder: -2 });
    expect(read({ size: null, revision: null, sort_order: null })).toMatchObject({ size: 0, revision: 1, sortOrder: 0 });
  });

  // An empty title is a real value and stays empty, whereas an empty url becomes null.
  it('keeps the title when given and falls back to the id only when absent or null', () => {
    expect(read({ title: '' }).title).toBe('');
    expect(read({ title: null }).title).toBe('p1');
    expect(read({ title: 'Épreuve 1' }).title).toBe('Épreuve 1');
  });

  it('ignores keys it does not know, whatever their type', () => {
    expect(read({ region: { a: [1] }, extra: true })).toEqual(read({}));
  });

  // A string given to `toThrow` matches as a substring, so `document.id: required` covers only the
  // start of the message.
  it.each([
    ['year as a string', { year: '2020' }, 'document.year: expected a number, got a string'],
    ['year absent', { year: undefined }, 'document.year: required, but absent or null'],
    ['id a number', { id: 7 }, 'document.id: expected a string, got a number'],
    ['id null', { id: null }, 'document.id: required'],
    ['size as a string', { size: '10' }, 'document.size: expected a number, got a string'],
    ['url a boolean', { url: false }, 'document.url: expected a string, got a boolean'],
    ['paper_id an array', { paper_id: ['x'] }, 'document.paper_id: expected a string, got an array'],
    ['group_name read and wrong', { group_name: 1 }, 'document.group_name: expected a string, got a number'],
  ])('rejects %s', (_name, extra, message) => {
    expect(() => read(extra)).toThrow(JsonTypeError);
    expect(() => read(extra)).toThrow(message);
  });

  it('rejects anything but an object, naming it by the given label', () => {
    expect(() => Doc.fromJson([], 'documents[3]')).toThrow('documents[3]: expected an object, got an array');
    expect(() => Doc.fromJson(null)).toThrow('document: expected an object, got null');
  });

  it('is frozen', () => {
    const doc = read({});
    expect(Object.isFrozen(doc)).toBe(true);
    // Assigning to a frozen property throws only in strict mode, which modules always use; the
    // cast merely gets past the compiler's `readonly` check.
    expect(() => {
      (doc as { year: number }).year = 1999;
    }).toThrow(TypeError);
  });
});

describe('Doc.isSolution', () => {
  it.each([
    ['solution', true],
    ['Solution', false],
    ['paper', false],
    ['guide', false],
    ['', false],
  ])('kind %j -> %s', (kind, expected) => {
    expect(read({ kind }).isSolution).toBe(expected);
  });
});

describe('Doc.toJson', () => {
  it('writes all nineteen keys in order, with group twice and null for none', () => {
    const json = read({ group_name: 'Littoral' }).toJson();
    expect(Object.keys(json)).toEqual(DOC_KEYS);
    // Comparing the whole text fixes key order, null for missing references and unquoted numbers
    // all at once.
    expect(JSON.stringify(json)).toBe(
      '{"id":"p1","kind":"paper","category":"gce","year":2020,"group":"Littoral","group_name":"Littoral",' +
        '"title":"p1","title_fr":"","code":"","file":null,"url":null,"paper_id":null,"size":0,"updated_at":"",' +
        '"subject_id":"","session_id":"","sha256":"","revision":1,"sort_order":0}',
    );
  });

  it('writes duration_minutes last and only when the document has one', () => {
    expect(Object.keys(read({ duration_minutes: 120 }).toJson())).toEqual([...DOC_KEYS, 'duration_minutes']);
    expect(read({ duration_minutes: 120 }).toJson().duration_minutes).toBe(120);
    // An unusable duration was read as null, so the key is left out rather than written as null.
    expect(Object.keys(read({ duration_minutes: 'long' }).toJson())).toEqual(DOC_KEYS);
  });

  it('reads back what it wrote, field for field', () => {
    const doc = Doc.fromJson({
      id: 'sol-1',
      kind: 'solution',
      category: 'mock',
      year: 2022.5,
      group: 'Centre',
      title: 'Solution',
      title_fr: 'Corrigé',
      code: 'P2',
      file: 'f.pdf',
      url: 'https://x.example/s.pdf',
      paper_id: 'p-1',
      size: 10.5,
      updated_at: '2024-01-01',
      subject_id: 's',
      session_id: 'j',
      sha256: 'ab'.repeat(32),
      revision: 4,
      sort_order: 9,
      duration_minutes: 150,
    });
    // The fractional year and size were already cut to 2022 and 10 by the first read, so the
    // second read has nothing left to change.
    expect(Doc.fromJson(JSON.parse(JSON.stringify(doc.toJson())))).toEqual(doc);
  });
});
