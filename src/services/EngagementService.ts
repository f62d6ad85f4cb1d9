// Goals and rewards over the activity log: the daily goal, ten achievements earned once each, the
// paper of the day, and the six levels of total study time.
import { DEFAULT_GOAL_MINUTES } from '../lib/defaultGoal.ts';
import { detached } from '../lib/detached.ts';
import { Observable } from '../lib/Observable.ts';
import { SeededRandom } from '../lib/seededRandom.ts';
import { I18n } from '../i18n.ts';
import type { Doc } from '../models/Doc.ts';
import { isJsonObject } from '../models/json.ts';
import type { Clock } from '../platform/types.ts';
import { ActivityService } from './ActivityService.ts';
import type { Prefs } from './prefs.ts';

/** An achievement's progress toward its target, read from the activity log and the engagement state. */
export type AchievementRule = (activity: ActivityService, engagement: EngagementService) => number;

/** One achievement of the fixed table, with its rule. The screens show only its translated texts. */
export class Achievement {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly emoji: string;
  /** The progress needed to earn it. */
  readonly target: number;
  readonly rule: AchievementRule;

  constructor(id: string, emoji: string, target: number, title: string, description: string, rule: AchievementRule) {
    this.id = id;
    this.emoji = emoji;
    this.target = target;
    this.title = title;
    this.description = description;
    this.rule = rule;
    Object.freeze(this);
  }

  get titleText(): string {
    return I18n.t(`ach.${this.id}.title`);
  }

  get descriptionText(): string {
    return I18n.t(`ach.${this.id}.desc`);
  }
}

/** Local hours at which a check can earn the night-owl badge. */
const NIGHT_HOURS = new Set([22, 23, 0, 1, 2, 3]);

const papers: AchievementRule = (a) => a.papersOpened;
const solutions: AchievementRule = (a) => a.solutionsOpened;
const streak: AchievementRule = (a) => Math.max(a.bestStreak, a.currentStreak);
const nightOwl: AchievementRule = (a, e) => +(NIGHT_HOURS.has(new Date(e.now()).getHours()) && a.papersOpened > 0);

/** The table in display order, which is also the order of evaluation. */
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  new Achievement('first_paper', '📄', 1, 'First paper', 'Open your first past paper', papers),
  new Achievement('first_solution', '💡', 1, 'Curious mind', 'Open your first solution', solutions),
  new Achievement('goal_met', '🎯', 1, 'Goal reached', 'Reach your daily study goal', (_, e) => +e.goalMetToday),
  new Achievement('night_owl', '🦉', 1, 'Night owl', 'Open a paper after 10 pm', nightOwl),
  new Achievement('streak_3', '🔥', 3, 'On fire', 'Study 3 days in a row', streak),
  new Achievement('five_solutions', '🔍', 5, 'Solution seeker', 'Open 5 different solutions', solutions),
  new Achievement('streak_7', '💪', 7, 'One week strong', 'Study 7 days in a row', streak),
  new Achievement('ten_papers', '📚', 10, 'Paper explorer', 'Open 10 different papers', papers),
  new Achievement('year_complete', '🏆', 1, 'Full year', 'Open every paper of one exam year', (_, e) => +e._yearComplete),
  new Achievement('streak_30', '👑', 30, 'Unstoppable', 'Study 30 days in a row', streak),
]);

const LEVEL_FROM_MINUTES = [0, 60, 300, 900, 1800, 3600] as const;

export interface Level {
  /** 1 to 6. */
  level: number;
  /** Progress toward the next level, 0 to 1; 1 at the last level. */
  fraction: number;
  title: string;
}

/** The level of a total of study minutes. */
export function levelFor(minutes: number): Level {
  let index = 0;
  while (index + 1 < LEVEL_FROM_MINUTES.length && LEVEL_FROM_MINUTES[index + 1] <= minutes) index++;
  const level = index + 1;
  const fraction =
    level === LEVEL_FROM_MINUTES.length ? 1 : (minutes - LEVEL_FROM_MINUTES[index]) / (LEVEL_FROM_MINUTES[index + 1] - LEVEL_FROM_MINUTES[index]);
  return { level, fraction, title: I18n.t(`level.${level}`) };
}

/** What the engagement rules need from outside. */
export interface EngagementDeps {
  activity: ActivityService;
  library: { readonly papers: readonly Doc[] };
  events: { log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> };
  clock: Clock;
  prefs: Prefs;
}

export class EngagementService {
  static readonly achievements = ACHIEVEMENTS;

  /** The daily goal in minutes. */
  readonly goal = new Observable<number>(DEFAULT_GOAL_MINUTES);
  /** The achievement most recently earned; only ever moves on to a newly earned one. */
  readonly justEarned = new Observable<Achievement | null>(null);
  /** Achievement id → day key of the day it was earned, in the order of earning. */
  readonly earned = new Observable<ReadonlyMap<string, string>>(new Map());
  loaded = false;
  checking = false;
  /** The stored pick of the day: day key, "|", document id. */
  paperOfDay = '';

  private readonly _deps: EngagementDeps;
  private _loading: Promise<void> | null = null;

  constructor(deps: EngagementDeps) {
    this._deps = deps;
  }

