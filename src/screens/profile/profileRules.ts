// The profile's small rules, apart from the views: avatar letter, chart scale and labels, times, progress.
import type { Doc } from '../../models/Doc.ts';

/** The first letter as the reader sees it (a whole grapheme cluster) in upper case; "?" without a name. */
export function avatarLetter(name: string): string {
  const text = name.trim();
  if (text === '') return '?';
  // An ASCII character followed by another or by nothing is a whole one: no segmenter, whose first
  // construction in a page is a long task on a slow phone.
  if (text.charCodeAt(0) < 0x80 && (text.length === 1 || text.charCodeAt(1) < 0x80)) return text[0].toUpperCase();
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next().value?.segment ?? '?';
  return first.toUpperCase();
}

export interface ChartScale {
  top: number;
  /** Grid lines and left labels at every quarter of the top, bottom first. */
  ticks: { value: number; label: string }[];
}

/** Top 10 while every day is under 10 minutes; otherwise the largest day plus a fifth, rounded up. */
export function chartScale(minutes: readonly number[]): ChartScale {
  const largest = Math.max(0, ...minutes);
  // Rounding away the binary noise first: 25 × 1.2 must give 30, not 31.
  const top = largest < 10 ? 10 : Math.ceil(Number((largest * 1.2).toFixed(9)));
  const ticks = [0, 1, 2, 3, 4].map((q) => {
    const value = (top * q) / 4;
    return { value, label: String(Math.round(value)) };
  });
  return { top, ticks };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The label under each bar, oldest first: the weekday in the 7-day view; in the longer view only today and
 * every fifth day before it, as day/month without leading zeros. Empty where a bar has no label.
 */
export function barLabels(days: readonly Date[]): string[] {
  const last = days.length - 1;
  return days.map((day, i) => {
    if (days.length <= 7) return WEEKDAYS[day.getDay()];
    return (last - i) % 5 === 0 ? `${day.getDate()}/${day.getMonth() + 1}` : '';
  });
}

/** The tooltip of a bar: day/month, then the minutes rounded. */
export function barTooltip(day: Date, minutes: number): string {
  return `${day.getDate()}/${day.getMonth() + 1}\n${Math.round(minutes)} min`;
}

/** A minute of the day as a clock time: 1080 gives "18:00". */
export function clockTime(minuteOfDay: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`;
}

/** How far a badge's bar is filled: the progress held to 0..target, over the target. */
export function badgeFraction(progress: number, target: number): number {
  if (target <= 0) return 0;
  return Math.min(Math.max(progress, 0), target) / target;
}

/** Of the papers of one category, how many were opened. */
export function categoryProgress(papers: readonly Doc[], opened: ReadonlySet<string>, category: string): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const doc of papers) {
    if (doc.category !== category) continue;
    total++;
    if (opened.has(doc.id)) done++;
  }
  return { done, total };
}
