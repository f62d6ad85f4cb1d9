/*
 * Checks wall times turned into moments against fixed UTC instants, around both daylight-saving
 * changes and across a year's end, and then turned back.
 */
import { describe, expect, it } from 'vitest';
import { momentIn, wallTimeIn } from './zonedTime.ts';

describe('momentIn', () => {
  // For 02:30 on 29 March neither offset fits: at +1 h the moment is 01:30Z, when Paris is already
  // at +2 h, so the fallback applies the earlier offset.
  it.each([
    ['a time in Douala', 'Africa/Douala', [2026, 12, 9, 18, 0], '2026-12-09T17:00:00.000Z'],
    ['a summer time in Paris', 'Europe/Paris', [2026, 7, 1, 18, 0], '2026-07-01T16:00:00.000Z'],
    ['a time skipped by the spring change moves past the gap', 'Europe/Paris', [2026, 3, 29, 2, 30], '2026-03-29T01:30:00.000Z'],
    ['a time repeated by the autumn change is the first of the two', 'Europe/Paris', [2026, 10, 25, 2, 30], '2026-10-25T00:30:00.000Z'],
    ['a time after the autumn change', 'Europe/Paris', [2026, 10, 25, 3, 30], '2026-10-25T02:30:00.000Z'],
    ['midnight in a zone ahead of UTC', 'Pacific/Auckland', [2027, 1, 1, 0, 0], '2026-12-31T11:00:00.000Z'],
  ] as const)('%s', (_name, zone, [year, month, day, hour, minute], iso) => {
    const ms = momentIn(zone, { year, month, day, hour, minute });
    expect(new Date(ms).toISOString()).toBe(iso);
  });

  it('reads back the wall time it was given', () => {
    for (let h = 0; h < 24; h++) {
      const t = { year: 2027, month: 1, day: 31, hour: h, minute: 59 };
      // A missing second counts as 0, so the result has one field more than t.
      expect(wallTimeIn('Africa/Douala', momentIn('Africa/Douala', t))).toEqual({ ...t, second: 0 });
    }
  });
});
