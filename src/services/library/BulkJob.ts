import { Observable } from '../../lib/Observable.ts';
import type { DownloadResult } from './SaveInfo.ts';

/** Where a subject's bulk download stands. */
export interface BulkProgress {
  /** Documents downloaded and recorded. */
  readonly done: number;
  /** Documents whose download failed. */
  readonly failed: number;
  /** Documents the job set out to fetch. */
  readonly total: number;
  /** Bytes handled so far (received, or the whole size of a document that ended) against the whole set's. */
  readonly bytes: number;
  readonly totalBytes: number;
}

export const NO_PROGRESS: BulkProgress = Object.freeze({ done: 0, failed: 0, total: 0, bytes: 0, totalBytes: 0 });

const sameProgress = (a: BulkProgress, b: BulkProgress) =>
  a.done === b.done && a.failed === b.failed && a.total === b.total && a.bytes === b.bytes && a.totalBytes === b.totalBytes;

/** What runs a job: it hears the job's stop and tells its progress. */
export interface BulkRun {
  readonly signal: AbortSignal;
  readonly tell: (change: Partial<BulkProgress>) => void;
}

/**
 * A whole subject downloading, owned by the library rather than by the screen that started it, so that it
 * goes on (and can be stopped) whichever screen is open.
 */
export class BulkJob {
  readonly subjectId: string;
  readonly progress = new Observable<BulkProgress>(NO_PROGRESS, sameProgress);
  /** Settles once every download of the job has ended, stopped or not; never rejects. */
  readonly finished: Promise<DownloadResult>;
  private readonly _stop = new AbortController();

  constructor(subjectId: string, run: (job: BulkRun) => Promise<DownloadResult>) {
    this.subjectId = subjectId;
    this.finished = run({
      signal: this._stop.signal,
      tell: (change) => this.progress.set({ ...this.progress.value, ...change }),
    });
  }

  /** Nothing new starts and the running downloads stop (a paper the student opened meanwhile goes on). */
  stop(): void {
    this._stop.abort(new Error('Stopped'));
  }

  get stopped(): boolean {
    return this._stop.signal.aborted;
  }
}
