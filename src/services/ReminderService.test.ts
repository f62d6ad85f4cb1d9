/*
 * Checks when the daily reminder is scheduled, what it says and which state survives a refusal or
 * a failure. Each test builds a fresh platform with a fixed clock, mostly with a TestPhone that
 * records what was scheduled, then drives ReminderService and compares its observables, the stored
 * preferences and the phone's record. Expected moments are written in UTC, one hour behind Douala,
 * so a reminder at 18:00 appears as 17:00Z.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { TestPhone, type PhoneOptions } from '../../test/phone.ts';
import { freshPlatform } from '../../test/platform.ts';
import { phoneZone } from '../../test/settle.ts';
import { I18n } from '../i18n.ts';
import { clearDebugLog, debugLines } from '../lib/debugLog.ts';
import { EventService } from './EventService.ts';
import { ResitService } from './practice/ResitService.ts';
import { REMINDER_ID, ReminderService } from './ReminderService.ts';

// The log is shared between tests, and several of them compare its complete contents.
afterEach(() => clearDebugLog());

const at = (iso: string) => Date.parse(iso);

/**
 * Preferences are stored before the service is built, as if left by an earlier launch; the service
 * takes them up only once init() runs. The default clock reads 11:00 in Douala, so the default
 * 18:00 reminder still falls on the same day.
 */
async function setup(options: { now?: string; locale?: string; phone?: PhoneOptions; prefs?: { on?: boolean; minute?: number } } = {}) {
  const p = await freshPlatform({ now: at(options.now ?? '2026-12-09T10:00:00Z'), locale: options.locale });
  await I18n.load(platform().locale(), platform().assets);
  const phone = new TestPhone(options.phone).install(p);
  if (options.prefs?.on !== undefined) await p.prefs.setBool('reminder_on', options.prefs.on);
  if (options.prefs?.minute !== undefined) await p.prefs.setInt('reminder_minute', options.prefs.minute);
  return { p, phone, reminders: new ReminderService(platform(), createCore(platform())) };
}

/** The wall time a moment shows in Douala, as "YYYY-MM-DD HH:MM:SS". */
const doualaTime = (ms: number) => new Date(ms).toLocaleString('sv-SE', { timeZone: 'Africa/Douala' });

describe('ReminderService scheduling', () => {
  // The day is taken from Douala's calendar, not the phone's. At 16:00Z Tokyo already has 10
  // December, but Douala shows 17:00 on the 9th, so the reminder is still due that day. A reminder
  // minute equal to the present counts as past and moves on 24 hours, and so does midnight asked
  // at 23:30: that day's 00:00 is long gone, and the next is 23:00Z.
  it.each<[string, string, number, string, string]>([
    ['17:59 in Douala, reminder at 18:00: today', '2026-12-09T16:59:00Z', 1080, 'UTC', '2026-12-09T17:00:00Z'],
    ['18:00:30 in Douala: tomorrow', '2026-12-09T17:00:30Z', 1080, 'UTC', '2026-12-10T17:00:00Z'],
    ['exactly 18:00 in Douala: tomorrow', '2026-12-09T17:00:00Z', 1080, 'UTC', '2026-12-10T17:00:00Z'],
    ['a phone in New York at 12:30 local', '2026-12-09T17:30:00Z', 1080, 'America/New_York', '2026-12-10T17:00:00Z'],
    ["a phone in New York whose date is still the day before Douala's", '2026-12-10T03:30:00Z', 1080, 'America/New_York', '2026-12-10T17:00:00Z'],
    ['a phone in Tokyo whose date is already the next day', '2026-12-09T16:00:00Z', 1080, 'Asia/Tokyo', '2026-12-09T17:00:00Z'],
    ['a phone in Paris on the day its clocks change', '2026-03-29T12:00:00Z', 1080, 'Europe/Paris', '2026-03-29T17:00:00Z'],
    ['midnight, asked at 23:30 in Douala', '2026-12-09T22:30:00Z', 0, 'UTC', '2026-12-09T23:00:00Z'],
    ['07:05, asked at 00:30 in Douala', '2026-12-09T23:30:00Z', 425, 'UTC', '2026-12-10T06:05:00Z'],
  ])('%s', async (_name, now, minute, zone, expected) => {
    phoneZone(zone);
    const { phone, reminders } = await setup({ now, phone: { permission: 'granted' }, prefs: { minute } });
    // setOn() does not read the stored minute, so without init() the rows for 0 and 425 would be
    // scheduled at the default 18:00.
    await reminders.init();
    expect(await reminders.setOn(true)).toBe(true);
    // The expected text goes through Date as well, because toISOString() adds milliseconds that
    // the table leaves out.
    expect(new Date(phone.scheduled.get(REMINDER_ID)!.at).toISOString()).toBe(new Date(expected).toISOString());
    // Checks the wall time separately from the UTC moment: slice(11) drops the date, and minute
    // 425 gives 7 hours and 5 minutes, "07:05:00".
    expect(doualaTime(phone.scheduled.get(REMINDER_ID)!.at).slice(11)).toBe(
      `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`,
    );
  });

  it('schedules notification 7001 on the study reminder channel with the texts of the current language', async () => {
    const { phone, reminders } = await setup({ locale: 'fr_CM', phone: { permission: 'granted' } });
    await reminders.setOn(true);
    // Comparing the full list also proves that nothing else was scheduled. The channel's name and
    // description stay in English under a French locale, since the service holds them as fixed
    // strings.
    expect([...phone.scheduled.values()]).toEqual([
      {
        id: 7001,
        title: I18n.t('reminder.title'),
        body: I18n.t('reminder.body'),
        channelId: 'study_reminder',
        channelName: 'Study reminder',
        channelDescription: 'Daily reminder to revise with ZEMURA',
        at: at('2026-12-09T17:00:00Z'),
      },
    ]);
    // The expected texts above come from I18n.t too and would match in whatever language was
    // loaded; this shows that the English title was not the one in use.
    expect(I18n.t('reminder.title')).not.toBe('Time to revise!');
  });
});

