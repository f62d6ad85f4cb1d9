import { Observable } from '../../lib/Observable.ts';
import type { Doc } from '../../models/Doc.ts';
import { downloadFile, HEADERS_TIMEOUT_MS, STALL_TIMEOUT_MS } from '../net/fileDownload.ts';
import { usableUrl } from './LibraryFiles.ts';
import { _LibraryQueries } from './LibraryQueries.ts';
import type { Progress } from './LibraryState.ts';
import { DownloadResult } from './SaveInfo.ts';

export const NO_ADDRESS = 'No download address';
export const INCOMPLETE = 'The download was incomplete. Please try again.';
export const BAD_ID = 'Bad document id';

/** A download under way, with everyone who wants its progress. */
interface Running {
  done: Promise<string>;
  listeners: Set<Progress>;
}

/** Fetching documents: one at a time per id, verified before they replace anything. */
export abstract class _LibraryDownload extends _LibraryQueries {
  private readonly _running = new Map<string, Running>();
  /** How many documents are downloading now. */
  readonly downloading = new Observable<number>(0);

  /**
   * Downloads, verifies and records a document's file and returns its path; raises on any failure, and
   * then the previously saved copy, if any, is still in place. A second call for a document that is
   * already downloading joins the running download (and hears its progress from then on).
   */
  download(doc: Doc, options: { onProgress?: Progress | null } = {}): Promise<string> {
    const { onProgress } = options;
    const running = this._running.get(doc.id);
    if (running) {
      if (onProgress) running.listeners.add(onProgress);
      return running.done;
    }
    const listeners = new Set<Progress>(onProgress ? [onProgress] : []);
    const done = this._fetch(doc, (fraction) => {
      for (const listener of [...listeners]) listener(fraction);
    }).finally(() => {
      this._running.delete(doc.id);
      this.downloading.set(this._running.size);
    });
    this._running.set(doc.id, { done, listeners });
    this.downloading.set(this._running.size);
    return done;
  }

  private async _fetch(doc: Doc, onProgress: Progress): Promise<string> {
    const url = usableUrl(doc);
    if (url === null) throw new Error(NO_ADDRESS);
    const file = this.fileOf(doc);
    if (file === null) throw new Error(BAD_ID);
    let digest = '';
    await downloadFile(url, file, onProgress, {
      sizeHint: doc.size,
      resume: true,
      hash: true,
      headersTimeoutMs: this._deps.limits?.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
      stallTimeoutMs: this._deps.limits?.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      // Checked on the partial file, so a bad new copy never replaces a good old one.
      verify: async (part, streamed) => {
        digest = streamed ?? (await this.sha256Of(part));
        if (doc.sha256 !== '' && digest !== doc.sha256) throw new Error(INCOMPLETE);
      },
    });
    await this._keep(doc, file, digest);
    return file;
  }

  /** A subject's papers and guides, every session, that can be downloaded and are not saved yet. */
  pendingFor(subjectId: string): Doc[] {
    return this.docsFor(subjectId).filter((d) => usableUrl(d) !== null && !this.isSaved(d));
  }

  /** Downloads the pending documents of a subject one after another; a failure is counted, not raised. */
  async downloadAll(subjectId: string, onProgress?: ((handled: number, total: number) => void) | null): Promise<DownloadResult> {
    const pending = this.pendingFor(subjectId);
    let done = 0;
    let failed = 0;
    onProgress?.(0, pending.length);
    for (const doc of pending) {
      try {
        await this.download(doc);
        done += 1;
      } catch {
        failed += 1;
      }
      onProgress?.(done + failed, pending.length);
    }
    return new DownloadResult(done, failed);
  }
}
