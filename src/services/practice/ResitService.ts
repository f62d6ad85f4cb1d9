// The questions a student lost marks on, sat again at expanding intervals until they are mastered. Kept
// on the phone only, in a file of its own, so removing a paper never loses its re-sits.
import { localDayNumber, localMidnight, localWeekStart } from '../../lib/calendar.ts';
import { detached } from '../../lib/detached.ts';
import { Observable } from '../../lib/Observable.ts';
import { Sequencer } from '../../lib/async.ts';
import type { Platform } from '../../platform/types.ts';
import { GuardedLog } from '../GuardedLog.ts';
import { decodeResitLog, dueBefore, emptyResitLog, encodeResitLog, lost, resat, type ResitItem, type ResitLog, type ResitQuestion } from './resitLog.ts';

export type { ResitItem, ResitQuestion } from './resitLog.ts';
export { INTERVAL_DAYS } from './resitLog.ts';

export const RESIT_FILE = 'resits.json';
/** The time a re-sit is reckoned to take, for the home card's estimate. */
export const MINUTES_PER_RESIT = 3;

export interface ResitState {
  readonly loaded: boolean;
  readonly log: ResitLog;
}

export interface QuestionResult {
  readonly question: ResitQuestion;
  /** Marks earned of the question's marks. */
  readonly earned: number;
}

export interface ResitDeps {
  events: { log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> };
}

export interface TopicDue {
  readonly subjectId: string;
  readonly topic: string;
  readonly count: number;
}

const startOfTomorrow = (now: number): number => localMidnight(localDayNumber(now) + 1).getTime();

export class ResitService {
  readonly state = new Observable<ResitState>({ loaded: false, log: emptyResitLog() });

  private readonly _clock: Platform['clock'];
  private readonly _deps: ResitDeps;
  private readonly _log: GuardedLog<ResitLog>;
  private readonly _line = new Sequencer();

  constructor(platform: Pick<Platform, 'files' | 'clock'>, deps: ResitDeps) {
    this._clock = platform.clock;
    this._deps = deps;
    this._log = new GuardedLog(platform.files, RESIT_FILE, decodeResitLog, emptyResitLog, 'ResitService');
  }

  get items(): readonly ResitItem[] {
    return this.state.value.log.items;
  }

  /** Reads the list (again, while an earlier read failed). */
  load(): Promise<void> {
    return this._line.run(() => this._read());
  }

  /** A marked attempt: every question that lost marks is due one day later; false when nothing could be saved. */
  record(docId: string, subjectId: string, results: readonly QuestionResult[]): Promise<boolean> {
    return this._line.run(async () => {
      const now = this._clock.now();
      const missed = results.filter((r) => r.earned < r.question.marks);
      if (missed.length === 0) return true;
      await this._read();
      let log = this.state.value.log;
      for (const r of missed) log = lost(log, docId, subjectId, r.question, now);
      return this._save(log);
    });
  }

  /** The result of one re-sit; false when the question is not on the list or the list cannot be saved. */
  answer(docId: string, number: string, right: boolean): Promise<boolean> {
    return this._line.run(async () => {
      await this._read();
      const before = this.state.value.log;
      const after = resat(before, docId, number, right, this._clock.now());
      if (after === before || !(await this._save(after))) return false;
      detached(() => this._deps.events.log('resit_done', docId, { doc_id: docId, question: number, right }), 'ResitService: ');
      return true;
    });
  }

  /** The questions due today (phone time), the longest waiting first. */
  dueToday(now = this._clock.now()): ResitItem[] {
    return dueBefore(this.state.value.log, startOfTomorrow(now));
  }

  /** How many are due on the day of a moment: what a reminder shown then can announce. */
  dueOn(at: number): number {
    return this.dueToday(at).length;
  }

  isDue(docId: string, now = this._clock.now()): boolean {
    return this.dueToday(now).some((i) => i.docId === docId);
  }

  static minutesFor(count: number): number {
    return count * MINUTES_PER_RESIT;
  }

  /** Re-sits answered since Monday midnight, phone time. */
  doneThisWeek(now = this._clock.now()): number {
    const monday = localWeekStart(now);
    return this.state.value.log.done.filter((d) => d.at >= monday && d.at <= now).length;
  }

  /** Questions that went through the last wait and left the list. */
  masteredCount(): number {
    return this.state.value.log.mastered.length;
  }

  /** The topics with questions due today, the most first (then by name). */
  topicsDue(now = this._clock.now()): TopicDue[] {
    const counts = new Map<string, TopicDue>();
    for (const i of this.dueToday(now)) {
      if (i.topic === null) continue;
      const key = `${i.subjectId}\n${i.topic}`;
      counts.set(key, { subjectId: i.subjectId, topic: i.topic, count: (counts.get(key)?.count ?? 0) + 1 });
    }
    return [...counts.values()].sort((a, b) => b.count - a.count || a.topic.localeCompare(b.topic));
  }

  private async _read(): Promise<void> {
    if (this._log.readOk) return;
    const log = await this._log.read();
    this.state.set(log === undefined ? { ...this.state.value, loaded: true } : { loaded: true, log });
  }

  private async _save(log: ResitLog): Promise<boolean> {
    if (!(await this._log.write(encodeResitLog(log)))) return false;
    this.state.set({ loaded: true, log });
    return true;
  }
}
