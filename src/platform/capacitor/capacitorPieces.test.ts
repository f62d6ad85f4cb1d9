// The parts of the Android platform that decide something on their own: bytes over the bridge, answers of
// the native HTTP client, lifecycle states, the reminder's schedule, which paths and addresses are let through.
// Their plugin calls run for real in the browser tests built on this platform.
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/platform.ts';
import { phoneZone } from '../../../test/settle.ts';
import { MissingHostMethod, type LifecycleState } from '../types.ts';
import { LifecycleStates, type AppEvent } from './appLifecycle.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { CapacitorFiles } from './CapacitorFiles.ts';
import { checkAddress } from '../../lib/addresses.ts';
import { parsePref } from './CapacitorPrefs.ts';
import { dailySchedule, nextOccurrence } from './dailyNotifications.ts';
import { responseBytes } from './nativeHttp.ts';
import { pluginHost, ZemuraHostWeb, type ZemuraHostPlugin } from './zemuraHost.ts';

/**
 * Tests the small deciding functions with plain values, mostly as tables of input and expected
 * output, and needs neither a phone nor a plugin. Byte results are compared as text through this
 * decoder. The reminder tests set the time zone and pass the current time in, so they do not
 * depend on the machine's clock. The last group joins pluginHost and CapacitorFiles through one
 * shared set, because the rule under test lies between the two.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('base64 over the bridge', () => {
  // Sizes 0 to 3 cover an empty input and each form of base64 padding. The others sit around the
  // 32768-byte chunk: one short of it, exactly one, and 98311 bytes, which take four chunks with a
  // last one of 7.
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('round-trips %i bytes of every value', (n) => {
    // 131 is odd, so 256 steps in a row visit each byte value once: 7, 138, 13 and so on. The
    // sizes below 256 see only a part of them.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256);
    const encoded = bytesToBase64(bytes);
    // Checked against Node's own encoder, since a mistake made alike in both directions would
    // still survive a round trip.
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });

  it('reads base64 the native side wrapped in lines', () => {
    // 200 bytes make 268 characters, so the text gets a line break after 76, 152 and 228 of them
    // and ends in a shorter line.
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => i);
    const wrapped = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    expect(base64ToBytes(wrapped)).toEqual(bytes);
  });
});

describe('native HTTP answers as bytes', () => {
  // Each row gives the client's answer, its headers and the text the bytes must spell. A JSON
  // string gets its quotes back, while an empty answer stays empty instead of becoming a pair of
  // quotes. The first character of the picture row travels as the two UTF-8 bytes C2 89, which the
  // decoder joins again.
  it.each<[string, { status: number; data: unknown }, Record<string, string>, string]>([
    [
      'a JSON object, parsed by the client',
      { status: 200, data: { blocked: true, n: [1, 2] } },
      { 'content-type': 'application/json' },
      '{"blocked":true,"n":[1,2]}',
    ],
    ['a JSON list', { status: 200, data: [] }, { 'content-type': 'application/json; charset=utf-8' }, '[]'],
    ['a JSON text the phone hands back without quotes', { status: 200, data: 'ok' }, { 'content-type': 'application/json' }, '"ok"'],
    ['an empty JSON answer', { status: 200, data: '' }, { 'content-type': 'application/json' }, ''],
    ['a JSON error answer', { status: 500, data: { error: 'x' } }, { 'content-type': 'application/json' }, '{"error":"x"}'],
    ['a picture, as base64', { status: 200, data: Buffer.from('\u0089PNG').toString('base64') }, { 'content-type': 'image/png' }, '\u0089PNG'],
    ['an error answer, as text', { status: 404, data: 'not here' }, { 'content-type': 'text/plain' }, 'not here'],
  ])('%s', (_name, response, headers, expected) => {
    expect(text(responseBytes(response, headers))).toBe(expected);
  });
});

describe('lifecycle from the app plugin', () => {
  // Each row starts from a new object in the resumed state. The listener records only what is told
  // after subscribing, so that starting state is not in the expected lists.
  const play = (events: AppEvent[]) => {
    const states = new LifecycleStates();
    const told: LifecycleState[] = [];
    states.subscribe((s) => told.push(s));
    for (const event of events) states.handle(event);
    return told;
  };

  // In the second row pause gives inactive, invisible adds only hidden and paused because inactive
  // is already set, visible gives resumed, and the closing resume changes nothing and is not told.
  // In the last row the late pause is ignored because the state is no longer resumed.
  it.each<[string, AppEvent[], LifecycleState[]]>([
    ['a dialog over the app and back', ['pause', 'resume', 'visible'], ['inactive', 'resumed']],
    ['home and back, as Android tells it', ['pause', 'invisible', 'visible', 'resume'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['hidden on the web fallback (state change first)', ['invisible', 'pause', 'visible', 'resume'], ['inactive', 'hidden', 'paused', 'resumed']],
    ['a late pause after the app is gone', ['invisible', 'pause'], ['inactive', 'hidden', 'paused']],
  ])('%s', (_name, events, told) => {
    expect(play(events)).toEqual(told);
  });
});

describe("the reminder's repeating notification", () => {
  const reminder = {
    id: 7001,
    title: 'Time to revise',
    body: 'Open a paper',
    channelId: 'study_reminder',
    channelName: 'Study reminder',
    channelDescription: 'Daily reminder to revise with ZEMURA',
    // 18:00 in Douala (UTC+1) on 10 March 2027.
    at: Date.UTC(2027, 2, 10, 17, 0),
  };

  // The clock stands one minute before the first moment, so the next occurrence is that same day.
  // The channel's name and description are in the reminder but must not turn up in the
  // notification.
  it('is one notification at a time of day, inexact, allowed while the phone idles', () => {
    phoneZone('Africa/Douala');
    expect(dailySchedule(reminder, Date.UTC(2027, 2, 10, 16, 59))).toEqual({
      id: 7001,
      title: reminder.title,
      body: reminder.body,
      channelId: 'study_reminder',
      isExactNotification: false,
      schedule: { on: { hour: 18, minute: 0, second: 0 }, allowWhileIdle: true },
    });
  });

  // The reminder is due at 17:00 UTC, which is 22:30 in Kolkata at +5:30. The Paris rows show that
  // the offset must come from the next occurrence, not from the first: on 26 March the next one is
  // on the 27th, 18:00 in winter time, and on the evening of 28 March it is on the 29th, 19:00 in
  // summer time.
  it.each<[string, string, number, [number, number]]>([
    ['a phone in Douala', 'Africa/Douala', Date.UTC(2027, 2, 10, 12), [18, 0]],
    ['a phone in Lagos, at the same offset', 'Africa/Lagos', Date.UTC(2027, 2, 10, 12), [18, 0]],
    ['a phone on UTC', 'UTC', Date.UTC(2027, 2, 10, 12), [17, 0]],
    ['a phone in Kolkata', 'Asia/Kolkata', Date.UTC(2027, 2, 10, 12), [22, 30]],
    ['a phone in Paris before its clocks move', 'Europe/Paris', Date.UTC(2027, 2, 26, 18), [18, 0]],
    ['a phone in Paris after its clocks moved', 'Europe/Paris', Date.UTC(2027, 2, 28, 18), [19, 0]],
  ])("fires at 18:00 in Douala: the phone's wall time on %s", (_name, zone, now, [hour, minute]) => {
    phoneZone(zone);
    expect(dailySchedule(reminder, now).schedule!.on).toEqual({ hour, minute, second: 0 });
  });

  // The second row fixes the boundary: a moment equal to now counts as past, so the answer is a
  // day later. A start days ago is moved on to the first 17:00 UTC still ahead, on 14 March at
  // 09:00 the same day and at 18:00 the next.
  it.each<[string, number, number]>([
    ['before the first moment', Date.UTC(2027, 2, 10, 12), Date.UTC(2027, 2, 10, 17)],
    ['at the first moment, which is then gone', Date.UTC(2027, 2, 10, 17), Date.UTC(2027, 2, 11, 17)],
    ['days later', Date.UTC(2027, 2, 14, 9), Date.UTC(2027, 2, 14, 17)],
    ['days later, after that day\u2019s moment', Date.UTC(2027, 2, 14, 18), Date.UTC(2027, 2, 15, 17)],
  ])('counts from the next moment %s', (_name, now, first) => {
    expect(nextOccurrence(reminder.at, now)).toBe(first);
  });
});

describe('addresses handed to the system opener', () => {
  it.each<[string, boolean]>([
    ['https://zemura.example/apk/zemura-1.3.0.apk', true],
    ['http://partner.example/', true],
    ['market://details?id=education.zemura.app', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/education.zemura.app/files/x', false],
    ['javascript:alert(1)', false],
    ['content://education.zemura.app.fileprovider/cache/x.apk', false],
    ['not an address', false],
  ])('%s: %s', (url, allowed) => {
    // null stands for refused; what an allowed address comes back as is left open here. This is
    // the check that urls.open makes before it calls the launcher.
    expect(checkAddress(url, 'open') !== null).toBe(allowed);
  });
});

describe('stored preferences', () => {
  // The type comes from the JSON text: 20 without quotes is a number, and a string needs quotes of
  // its own. null stands for a key with nothing stored. The object row is valid JSON but not a
  // kind of value preferences hold, so it reads as absent, like broken text.
  it.each<[string | null, unknown]>([
    ['true', true],
    ['20', 20],
    ['"Ngozi"', 'Ngozi'],
    [null, undefined],
    ['{"a":1}', undefined],
    ['not json', undefined],
  ])('%j reads as %j', (stored, value) => {
    expect(parsePref(stored)).toBe(value);
  });
});

describe('host channels and the package path', () => {
  // An absolute path outside the app's own roots, so the files refuse it until the host has named
  // it.
  const PACKAGE = '/data/app/~~x1/education.zemura.app-y2/base.apk';
  /** The native plugin's answers, as the phone gives them. */
  const phonePlugin = (): ZemuraHostPlugin =>
    Object.assign(new ZemuraHostWeb(), { invoke: async ({ method }: { method: string }) => ({ value: method === 'apkPath' ? PACKAGE : null }) });

  it('answers in the browser like a host without access, and names a missing method', async () => {
    const host = pluginHost(new ZemuraHostWeb(), new Set());
    expect(await host.invoke('zemura/focus', 'status')).toEqual({ granted: false });
    expect(await host.invoke('zemura/focus', 'enable')).toBe(false);
    expect(await host.invoke('zemura/app', 'apkPath')).toBeNull();
    // apkPath exists, but on the other channel, so this shows that methods are looked up per
    // channel. The next line is a different case: the method is known and fails with its own
    // message because a browser has no such screen.
    await expect(host.invoke('zemura/focus', 'apkPath')).rejects.toBeInstanceOf(MissingHostMethod);
    await expect(host.invoke('zemura/app', 'notificationSettings')).rejects.toThrow('no settings screen');
  });

  it('lets the files read the package the host named, and no other path outside the roots', async () => {
    // The same set goes to the host and to the files. It is their only link: the host's answer is
    // what opens the path for reading.
    const paths = new Set<string>();
    const plugin = phonePlugin();
    const host = pluginHost(plugin, paths);
    const files = new CapacitorFiles(plugin, paths, true);
    // The order of these steps is the test: the same call is refused here, and after apkPath has
    // been answered it gets past the path check and fails later, with another message.
    await expect(files.size(PACKAGE)).rejects.toThrow(`Bad path: ${PACKAGE}`);
    expect(await host.invoke('zemura/app', 'apkPath')).toBe(PACKAGE);
    // Handed out: the call reaches the host plugin, which has no package in this test.
    await expect(files.size(PACKAGE)).rejects.toThrow('No installed package on this device');
    await expect(files.copy(PACKAGE, 'temp/share_app/ZEMURA-1.4.0.apk')).rejects.toThrow('No installed package on this device');
    // By now PACKAGE may be read, so the rows with it as source fail because of their target: one
    // climbs out of temp with "..", the other is absolute. The last row shows that being readable
    // does not make the path a valid target.
    for (const [from, to] of [
      ['/data/app/other/base.apk', 'temp/x.apk'],
      ['/etc/hosts', 'temp/x'],
      [PACKAGE, 'temp/../x.apk'],
      [PACKAGE, '/sdcard/x.apk'],
      ['documents/a.pdf', PACKAGE],
    ]) {
      await expect(files.copy(from, to), `${from} -> ${to}`).rejects.toThrow('Bad path');
    }
  });

  it('is a path the Node platform, whose host names none, refuses', async () => {
    const p = await freshPlatform();
    // This file usually exists on a Unix machine, so the message matters: the refusal has to come
    // from the path check, not from a failed read.
    await expect(p.files.size('/etc/hosts')).rejects.toThrow('Bad path');
    await expect(p.files.copy('/etc/hosts', 'temp/hosts')).rejects.toThrow('Bad path');
  });
});
