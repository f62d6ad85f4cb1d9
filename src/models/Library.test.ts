/*
 * Checks that a decoded catalog becomes frozen, typed records through LibraryData.fromJson and
 * plain JSON again through toJson. Many cases start from one small linked catalog held in memory
 * and replace a single list or field, so an outcome can be traced to that change; the sample file
 * on disk serves the freezing and round-trip cases. Absent or null optional values get defaults,
 * while wrong types raise JsonTypeError with the path of the value. Writing is compared down to
 * key order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LibraryClass, LibraryData, LibrarySession, LibrarySubject } from './Library.ts';
import { JsonTypeError } from './json.ts';

/**
 * The path is resolved against this module, so the working directory of the test run does not
 * matter.
 */
const fixture: unknown = JSON.parse(readFileSync(new URL('../../test/fixtures/catalog-small.json', import.meta.url), 'utf8'));

/**
 * The four records link up: subject and session point at form5, the document at maths and june.
 * Cases copy them with a spread and must not mutate them, since all tests share the same objects.
 */
const cls = { id: 'form5', name: 'Form 5', name_fr: 'Form 5 (Niveau O)', sort_order: 1 };
const subject = { id: 'maths', class_id: 'form5', code: '0570', name: 'Mathematics', name_fr: 'Mathématiques', sort_order: 1 };
const session = { id: 'june', class_id: 'form5', name: 'June', name_fr: 'Juin', sort_order: 1 };
const doc = { id: 'p1', year: 2020, subject_id: 'maths', session_id: 'june' };
/**
 * The overrides are spread last and replace whole top-level keys, so a case that alters one field
 * passes the complete list again. A key given as undefined also replaces the default and then
 * reads as absent.
 */
const catalog = (over: Record<string, unknown>) => ({
  version: '3',
  classes: [cls],
  subjects: [subject],
  sessions: [session],
  documents: [doc],
  ...over,
});

