// The catalog in force and the admin's changes to it. Until something is published the content folder's
// catalog is served; every change publishes a new catalog version in the store, so every instance serves
// the same one. Published catalogs are kept exactly as given, so tests can also publish malformed ones.
//
// Files of published documents go to the files folder under names that change with their bytes
// ("docs/<id>-<digest>.pdf"), so a cache or CDN in front of the files never serves an old copy.

import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { asCatalog, completeDoc, type Catalog } from '../content/catalogFile.ts';
import { PDFDocument } from 'pdf-lib';
import { revisedPdf, simplePdf } from '../content/examPdf.ts';
import { MAX_TOPICS } from '../src/models/Library.ts';
import { MAX_MAP_BYTES, QuestionMap, QuestionMapError } from '../src/models/QuestionMap.ts';
import { docKinds } from '../src/models/wire.ts';
import { isObject, type Json, type JsonObject } from './catalog.ts';
import type { Content } from './content.ts';
import type { Store } from './store/index.ts';
import { HttpError, bad, integer, optionalText, text } from './validate.ts';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const iso = (d: Date): string => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

export const plainFileName = (id: string): boolean => /^[A-Za-z0-9._-]{1,200}$/.test(id) && id !== '.' && id !== '..';

/** The largest PDF an admin may publish, unless the server is told otherwise. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

/** The lists of the catalog an admin manages beside its documents, and what each entry carries. */
export type Section = 'classes' | 'subjects' | 'sessions';
export const sections: Section[] = ['classes', 'subjects', 'sessions'];

/** Whether `bytes` are a PDF an admin may publish; a clear error when not. */
export function checkPdf(bytes: Uint8Array, maxBytes: number): void {
  if (bytes.length === 0) throw bad('The file is empty');
  if (bytes.length > maxBytes) throw new HttpError(413, `The file is larger than ${Math.floor(maxBytes / 1048576)} MB`);
  if (Buffer.from(bytes.subarray(0, 5)).toString('latin1') !== '%PDF-') throw bad('The file is not a PDF (it does not start with "%PDF-")');
}

export class Publisher {
  private readonly store: Store;
  private readonly content: Content;
  /** Folder of files made at run time (revisions, uploads); served before the content files. */
  readonly filesDir: string;
  readonly maxUploadBytes: number;
  private cached: { id: number; catalog: JsonObject } | null = null;

  constructor(store: Store, content: Content, filesDir: string, maxUploadBytes = DEFAULT_MAX_UPLOAD_BYTES) {
    this.store = store;
    this.content = content;
    this.filesDir = filesDir;
    this.maxUploadBytes = maxUploadBytes;
  }

  /** The catalog in force and its version id (null for the content's); a body already held is not read again. */
  async current(): Promise<{ id: number | null; catalog: JsonObject }> {
    const latest = await this.store.catalog(this.cached?.id ?? null);
    if (!latest) {
      this.cached = null;
      return { id: null, catalog: this.content.catalog };
    }
    if (latest.catalog !== null) this.cached = { id: latest.id, catalog: latest.catalog };
    return this.cached as { id: number; catalog: JsonObject };
  }

  /** After the store was emptied: its version ids may start again from one, so a held body is no longer known. */
  forget(): void {
    this.cached = null;
  }

  async put(catalog: JsonObject): Promise<void> {
    await this.store.publish(({ edits }) => ({ catalog, edits }));
  }

  async reset(): Promise<void> {
    await this.store.unpublish();
  }

  async empty(): Promise<Catalog> {
    return this.edit((c) => {
      c.classes = [];
      c.subjects = [];
      c.sessions = [];
      c.documents = [];
    });
  }

  /** Publishes the catalog in force changed by `change`, under the next version label; `change` may throw to publish nothing. */
  private async edit(change: (catalog: Catalog) => void): Promise<Catalog> {
    const base = typeof this.content.catalog.version === 'string' ? this.content.catalog.version : '';
    const published = await this.store.publish(({ catalog, edits }) => {
      const next = asCatalog(structuredClone(catalog ?? this.content.catalog));
      change(next);
      next.version = `${base}+${edits + 1}`;
      return { catalog: next, edits: edits + 1 };
    });
    return published.catalog as Catalog;
  }

