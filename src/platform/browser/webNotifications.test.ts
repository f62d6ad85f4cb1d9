/*
 * Runs the browser notifications against a fake Notification API and, where time matters, a fake
 * clock. Each test schedules through the real code, advances the clock and compares what the fake
 * recorded. Timers and Date are faked together, so the recorded times can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyNotification } from '../types.ts';
import { nextOccurrence, webNotifications, type NotificationApi } from './webNotifications.ts';

/** The browser's Notification API as a page sees it: a permission the user decides, and notifications shown. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: { title: string; body?: string; tag?: string; at: number }[] = [];
  let asked = 0;
  // A new class for each call, because the permission is static: tests cannot disturb each
  // other's, and one can change it midway.
  const Api = class {
    static permission = permission;
    static async requestPermission() {
      asked++;
      Api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      // Nothing is recorded without permission, so an entry in `shown` proves it was granted at
      // that moment.
      if (Api.permission !== 'granted') throw new TypeError('Permission not granted');
      shown.push({ title, body: options?.body, tag: options?.tag, at: Date.now() });
    }
  };
  // The cast makes `permission` writable for the tests. `asked` is a function because a plain
  // number would be copied while still 0.
  return { Api: Api as NotificationApi & { permission: NotificationPermission }, shown, asked: () => asked };
}

const DAY = 86_400_000;
const start = Date.parse('2026-12-09T10:00:00Z');
const reminder = (at: number): DailyNotification => ({
  id: 7001,
  title: 'Time to revise!',
  body: 'A few minutes today',
  channelId: 'study_reminder',
  channelName: 'Study reminder',
  channelDescription: 'Daily reminder',
  at,
});

// Restores the real clock after a failed test too, so a faked Date does not reach the next one.
afterEach(() => vi.useRealTimers());

describe('web notifications', () => {
  // Only "default" may lead to a question. In the first and last rows the answer contradicts the
  // permission, so asking there would spoil the result as well as the count.
  it.each<[string, NotificationPermission, NotificationPermission, boolean, number]>([
    ['granted before', 'granted', 'denied', true, 0],
    ['allowed when asked', 'default', 'granted', true, 1],
    ['refused when asked', 'default', 'denied', false, 1],
    ['blocked before', 'denied', 'granted', false, 0],
  ])('permission %s', async (_name, permission, answer, granted, asked) => {
    const api = browserApi(permission, answer);
    expect(await webNotifications({ api: api.Api }).requestPermission()).toBe(granted);
    expect(api.asked()).toBe(asked);
  });

  it('has no permission and schedules nothing in a browser without the API', async () => {
    // The key is present though undefined, which keeps `webNotifications` from falling back on the
    // global API.
    const n = webNotifications({ api: undefined });
    expect(await n.requestPermission()).toBe(false);
    await expect(n.scheduleDaily(reminder(start + 1000))).rejects.toThrow('not available');
  });

  it('refuses to schedule without permission rather than pretending', async () => {
    const api = browserApi('denied');
    await expect(webNotifications({ api: api.Api }).scheduleDaily(reminder(start + 1000))).rejects.toThrow();
  });

  it('shows the notification at its time and then every day while the page is open', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const api = browserApi('granted');
    const n = webNotifications({ api: api.Api });
    const at = start + 7 * 3_600_000;
    await n.scheduleDaily(reminder(at));
    // Stops one millisecond short of the seven hours, when nothing may have been shown yet.
    vi.advanceTimersByTime(7 * 3_600_000 - 1);
    expect(api.shown).toEqual([]);
    // The missing millisecond brings the first showing and the two days bring two more, each timer
    // arming the next as it runs.
    vi.advanceTimersByTime(1 + 2 * DAY);
    expect(api.shown).toEqual([0, 1, 2].map((d) => ({ title: 'Time to revise!', body: 'A few minutes today', tag: 'study_reminder-7001', at: at + d * DAY })));
  });

  it('replaces a notification scheduled again under the same id, and cancels it', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const api = browserApi('granted');
    const n = webNotifications({ api: api.Api });
    await n.scheduleDaily(reminder(start + 1000));
    await n.scheduleDaily(reminder(start + 5000));
    // Passes both times, so a first timer left running would show up as an extra entry at 1000.
    vi.advanceTimersByTime(6000);
    expect(api.shown.map((s) => s.at)).toEqual([start + 5000]);
    await n.cancel(7001);
    vi.advanceTimersByTime(2 * DAY);
    expect(api.shown).toHaveLength(1);
    // The showing at 5000 had armed the next day's timer; none left means the cancel cleared that
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a one-time notification once at its time, replaced or cancelled by its id', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const api = browserApi('granted');
    const n = webNotifications({ api: api.Api });
    await n.scheduleOnce({ ...reminder(start + 1000), id: 7201 });
    await n.scheduleOnce({ ...reminder(start + 4000), id: 7201 });
    await n.scheduleOnce({ ...reminder(start + 9000), id: 7231 });
    // At 5000 the replaced 7201 has been shown at 4000, while 7231 still waits for 9000 and can be
    // cancelled.
    vi.advanceTimersByTime(5000);
    await n.cancel(7231);
    vi.advanceTimersByTime(2 * DAY);
    expect(api.shown.map((s) => [s.tag, s.at])).toEqual([['study_reminder-7201', start + 4000]]);
    // A one-time notification arms no successor, so no timer remains.
    expect(vi.getTimerCount()).toBe(0);
    await expect(webNotifications({ api: browserApi('denied').Api }).scheduleOnce(reminder(start + 1000))).rejects.toThrow();
  });

  it('shows nothing once the permission was withdrawn, and tries again the next day', async () => {
    vi.useFakeTimers({ now: start, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const api = browserApi('granted');
    const n = webNotifications({ api: api.Api });
    await n.scheduleDaily(reminder(start + 1000));
    api.Api.permission = 'denied';
    // The timer runs at 1000 while permission is denied: it shows nothing but still arms the next
    // day's.
    vi.advanceTimersByTime(2000);
    api.Api.permission = 'granted';
    vi.advanceTimersByTime(DAY);
    expect(api.shown.map((s) => s.at)).toEqual([start + 1000 + DAY]);
  });

  // A time equal to now counts as past and moves on a full day. In the last row the gap is one
  // millisecond under three days, so the floor gives 2, plus 1 makes three days, and the result is
  // start + 1.
  it.each([
    ['later today', start + 5000, start, start + 5000],
    ['right now', start, start, start + DAY],
    ['earlier today', start - 5000, start, start - 5000 + DAY],
    ['three days ago', start - 3 * DAY + 1, start, start + 1],
  ])('the next occurrence of a time %s', (_name, at, now, next) => {
    expect(nextOccurrence(at, now)).toBe(next);
  });
});
