// Study time and document openings, day by day, kept on the phone only. The data and the statistics
// live in activity/; this class adds the file, the reading timer, the change counter and the nickname.
import { singleFlight } from '../lib/async.ts';
import { localDayKey } from '../lib/calendar.ts';
import { detached } from '../lib/detached.ts';
import { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';
import { _ActivityStats } from './activity/ActivityStats.ts';
import type { OpenedDoc } from './activity/ActivityLog.ts';
import type { Core } from './core.ts';

export type { DayRecord } from './activity/ActivityStats.ts';
export type { OpenedDoc } from './activity/ActivityLog.ts';

export const ACTIVITY_FILE = 'activity.json';

/** Study time is credited this often while a document is read. */
export const TICK_MS = 30_000;

/** Most seconds one stretch can credit, so a suspended timer or a clock jump adds at most an hour. */
export const MAX_STRETCH_SECONDS = 3600;

export class ActivityService extends _ActivityStats {
  /** The file has been read once. */
  loaded = false;
  /** Raised by one after every saved change. */
  readonly changes = new Observable<number>(0);
  /** Start of the study time not yet credited, in milliseconds; null while no reading period runs. */
  readingSince: number | null = null;
  ticker: ReturnType<typeof setInterval> | null = null;

  private readonly _core: Pick<Core, 'prefs' | 'store'>;
  private readonly _read = singleFlight(async () => {
    this._readJson(await this._core.store.read(ACTIVITY_FILE));
    this.loaded = true;
  });

  constructor(platform: Pick<Platform, 'clock'>, core: Pick<Core, 'prefs' | 'store'>) {
    super(() => platform.clock.now());
    this._core = core;
  }

  /** The day key of a local date-time: "2026-12-09". */
  static dayKey(dateTime: Date | number): string {
    return localDayKey(typeof dateTime === 'number' ? dateTime : dateTime.getTime());
  }

  async nickname(): Promise<string> {
    return this._core.prefs.text('nickname');
  }

  /** Stores the name without white space around it; spaces only store the empty name. */
  async setNickname(text: string): Promise<void> {
    await this._core.prefs.setText('nickname', text.trim());
  }

  /**
   * Reads "activity.json" once per process. Callers that come while the first read runs share it, so a
   * late second read can never put back what a change made in between.
   */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    return this._read();
  }

  /** Starts a reading period unless one runs; every 30 seconds the stretch so far is credited. */
  resume(): void {
    if (this.readingSince !== null) return;
    this.readingSince = this._now();
    this.ticker = setInterval(() => detached(() => this._commit(true), 'ActivityService tick: '), TICK_MS);
  }

  /** Ends the reading period and credits its last stretch. */
  pause(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    detached(() => this._commit(false), 'ActivityService.pause: ');
  }

  /** Records one opening of a document. */
  async opened(doc: OpenedDoc): Promise<void> {
    await this.load();
    this._count(doc);
    await this._save();
    this._changed();
  }

  /** Credits the time since `readingSince` (whole seconds, at most an hour) to the day of now. */
  async _commit(keep: boolean): Promise<void> {
    const since = this.readingSince;
    if (since === null) return;
    const now = this._now();
    // Moved before any wait, so the next tick measures only its own stretch.
    this.readingSince = keep ? now : null;
    await this.load();
    const elapsed = Math.trunc((now - since) / 1000);
    if (elapsed <= 0) return;
    this._credit(ActivityService.dayKey(now), Math.min(elapsed, MAX_STRETCH_SECONDS));
    await this._save();
    this._changed();
  }

  /** Writes the whole log; the store writes one file in call order, so the last save holds every change. */
  _save(): Promise<void> {
    return this._core.store.write(ACTIVITY_FILE, this._toJson());
  }

  private _changed(): void {
    this.changes.set(this.changes.value + 1);
  }
}