  private find(catalog: Catalog, id: string): JsonObject {
    const doc = catalog.documents.find((d) => d.id === id);
    if (!doc) throw new HttpError(404, `No document "${id}"`);
    return doc;
  }

  /** Bytes of a document's current file, from the run-time files or the content folder. */
  private fileOf(doc: JsonObject): Uint8Array | null {
    const names: string[] = [];
    if (typeof doc.file === 'string') names.push(doc.file);
    if (typeof doc.url === 'string' && doc.url.startsWith('/files/')) names.push(decodeURIComponent(doc.url.slice('/files/'.length)));
    for (const name of names) {
      if (name.split('/').some((part) => !plainFileName(part))) continue;
      for (const root of [this.filesDir, join(this.content.dir, 'files')]) {
        const path = join(root, name);
        if (existsSync(path)) return readFileSync(path);
      }
    }
    return null;
  }

  /** Writes a file whole under its name: a reader on any instance sees the old file or the new one. */
  private writeRunFile(name: string, bytes: Uint8Array): void {
    const path = join(this.filesDir, name);
    mkdirSync(dirname(path), { recursive: true });
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, bytes);
      renameSync(temp, path);
    } catch (e) {
      rmSync(temp, { force: true });
      throw e;
    }
  }

  private withFile(doc: JsonObject, name: string, bytes: Uint8Array, date: Date): void {
    doc.file = name;
    doc.url = `/files/${name}`;
    doc.size = bytes.length;
    doc.sha256 = sha256(bytes);
    doc.updated_at = iso(date);
  }

  // ---- test controls: documents with files the server makes

  /** A new revision of a document: a changed file with its new digest, size, revision and time stamp. */
  async revise(id: string, options: JsonObject): Promise<JsonObject> {
    const doc = this.find(asCatalog((await this.current()).catalog), id);
    const revision = options.revision !== undefined ? Number(options.revision) : (typeof doc.revision === 'number' ? doc.revision : 1) + 1;
    if (!Number.isSafeInteger(revision)) throw bad('"revision" must be an integer');
    const date = new Date();
    const title = typeof doc.title === 'string' ? doc.title : id;
    const source = this.fileOf(doc);
    let bytes: Uint8Array;
    try {
      if (!source) throw new Error('no source');
      bytes = await revisedPdf(source, revision, date);
    } catch {
      // No readable original: a short stand-in document carries the revision.
      bytes = await simplePdf(`${title} · revision ${revision}`, [`Revised edition of ${id}.`], date, id);
    }
    const name = `docs/${id}.r${revision}.pdf`;
    this.writeRunFile(name, bytes);
    const updated = await this.edit((c) => {
      const target = this.find(c, id);
      this.withFile(target, name, bytes, date);
      target.revision = revision;
    });
    return this.find(updated, id);
  }

  /** Adds a document; without a "url" the server makes its PDF. */
  async add(input: JsonObject): Promise<JsonObject> {
    const id = input.id;
    if (typeof id !== 'string' || !plainFileName(id)) throw bad('"id" must be a plain file name');
    if (typeof input.year !== 'number') throw bad('"year" must be a number');
    const doc = completeDoc(input);
    const fresh = (c: Catalog): void => {
      if (c.documents.some((d) => d.id === id)) throw new HttpError(409, `Document "${id}" exists`);
    };
    fresh(asCatalog((await this.current()).catalog));
    if (!('url' in input)) {
      const date = new Date();
      const title = typeof doc.title === 'string' ? doc.title : id;
      const bytes = await simplePdf(title, [`${doc.year} · ${title}`, 'Added to the sample library by the team.'], date, id);
      const name = `docs/${id}-${sha256(bytes).slice(0, 16)}.pdf`;
      this.writeRunFile(name, bytes);
      this.withFile(doc, name, bytes, date);
    }
    await this.edit((c) => {
      fresh(c);
      c.documents.push(doc);
    });
    return doc;
  }

  async patch(id: string, fields: JsonObject): Promise<JsonObject> {
    const updated = await this.edit((c) => Object.assign(this.find(c, id), fields));
    return this.find(updated, id);
  }

  async remove(id: string): Promise<Catalog> {
    return this.edit((c) => {
      this.find(c, id);
      c.documents = c.documents.filter((d) => d.id !== id);
    });
  }

  /** Stores an uploaded file under the run-time files; answers its address, size and digest. */
  upload(name: string, bytes: Uint8Array): Json {
    if (name.split('/').some((part) => !plainFileName(part))) throw bad('File path must be plain names separated by "/"');
    this.writeRunFile(name, bytes);
    return { file: name, url: `/files/${name}`, size: bytes.length, sha256: sha256(bytes) };
  }

  // ---- publishing: documents from uploaded PDFs, and the lists they sit in

  /** Stores a checked PDF under a name of its own bytes; the catalog entry's file fields. */
  private storePdf(id: string, bytes: Uint8Array): { name: string; date: Date } {
    checkPdf(bytes, this.maxUploadBytes);
    const name = `docs/${id}-${sha256(bytes).slice(0, 16)}.pdf`;
    this.writeRunFile(name, bytes);
    return { name, date: new Date() };
  }

  /** Publishes a new document from its PDF and its place in the catalog. */
  async publishDocument(fields: JsonObject, bytes: Uint8Array): Promise<JsonObject> {
    const id = text(fields, 'id', { max: 200 });
    if (!plainFileName(id)) throw bad('"id" must be a plain file name (letters, digits, ".", "_" and "-")');
    const kind = text(fields, 'kind', { max: 32 });
    if (!(docKinds as readonly string[]).includes(kind)) throw bad(`"kind" must be one of ${docKinds.join(', ')}`);
    const year = integer(fields.year, 'year');
    if (year < 1950 || year > 2100) throw bad('"year" must be a year from 1950 to 2100');
    const subjectId = text(fields, 'subject_id', { max: 200 });
    const sessionId = text(fields, 'session_id', { max: 200 });
    const paperId = optionalText(fields, 'paper_id', 200) ?? null;
    const category = optionalText(fields, 'category', 32) ?? 'gce';
    const group = optionalText(fields, 'group', 200) ?? '';
    const doc = completeDoc({
      id,
      kind,
      category,
      year,
      group,
      group_name: group,
      title: text(fields, 'title', { max: 300 }),
      title_fr: optionalText(fields, 'title_fr', 300) ?? '',
      code: optionalText(fields, 'code', 64) ?? '',
      paper_id: paperId,
      subject_id: subjectId,
      session_id: sessionId,
      revision: 1,
      sort_order: fields.sort_order === undefined ? 0 : integer(fields.sort_order, 'sort_order'),
    });
    const check = (c: Catalog): void => {
      if (c.documents.some((d) => d.id === id)) throw new HttpError(409, `Document "${id}" exists`);
      const subject = c.subjects.find((s) => s.id === subjectId);
      if (!subject) throw bad(`No subject "${subjectId}"`);
      const session = c.sessions.find((s) => s.id === sessionId);
      if (!session) throw bad(`No session "${sessionId}"`);
      if (session.class_id !== subject.class_id) throw bad(`Subject "${subjectId}" and session "${sessionId}" belong to different classes`);
      if (paperId !== null && !c.documents.some((d) => d.id === paperId)) throw bad(`No paper "${paperId}"`);
    };
    // Checked before the file is stored, and again under the store's lock.
    check(asCatalog((await this.current()).catalog));
    const { name, date } = this.storePdf(id, bytes);
    this.withFile(doc, name, bytes, date);
    await this.edit((c) => {
      check(c);
      c.documents.push(doc);
    });
    return doc;
  }

  /** A new file for a published document: revision + 1, new digest, size and time stamp. */
  async replaceFile(id: string, bytes: Uint8Array): Promise<JsonObject> {
    this.find(asCatalog((await this.current()).catalog), id);
    const { name, date } = this.storePdf(id, bytes);
    const updated = await this.edit((c) => {
      const doc = this.find(c, id);
      this.withFile(doc, name, bytes, date);
      doc.revision = (typeof doc.revision === 'number' ? doc.revision : 1) + 1;
    });
    return this.find(updated, id);
  }

  /** Changes a document's names and place in its list; its file and revision stay. */
  async renameDocument(id: string, fields: JsonObject): Promise<JsonObject> {
    const allowed = ['title', 'title_fr', 'code', 'group', 'sort_order'];
    const changes = pick(fields, allowed);
    const updated = await this.edit((c) => {
      const doc = this.find(c, id);
      if ('group' in changes) doc.group_name = changes.group;
      Object.assign(doc, changes);
    });
    return this.find(updated, id);
  }

  /**
   * A new question map for a published paper, made for its current PDF: the map's revision and page
   * count are the PDF's, each question is checked by the app's own reader against the subject's topics
   * and the PDF's pages, and each answer place against its marking guide or solution. Stored under a name
   * of its own bytes and named in the paper's "question_map"; phones fetch it like any revised file.
   */
  async publishMap(id: string, fields: JsonObject): Promise<JsonObject> {
    const current = asCatalog((await this.current()).catalog);
    const doc = this.find(current, id);
    if (doc.kind !== 'paper') throw bad(`"${id}" is not a question paper`);
    const revision = typeof doc.revision === 'number' ? doc.revision : 1;
    const pages = await this.pageCount(doc);
    const subject = current.subjects.find((e) => e.id === doc.subject_id);
    const topics = new Set((Array.isArray(subject?.topics) ? subject.topics : []).flatMap((t) => (isObject(t) && typeof t.id === 'string' ? [t.id] : [])));
    let map: QuestionMap;
    try {
      map = QuestionMap.fromJson({ doc_id: id, revision, pages, questions: fields.questions }, { docId: id, topics, pageCount: pages });
    } catch (error) {
      if (error instanceof QuestionMapError) throw bad(error.message);
      throw error;
    }
    // Each guide or solution is read once, however many questions point into it.
    const counts = new Map<JsonObject, Promise<number>>();
    const pagesOf = (target: JsonObject): Promise<number> => {
      if (!counts.has(target)) counts.set(target, this.pageCount(target));
      return counts.get(target)!;
    };
    for (const q of map.questions) {
      for (const { kind, place } of q.answers) {
        const target = current.documents.find((d) => d.id === place.docId);
        if (!target || target.kind !== kind || target.subject_id !== doc.subject_id)
          throw bad(`Question ${q.number}: no ${kind} "${place.docId}" in this subject`);
        if (place.page > (await pagesOf(target))) throw bad(`Question ${q.number}: the ${kind} has no page ${place.page}`);
      }
    }
    const bytes = Buffer.from(JSON.stringify(map.toJson()) + '\n');
    if (bytes.length > MAX_MAP_BYTES) throw new HttpError(413, `The map is larger than ${MAX_MAP_BYTES / 1024} KB`);
    const name = `maps/${id}-${sha256(bytes).slice(0, 16)}.json`;
    this.writeRunFile(name, bytes);
    const updated = await this.edit((c) => {
      const target = this.find(c, id);
      if ((typeof target.revision === 'number' ? target.revision : 1) !== revision) throw new HttpError(409, `"${id}" got a new file meanwhile`);
      target.question_map = { url: `/files/${name}`, size: bytes.length, sha256: sha256(bytes) };
    });
    return this.find(updated, id);
  }

  /** The page count of a document's PDF; a clear error when it has none that reads. */
  private async pageCount(doc: JsonObject): Promise<number> {
    const bytes = this.fileOf(doc);
    try {
      if (bytes === null) throw new Error('no file');
      return (await PDFDocument.load(bytes, { updateMetadata: false })).getPageCount();
    } catch {
      throw bad(`"${String(doc.id)}" has no readable PDF`);
    }
  }

  /** Withdraws a document from the catalog (its file stays for phones that are fetching it). */
  async withdrawDocument(id: string): Promise<Catalog> {
    return this.edit((c) => {
      this.find(c, id);
      if (c.documents.some((d) => d.paper_id === id)) throw new HttpError(409, `Solutions of "${id}" are still published`);
      c.documents = c.documents.filter((d) => d.id !== id);
    });
  }

  /** Adds an entry to the classes, subjects or sessions. */
  async addEntry(section: Section, fields: JsonObject): Promise<JsonObject> {
    const entry = entryOf(section, fields, true);
    const updated = await this.edit((c) => {
      if (c[section].some((e) => e.id === entry.id)) throw new HttpError(409, `"${String(entry.id)}" exists`);
      if (section !== 'classes' && !c.classes.some((k) => k.id === entry.class_id)) throw bad(`No class "${String(entry.class_id)}"`);
      c[section].push(entry);
    });
    return updated[section].find((e) => e.id === entry.id) as JsonObject;
  }

  /** Changes an entry's names, code or order; its id and class stay. */
  async editEntry(section: Section, id: string, fields: JsonObject): Promise<JsonObject> {
    const changes = entryOf(section, fields, false);
    const updated = await this.edit((c) => {
      const entry = c[section].find((e) => e.id === id);
      if (!entry) throw new HttpError(404, `No ${section.replace(/e?s$/, '')} "${id}"`);
      Object.assign(entry, changes);
    });
    return updated[section].find((e) => e.id === id) as JsonObject;
  }

  /** Removes an entry nothing else in the catalog refers to. */
  async removeEntry(section: Section, id: string): Promise<Catalog> {
    return this.edit((c) => {
      if (!c[section].some((e) => e.id === id)) throw new HttpError(404, `No ${section.replace(/e?s$/, '')} "${id}"`);
      const used =
        section === 'classes'
          ? c.subjects.some((s) => s.class_id === id) || c.sessions.some((s) => s.class_id === id)
          : c.documents.some((d) => d[section === 'subjects' ? 'subject_id' : 'session_id'] === id);
      if (used) throw new HttpError(409, `"${id}" is still in use`);
      c[section] = c[section].filter((e) => e.id !== id);
    });
  }
}

