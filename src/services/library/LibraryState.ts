import { debugLog, errorText } from '../../lib/debugLog';
import { Observable } from '../../lib/Observable';
import type { Doc } from '../../models/Doc.ts';
import { isJsonObject } from '../../models/json.ts';
import { LibraryData } from '../../models/Library.ts';
import { platform } from '../../platform/current';
import { CachedAnswer, type FreshAnswer } from '../CachedAnswer';
import { LocalStore } from '../LocalStore';
import { SaveInfo } from './SaveInfo.ts';

export const LIBRARY_DIR = 'documents/zemura_library';
export const CATALOG_ASSET = 'assets/content/catalog.json';
export const CATALOG_CACHE = 'library_v3.json';
export const INDEX_FILE = 'downloads_v3.json';

export interface DownloadLimits {
  headersTimeoutMs: number;
  stallTimeoutMs: number;
}

/** What the library needs from outside besides the platform; the app's own defaults when not given. */
export interface LibraryDeps {
  /** The backend's catalog answer, decoded, fetched without validators; by default a GET of "v3/library" that sends the cache's. */
  fetchCatalog?: () => Promise<unknown>;
  /** Time limits of document downloads; 30 s for the headers and 60 s between chunks by default. */
  limits?: Partial<DownloadLimits>;
}

export type Progress = (fraction: number) => void;

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byNumber = (a: number, b: number): number => (a < b ? -1 : a > b ? 1 : 0);

/** The library's state, its start-up load, the catalog refresh and the rebuild of the ordered lists. */
export abstract class _LibraryState {
  protected readonly _deps: LibraryDeps;
  private _rootPath: string | null = null;
  private _refreshing: Promise<boolean> | null = null;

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

  constructor(deps: LibraryDeps = {}) {
    this._deps = deps;
  }

  /** The library folder; using it before `init` set it is a programming error. */
  get _root(): string {
    if (this._rootPath === null) throw new Error('Library used before init');
    return this._rootPath;
  }

  abstract adoptOldFiles(onProgress?: Progress | null): Promise<void>;

  /** The reconciliation pass; at start it also clears what an interrupted download left behind. */
  protected abstract _reconcile(onProgress: Progress | null | undefined, atStart: boolean): Promise<void>;

  /** Start-up: packaged catalog, cached catalog, download index, reconciliation, rebuild. Raises on a real problem. */
  async init(onProgress?: Progress | null): Promise<void> {
    const files = platform().files;
    await files.mkdirs(LIBRARY_DIR);
    this._rootPath = LIBRARY_DIR;
    this.packaged = LibraryData.fromJson(JSON.parse(await platform().assets.readText(CATALOG_ASSET)));
    const cached = await LocalStore.read(CATALOG_CACHE);
    this.data = isJsonObject(cached) ? LibraryData.fromJson(cached) : this.packaged;
    const index = await LocalStore.readEntries(INDEX_FILE);
    if (index) {
      const saved = new Map<string, SaveInfo>();
      for (const [id, entry] of index) saved.set(id, SaveInfo.fromJson(entry, `${INDEX_FILE}[${id}]`));
      this.saved = saved;
    }
    await this._reconcile(onProgress, true);
    this.rebuild();
  }

  /**
   * Replaces the catalog by the backend's when it answers with a readable, non-empty one. Never raises.
   * A refresh asked while one is running shares that one rather than fetching again: the answer it waits
   * for is at most a moment old, and two refreshes racing to write the cache gain nothing.
   */
  refreshIndex(): Promise<boolean> {
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<boolean> {
    try {
      let answer: FreshAnswer | null = null;
      let body: unknown;
      if (this._deps.fetchCatalog) {
        body = await this._deps.fetchCatalog();
      } else {
        // The cache's validator only while the catalog in use is the cached one, not the packaged fallback.
        const fetched = await CachedAnswer.get(CATALOG_CACHE, 'v3/library', undefined, this.packaged !== null && this.data !== this.packaged);
        // Nothing new: the catalog, its cache and the lists built from it stay as they are.
        if (fetched === 'unchanged') return false;
        answer = fetched;
        body = fetched.value;
      }
      if (!isJsonObject(body)) throw new Error('v3/library: not an object');
      const next = LibraryData.fromJson(body);
      if (next.isEmpty) return false;
      this.data = next;
      await CachedAnswer.store(CATALOG_CACHE, next.toJson(), answer);
      await this.adoptOldFiles();
      this.rebuild();
      return true;
    } catch (error) {
      debugLog('LibraryService.refreshIndex: ' + errorText(error));
      return false;
    }
  }

  /** Recomputes `papers` and `solutions` from `data` and tells the observers. */
  rebuild(): void {
    this.papers = this.data.documents.filter((d) => !d.isSolution).sort(_LibraryState.compare);
    const solutions = new Map<string, Doc>();
    for (const doc of this.data.documents) {
      if (doc.isSolution && doc.paperId !== null) solutions.set(doc.paperId, doc);
    }
    this.solutions = solutions;
    this._changed();
  }

  protected _changed(): void {
    this.changes.set(this.changes.value + 1);
  }

  /**
   * The library order: newer year first, then group in text order, question papers before other kinds,
   * then sort order, then code in text order. Two other kinds (a guide and a solution) go by their kind's
   * text, so guides come before solutions.
   */
  static compare(this: void, a: Doc, b: Doc): number {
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
}
