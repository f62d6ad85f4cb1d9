/*
 * Checks that the hour comes from the platform clock converted to the phone's time zone, and that
 * the greeting chosen from it changes at the expected hours.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { phoneZone } from '../../test/settle.ts';
import { greetingKey } from '../screens/feed/feedRules.ts';
import { LocalClock } from './LocalClock.ts';

describe('LocalClock', () => {
  it.each([
    ['2026-12-09T10:59:00Z', 11, 'home.greetingMorning'],
    ['2026-12-09T11:00:00Z', 12, 'home.greetingAfternoon'],
    ['2026-12-09T16:00:00Z', 17, 'home.greetingEvening'],
  ])('reads the hour of the platform clock, not of the machine: %s is %i:00 in Douala', async (iso, hour, key) => {
    // Douala is one hour ahead of UTC all year, so 10:59Z is 11:59 there and still counts as
    // morning.
    phoneZone('Africa/Douala');
    const p = await freshPlatform({ now: Date.parse(iso) });
    expect(new LocalClock(p).hour()).toBe(hour);
    expect(greetingKey(new LocalClock(p).hour())).toBe(key);
    // Twelve hours on, the hour wraps past midnight: 17 becomes 29 % 24 = 5.
    p.clock.fixed = Date.parse(iso) + 12 * 3600_000;
    expect(new LocalClock(p).hour()).toBe((hour + 12) % 24);
  });
});
