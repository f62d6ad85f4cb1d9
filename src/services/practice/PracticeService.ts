// Past papers sat under exam conditions: a timer that runs on the clock (right after the background, a
// sleeping phone or a restart), answers locked until the end, marking against the guide, and a log of
// attempts kept on the phone only.
import { localWeekStart } from '../../lib/calendar.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { detached } from '../../lib/detached.ts';
import { Observable } from '../../lib/Observable.ts';
import { Sequencer } from '../../lib/async.ts';
import { I18n } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import type { DailyNotification, Platform } from '../../platform/types.ts';
import { GuardedLog } from '../GuardedLog.ts';
import type { QuestionMap } from '../../models/QuestionMap.ts';
import { isObjective, markObjective, missedOf, resultsOf } from './paperMarking.ts';
import type { ResitService } from './ResitService.ts';
import {
  checkMark,
  decodeLog,
  encodeLog,
  isMarked,
  isRunning,
  percentOf,
  type Attempt,
  type AttemptEnding,
  type Choice,
  type MarkInput,
  type MarkResult,
} from './attemptLog.ts';

export type { Attempt, AttemptEnding, Choice, MarkInput, MarkResult, QuestionInput, QuestionMark } from './attemptLog.ts';
export { checkMark, isMarked, percentOf } from './attemptLog.ts';

export const PRACTICE_FILE = 'practice_attempts.json';
/** Far from the reminder's id and the ids its older series used after it. */
export const WARNING_NOTIFICATION_ID = 7201;
export const END_NOTIFICATION_ID = 7231;
export const WARNING_MS = 5 * 60_000;
/** The sittings a student may pick when the catalog gives none. */
export const DURATION_CHOICES = [30, 45, 60, 90, 120, 150, 180] as const;
export const DEFAULT_MINUTES = 120;

/** A sign shown over the attempt while the app is in front: five minutes left, or the time is up. */
export type PracticeSignal = 'warning' | 'end' | null;

export interface PracticeState {
  readonly loaded: boolean;
  /** Every attempt, oldest first. */
  readonly attempts: readonly Attempt[];
  readonly active: Attempt | null;
  readonly signal: PracticeSignal;
  /** The attempt that ended in this process and waits for its marking sheet. */
  readonly toMark: string | null;
}

export interface PaperStats {
  attempted: boolean;
  best: number | null;
  last: number | null;
}

export interface PracticeDeps {
  events: { log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> };
  library: { docsFor(subjectId: string): Doc[]; byId(id: string): Doc | null; solutionFor(doc: Doc): Doc | null };
  /** Takes the questions of a marked attempt that lost marks. */
  resits?: Pick<ResitService, 'record'>;
  /** The saved question maps: an objective paper is marked on finishing, the others question by question. */
  maps?: { mapFor(doc: Doc): Promise<QuestionMap | null> };
}

/** Marks earned of marks possible on one syllabus topic, over every marked attempt. */
export interface TopicProgress {
  readonly topic: string;
  readonly earned: number;
  readonly possible: number;
  /** Whole percentage. */
  readonly percent: number;
}

type PracticePlatform = Pick<Platform, 'files' | 'clock' | 'notifications' | 'lifecycle' | 'haptics' | 'random'>;

const MINUTE = 60_000;

export class PracticeService {
  readonly state = new Observable<PracticeState>({ loaded: false, attempts: [], active: null, signal: null, toMark: null });

  private readonly _p: PracticePlatform;
  private readonly _deps: PracticeDeps;
  private readonly _log: GuardedLog<Attempt[]>;
  private readonly _line = new Sequencer();
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _front = true;

  constructor(platform: PracticePlatform, deps: PracticeDeps) {
    this._p = platform;
    this._deps = deps;
    this._log = new GuardedLog(platform.files, PRACTICE_FILE, decodeLog, () => [], 'PracticeService');
    platform.lifecycle.subscribe((s) => {
      if (s === 'resumed') this._toFront();
      else if (s === 'hidden' || s === 'paused') this._toBack();
    });
  }

