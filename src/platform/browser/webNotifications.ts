// Daily notifications in the browser through the Notification API. A page has no way to wake itself,
// so a notification is shown only while the app is open: the timer lives in the page, and the app
// arms it again at every start. Nothing here claims a delivery it cannot make.
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { Unsupported } from '../shared/unsupported.ts';
import type { DailyNotification, Notifications } from '../types.ts';

const DAY_MS = 86_400_000;

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface WebNotificationsOptions {
  /** The browser's Notification API; absent where the browser has none. */
  api?: NotificationApi;
  now?: () => number;
}

/** The first occurrence of a daily time after `now`: `at`, or `at` moved on by whole days. */
export function nextOccurrence(at: number, now: number): number {
  return at > now ? at : at + (Math.floor((now - at) / DAY_MS) + 1) * DAY_MS;
}

export function webNotifications(options: WebNotificationsOptions = {}): Notifications {
  const api = 'api' in options ? options.api : (globalThis as { Notification?: NotificationApi }).Notification;
  const now = options.now ?? (() => Date.now());
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  const arm = (n: DailyNotification): void => {
    const next = nextOccurrence(n.at, now());
    timers.set(
      n.id,
      setTimeout(() => {
        // A hidden or sleeping page runs its timers late; the next one still counts from the daily time.
        if (api?.permission === 'granted') {
          try {
            new api(n.title, { body: n.body, tag: `${n.channelId}-${n.id}` });
          } catch (error) {
            debugLog('Notification: ' + errorText(error));
          }
        }
        arm({ ...n, at: next + DAY_MS });
      }, next - now()),
    );
  };

  return {
    async requestPermission() {
      if (!api) return false;
      if (api.permission !== 'default') return api.permission === 'granted';
      return (await api.requestPermission()) === 'granted';
    },
    async scheduleDaily(n) {
      if (api?.permission !== 'granted') throw new Unsupported('Notifications');
      clearTimeout(timers.get(n.id));
      arm(n);
    },
    async scheduleOnce(n) {
      if (api?.permission !== 'granted') throw new Unsupported('Notifications');
      clearTimeout(timers.get(n.id));
      timers.set(
        n.id,
        setTimeout(
          () => {
            timers.delete(n.id);
            try {
              new api(n.title, { body: n.body, tag: `${n.channelId}-${n.id}` });
            } catch (error) {
              debugLog('Notification: ' + errorText(error));
            }
          },
          Math.max(0, n.at - now()),
        ),
      );
    },
    async cancel(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
  };
}