describe('ReminderService switching', () => {
  it('starts off at 18:00 on a fresh install and schedules nothing', async () => {
    const { phone, reminders } = await setup();
    await reminders.init();
    expect({ on: reminders.on.value, minute: reminders.minute.value }).toEqual({ on: false, minute: 1080 });
    expect(phone.scheduled.size).toBe(0);
    expect(phone.asked).toBe(0);
  });

  // The last column is how many times the phone put the question to the student: once when the
  // permission is still open, not at all when it was already given or blocked.
  it.each<[string, PhoneOptions, boolean, number]>([
    ['the student allows notifications', { permission: 'ask', answer: 'allow' }, true, 1],
    ['permission was given before', { permission: 'granted' }, true, 0],
    ['the student refuses', { permission: 'ask', answer: 'deny' }, false, 1],
    ['notifications are blocked', { permission: 'denied' }, false, 0],
  ])('switching on when %s', async (_name, phoneOptions, works, asked) => {
    const { phone, reminders } = await setup({ phone: phoneOptions });
    await reminders.init();
    expect(await reminders.setOn(true)).toBe(works);
    expect(reminders.on.value).toBe(works);
    // A newly created core reads the flag back, so this checks what was stored and not what the
    // service remembers.
    expect(createCore(platform()).prefs.bool('reminder_on')).toBe(works);
    expect(phone.scheduled.has(REMINDER_ID)).toBe(works);
    expect(phone.asked).toBe(asked);
  });

  // A refusal returns before the state, the preference or the schedule is touched, so false here
  // means "nothing changed", not "now off".
  it('keeps a reminder that is on when permission is refused again', async () => {
    const { phone, reminders } = await setup({ phone: { permission: 'granted' } });
    await reminders.setOn(true);
    phone.permission = 'denied';
    expect(await reminders.setOn(true)).toBe(false);
    expect(reminders.on.value).toBe(true);
    expect(createCore(platform()).prefs.bool('reminder_on')).toBe(true);
  });

  it('switching off cancels the notification', async () => {
    const { phone, reminders } = await setup({ phone: { permission: 'granted' } });
    await reminders.setOn(true);
    expect(await reminders.setOn(false)).toBe(true);
    expect(phone.scheduled.size).toBe(0);
    expect(createCore(platform()).prefs.bool('reminder_on')).toBe(false);
  });

  // Both failures end in the same state by different routes. When scheduling fails, the reminder
  // was already set and stored as on, and the error handler takes both back; when cancelling
  // fails, off was stored before the call.
  it.each(['scheduleDaily', 'cancel'])('ends off, stored as off, when %s fails', async (method) => {
    const { phone, reminders } = await setup({ phone: { permission: 'granted' } });
    // The reminder has to be switched on before the failure is armed, or there would be nothing to
    // switch off.
    if (method === 'cancel') await reminders.setOn(true);
    phone.failing.add(method);
    expect(await reminders.setOn(method === 'scheduleDaily')).toBe(false);
    expect(reminders.on.value).toBe(false);
    expect(createCore(platform()).prefs.bool('reminder_on')).toBe(false);
    // A single line also shows that storing "off" in the error handler did not fail in its turn.
    expect(debugLines()).toEqual([`ReminderService.setOn: Error: ${method} failed`]);
  });

  it('returns false on a device without notifications', async () => {
    // No TestPhone is installed on this platform, unlike in setup().
    await freshPlatform();
    const reminders = new ReminderService(platform(), createCore(platform()));
    expect(await reminders.setOn(true)).toBe(false);
    expect(reminders.on.value).toBe(false);
  });
});