  get attempts(): readonly Attempt[] {
    return this.state.value.attempts;
  }

  get active(): Attempt | null {
    return this.state.value.active;
  }

  /** Reads the log (again, while an earlier read failed) and resumes or ends a running attempt. */
  load(): Promise<void> {
    return this._line.run(async () => {
      await this._read();
      await this._check();
    });
  }

  /** What is left of the running attempt, in milliseconds, by the clock. */
  remainingMs(now = this._p.clock.now()): number {
    const a = this.active;
    if (!a) return 0;
    const end = a.startedAt + a.plannedMinutes * MINUTE;
    return Math.max(0, Math.min(end - now, a.plannedMinutes * MINUTE));
  }

  /** The sitting time offered for a paper: the catalog's, else the default. */
  static minutesFor(doc: Doc): number {
    return doc.durationMinutes ?? DEFAULT_MINUTES;
  }

  /** Locked while an attempt runs: its paper's solution and marking guide. */
  isLocked(doc: Doc): boolean {
    const a = this.active;
    if (!a) return false;
    return doc.id !== a.docId && this.answersFor(a.docId).some((d) => d.id === doc.id);
  }

  /** The marking guide and the proposed solution of a paper, guide first, as far as the catalog has them. */
  answersFor(paperId: string): Doc[] {
    const paper = this._deps.library.byId(paperId);
    if (!paper) return [];
    const docs = this._deps.library.docsFor(paper.subjectId);
    const guide = docs.find((d) => d.kind === 'guide' && d.sessionId === paper.sessionId && d.year === paper.year && guideMatches(d, paper)) ?? null;
    const solution = this._deps.library.solutionFor(paper);
    return [guide, solution].filter((d): d is Doc => d !== null);
  }

  /** Starts an attempt on a paper; false when another attempt runs or the log cannot be written. */
  start(doc: Doc, minutes: number): Promise<boolean> {
    return this._line.run(async () => {
      await this._read();
      if (this.active || !Number.isSafeInteger(minutes) || minutes <= 0) return false;
      const attempt: Attempt = {
        id: this._p.random.uuid(),
        docId: doc.id,
        subjectId: doc.subjectId,
        startedAt: this._p.clock.now(),
        plannedMinutes: minutes,
        usedMinutes: null,
        ending: null,
        score: null,
        max: null,
        questions: null,
        markedAt: null,
        reported: false,
        choices: {},
      };
      if (!(await this._save([...this.attempts, attempt]))) return false;
      this._publish({ signal: null, toMark: null });
      this._arm();
      detached(() => this._deps.events.log('practice_start', doc.id, { minutes }), 'PracticeService: ');
      // Asked once the student chose to sit a paper, so the end can be told while the app is away.
      this._p.notifications.requestPermission().catch((error: unknown) => debugLog('PracticeService permission: ' + errorText(error)));
      return true;
    });
  }

  /**
   * Records the choice made for an item of the running attempt's answer sheet (null clears it), saved at
   * once; false once the time is up or the attempt has ended.
   */
  choose(number: string, choice: Choice | null): Promise<boolean> {
    return this._line.run(async () => {
      const a = this.active;
      if (!a || this.remainingMs() <= 0 || number === '') return false;
      const choices = { ...a.choices };
      if (choice === null) delete choices[number];
      else choices[number] = choice;
      return this._replace({ ...a, choices });
    });
  }

  /** Ends the running attempt before its time. */
  finishEarly(): Promise<void> {
    return this._line.run(() => this._end('early'));
  }

