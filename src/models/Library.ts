import { Doc, type DocJson } from './Doc.ts';
import { FieldReader, isJsonObject, readObjectList, type JsonObject } from './json.ts';

export type LibraryClassJson = { id: string; name: string; name_fr: string; sort_order: number };
export type SubjectTopicJson = { id: string; name: string; name_fr: string };
export type LibrarySubjectJson = {
  id: string;
  class_id: string;
  code: string;
  name: string;
  name_fr: string;
  sort_order: number;
  /** Written last, and only when the subject lists syllabus topics. */
  topics?: SubjectTopicJson[];
};
export type LibrarySessionJson = { id: string; class_id: string; name: string; name_fr: string; sort_order: number };
export type LibraryDataJson = {
  version: string;
  classes: LibraryClassJson[];
  subjects: LibrarySubjectJson[];
  sessions: LibrarySessionJson[];
  documents: DocJson[];
};

/** A school class (level), the top of the catalog tree. */
export class LibraryClass {
  readonly id: string;
  readonly name: string;
  /** "" when there is no French name. */
  readonly nameFr: string;
  /** Carried through only: lists keep their file order. */
  readonly sortOrder: number;

  private constructor(r: FieldReader) {
    this.id = r.requiredText('id');
    this.name = r.text('name');
    this.nameFr = r.text('name_fr');
    this.sortOrder = r.int('sort_order');
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'class'): LibraryClass {
    return new LibraryClass(new FieldReader(json, where));
  }

  /** The French name when asked for and there is one; the English name otherwise. */
  label(fr: boolean): string {
    return fr && this.nameFr !== '' ? this.nameFr : this.name;
  }

  toJson(): LibraryClassJson {
    return { id: this.id, name: this.name, name_fr: this.nameFr, sort_order: this.sortOrder };
  }
}

/** The most syllabus topics a subject keeps, and the longest id and name; beyond them the list is cut. */
export const MAX_TOPICS = 200;
const MAX_TOPIC_ID = 64;
const MAX_TOPIC_NAME = 200;

/** One syllabus topic of a subject: questions of a paper's map name it by id. */
export class SubjectTopic {
  readonly id: string;
  readonly name: string;
  /** "" when there is no French name. */
  readonly nameFr: string;

  constructor(id: string, name: string, nameFr: string) {
    this.id = id;
    this.name = name;
    this.nameFr = nameFr;
    Object.freeze(this);
  }

  label(fr: boolean): string {
    return fr && this.nameFr !== '' ? this.nameFr : this.name;
  }

  toJson(): SubjectTopicJson {
    return { id: this.id, name: this.name, name_fr: this.nameFr };
  }
}

/**
 * The syllabus topics of a subject, in syllabus order. An addition to the catalog: a list of the wrong
 * shape reads as no topics and a bad entry (or a second one with the same id) is left out, so a subject
 * is never refused for its topics.
 */
function readTopics(value: unknown): readonly SubjectTopic[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: SubjectTopic[] = [];
  const ids = new Set<string>();
  for (const item of value as unknown[]) {
    if (out.length === MAX_TOPICS) break;
    if (!isJsonObject(item)) continue;
    const { id, name, name_fr: nameFr } = item;
    if (typeof id !== 'string' || id === '' || id.length > MAX_TOPIC_ID || ids.has(id)) continue;
    if (typeof name !== 'string' || name === '' || name.length > MAX_TOPIC_NAME) continue;
    const fr = typeof nameFr === 'string' && nameFr.length <= MAX_TOPIC_NAME ? nameFr : '';
    ids.add(id);
    out.push(new SubjectTopic(id, name, fr));
  }
  return Object.freeze(out);
}

/** A subject taught in one class. */
export class LibrarySubject {
  readonly id: string;
  readonly classId: string;
  readonly code: string;
  readonly name: string;
  readonly nameFr: string;
  readonly sortOrder: number;
  /** Syllabus topics in syllabus order; empty when the catalog lists none. */
  readonly topics: readonly SubjectTopic[];

