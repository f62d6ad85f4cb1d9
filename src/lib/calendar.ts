// Calendar dates as whole day numbers (days since 1 January 1970), so "the day before" and "the next
// day" are plain subtraction and addition whatever the zone's daylight-saving changes do to the clock.
// Local dates come from the runtime's own zone, which is the phone's.

const DAY_MS = 86_400_000;

/**
 * The day number of a calendar date (proleptic Gregorian), month 1–12. A day past the end of the month
 * (or 0) runs on into the next (or back into the previous) month. Plain arithmetic: statistics call it
 * for every day of the log.
 */
export function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719468;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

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

/** The number written by the digits of `text` from `start` to `end`, or -1 when one is not a digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** The day number a day key names, or null when the text is not a real date written as a day key. */
export function parseDayKey(key: string): number | null {
  if (key.length !== 10 || key[4] !== '-' || key[7] !== '-') return null;
  const year = digits(key, 0, 4);
  const month = digits(key, 5, 7);
  const day = digits(key, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1) return null;
  if (day > (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1])) return null;
  return dayNumber(year, month, day);
}

/** Local midnight of a day number's date (the first moment of that day where midnight is skipped). */
export function localMidnight(n: number): Date {
  const utc = new Date(n * DAY_MS);
  const local = new Date(0);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  local.setHours(0, 0, 0, 0);
  return local;
}

/** Local midnight of the Monday that starts the week of a moment (day 0 was a Thursday). */
export function localWeekStart(ms: number): number {
  const n = localDayNumber(ms);
  return localMidnight(n - ((((n + 3) % 7) + 7) % 7)).getTime();
}