  private get _activity(): ActivityService {
    return this._deps.activity;
  }

  private get _papers(): readonly Doc[] {
    return this._deps.library.papers;
  }

  /** The time of the platform's clock, in milliseconds. */
  now(): number {
    return this._deps.clock.now();
  }

  private _today(): string {
    return ActivityService.dayKey(this.now());
  }

  /**
   * Reads the goal, the earned achievements and the pick of the day once per process, then checks on
   * every change of the activity log. A caller that comes while it runs waits for the same load, so no
   * check ever sees the achievements before they were read.
   */
  load(): Promise<void> {
    if (this._loading) return this._loading;
    this.loaded = true;
    this._loading = (async () => {
      this.goal.set(this._deps.prefs.int('goal_minutes'));
      this.paperOfDay = this._deps.prefs.text('paper_of_day');
      let decoded: unknown;
      try {
        decoded = JSON.parse(this._deps.prefs.text('achievements'));
      } catch {
        decoded = undefined;
      }
      if (isJsonObject(decoded)) {
        this.earned.set(new Map(Object.entries(decoded).map(([id, day]) => [id, typeof day === 'string' ? day : JSON.stringify(day)])));
      }
      this._activity.changes.subscribe(() => detached(() => this.check(), 'EngagementService.check: '));
    })();
    return this._loading;
  }

  /** Today's minutes reach the goal. */
  get goalMetToday(): boolean {
    return this._activity.lastDays(1)[0].minutes >= this.goal.value;
  }

  /** Publishes the new goal at once, stores it, and checks the achievements. */
  async setGoal(minutes: number): Promise<void> {
    this.goal.set(minutes);
    await this._deps.prefs.setInt('goal_minutes', minutes);
    await this.check();
  }

  /** The progress of an achievement by its own rule. */
  progress(achievement: Achievement): number {
    return achievement.rule(this._activity, this);
  }

  /** Every question paper of at least one group (category, year, group) has been opened. */
  get _yearComplete(): boolean {
    const opened = this._activity.openedPaperIds;
    // Checked on every change of the study figures, over a catalog of thousands: only a group holding an
    // opened paper can be complete, and the papers are matched to those few by their fields, without a
    // key built for each.
    const complete = new Map<string, Map<number, Map<string, boolean>>>();
    for (const d of this._papers) {
      if (d.kind !== 'paper' || !opened.has(d.id)) continue;
      let years = complete.get(d.category);
      if (!years) complete.set(d.category, (years = new Map<number, Map<string, boolean>>()));
      let groups = years.get(d.year);
      if (!groups) years.set(d.year, (groups = new Map<string, boolean>()));
      groups.set(d.group, true);
    }
    if (complete.size === 0) return false;
    for (const d of this._papers) {
      if (d.kind !== 'paper' || opened.has(d.id)) continue;
      const groups = complete.get(d.category)?.get(d.year);
      if (groups?.has(d.group)) groups.set(d.group, false);
    }
    for (const years of complete.values()) for (const groups of years.values()) for (const done of groups.values()) if (done) return true;
    return false;
  }

  /**
   * Awards what has newly been earned: stores each with today's date, logs one event each, and
   * publishes the last of them. A check asked for while one runs is dropped; the next trigger catches up.
   */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await Promise.all([this.load(), this._activity.load()]);
      const fresh = ACHIEVEMENTS.filter((a) => !this.earned.value.has(a.id) && this.progress(a) >= a.target);
      if (fresh.length === 0) return;
      const today = this._today();
      const next = new Map(this.earned.value);
      for (const a of fresh) next.set(a.id, today);
      this.earned.set(next);
      await this._deps.prefs.setText('achievements', JSON.stringify(Object.fromEntries(next)));
      const events = this._deps.events;
      await Promise.all(fresh.map((a) => events.log('achievement', null, { id: a.id })));
      this.justEarned.set(fresh[fresh.length - 1]);
    } finally {
      this.checking = false;
    }
  }

  /**
   * The suggestion of the day from `docs`: kept for the whole day while it is listed, otherwise drawn
   * with a generator seeded by the date among the question papers not opened yet.
   */
  paperOfTheDay(docs: readonly Doc[]): Doc | null {
    const today = this._today();
    // Asked on every render of the feed, over every document: the kept id is read once, not rebuilt per document.
    const prefix = `${today}|`;
    const keptId = this.paperOfDay.startsWith(prefix) ? this.paperOfDay.slice(prefix.length) : null;
    const kept = keptId === null ? undefined : docs.find((d) => d.id === keptId);
    if (kept) return kept;
    const papers = docs.filter((d) => d.kind === 'paper');
    const candidates = papers.length > 0 ? papers : docs;
    if (candidates.length === 0) return null;
    const opened = this._activity.openedPaperIds;
    const fresh = candidates.filter((d) => !opened.has(d.id));
    const pool = fresh.length > 0 ? fresh : candidates;
    const chosen = pool[new SeededRandom(Number(today.replaceAll('-', ''))).nextInt(pool.length)];
    this.paperOfDay = `${today}|${chosen.id}`;
    const stored = this.paperOfDay;
    detached(() => this._deps.prefs.setText('paper_of_day', stored), 'EngagementService.paperOfTheDay: ');
    return chosen;
  }
}