describe('LibraryData.fromJson', () => {
  it('reads absent and null lists as empty', () => {
    for (const json of [{}, { version: null, classes: null, subjects: null, sessions: null, documents: null }]) {
      const data = LibraryData.fromJson(json);
      expect(data).toMatchObject({ version: '', classes: [], subjects: [], sessions: [], documents: [] });
      expect(data.isEmpty).toBe(true);
    }
  });

  // Only classes and documents count. The second row still has the helper's subject and session
  // yet is empty, because undefined removes the other two lists; the third keeps the helper's
  // document, so 0 classes and 1 document is not empty.
  it.each([
    ['no classes and no documents', { classes: [], documents: [] }, true],
    ['only a version, subjects and sessions', { version: '9', classes: undefined, documents: undefined }, true],
    ['no classes, one document', { classes: [] }, false],
    ['one class, no documents', { documents: [] }, false],
  ])('isEmpty with %s -> %s', (_name, over, empty) => {
    expect(LibraryData.fromJson(catalog(over)).isEmpty).toBe(empty);
  });

  it('offers an empty catalog before anything is loaded', () => {
    expect(LibraryData.EMPTY.isEmpty).toBe(true);
    // toBe compares identity: one shared instance is handed out, which works because the catalog
    // is frozen.
    expect(LibraryData.empty()).toBe(LibraryData.EMPTY);
    expect(LibraryData.EMPTY.toJson()).toEqual({ version: '', classes: [], subjects: [], sessions: [], documents: [] });
  });

  it('reads dangling links as they are', () => {
    const data = LibraryData.fromJson(
      catalog({
        subjects: [{ ...subject, class_id: 'nowhere' }],
        sessions: [{ ...session, class_id: 'nowhere' }],
        documents: [
          { ...doc, subject_id: 'no-such-subject', session_id: 'no-such-session' },
          { id: 's', year: 2020, kind: 'solution', paper_id: 'gone' },
        ],
      }),
    );
    expect(data.subjects[0].classId).toBe('nowhere');
    expect(data.sessions[0].classId).toBe('nowhere');
    // The pairs show two defaults for an absent link: without paper_id the first document gets
    // null, without subject_id the second gets an empty string.
    expect(data.documents.map((d) => [d.subjectId, d.paperId])).toEqual([
      ['no-such-subject', null],
      ['', 'gone'],
    ]);
  });

  it('fills the defaults of classes, subjects and sessions', () => {
    // Only id is needed for these three records; a sort_order of 2.9 is cut to 2.
    const data = LibraryData.fromJson({ classes: [{ id: 'c' }], subjects: [{ id: 's' }], sessions: [{ id: 'j', sort_order: 2.9 }] });
    // The spread copies the own fields into a plain object, and toEqual accepts no others, so a
    // new field with a default value has to be added here too.
    expect({ ...data.classes[0] }).toEqual({ id: 'c', name: '', nameFr: '', sortOrder: 0 });
    expect({ ...data.subjects[0] }).toEqual({ id: 's', classId: '', code: '', name: '', nameFr: '', sortOrder: 0, topics: [] });
    expect({ ...data.sessions[0] }).toEqual({ id: 'j', classId: '', name: '', nameFr: '', sortOrder: 2 });
  });

  // Every way a catalog can be of the wrong shape; each one makes the whole read fail.
  it.each([
    ['top level an array', [], 'catalog: expected an object, got an array'],
    ['top level a string', 'catalog', 'catalog: expected an object, got a string'],
    ['top level null', null, 'catalog: expected an object, got null'],
    ['version a number', catalog({ version: 3 }), 'catalog.version: expected a string, got a number'],
    ['classes an object', catalog({ classes: { form5: cls } }), 'classes: expected an array, got an object'],
    ['documents a string', catalog({ documents: 'p1' }), 'documents: expected an array, got a string'],
    ['second document a number', catalog({ documents: [doc, 42] }), 'documents[1]: expected an object, got a number'],
    ['a session an array', catalog({ sessions: [session, []] }), 'sessions[1]: expected an object, got an array'],
    ['a subject null', catalog({ subjects: [null] }), 'subjects[0]: expected an object, got null'],
    ['class without id', catalog({ classes: [{ name: 'Form 5' }] }), 'classes[0].id: required, but absent or null'],
    ['subject id null', catalog({ subjects: [{ ...subject, id: null }] }), 'subjects[0].id: required'],
    ['session id a number', catalog({ sessions: [{ ...session, id: 1 }] }), 'sessions[0].id: expected a string, got a number'],
    ['class name a boolean', catalog({ classes: [{ ...cls, name: true }] }), 'classes[0].name: expected a string, got a boolean'],
    ['class sort_order a string', catalog({ classes: [{ ...cls, sort_order: '1' }] }), 'classes[0].sort_order: expected a number, got a string'],
    ['subject class_id a number', catalog({ subjects: [{ ...subject, class_id: 5 }] }), 'subjects[0].class_id: expected a string, got a number'],
    ['subject code an object', catalog({ subjects: [{ ...subject, code: {} }] }), 'subjects[0].code: expected a string, got an object'],
    ['session name_fr an array', catalog({ sessions: [{ ...session, name_fr: ['Juin'] }] }), 'sessions[0].name_fr: expected a string, got an array'],
    ['document id absent', catalog({ documents: [{ year: 2020 }] }), 'documents[0].id: required'],
    ['document year absent', catalog({ documents: [doc, { id: 'p2' }] }), 'documents[1].year: required, but absent or null'],
    ['document year null', catalog({ documents: [{ ...doc, year: null }] }), 'documents[0].year: required'],
    ['document year a string', catalog({ documents: [{ ...doc, year: '2020' }] }), 'documents[0].year: expected a number, got a string'],
    ['document year a boolean', catalog({ documents: [{ ...doc, year: true }] }), 'documents[0].year: expected a number, got a boolean'],
    ['document size a string', catalog({ documents: [{ ...doc, size: '1024' }] }), 'documents[0].size: expected a number, got a string'],
    ['document revision an array', catalog({ documents: [{ ...doc, revision: [2] }] }), 'documents[0].revision: expected a number, got an array'],
    ['document kind a number', catalog({ documents: [{ ...doc, kind: 1 }] }), 'documents[0].kind: expected a string, got a number'],
    ['document file a boolean', catalog({ documents: [{ ...doc, file: false }] }), 'documents[0].file: expected a string, got a boolean'],
    ['document url an object', catalog({ documents: [{ ...doc, url: { href: 'x' } }] }), 'documents[0].url: expected a string, got an object'],
    ['document group_name a number', catalog({ documents: [{ ...doc, group_name: 3 }] }), 'documents[0].group_name: expected a string, got a number'],
    ['a number that is not finite', catalog({ documents: [{ ...doc, year: Number.NaN }] }), 'documents[0].year: expected a number, got NaN'],
  ])('fails on %s', (_name, json, message) => {
    expect(() => LibraryData.fromJson(json)).toThrow(JsonTypeError);
    // A string given to toThrow matches any part of the message, so table rows may stop early, as
    // "subjects[0].id: required" does. The text says nothing about the type thrown, hence the
    // separate assertion on the class.
    expect(() => LibraryData.fromJson(json)).toThrow(message);
  });

  it('hands out frozen records and lists', () => {
    // The sample must hold at least one entry in each list: Object.isFrozen answers true for
    // undefined, so the checks on first records would otherwise prove nothing.
    const data = LibraryData.fromJson(fixture);
    // Freezing is shallow, so the catalog, its lists and the records in them are checked
    // separately.
    for (const value of [
      data,
      data.classes,
      data.subjects,
      data.sessions,
      data.documents,
      data.classes[0],
      data.subjects[0],
      data.sessions[0],
      data.documents[0],
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // The cast lifts the readonly type to reach push, which throws at run time on a frozen array.
    expect(() => (data.documents as unknown[]).push(null)).toThrow(TypeError);
  });
});

describe('LibraryData.toJson', () => {
  it('writes every object with its keys in the fixed order', () => {
    const json = LibraryData.fromJson(catalog({})).toJson();
    expect(Object.keys(json)).toEqual(['version', 'classes', 'subjects', 'sessions', 'documents']);
    expect(Object.keys(json.classes[0])).toEqual(['id', 'name', 'name_fr', 'sort_order']);
    // There is no topics key here, since the sample subject lists none and toJson adds it only for
    // a non-empty list.
    expect(Object.keys(json.subjects[0])).toEqual(['id', 'class_id', 'code', 'name', 'name_fr', 'sort_order']);
    expect(Object.keys(json.sessions[0])).toEqual(['id', 'class_id', 'name', 'name_fr', 'sort_order']);
    expect(Object.keys(json.documents[0])).toHaveLength(19);
  });

  it('writes the records on their own with the same keys', () => {
    // The keys arrive out of order, one unknown and some absent. Comparing text checks at once
    // that the order is fixed, the extra key is dropped and the defaults are written.
    expect(JSON.stringify(LibraryClass.fromJson({ sort_order: 2, id: 'c', extra: 1 }).toJson())).toBe('{"id":"c","name":"","name_fr":"","sort_order":2}');
    expect(JSON.stringify(LibrarySubject.fromJson({ name: 'Maths', id: 's' }).toJson())).toBe(
      '{"id":"s","class_id":"","code":"","name":"Maths","name_fr":"","sort_order":0}',
    );
    expect(JSON.stringify(LibrarySession.fromJson({ name_fr: 'Juin', id: 'j' }).toJson())).toBe(
      '{"id":"j","class_id":"","name":"","name_fr":"Juin","sort_order":0}',
    );
  });

  it('round-trips the sample catalog through the JSON text, keeping file order', () => {
    const data = LibraryData.fromJson(fixture);
    expect(data.version).toBe('2024.11.03-2');
    expect(data.classes.map((c) => c.nameFr)).toEqual(['Form 5 (Niveau O)', 'Terminale anglophone (Niveau A)']);
    expect(data.documents.map((d) => d.kind)).toEqual(['paper', 'guide', 'solution', 'paper', 'solution', 'paper', 'paper', 'guide']);
    // The older spellings in the fixture: group_name only, an empty url, null size and revision.
    expect(data.documents[3].group).toBe('Littoral');
    expect(data.documents[4].url).toBeNull();
    // A null size reads as 0, but a null revision as 1.
    expect(data.documents[5]).toMatchObject({ size: 0, revision: 1, titleFr: 'Compréhension écrite et rédaction' });

    const text = JSON.stringify(data.toJson());
    const again = LibraryData.fromJson(JSON.parse(text));
    expect(again).toEqual(data);
    // toEqual ignores key order, so the texts are compared as well. The first read already filled
    // the defaults, so the second write must repeat the first exactly.
    expect(JSON.stringify(again.toJson())).toBe(text);
  });
});
