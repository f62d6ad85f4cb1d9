// One daily local notification that invites the student to revise, at a time of day in Douala whatever
// zone the phone is set to. The phone repeats it by itself; the app sends nothing anywhere for it.
import { APP_SHORT_NAME } from '../lib/appName.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import { momentIn, wallTimeIn, zoneFormat } from '../lib/zonedTime.ts';
import { I18n } from '../i18n.ts';
import type { DailyNotification, Platform } from '../platform/types.ts';
import type { Core } from './core.ts';

export const REMINDER_ID = 7001;
export const REMINDER_ZONE = 'Africa/Douala';
const DAY_MS = 86_400_000;

export class ReminderService {
  /** The reminder is wanted and scheduled. */
  readonly on = new Observable<boolean>(false);
  /** Time of day in minutes after midnight, Douala time (1080 is 18:00). */
  readonly minute = new Observable<number>(1080);
  /** The zone data has been checked. */
  ready = false;

  private readonly _platform: Pick<Platform, 'notifications' | 'host' | 'clock'>;
  private readonly _prefs: Core['prefs'];
  private readonly _resits: { dueOn(at: number): number } | null;

  /** `resits`: how many re-sits are due on the day of a moment, announced by the reminder of that day. */
  constructor(platform: Pick<Platform, 'notifications' | 'host' | 'clock'>, core: Pick<Core, 'prefs'>, resits: { dueOn(at: number): number } | null = null) {
    this._platform = platform;
    this._prefs = core.prefs;
    this._resits = resits;
  }

  /** Lays a reminder that is on out again, so its text tells the re-sits due now. */
  async refresh(): Promise<void> {
    if (!this.on.value) return;
    try {
      await this._schedule();
    } catch (error) {
      debugLog('ReminderService.refresh: ' + errorText(error));
    }
  }

  /** Reads the settings and re-arms a reminder that is on, so its texts and next time are fresh. */
  async init(): Promise<void> {
    this.on.set(this._prefs.bool('reminder_on'));
    this.minute.set(this._prefs.int('reminder_minute'));
    if (!this.on.value) return;
    try {
      await this._schedule();
    } catch (error) {
      debugLog('ReminderService.init: ' + errorText(error));
    }
  }

  /** Switches the reminder; false when the new state did not take effect (permission refused, failure). */
  async setOn(wanted: boolean): Promise<boolean> {
    const notifications = this._platform.notifications;
    try {
      if (wanted) {
        this._setup();
        if (!(await notifications.requestPermission())) return false;
      }
      this.on.set(wanted);
      await this._prefs.setBool('reminder_on', wanted);
      if (wanted) await this._schedule();
      else {
        this._setup();
        await notifications.cancel(REMINDER_ID);
      }
      return true;
    } catch (error) {
      debugLog('ReminderService.setOn: ' + errorText(error));
      this.on.set(false);
      await this._prefs.setBool('reminder_on', false).catch((e: unknown) => debugLog('ReminderService.setOn: ' + errorText(e)));
      return false;
    }
  }

  /** Stores the time and applies it when the reminder is on. */
  async setTime(minuteOfDay: number): Promise<void> {
    try {
      this.minute.set(minuteOfDay);
      await this._prefs.setInt('reminder_minute', minuteOfDay);
      if (this.on.value) await this._schedule();
    } catch (error) {
      debugLog('ReminderService.setTime: ' + errorText(error));
    }
  }

  /** Asks the host to show the app's notification settings. */
  async openSettings(): Promise<void> {
    try {
      await this._platform.host.invoke('zemura/app', 'notificationSettings');
    } catch (error) {
      debugLog('ReminderService.openSettings: ' + errorText(error));
    }
  }

  /** Makes sure the zone is known before any time is computed in it. */
  private _setup(): void {
    if (this.ready) return;
    zoneFormat(REMINDER_ZONE);
    this.ready = true;
  }

  /** The next moment the reminder minute is shown in Douala, strictly after `now`. */
  static nextAt(minuteOfDay: number, now: number): number {
    const today = wallTimeIn(REMINDER_ZONE, now);
    const at = momentIn(REMINDER_ZONE, {
      year: today.year,
      month: today.month,
      day: today.day,
      hour: Math.floor(minuteOfDay / 60),
      minute: minuteOfDay % 60,
    });
    return at > now ? at : at + DAY_MS;
  }

  private async _schedule(): Promise<void> {
    this._setup();
    const at = ReminderService.nextAt(this.minute.value, this._platform.clock.now());
    const due = this._resits?.dueOn(at) ?? 0;
    const notification: DailyNotification = {
      id: REMINDER_ID,
      title: I18n.t('reminder.title'),
      body: due > 0 ? I18n.plural('reminder.resits', due) : I18n.t('reminder.body'),
      channelId: 'study_reminder',
      channelName: 'Study reminder',
      channelDescription: `Daily reminder to revise with ${APP_SHORT_NAME}`,
      at,
    };
    await this._platform.notifications.scheduleDaily(notification);
  }
}