describe('ReminderService time and launch', () => {
  // At 11:00 in Douala, 07:30 (minute 450) has passed, so the first schedule falls on the next day
  // at 06:30Z. Moving the time to 20:00 brings it back to the same day, and the new entry replaces
  // the old one under the same id.
  it('stores a time while off without scheduling, and applies it once on', async () => {
    const { phone, reminders } = await setup({ phone: { permission: 'granted' } });
    await reminders.setTime(7 * 60 + 30);
    expect(createCore(platform()).prefs.int('reminder_minute')).toBe(450);
    expect(phone.scheduled.size).toBe(0);
    await reminders.setOn(true);
    expect(phone.scheduled.get(REMINDER_ID)?.at).toBe(at('2026-12-10T06:30:00Z'));
    await reminders.setTime(20 * 60);
    expect(phone.scheduled.get(REMINDER_ID)?.at).toBe(at('2026-12-09T19:00:00Z'));
  });

  it('re-arms a stored reminder at launch with a fresh time', async () => {
    // 18:00Z is 19:00 in Douala, and minute 1200 is 20:00, so the reminder is one hour ahead.
    const { phone, reminders } = await setup({ now: '2026-12-20T18:00:00Z', phone: { permission: 'granted' }, prefs: { on: true, minute: 1200 } });
    await reminders.init();
    expect({ on: reminders.on.value, minute: reminders.minute.value }).toEqual({ on: true, minute: 1200 });
    expect(phone.scheduled.get(REMINDER_ID)?.at).toBe(at('2026-12-20T19:00:00Z'));
  });

  // init() only logs the error, where setOn() would switch the reminder off: the student's choice
  // stays stored, and the next launch tries again.
  it('logs a failed re-arm at launch and keeps the stored state', async () => {
    const { phone, reminders } = await setup({ phone: { permission: 'granted' }, prefs: { on: true } });
    phone.failing.add('scheduleDaily');
    await reminders.init();
    expect(reminders.on.value).toBe(true);
    expect(createCore(platform()).prefs.bool('reminder_on')).toBe(true);
    expect(debugLines()).toEqual(['ReminderService.init: Error: scheduleDaily failed']);
  });

  it('opens the notification settings, and only logs where the host cannot', async () => {
    const { phone, reminders } = await setup();
    await reminders.openSettings();
    expect(phone.screens).toEqual(['notifications']);
    // Swaps in a platform without a TestPhone, whose host has no settings screen. The one log line
    // expected below therefore comes from this second call, and the first logged nothing.
    await freshPlatform();
    await new ReminderService(platform(), createCore(platform())).openSettings();
    expect(debugLines()).toEqual(['ReminderService.openSettings: Error: notificationSettings: no settings screen on this device']);
  });
});

describe('ReminderService re-sits', () => {
  it.each([
    ['en_GB', '3 questions to re-sit'],
    ['fr_CM', '3 questions à refaire'],
  ])('in %s, the reminder of a day with re-sits due says how many, and the plain text otherwise', async (locale, text) => {
    // The phone's zone is pinned so that the day a re-sit falls due does not depend on the machine
    // running the test.
    phoneZone('UTC');
    const p = await freshPlatform({ now: at('2026-12-09T10:00:00Z'), locale });
    await I18n.load(p.locale(), p.assets);
    const phone = new TestPhone({ permission: 'granted' }).install(p);
    const resits = new ResitService(p, { events: new EventService(p, createCore(p)) });
    await resits.load();
    const reminders = new ReminderService(p, createCore(p), resits);
    // Three questions worth 2 marks each, all earning 0, make the three re-sits that the text has
    // to count.
    await resits.record(
      'phy_2024_p1',
      'f5-phy',
      ['1', '2', '3'].map((number) => ({ question: { number, marks: 2, topic: null, page: 1, y: 0 }, earned: 0 })),
    );
    // The count is asked for the moment the reminder will show, 17:00Z on the 9th, and not for the
    // moment of scheduling.
    await reminders.setOn(true);
    // Due tomorrow: today's reminder at 18:00 has nothing to announce.
    expect(phone.scheduled.get(REMINDER_ID)!.body).toBe(I18n.t('reminder.body'));
    // The text is fixed when the notification is scheduled, so moving the clock alone changes
    // nothing; refresh() has to lay the reminder out again for the 10th.
    p.clock.fixed = at('2026-12-10T09:00:00Z');
    await reminders.refresh();
    expect(phone.scheduled.get(REMINDER_ID)).toMatchObject({ at: at('2026-12-10T17:00:00Z'), body: expect.stringContaining(text) });
  });
});