function pick(fields: JsonObject, allowed: string[]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!allowed.includes(key)) throw bad(`"${key}" cannot be changed here (allowed: ${allowed.join(', ')})`);
    if (key === 'topics') {
      out.topics = topicList(value);
      continue;
    }
    out[key] = key === 'sort_order' ? integer(value, key) : text(fields, key, { max: 300, empty: key !== 'title' && key !== 'name' });
  }
  return out;
}

/** An entry of a section in the catalog's key order; a partial one for an edit. */
function entryOf(section: Section, fields: JsonObject, create: boolean): JsonObject {
  const editable = section === 'subjects' ? ['code', 'name', 'name_fr', 'sort_order', 'topics'] : ['name', 'name_fr', 'sort_order'];
  if (!create) return pick(fields, editable);
  const id = text(fields, 'id', { max: 200 });
  if (!plainFileName(id)) throw bad('"id" must be a plain name (letters, digits, ".", "_" and "-")');
  const rest = pick(Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'id' && k !== 'class_id')), editable);
  if (rest.name === undefined) throw bad('"name" is required');
  const entry: JsonObject = { id };
  if (section !== 'classes') entry.class_id = text(fields, 'class_id', { max: 200 });
  if (section === 'subjects') entry.code = rest.code ?? '';
  entry.name = rest.name;
  entry.name_fr = rest.name_fr ?? '';
  entry.sort_order = rest.sort_order ?? 0;
  if (rest.topics !== undefined) entry.topics = rest.topics;
  return entry;
}

/** A subject's syllabus topics as given, in order: each {id, name, name_fr}, ids plain and once each. */
function topicList(value: Json | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw bad('"topics" must be a list');
  if (value.length > MAX_TOPICS) throw bad(`"topics" holds more than ${MAX_TOPICS} topics`);
  const ids = new Set<string>();
  return value.map((item, i) => {
    if (!isObject(item)) throw bad(`"topics"[${i}] must be an object`);
    const id = text(item, 'id', { max: 64 });
    if (!plainFileName(id)) throw bad(`"topics"[${i}].id must be a plain name (letters, digits, ".", "_" and "-")`);
    if (ids.has(id)) throw bad(`"topics" names "${id}" twice`);
    ids.add(id);
    return { id, name: text(item, 'name', { max: 200 }), name_fr: text(item, 'name_fr', { max: 200, optional: true, empty: true }) };
  });
}
