// Calendar dates as whole day numbers (days since 1 January 1970), so "the day before" and "the next
// day" are plain subtraction and addition whatever the zone's daylight-saving changes do to the clock.
// Local dates come from the runtime's own zone, which is the phone's.

const DAY_MS = 86_400_000;

/** The day number of a calendar date; month 1–12, out-of-range days roll over like a calendar. */
export function dayNumber(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.floor(d.getTime() / DAY_MS);
}

/** The local calendar date of a moment, as a day number. */
export function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return dayNumber(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Year (4 digits), month and day (2 digits each), joined by "-": 9 December 2026 is "2026-12-09". */
export function formatDayKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The day key of a day number. */
export function dayNumberKey(n: number): string {
  const d = new Date(n * DAY_MS);
  return formatDayKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The day key of the local date of a moment. */
export function localDayKey(ms: number): string {
  const d = new Date(ms);
  return formatDayKey(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number a day key names, or null when the text is not a real date written as a day key. */
export function parseDayKey(key: string): number | null {
  const m = KEY.exec(key);
  if (!m) return null;
  const n = dayNumber(Number(m[1]), Number(m[2]), Number(m[3]));
  return dayNumberKey(n) === key ? n : null;
}

/** Local midnight of a day number's date (the first moment of that day where midnight is skipped). */
export function localMidnight(n: number): Date {
  const utc = new Date(n * DAY_MS);
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}
