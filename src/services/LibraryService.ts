// The library: the catalog and the saved documents. Its operations come in groups, each in its own module
// under library/, all working on one shared LibraryState; this class only puts them together:
//   LibraryCatalog   start-up load and catalog refresh (the state itself rebuilds the library order)
//   LibraryFiles     saved-file paths, the download index, removal, the saved list and its size
//   LibraryQueries   catalog look-ups and labels
//   LibraryDownload  one document's download with its digest check, and the bulk download of a subject
//   LibraryMigrate   the reconciliation pass over older folder layouts
//   LibraryMaps      the papers' question maps and the subjects' syllabus topics (`maps`)
import type { Doc } from '../models/Doc.ts';
import type { LibraryClass, LibraryData, LibrarySession, LibrarySubject } from '../models/Library.ts';
import { LibraryDownload, type BulkOptions } from './library/LibraryDownload.ts';
import { LibraryFiles } from './library/LibraryFiles.ts';
import { LibraryMaps } from './library/LibraryMaps.ts';
import { LibraryMigrate } from './library/LibraryMigrate.ts';
import { LibraryQueries } from './library/LibraryQueries.ts';
import { LibraryCatalog, libraryOrder, LibraryState, type LibraryDeps, type Progress } from './library/LibraryState.ts';
import type { DownloadResult, SaveInfo } from './library/SaveInfo.ts';
import type { BulkJob } from './library/BulkJob.ts';

export { DownloadResult, SaveInfo } from './library/SaveInfo.ts';
export { BulkJob, NO_PROGRESS, type BulkProgress } from './library/BulkJob.ts';
export type { DownloadLimits, LibraryDeps, Progress } from './library/LibraryState.ts';
export { MAPS_DIR, MAPS_INDEX, type AnswerPlace, type LibraryMaps, type TopicMatch, type TopicQuestion } from './library/LibraryMaps.ts';
export { BAD_ID, BULK_CONCURRENCY, INCOMPLETE, NO_ADDRESS, type BulkOptions } from './library/LibraryDownload.ts';

export class LibraryService {
  /** The library order (see `libraryOrder`). */
  static readonly compare: (this: void, a: Doc, b: Doc) => number = libraryOrder;

  private readonly _state: LibraryState;
  private readonly _catalog: LibraryCatalog;
  private readonly _files: LibraryFiles;
  private readonly _queries: LibraryQueries;
  private readonly _downloads: LibraryDownload;
  private readonly _migrate: LibraryMigrate;
  /** The papers' question maps and the subjects' syllabus topics. */
  readonly maps: LibraryMaps;

  constructor(deps: LibraryDeps) {
    const state = new LibraryState(deps);
    this._state = state;
    this._files = new LibraryFiles(state);
    this._queries = new LibraryQueries(state);
    this.maps = new LibraryMaps(state);
    this._downloads = new LibraryDownload(state, this._files, this._queries, this.maps);
    this._migrate = new LibraryMigrate(state, this._files);
    this._catalog = new LibraryCatalog(state, this._migrate);
  }

  // The state.

  /** The packaged catalog; null until `init` has read it. */
  get packaged(): LibraryData | null {
    return this._state.packaged;
  }
  /** The current catalog: the cached one, else the packaged one; replaced by a successful refresh. */
  get data(): LibraryData {
    return this._state.data;
  }
  set data(data: LibraryData) {
    this._state.data = data;
  }
  /** Every non-solution document of `data`, in library order. */
  get papers(): readonly Doc[] {
    return this._state.papers;
  }
  /** Paper id → its solution. */
  get solutions(): Map<string, Doc> {
    return this._state.solutions;
  }
  /** The download index: document id → the saved file's record, in insertion order. */
  get saved(): Map<string, SaveInfo> {
    return this._state.saved;
  }
  set saved(saved: Map<string, SaveInfo>) {
    this._state.saved = saved;
  }
  /** Raised by one after every rebuild and every change of the saved files. */
  get changes(): LibraryState['changes'] {
    return this._state.changes;
  }

  /** How many documents are downloading now. */
  get downloading(): LibraryDownload['downloading'] {
    return this._downloads.downloading;
  }