  /** Checks and stores the marks of an ended attempt; the error names what is wrong. */
  mark(attemptId: string, input: MarkInput): Promise<MarkResult> {
    return this._line.run(async () => {
      const result = checkMark(input);
      if (!result.ok) return result;
      const a = this.attempts.find((x) => x.id === attemptId);
      if (!a || isRunning(a)) return { ok: false, error: 'practice.mark.empty' };
      const marked: Attempt = { ...a, score: result.score, max: result.max, questions: result.questions, markedAt: this._p.clock.now(), reported: true };
      if (!(await this._replace(marked))) return { ok: false, error: 'practice.mark.notSaved' };
      this._report(a, marked);
      await this._toResits(marked);
      if (this.state.value.toMark === a.id) this._publish({ toMark: null, signal: null });
      return result;
    });
  }

  /** Leaves an ended attempt unmarked, to be marked later. */
  skipMarking(attemptId: string): Promise<void> {
    return this._line.run(async () => {
      const a = this.attempts.find((x) => x.id === attemptId);
      if (a && !isRunning(a) && !a.reported) {
        const skipped = { ...a, reported: true };
        if (await this._replace(skipped)) this._report(a, skipped);
      }
      if (this.state.value.toMark === attemptId) this._publish({ toMark: null, signal: null });
    });
  }

  /** The foreground sign has been seen. */
  dismissSignal(): void {
    this._publish({ signal: null });
  }

  // ---- progress --------------------------------------------------------------------------------

  /** Attempts of a paper, oldest first. */
  attemptsOf(docId: string): Attempt[] {
    return this.attempts.filter((a) => a.docId === docId);
  }

  /** The latest ended attempt of a paper that has no marks yet. */
  unmarkedOf(docId: string): Attempt | null {
    return (
      this.attemptsOf(docId)
        .filter((a) => !isRunning(a) && !isMarked(a))
        .at(-1) ?? null
    );
  }

  paperStats(docId: string): PaperStats {
    const all = this.attemptsOf(docId);
    const scores = all.map(percentOf).filter((p): p is number => p !== null);
    return { attempted: all.length > 0, best: scores.length > 0 ? Math.max(...scores) : null, last: scores.at(-1) ?? null };
  }

  /** Attempts started since Monday midnight, phone time. */
  attemptsThisWeek(now = this._p.clock.now()): number {
    const monday = localWeekStart(now);
    return this.attempts.filter((a) => a.startedAt >= monday && a.startedAt <= now).length;
  }

  /** The subjects practised, in the order first practised. */
  subjects(): string[] {
    return [...new Set(this.attempts.map((a) => a.subjectId).filter((s) => s !== ''))];
  }

  /** The mean percentage of the subject's last five marked attempts; null with none. */
  averageLastFive(subjectId: string): number | null {
    const scores = this.attempts
      .filter((a) => a.subjectId === subjectId)
      .map(percentOf)
      .filter((p): p is number => p !== null)
      .slice(-5);
    return scores.length > 0 ? Math.round(scores.reduce((t, p) => t + p, 0) / scores.length) : null;
  }

  /** Marked attempts in the order they were sat, the latest `count`. */
  trend(count = 12): { attempt: Attempt; percent: number }[] {
    return this.attempts
      .filter(isMarked)
      .slice(-count)
      .map((attempt) => ({ attempt, percent: percentOf(attempt)! }));
  }

  /** Per syllabus topic of a subject, the marks earned of the marks possible over every marked attempt. */
  topicProgress(subjectId: string): Map<string, TopicProgress> {
    const sums = new Map<string, { earned: number; possible: number }>();
    for (const a of this.attempts) {
      if (a.subjectId !== subjectId || !isMarked(a)) continue;
      for (const q of a.questions ?? []) {
        if (!q.topic) continue;
        const sum = sums.get(q.topic) ?? { earned: 0, possible: 0 };
        sums.set(q.topic, { earned: sum.earned + q.score, possible: sum.possible + q.max });
      }
    }
    const out = new Map<string, TopicProgress>();
    for (const [topic, { earned, possible }] of sums) out.set(topic, { topic, earned, possible, percent: Math.round((earned / possible) * 100) });
    return out;
  }

