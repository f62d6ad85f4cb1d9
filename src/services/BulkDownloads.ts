// A whole subject downloaded for offline use, on costly data: what it will take before it starts, whether
// the phone has room for it, and the student's data saver, which keeps bulk downloads to Wi-Fi unless they
// say otherwise. Single documents never ask.
import { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';
import type { Prefs } from './prefs.ts';
import type { BulkJob, LibraryService } from './LibraryService.ts';

/** Room kept free beyond the files themselves, for the index, the caches and the phone's own needs. */
export const ROOM_MARGIN = 5 * 1024 * 1024;

/** What pressing "download all" would do now. */
export type BulkPlan =
  | { kind: 'nothing' }
  | { kind: 'allSaved' }
  | { kind: 'noRoom'; count: number; bytes: number; free: number }
  /** `askData`: the phone is on mobile data and the data saver is on, so the student is asked first. */
  | { kind: 'ready'; count: number; bytes: number; askData: boolean };

export class BulkDownloads {
  private readonly _platform: Pick<Platform, 'network' | 'space'>;
  private readonly _library: LibraryService;
  private readonly _prefs: Prefs;
  /** The data saver: bulk downloads on mobile data only once the student agrees. Off by default. */
  readonly wifiOnly: Observable<boolean>;

  constructor(platform: Pick<Platform, 'network' | 'space'>, library: LibraryService, prefs: Prefs) {
    this._platform = platform;
    this._library = library;
    this._prefs = prefs;
    this.wifiOnly = new Observable(prefs.bool('wifi_only'));
  }

  async setWifiOnly(on: boolean): Promise<void> {
    this.wifiOnly.set(on);
    await this._prefs.setBool('wifi_only', on);
  }

  /** The subject's pending papers and guides, their bytes, and whether the phone takes them now. */
  async plan(subjectId: string): Promise<BulkPlan> {
    const all = this._library.docsFor(subjectId);
    const pending = this._library.pendingFor(subjectId);
    if (all.length === 0) return { kind: 'nothing' };
    if (pending.length === 0) return all.every((d) => this._library.isSaved(d)) ? { kind: 'allSaved' } : { kind: 'nothing' };
    const bytes = pending.reduce((sum, doc) => sum + doc.size, 0);
    const [free, network] = await Promise.all([
      this._platform.space.free().catch(() => null),
      this.wifiOnly.value ? this._platform.network.type().catch(() => 'unknown' as const) : Promise.resolve('unknown' as const),
    ]);
    // A system that says nothing about its room lets the download try.
    if (free !== null && free < bytes + ROOM_MARGIN) return { kind: 'noRoom', count: pending.length, bytes, free };
    return { kind: 'ready', count: pending.length, bytes, askData: network === 'cellular' };
  }

  /** Starts the subject's download job, or gives the one running: see `LibraryService.startAll`. */
  start(subjectId: string, options: { concurrency?: number } = {}): BulkJob {
    return this._library.startAll(subjectId, options);
  }
}