  /** The running bulk download of each subject, by subject id. */
  get bulkJobs(): LibraryDownload['bulkJobs'] {
    return this._downloads.bulkJobs;
  }

  /** Recomputes `papers` and `solutions` from `data` and tells the observers. */
  rebuild(): void {
    this._state.rebuild();
  }

  // Start-up and refresh.

  /** Start-up: packaged catalog, cached catalog, download index, reconciliation, rebuild. Raises on a real problem. */
  init(onProgress?: Progress | null): Promise<void> {
    return this._catalog.init(onProgress);
  }

  /** Replaces the catalog by the backend's when it answers with a readable, non-empty one; a call while one runs shares it. Never raises. */
  refreshIndex(): Promise<boolean> {
    return this._catalog.refreshIndex();
  }

  /** Brings older folder layouts into the current one and repairs the index against the disk. */
  adoptOldFiles(onProgress?: Progress | null): Promise<void> {
    return this._migrate.adoptOldFiles(onProgress);
  }

  // Saved files.

  fileOf(doc: Doc): string | null {
    return this._files.fileOf(doc);
  }
  isSaved(doc: Doc): boolean {
    return this._files.isSaved(doc);
  }
  localFile(doc: Doc): Promise<string | null> {
    return this._files.localFile(doc);
  }
  hasUpdate(doc: Doc): boolean {
    return this._files.hasUpdate(doc);
  }
  savedVersion(doc: Doc): string | null {
    return this._files.savedVersion(doc);
  }
  get picturesDir(): string {
    return this._files.picturesDir;
  }
  deleteSaved(doc: Doc): Promise<void> {
    return this._files.deleteSaved(doc);
  }
  get savedDocs(): Doc[] {
    return this._files.savedDocs;
  }
  get savedBytes(): number {
    return this._files.savedBytes;
  }
  stagedFileOf(doc: Doc): string | null {
    return this._files.stagedFileOf(doc);
  }
  adoptReceived(received: Parameters<LibraryFiles['adoptReceived']>[0]): Promise<number> {
    return this._files.adoptReceived(received);
  }
  sha256Of(file: string): Promise<string> {
    return this._files.sha256Of(file);
  }
  saveSavedIndex(): Promise<void> {
    return this._files.saveSavedIndex();
  }

  // Catalog questions.

  byId(id: string): Doc | null {
    return this._queries.byId(id);
  }
  solutionFor(doc: Doc): Doc | null {
    return this._queries.solutionFor(doc);
  }
  classById(id: string): LibraryClass | null {
    return this._queries.classById(id);
  }
  subjectById(id: string): LibrarySubject | null {
    return this._queries.subjectById(id);
  }
  sessionById(id: string): LibrarySession | null {
    return this._queries.sessionById(id);
  }
  subjectsFor(classId: string): LibrarySubject[] {
    return this._queries.subjectsFor(classId);
  }
  sessionsFor(classId: string): LibrarySession[] {
    return this._queries.sessionsFor(classId);
  }
  docsFor(subjectId: string, sessionId?: string | null): Doc[] {
    return this._queries.docsFor(subjectId, sessionId);
  }
  sessionsWithPapers(subjectId: string): LibrarySession[] {
    return this._queries.sessionsWithPapers(subjectId);
  }
  neighbour(doc: Doc, step: number): Doc | null {
    return this._queries.neighbour(doc, step);
  }
  docLabel(doc: Doc, fr: boolean): string {
    return this._queries.docLabel(doc, fr);
  }

  // Downloads.

  download(doc: Doc, options?: { onProgress?: Progress | null; signal?: AbortSignal | null }): Promise<string> {
    return this._downloads.download(doc, options);
  }
  pendingFor(subjectId: string): Doc[] {
    return this._downloads.pendingFor(subjectId);
  }
  downloadAll(
    subjectId: string,
    onProgress?: ((handled: number, total: number, failed: number) => void) | null,
    options?: BulkOptions,
  ): Promise<DownloadResult> {
    return this._downloads.downloadAll(subjectId, onProgress, options);
  }
  startAll(subjectId: string, options?: { concurrency?: number }): BulkJob {
    return this._downloads.startAll(subjectId, options);
  }
}