  /** The topic of a subject with the lowest share of its marks earned; null before any mapped marking. */
  weakestTopic(subjectId: string): TopicProgress | null {
    let weakest: TopicProgress | null = null;
    for (const p of this.topicProgress(subjectId).values()) if (weakest === null || p.percent < weakest.percent) weakest = p;
    return weakest;
  }

  /**
   * The paper to sit next in a subject: the unattempted one with the oldest year (catalog order among
   * equals), else the one whose latest marked score is the lowest; null when neither exists.
   */
  nextPaper(subjectId: string): Doc | null {
    const papers = this._deps.library.docsFor(subjectId).filter((d) => d.kind === 'paper');
    const fresh = papers.filter((d) => this.attemptsOf(d.id).length === 0);
    if (fresh.length > 0) return fresh.reduce((a, b) => (b.year < a.year ? b : a));
    let weakest: { doc: Doc; percent: number } | null = null;
    for (const doc of papers) {
      const last = this.paperStats(doc.id).last;
      if (last !== null && (weakest === null || last < weakest.percent)) weakest = { doc, percent: last };
    }
    return weakest?.doc ?? null;
  }

  // ---- internals -------------------------------------------------------------------------------

  private async _read(): Promise<void> {
    if (this._log.readOk) return;
    const attempts = await this._log.read();
    if (attempts === undefined) return this._publish({ loaded: true });
    this._publish({ loaded: true, attempts, active: attempts.find(isRunning) ?? null });
  }

  /** Ends an attempt whose time is up; otherwise lays out its timers again. */
  private async _check(live = false): Promise<void> {
    if (!this.active) return this._arm();
    if (this.remainingMs() <= 0) await this._end('time', live);
    else this._arm();
  }

  /** `live`: the end is seen as it happens, in front, and buzzes. */
  private async _end(ending: AttemptEnding, live = false): Promise<void> {
    const a = this.active;
    if (!a) return;
    const now = this._p.clock.now();
    const usedMinutes = ending === 'time' ? a.plannedMinutes : Math.min(a.plannedMinutes, Math.max(0, Math.ceil((now - a.startedAt) / MINUTE)));
    const ended: Attempt = { ...a, ending, usedMinutes };
    if (!(await this._replace(ended))) return;
    this._clearTimers();
    this._cancelNotifications();
    await this._markObjective(ended);
    // A time-up found on return is shown too, as the reason the attempt ended; only one seen live buzzes.
    this._publish({ toMark: ended.id, signal: ending === 'time' ? 'end' : null });
    if (live) this._buzz();
  }

  /** An objective paper is marked the moment its attempt ends, against its map's keys, offline. */
  private async _markObjective(ended: Attempt): Promise<void> {
    const paper = this._deps.library.byId(ended.docId);
    const map = paper ? await this._mapOf(paper) : null;
    if (!isObjective(map)) return;
    const marks = markObjective(map, ended.choices);
    const marked: Attempt = { ...ended, score: marks.score, max: marks.max, questions: marks.questions, markedAt: this._p.clock.now(), reported: true };
    if (!(await this._replace(marked))) return;
    this._report(ended, marked, { items: marks.items, right: marks.right });
    await this._toResits(marked, map);
  }

  private async _mapOf(paper: Doc): Promise<QuestionMap | null> {
    try {
      return (await this._deps.maps?.mapFor(paper)) ?? null;
    } catch (error) {
      debugLog('PracticeService map: ' + errorText(error));
      return null;
    }
  }

  /** The questions of a marked attempt that lost marks go to the re-sit list. */
  private async _toResits(marked: Attempt, known?: QuestionMap): Promise<void> {
    if (!this._deps.resits || !marked.questions?.some((q) => q.number !== undefined)) return;
    const paper = this._deps.library.byId(marked.docId);
    const map = known ?? (paper ? await this._mapOf(paper) : null);
    if (map) await this._deps.resits.record(marked.docId, marked.subjectId, resultsOf(map, marked.questions));
  }

