/*
 * Checks day keys and day numbers against each other and against Date. Keys that parse must also
 * format back to the same text, while impossible dates and loosely written ones must give null.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, dayNumberKey, formatDayKey, parseDayKey } from './calendar.ts';

describe('day keys', () => {
  it.each([
    ['2026-12-09', dayNumber(2026, 12, 9)],
    ['2028-02-29', dayNumber(2028, 2, 29)],
    ['0987-05-06', dayNumber(987, 5, 6)],
    ['2027-02-29', null],
    ['2026-13-01', null],
    ['2026-12-9', null],
    ['2026-12-09 ', null],
    ['', null],
  ])('%j reads as %s', (key, n) => {
    expect(parseDayKey(key)).toBe(n);
    if (n !== null) expect(dayNumberKey(n)).toBe(key);
  });

  it('numbers every date from 1900 to 2100 like the calendar of Date', () => {
    // Works in UTC throughout, where each day is exactly 86400000 ms, so t divided by that is the
    // expected number.
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
      const d = new Date(t);
      const n = dayNumber(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      // Calls expect only on a mismatch, which spares the loop an assertion for each of its more
      // than 73,000 days.
      if (n !== t / 86_400_000) expect(n).toBe(t / 86_400_000);
      if (dayNumberKey(n) !== d.toISOString().slice(0, 10)) expect(dayNumberKey(n)).toBe(d.toISOString().slice(0, 10));
    }
  });

  it('counts days across months, years and leap days', () => {
    expect(dayNumber(2027, 1, 1) - dayNumber(2026, 12, 31)).toBe(1);
    // 2028 is a leap year, so 29 February lies between the two dates.
    expect(dayNumber(2028, 3, 1) - dayNumber(2028, 2, 28)).toBe(2);
    expect(dayNumber(2027, 3, 1) - dayNumber(2027, 2, 28)).toBe(1);
    expect(formatDayKey(2026, 1, 5)).toBe('2026-01-05');
  });
});
