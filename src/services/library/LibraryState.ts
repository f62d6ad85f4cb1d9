import { singleFlight } from '../../lib/async.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { Observable } from '../../lib/Observable.ts';
import type { Doc } from '../../models/Doc.ts';
import { isJsonObject } from '../../models/json.ts';
import { LibraryData, type LibraryClass, type LibrarySession, type LibrarySubject } from '../../models/Library.ts';
import type { Assets, Files, Platform } from '../../platform/types.ts';
import { Api } from '../Api.ts';
import { CachedAnswer, type FreshAnswer } from '../CachedAnswer.ts';
import { LocalStore } from '../LocalStore.ts';
import type { LibraryMigrate } from './LibraryMigrate.ts';
import { SaveInfo } from './SaveInfo.ts';

export const LIBRARY_DIR = 'documents/zemura_library';
export const CATALOG_ASSET = 'assets/content/catalog.json';
export const CATALOG_CACHE = 'library_v3.json';
export const INDEX_FILE = 'downloads_v3.json';

export interface DownloadLimits {
  headersTimeoutMs: number;
  stallTimeoutMs: number;
  /** How long a saved paper waits for its map still on the way; 3 s by default. */
  mapGraceMs: number;
}

/** What the library is built from: the facilities it uses, and the app's own defaults for the rest when not given. */
export interface LibraryDeps {
  /** The saved files, the packaged catalog, and the network and digest of catalog fetches and downloads. */
  platform: Pick<Platform, 'files' | 'assets' | 'http' | 'sha256'>;
  /** The backend's catalog answer, decoded, fetched without validators; by default a GET of "v3/library" that sends the cache's. */
  fetchCatalog?: () => Promise<unknown>;
  /** The cached answers the other services share, so the start's ping can speak for the catalog too. */
  answers?: CachedAnswer;
  /** Time limits of document downloads; 30 s for the headers and 60 s between chunks by default. */
  limits?: Partial<DownloadLimits>;
}

export type Progress = (fraction: number) => void;

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/** The first entry with each id wins, as a search from the start would find it. */
function byFirstId<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

/**
 * The library order: newer year first, then group in text order, question papers before other kinds,
 * then sort order, then code in text order. Two other kinds (a guide and a solution) go by their kind's
 * text, so guides come before solutions.
 */
export function libraryOrder(this: void, a: Doc, b: Doc): number {
  if (a.year !== b.year) return byNumber(b.year, a.year);
  if (a.group !== b.group) return byText(a.group, b.group);
  if (a.kind !== b.kind) {
    if (a.kind === 'paper') return -1;
    if (b.kind === 'paper') return 1;
    return byText(a.kind, b.kind);
  }
  if (a.sortOrder !== b.sortOrder) return byNumber(a.sortOrder, b.sortOrder);
  return byText(a.code, b.code);
}

/** A catalog's documents, classes, subjects and sessions by id. */
export interface CatalogIds {
  data: LibraryData;
  docs: ReadonlyMap<string, Doc>;
  classes: ReadonlyMap<string, LibraryClass>;
  subjects: ReadonlyMap<string, LibrarySubject>;
  sessions: ReadonlyMap<string, LibrarySession>;
}

/** What every operation group of the library reads and changes: the catalog, its ordered lists, the download index. */
export class LibraryState {
  readonly deps: LibraryDeps;
  /** The library folder once `init` made it. */
  rootPath: string | null = null;

  /** The packaged catalog; null until `init` has read it. */
  packaged: LibraryData | null = null;
  /** The current catalog: the cached one, else the packaged one; replaced by a successful refresh. */
  data: LibraryData = LibraryData.EMPTY;
  /** Every non-solution document of `data`, in library order. */
  papers: readonly Doc[] = [];
  /** Paper id → its solution. */
  solutions: Map<string, Doc> = new Map();
  /** The download index: document id → the saved file's record, in insertion order. */
  saved: Map<string, SaveInfo> = new Map();
  /** Raised by one after every rebuild and every change of the saved files. */
  readonly changes = new Observable<number>(0);

  readonly files: Files;
  readonly assets: Assets;
  /** The cache folder's documents on the library's files. */
  readonly store: LocalStore;
  /** The catalog's answer, kept in its cache file with its validator. */
  readonly answers: CachedAnswer;

