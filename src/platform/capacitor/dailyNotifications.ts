// A daily notification on the local-notifications plugin, repeating every 24 hours from its first moment.
// The plugin repeats either at an hour and minute of the phone's own zone or every day counted from the
// moment of scheduling; neither keeps a time of day in another zone. So a daily notification is laid out as
// a series of one-shot alarms at `at`, `at` + 24 h, ...: fixed moments, which a change of the phone's zone
// or daylight-saving time cannot move. The series covers three weeks and is laid out again at every start
// (the app schedules again) and whenever the app returns to the foreground, so it never runs out while the
// app is in use. After a reboot Android drops the alarms until the app next starts: bringing them back on
// boot would need the boot-completed permission, which the privacy policy does not name.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { DailyNotification, Notifications } from '../types';

const DAY_MS = 86_400_000;
/** Days laid out ahead. The web fallback arms one timer per day, and timers cannot reach past 24.8 days. */
export const SERIES_DAYS = 21;

/** The first occurrence of a daily time after `now`: `at`, or `at` moved on by whole days. */
export function nextOccurrence(at: number, now: number): number {
  return at > now ? at : at + (Math.floor((now - at) / DAY_MS) + 1) * DAY_MS;
}

/** The notification ids of a daily notification's series: its own id for the first day, then the next ones. */
export function seriesIds(id: number): number[] {
  return Array.from({ length: SERIES_DAYS }, (_, day) => id + day);
}

/** The one-shot notifications that make up `n` from `now` on. */
export function dailySeries(n: DailyNotification, now: number): LocalNotificationSchema[] {
  const first = nextOccurrence(n.at, now);
  return seriesIds(n.id).map((id, day) => ({
    id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    // Inexact: the plugin's exact alarms need a permission the app does not ask for.
    isExactNotification: false,
    schedule: { at: new Date(first + day * DAY_MS), allowWhileIdle: true },
  }));
}

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export interface DailyNotifications extends Notifications {
  /** Lays a daily notification out again once a day of its series has passed; called when the app returns. */
  rearm(now: number): Promise<void>;
}

export function dailyNotifications(now: () => number): DailyNotifications {
  /** What is scheduled, with the first moment of its current series. */
  const armed = new Map<number, { n: DailyNotification; first: number }>();
  const channels = new Set<string>();

  const ensureChannel = async (n: DailyNotification) => {
    if (channels.has(n.channelId)) return;
    try {
      await LocalNotifications.createChannel({ id: n.channelId, name: n.channelName, description: n.channelDescription });
    } catch (error) {
      // Only Android has channels; the web fallback says so.
      if (!isUnimplemented(error)) throw error;
    }
    channels.add(n.channelId);
  };

  const cancelSeries = (id: number) => LocalNotifications.cancel({ notifications: seriesIds(id).map((i) => ({ id: i })) });

  const arm = async (n: DailyNotification, at: number) => {
    await ensureChannel(n);
    await cancelSeries(n.id);
    await LocalNotifications.schedule({ notifications: dailySeries(n, at) });
    armed.set(n.id, { n, first: nextOccurrence(n.at, at) });
  };

  // One change at a time: a re-arm on return must not lay out a series that a newer schedule replaced.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    async requestPermission() {
      try {
        const { display } = await LocalNotifications.checkPermissions();
        if (display === 'granted') return true;
        if (display === 'denied') return false;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      } catch (error) {
        // A browser without notifications: like a phone where they are refused.
        if (!Capacitor.isNativePlatform()) return false;
        throw error;
      }
    },
    scheduleDaily: (n) => serial(() => arm(n, now())),
    cancel: (id) =>
      serial(async () => {
        armed.delete(id);
        await cancelSeries(id);
      }),
    rearm: (at) =>
      serial(async () => {
        for (const { n, first } of [...armed.values()]) {
          if (first <= at) await arm(n, at);
        }
      }),
  };
}
