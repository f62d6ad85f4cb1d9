// Statistics over the activity log, computed afresh on every call from the maps and the current local
// time. Each walks the maps once (one entry per study day, one per opened document).
import { dayNumberKey, localDayNumber, localMidnight, parseDayKey } from '../../lib/calendar.ts';
import { _ActivityLog } from './ActivityLog.ts';

/** One day of the study chart: local midnight of the date, and the minutes studied that day. */
export interface DayRecord {
  day: Date;
  minutes: number;
}

/** A day counts as a study day from this many seconds on. */
export const STUDY_DAY_SECONDS = 60;

const isDigit = (c: number) => c >= 48 && c <= 57;

/** The first four digits between two underscores in an id ("_(\d{4})_"), or -1 when there are none. */
export function yearInId(id: string): number {
  for (let i = id.indexOf('_'); i >= 0 && i + 5 < id.length; i = id.indexOf('_', i + 1)) {
    if (id.charCodeAt(i + 5) !== 95) continue;
    const a = id.charCodeAt(i + 1);
    const b = id.charCodeAt(i + 2);
    const c = id.charCodeAt(i + 3);
    const d = id.charCodeAt(i + 4);
    if (isDigit(a) && isDigit(b) && isDigit(c) && isDigit(d)) return (a - 48) * 1000 + (b - 48) * 100 + (c - 48) * 10 + (d - 48);
  }
  return -1;
}

export class _ActivityStats extends _ActivityLog {
  /** The last n local dates, oldest first and today last, with their minutes (0 for a day without entry). */
  lastDays(n: number): DayRecord[] {
    const today = localDayNumber(this._now());
    const days: DayRecord[] = [];
    for (let d = today - n + 1; d <= today; d++) {
      days.push({ day: localMidnight(d), minutes: (this.seconds.get(dayNumberKey(d)) ?? 0) / 60 });
    }
    return days;
  }

  /** The day numbers of the days with at least a minute of study; a key that is not a date is ignored. */
  get _studyDays(): Set<number> {
    const days = new Set<number>();
    for (const [key, seconds] of this.seconds) {
      if (seconds < STUDY_DAY_SECONDS) continue;
      const day = parseDayKey(key);
      if (day !== null) days.add(day);
    }
    return days;
  }

  /** Consecutive study days ending today, or ending yesterday while today is not (yet) a study day. */
  get currentStreak(): number {
    const study = this._studyDays;
    let day = localDayNumber(this._now());
    if (!study.has(day)) day--;
    let count = 0;
    while (study.has(day)) {
      count++;
      day--;
    }
    return count;
  }

  /** The longest run of consecutive calendar dates among the study days; 0 when there is none. */
  get bestStreak(): number {
    const days = [...this._studyDays].sort((a, b) => a - b);
    let best = 0;
    let run = 0;
    for (let i = 0; i < days.length; i++) {
      run = i > 0 && days[i] === days[i - 1] + 1 ? run + 1 : 1;
      if (run > best) best = run;
    }
    return best;
  }

  get totalSeconds(): number {
    let total = 0;
    for (const seconds of this.seconds.values()) total += seconds;
    return total;
  }

  /** Distinct papers and guides opened (not the number of openings). */
  get papersOpened(): number {
    return this.papers.size;
  }

  get solutionsOpened(): number {
    return this.solutions.size;
  }

  get openedPaperIds(): Set<string> {
    return new Set(this.papers.keys());
  }

  /**
   * The exam year with the most openings, read from "_" + four digits + "_" in the document ids; on a tie
   * the year met first (papers before solutions, each in insertion order). Null when no id names a year.
   */
  get favouriteYear(): number | null {
    const totals = new Map<number, number>();
    for (const map of [this.papers, this.solutions]) {
      for (const [id, count] of map) {
        const year = yearInId(id);
        if (year < 0) continue;
        totals.set(year, (totals.get(year) ?? 0) + count);
      }
    }
    let best: number | null = null;
    let bestTotal = 0;
    for (const [year, total] of totals) {
      if (best === null || total > bestTotal) {
        best = year;
        bestTotal = total;
      }
    }
    return best;
  }
}