  constructor(deps: LibraryDeps) {
    this.deps = deps;
    this.files = deps.platform.files;
    this.assets = deps.platform.assets;
    this.store = new LocalStore(this.files);
    this.answers = deps.answers ?? new CachedAnswer(new Api(deps.platform.http), this.store);
    if (!deps.fetchCatalog) this.answers.askAtStart({ cache: CATALOG_CACHE, path: 'v3/library' });
  }

  private _ids: CatalogIds | null = null;

  /** The current catalog by id, made once per catalog: screens ask on every render, once per document. */
  get ids(): CatalogIds {
    const data = this.data;
    if (this._ids?.data !== data) {
      this._ids = {
        data,
        docs: byFirstId(data.documents),
        classes: byFirstId(data.classes),
        subjects: byFirstId(data.subjects),
        sessions: byFirstId(data.sessions),
      };
    }
    return this._ids;
  }

  /** The library folder; using it before `init` set it is a programming error. */
  get root(): string {
    if (this.rootPath === null) throw new Error('Library used before init');
    return this.rootPath;
  }

  /** Recomputes `papers` and `solutions` from `data` and tells the observers. */
  rebuild(): void {
    this.papers = this.data.documents.filter((d) => !d.isSolution).sort(libraryOrder);
    const solutions = new Map<string, Doc>();
    for (const doc of this.data.documents) {
      if (doc.isSolution && doc.paperId !== null) solutions.set(doc.paperId, doc);
    }
    this.solutions = solutions;
    this.changed();
  }

  changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}

/** The start-up load and the catalog refresh. */
export class LibraryCatalog {
  private readonly _s: LibraryState;
  private readonly _migrate: LibraryMigrate;
  /**
   * A refresh asked while one is running shares that one rather than fetching again: the answer it waits
   * for is at most a moment old, and two refreshes racing to write the cache gain nothing.
   */
  readonly refreshIndex: () => Promise<boolean> = singleFlight(() => this._refresh());

  constructor(state: LibraryState, migrate: LibraryMigrate) {
    this._s = state;
    this._migrate = migrate;
  }

  /** Start-up: packaged catalog, cached catalog, download index, reconciliation, rebuild. Raises on a real problem. */
  async init(onProgress?: Progress | null): Promise<void> {
    const s = this._s;
    await s.files.mkdirs(LIBRARY_DIR);
    s.rootPath = LIBRARY_DIR;
    // The three files are read at once and taken in this order, so a failure is the one of the first that fails.
    const packagedText = s.assets.readText(CATALOG_ASSET);
    const cachedRead = s.store.read(CATALOG_CACHE);
    const indexRead = s.store.readEntries(INDEX_FILE);
    cachedRead.catch(() => undefined);
    indexRead.catch(() => undefined);
    s.packaged = LibraryData.fromJson(JSON.parse(await packagedText));
    const cached = await cachedRead;
    s.data = isJsonObject(cached) ? LibraryData.fromJson(cached) : s.packaged;
    const index = await indexRead;
    if (index) {
      const saved = new Map<string, SaveInfo>();
      for (const [id, entry] of index) saved.set(id, SaveInfo.fromJson(entry, `${INDEX_FILE}[${id}]`));
      s.saved = saved;
    }
    await this._migrate.reconcile(onProgress, true);
    s.rebuild();
  }

  /** Replaces the catalog by the backend's when it answers with a readable, non-empty one. Never raises. */
  private async _refresh(): Promise<boolean> {
    const s = this._s;
    try {
      let answer: FreshAnswer | null = null;
      let body: unknown;
      if (s.deps.fetchCatalog) {
        body = await s.deps.fetchCatalog();
      } else {
        // The cache's validator only while the catalog in use is the cached one, not the packaged fallback.
        const fetched = await s.answers.get(CATALOG_CACHE, 'v3/library', undefined, s.packaged !== null && s.data !== s.packaged);
        // Nothing new: the catalog, its cache and the lists built from it stay as they are.
        if (fetched === 'unchanged') return false;
        answer = fetched;
        body = fetched.value;
      }
      if (!isJsonObject(body)) throw new Error('v3/library: not an object');
      const next = LibraryData.fromJson(body);
      if (next.isEmpty) return false;
      s.data = next;
      await s.answers.store(CATALOG_CACHE, next.toJson(), answer);
      await this._migrate.adoptOldFiles();
      s.rebuild();
      return true;
    } catch (error) {
      debugLog('LibraryService.refreshIndex: ' + errorText(error));
      return false;
    }
  }
}
