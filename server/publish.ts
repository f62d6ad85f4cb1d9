// The catalog in force and the admin's changes to it. Until something is published the content
// folder's catalog is served; a published catalog is kept in the settings table, exactly as given,
// so tests can also publish malformed ones.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { asCatalog, completeDoc, isObject, type Catalog } from '../content/catalogFile.ts';
import type { Json, JsonObject } from './catalog.ts';
import type { Content } from './content.ts';
import { revisedPdf, simplePdf } from '../content/examPdf.ts';
import type { Store } from './store.ts';
import { HttpError, bad } from './validate.ts';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
const iso = (d: Date): string => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

export const plainFileName = (id: string): boolean => /^[A-Za-z0-9._-]{1,200}$/.test(id) && id !== '.' && id !== '..';

export class Publisher {
  private readonly store: Store;
  private readonly content: Content;
  /** Folder of files made at run time (revisions, uploads); served before the content files. */
  readonly filesDir: string;
  private cached: JsonObject | null = null;

  constructor(store: Store, content: Content, filesDir: string) {
    this.store = store;
    this.content = content;
    this.filesDir = filesDir;
  }

  current(): JsonObject {
    if (!this.cached) {
      const published = this.store.setting('catalog');
      this.cached = isObject(published) ? published : this.content.catalog;
    }
    return this.cached;
  }

  get published(): boolean {
    return this.store.setting('catalog') !== undefined;
  }

  put(catalog: JsonObject): void {
    this.store.setSetting('catalog', catalog);
    this.cached = null;
  }

  reset(): void {
    this.store.setSetting('catalog', undefined);
    this.store.setSetting('catalog_edits', undefined);
    this.cached = null;
  }

  empty(): Catalog {
    const catalog: Catalog = { version: this.nextVersion(), classes: [], subjects: [], sessions: [], documents: [] };
    this.put(catalog);
    return catalog;
  }

  private nextVersion(): string {
    const edits = Number(this.store.setting('catalog_edits') ?? 0) + 1;
    this.store.setSetting('catalog_edits', edits);
    const base = typeof this.content.catalog.version === 'string' ? this.content.catalog.version : '';
    return `${base}+${edits}`;
  }

  private edit(change: (catalog: Catalog) => void): Catalog {
    const catalog = asCatalog(structuredClone(this.current()));
    change(catalog);
    catalog.version = this.nextVersion();
    this.put(catalog);
    return catalog;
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

  private writeRunFile(name: string, bytes: Uint8Array): void {
    const path = join(this.filesDir, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
  }

  private withFile(doc: JsonObject, name: string, bytes: Uint8Array, date: Date): void {
    this.writeRunFile(name, bytes);
    doc.file = name;
    doc.url = `/files/${name}`;
    doc.size = bytes.length;
    doc.sha256 = sha256(bytes);
    doc.updated_at = iso(date);
  }

  /** A new revision of a document: a changed file with its new digest, size, revision and time stamp. */
  async revise(id: string, options: JsonObject): Promise<JsonObject> {
    const catalog = asCatalog(structuredClone(this.current()));
    const doc = this.find(catalog, id);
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
    const updated = this.edit((c) => {
      const target = this.find(c, id);
      this.withFile(target, `docs/${id}.r${revision}.pdf`, bytes, date);
      target.revision = revision;
    });
    return this.find(updated, id);
  }

  /** Adds a document; without a "url" the server makes its PDF. */
  async add(input: JsonObject): Promise<JsonObject> {
    const id = input.id;
    if (typeof id !== 'string' || !plainFileName(id)) throw bad('"id" must be a plain file name');
    if (typeof input.year !== 'number') throw bad('"year" must be a number');
    if (asCatalog(this.current()).documents.some((d) => d.id === id)) throw new HttpError(409, `Document "${id}" exists`);
    const doc = completeDoc(input);
    if (!('url' in input)) {
      const date = new Date();
      const title = typeof doc.title === 'string' ? doc.title : id;
      const bytes = await simplePdf(title, [`${doc.year} · ${title}`, 'Added to the sample library by the team.'], date, id);
      this.withFile(doc, `docs/${id}.pdf`, bytes, date);
    }
    this.edit((c) => c.documents.push(doc));
    return doc;
  }

  patch(id: string, fields: JsonObject): JsonObject {
    const updated = this.edit((c) => Object.assign(this.find(c, id), fields));
    return this.find(updated, id);
  }

  remove(id: string): Catalog {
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
}