  private _report(before: Attempt, after: Attempt, objective?: { items: number; right: number }): void {
    if (before.reported) return;
    const meta: Record<string, unknown> = { used: after.usedMinutes };
    if (isMarked(after)) Object.assign(meta, { score: after.score, max: after.max });
    if (objective) Object.assign(meta, objective);
    // The questions that lost marks, by number as printed, for the most missed questions of each paper.
    const missed = after.questions ? missedOf(after.questions).slice(0, 100) : [];
    if (missed.length > 0) meta.missed = missed;
    detached(() => this._deps.events.log('practice_finish', after.docId, meta), 'PracticeService: ');
  }

  private async _replace(attempt: Attempt): Promise<boolean> {
    return this._save(this.attempts.map((a) => (a.id === attempt.id ? attempt : a)));
  }

  /** Writes the whole log and publishes it; false (nothing changed) when the log cannot be written. */
  private async _save(attempts: Attempt[]): Promise<boolean> {
    if (!this._log.readOk) await this._read();
    if (!(await this._log.write(encodeLog(attempts)))) return false;
    this._publish({ attempts, active: attempts.find(isRunning) ?? null });
    return true;
  }

  /** In front: a timer for the five-minute sign and one for the end. */
  private _arm(): void {
    this._clearTimers();
    const a = this.active;
    if (!a) return;
    const left = this.remainingMs();
    if (left > WARNING_MS) {
      this._timers.push(
        setTimeout(() => {
          if (!this._front || this.active?.id !== a.id) return;
          this._publish({ signal: 'warning' });
          this._buzz();
        }, left - WARNING_MS),
      );
    }
    this._timers.push(setTimeout(() => void this._line.run(() => this._check(this._front)), left));
  }

  private _clearTimers(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
  }

  private _toFront(): void {
    this._front = true;
    this._cancelNotifications();
    void this._line.run(() => this._check());
  }

  /** Away from the app, the phone tells the student: five minutes before the end and at the end. */
  private _toBack(): void {
    this._front = false;
    const a = this.active;
    if (!a) return;
    const end = a.startedAt + a.plannedMinutes * MINUTE;
    const now = this._p.clock.now();
    const notify = (id: number, at: number, key: string) => {
      const n: DailyNotification = {
        id,
        title: I18n.t(`practice.notify.${key}Title`),
        body: I18n.t(`practice.notify.${key}Body`),
        channelId: 'practice_timer',
        channelName: 'Exam practice',
        channelDescription: 'The time left of a paper sat under exam conditions',
        at,
      };
      this._p.notifications.scheduleOnce(n).catch((error: unknown) => debugLog('PracticeService notify: ' + errorText(error)));
    };
    if (end - WARNING_MS > now) notify(WARNING_NOTIFICATION_ID, end - WARNING_MS, 'warning');
    if (end > now) notify(END_NOTIFICATION_ID, end, 'end');
  }

  private _cancelNotifications(): void {
    for (const id of [WARNING_NOTIFICATION_ID, END_NOTIFICATION_ID]) {
      this._p.notifications.cancel(id).catch((error: unknown) => debugLog('PracticeService cancel: ' + errorText(error)));
    }
  }

  private _buzz(): void {
    this._p.haptics.mediumImpact().catch((error: unknown) => debugLog('PracticeService haptics: ' + errorText(error)));
  }

  private _publish(change: Partial<PracticeState>): void {
    this.state.set({ ...this.state.value, ...change });
  }
}

/** A guide belongs to the paper it names: "…_p2_mg" for "…_p2", or the same code with " MG". */
function guideMatches(guide: Doc, paper: Doc): boolean {
  return guide.id === `${paper.id}_mg` || (paper.code !== '' && guide.code === `${paper.code} MG`);
}
