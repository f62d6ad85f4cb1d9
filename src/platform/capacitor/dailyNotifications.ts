// A daily notification on the local-notifications plugin: one notification that the phone repeats by itself
// and that the plugin's boot receiver brings back after a restart.
//
// Of the plugin's schedules only "on" (an hour and a minute) is laid out again after each delivery and
// restored at boot at its time of day. "at" with "repeats" repeats at the gap between the call and "at" (and
// after a reboot at the 15 seconds the receiver moves a past "at" to); "every" counts from the call and again
// from each boot. "on" reads the hour in the phone's zone, so it is given the phone's wall time of the first
// moment: on a phone in Douala, or in any zone that keeps Douala's offset, that moment comes back every 24
// hours. Where the phone's offset moves against Douala's (a zone with daylight-saving time, a change of
// zone), the notification is laid out again at the next start or return to the app.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Sequencer } from '../../lib/async.ts';
import { webNotifications } from '../browser/webNotifications.ts';
import type { DailyNotification, Notifications } from '../types.ts';

const DAY_MS = 86_400_000;
/** Days of the series of one-shot alarms earlier versions laid out under the ids that follow the notification's own. */
const OLD_SERIES_DAYS = 21;

/** The first occurrence of a daily time after `now`: `at`, or `at` moved on by whole days. */
export function nextOccurrence(at: number, now: number): number {
  return at > now ? at : at + (Math.floor((now - at) / DAY_MS) + 1) * DAY_MS;
}

/** The one repeating notification for `n`, at the phone's wall time of its next moment after `now`. */
export function dailySchedule(n: DailyNotification, now: number): LocalNotificationSchema {
  const first = new Date(nextOccurrence(n.at, now));
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    // Inexact: the plugin's exact alarms need a permission the app does not ask for.
    isExactNotification: false,
    schedule: { on: { hour: first.getHours(), minute: first.getMinutes(), second: 0 }, allowWhileIdle: true },
  };
}

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export interface DailyNotifications extends Notifications {
  /** Lays a daily notification out again when the phone's wall time of its moment has moved; called on return. */
  rearm(now: number): Promise<void>;
}

const wallTime = (schema: LocalNotificationSchema) => `${schema.schedule?.on?.hour}:${schema.schedule?.on?.minute}`;

export function dailyNotifications(now: () => number, native = Capacitor.isNativePlatform()): DailyNotifications {
  // The plugin's web fallback shows an "on" notification at once and never again: off a phone, the
  // page's own timer is the honest stand-in, as in the web build.
  if (!native) return { ...webNotifications({ now }), rearm: async () => undefined };

  /** What is scheduled, with the wall time it was laid out at. */
  const armed = new Map<number, { n: DailyNotification; at: string }>();
  const channels = new Set<string>();

  const ensureChannel = async (n: DailyNotification) => {
    if (channels.has(n.channelId)) return;
    try {
      await LocalNotifications.createChannel({ id: n.channelId, name: n.channelName, description: n.channelDescription });
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
    }
    channels.add(n.channelId);
  };

  // The notification's own id and those of the older series, which an update must not leave firing.
  const cancelAll = (id: number) => LocalNotifications.cancel({ notifications: Array.from({ length: OLD_SERIES_DAYS }, (_, day) => ({ id: id + day })) });

  const arm = async (n: DailyNotification, at: number) => {
    await ensureChannel(n);
    await cancelAll(n.id);
    const schema = dailySchedule(n, at);
    await LocalNotifications.schedule({ notifications: [schema] });
    armed.set(n.id, { n, at: wallTime(schema) });
  };

  // One change at a time: a re-arm on return must not lay out a notification that a newer schedule replaced.
  const changes = new Sequencer();
  const serial = <T>(work: () => Promise<T>): Promise<T> => changes.run(work);

  return {
    async requestPermission() {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'granted') return true;
      if (display === 'denied') return false;
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    },
    scheduleDaily: (n) => serial(() => arm(n, now())),
    scheduleOnce: (n) =>
      serial(async () => {
        await ensureChannel(n);
        await LocalNotifications.cancel({ notifications: [{ id: n.id }] });
        await LocalNotifications.schedule({
          notifications: [
            {
              id: n.id,
              title: n.title,
              body: n.body,
              channelId: n.channelId,
              isExactNotification: false,
              schedule: { at: new Date(n.at), allowWhileIdle: true },
            },
          ],
        });
      }),
    cancel: (id) =>
      serial(async () => {
        armed.delete(id);
        await cancelAll(id);
      }),
    rearm: (at) =>
      serial(async () => {
        for (const { n, at: laidOut } of [...armed.values()]) {
          if (wallTime(dailySchedule(n, at)) !== laidOut) await arm(n, at);
        }
      }),
  };
}