  private constructor(r: FieldReader) {
    this.id = r.requiredText('id');
    this.classId = r.text('class_id');
    this.code = r.text('code');
    this.name = r.text('name');
    this.nameFr = r.text('name_fr');
    this.sortOrder = r.int('sort_order');
    this.topics = readTopics(r.raw('topics'));
    Object.freeze(this);
  }

  topicById(id: string): SubjectTopic | null {
    return this.topics.find((t) => t.id === id) ?? null;
  }

  static fromJson(json: unknown, where = 'subject'): LibrarySubject {
    return new LibrarySubject(new FieldReader(json, where));
  }

  /** The French name when asked for and there is one; the English name otherwise. */
  label(fr: boolean): string {
    return fr && this.nameFr !== '' ? this.nameFr : this.name;
  }

  toJson(): LibrarySubjectJson {
    const json: LibrarySubjectJson = {
      id: this.id,
      class_id: this.classId,
      code: this.code,
      name: this.name,
      name_fr: this.nameFr,
      sort_order: this.sortOrder,
    };
    if (this.topics.length > 0) json.topics = this.topics.map((t) => t.toJson());
    return json;
  }
}

/** An examination session of one class. */
export class LibrarySession {
  readonly id: string;
  readonly classId: string;
  readonly name: string;
  readonly nameFr: string;
  readonly sortOrder: number;

  private constructor(r: FieldReader) {
    this.id = r.requiredText('id');
    this.classId = r.text('class_id');
    this.name = r.text('name');
    this.nameFr = r.text('name_fr');
    this.sortOrder = r.int('sort_order');
    Object.freeze(this);
  }

  static fromJson(json: unknown, where = 'session'): LibrarySession {
    return new LibrarySession(new FieldReader(json, where));
  }

  toJson(): LibrarySessionJson {
    return { id: this.id, class_id: this.classId, name: this.name, name_fr: this.nameFr, sort_order: this.sortOrder };
  }
}

/**
 * The whole catalog: four flat lists in file order, linked by identifiers that nothing checks. One format
 * serves the packaged catalog, the server's answer and the cache file.
 */
export class LibraryData {
  /** Catalog version from the server: carried through, never compared. */
  readonly version: string;
  readonly classes: readonly LibraryClass[];
  readonly subjects: readonly LibrarySubject[];
  readonly sessions: readonly LibrarySession[];
  readonly documents: readonly Doc[];

  /** The catalog before anything is loaded. */
  static readonly EMPTY: LibraryData = LibraryData.fromJson({});

  private constructor(r: FieldReader) {
    this.version = r.text('version');
    this.classes = LibraryData._list(r.raw('classes'), 'classes', (json, where) => LibraryClass.fromJson(json, where));
    this.subjects = LibraryData._list(r.raw('subjects'), 'subjects', (json, where) => LibrarySubject.fromJson(json, where));
    this.sessions = LibraryData._list(r.raw('sessions'), 'sessions', (json, where) => LibrarySession.fromJson(json, where));
    this.documents = LibraryData._list(r.raw('documents'), 'documents', (json, where) => Doc.fromJson(json, where));
    Object.freeze(this);
  }

  static empty(): LibraryData {
    return LibraryData.EMPTY;
  }

  /**
   * Reads a decoded catalog (from a file or the network, so of any shape). Any value of the wrong type,
   * anywhere, raises JsonTypeError: there is no partial catalog.
   */
  static fromJson(json: unknown): LibraryData {
    return new LibraryData(new FieldReader(json, 'catalog'));
  }

  private static _list<T>(raw: unknown, key: string, read: (item: JsonObject, where: string) => T): readonly T[] {
    return readObjectList(raw, key, read);
  }

  /** No classes and no documents: what a server answers when it has nothing to offer. */
  get isEmpty(): boolean {
    return this.classes.length === 0 && this.documents.length === 0;
  }

  toJson(): LibraryDataJson {
    return {
      version: this.version,
      classes: this.classes.map((c) => c.toJson()),
      subjects: this.subjects.map((s) => s.toJson()),
      sessions: this.sessions.map((s) => s.toJson()),
      documents: this.documents.map((d) => d.toJson()),
    };
  }
}
