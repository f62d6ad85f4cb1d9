import { KeyedSingleFlight } from '../../lib/async.ts';
import { Emitter, Observable } from '../../lib/Observable.ts';
import type { Doc } from '../../models/Doc.ts';
import { downloadFile, HEADERS_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../net/fileDownload.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import type { LibraryFiles } from './LibraryFiles.ts';
import type { LibraryMaps } from './LibraryMaps.ts';
import type { LibraryQueries } from './LibraryQueries.ts';
import type { LibraryState, Progress } from './LibraryState.ts';
import { DownloadResult } from './SaveInfo.ts';

export const NO_ADDRESS = 'No download address';
export const INCOMPLETE = 'The download was incomplete. Please try again.';
export const BAD_ID = 'Bad document id';

/** How long a saved paper waits for its map still on the way before it is handed over without it. */
export const MAP_GRACE_MS = 3000;

/** Documents a bulk download fetches at once: enough to fill a slow link's latency, few enough to share it. */
export const BULK_CONCURRENCY = 3;

export interface BulkOptions {
  /** Downloads running at once. */
  concurrency?: number;
  /** Stops the bulk download: nothing new starts and the running downloads stop, keeping what resumes. */
  signal?: AbortSignal | null;
  /** Bytes handled so far (received, or the whole size of a document that ended) against the whole set's. */
  onBytes?: ((handled: number, total: number) => void) | null;
}

/** Fetching documents: one at a time per id, verified before they replace anything. */
export class LibraryDownload {
  private readonly _s: LibraryState;
  private readonly _files: LibraryFiles;
  private readonly _queries: LibraryQueries;
  private readonly _maps: LibraryMaps;
  private readonly _flights = new KeyedSingleFlight<string, string>();
  /** The progress of each running download, told to everyone who asked for it, by document id. */
  private readonly _progress = new Map<string, Emitter<number>>();
  /** Of each running download: how many callers still wait on it, and its stop once none does. */
  private readonly _holders = new Map<string, { stop: AbortController; count: number }>();
  /** How many documents are downloading now. */
  readonly downloading = new Observable<number>(0);

  constructor(state: LibraryState, files: LibraryFiles, queries: LibraryQueries, maps: LibraryMaps) {
    this._s = state;
    this._files = files;
    this._queries = queries;
    this._maps = maps;
  }

  /**
   * Downloads, verifies and records a document's file and returns its path; raises on any failure, and
   * then the previously saved copy, if any, is still in place. A second call for a document that is
   * already downloading joins the running download (and hears its progress from then on). A caller whose
   * `signal` aborts stops waiting at once; the download itself stops only once every caller has let go, so
   * the paper a student opened goes on when the bulk download that started it is stopped.
   */
  download(doc: Doc, options: { onProgress?: Progress | null; signal?: AbortSignal | null } = {}): Promise<string> {
    const { onProgress, signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    const progress = this._progress.get(doc.id) ?? new Emitter<number>();
    if (onProgress) progress.subscribe(onProgress);
    const shared = this._flights.run(doc.id, () => {
      const stop = new AbortController();
      this._holders.set(doc.id, { stop, count: 0 });
      this._progress.set(doc.id, progress);
      this.downloading.set(this._progress.size);
      return this._fetch(doc, (fraction) => progress.emit(fraction), stop.signal).finally(() => {
        this._holders.delete(doc.id);
        this._progress.delete(doc.id);
        this.downloading.set(this._progress.size);
      });
    });
    const holders = this._holders.get(doc.id);
    if (!holders) return shared;
    holders.count += 1;
    if (!signal) return shared;
    return new Promise<string>((resolve, reject) => {
      const letGo = () => {
        holders.count -= 1;
        if (holders.count === 0) holders.stop.abort(signal.reason);
        reject(signal.reason as Error);
      };
      signal.addEventListener('abort', letGo, { once: true });
      void shared.then(resolve, reject).finally(() => signal.removeEventListener('abort', letGo));
    });
  }

  private async _fetch(doc: Doc, onProgress: Progress, signal: AbortSignal | null): Promise<string> {
    const url = isDownloadAddress(doc.url) ? doc.url : null;
    if (url === null) throw new Error(NO_ADDRESS);
    const file = this._files.fileOf(doc);
    if (file === null) throw new Error(BAD_ID);
    let digest = '';
    const limits = this._s.deps.limits;
    // The paper's map comes beside it, at the same time; it never fails the paper (its fetch does not raise).
    const map = doc.questionMap !== null ? this._maps.fetch(doc, signal) : null;
    await downloadFile(this._s.deps.platform, url, file, onProgress, {
      sizeHint: doc.size,
      resume: true,
      hash: true,
      headersTimeoutMs: limits?.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      stallTimeoutMs: limits?.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      signal,
      // Checked on the partial file, so a bad new copy never replaces a good old one.
      verify: async (part, streamed) => {
        digest = streamed ?? (await this._files.sha256Of(part));
        if (doc.sha256 !== '' && digest !== doc.sha256) throw new Error(INCOMPLETE);
      },
    });
    await this._files.keep(doc, file, digest);
    if (map !== null) {
      // The map is a few KB and nearly always in before the PDF; a slow one goes on alone rather than hold the paper up.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([map, new Promise((resolve) => (timer = setTimeout(resolve, limits?.mapGraceMs ?? MAP_GRACE_MS)))]);
      clearTimeout(timer);
    }
    return file;
  }

  /** A subject's papers and guides, every session, that can be downloaded and are not saved yet. */
  pendingFor(subjectId: string): Doc[] {
    return this._queries.docsFor(subjectId).filter((d) => isDownloadAddress(d.url) && !this._files.isSaved(d));
  }

  /**
   * Downloads the pending documents of a subject, a few at a time; a failure is counted, not raised, and
   * does not stop the others. `onProgress` hears documents handled (saved or failed) against the count.
   */
  async downloadAll(subjectId: string, onProgress?: ((handled: number, total: number) => void) | null, options: BulkOptions = {}): Promise<DownloadResult> {
    const { concurrency = BULK_CONCURRENCY, signal, onBytes } = options;
    const pending = this.pendingFor(subjectId);
    const total = pending.reduce((sum, doc) => sum + doc.size, 0);
    // Bytes of each document so far; a document of unknown size adds nothing.
    const bytes = new Map<string, number>();
    let handledBytes = 0;
    const tellBytes = (doc: Doc, n: number) => {
      handledBytes += n - (bytes.get(doc.id) ?? 0);
      bytes.set(doc.id, n);
      onBytes?.(handledBytes, total);
    };
    let done = 0;
    let failed = 0;
    let next = 0;
    onProgress?.(0, pending.length);
    onBytes?.(0, total);
    const worker = async () => {
      while (next < pending.length && !signal?.aborted) {
        const doc = pending[next++];
        try {
          await this.download(doc, { onProgress: (fraction) => tellBytes(doc, Math.min(1, fraction) * doc.size), signal });
          done += 1;
        } catch {
          // A stopped download is neither saved nor failed.
          if (signal?.aborted) continue;
          failed += 1;
        }
        tellBytes(doc, doc.size);
        onProgress?.(done + failed, pending.length);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, pending.length)) }, worker));
    return new DownloadResult(done, failed, pending.length - done - failed);
  }
}
