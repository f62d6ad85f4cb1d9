/*
 * Runs ActivityService on a Node platform with real files and a clock set by hand, and compares
 * its totals with the JSON it writes. A tick needs two things moved together: the platform clock
 * decides how many seconds are credited, and the faked interval decides when the commit starts.
 * Timer commits run detached, so those tests wait for `changes` before looking at totals or the
 * file. The statistics tests start from a prepared log instead and repeat in several time zones.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { phoneZone, turns, until } from '../../test/settle.ts';
import { clearDebugLog, debugLines } from '../lib/debugLog.ts';
import type { NodePlatform } from '../platform/node/NodePlatform.ts';
import { yearInId } from './activity/ActivityStats.ts';
import { ACTIVITY_FILE, ActivityService } from './ActivityService.ts';

// Fake timers and the debug log outlive a test. A tick line left over from an earlier case would
// end the wait for the log line too soon.
afterEach(() => {
  vi.useRealTimers();
  clearDebugLog();
});

/** Local date-time in the process's zone, month 1–12. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

const paper = (id: string, kind = 'paper') => ({ id, kind });

/**
 * Writes the prepared log through a core of its own before the service under test makes its single
 * read. With undefined no file is written, which is the state of a first start.
 */
async function serviceWith(file: unknown, now: number): Promise<{ p: NodePlatform; svc: ActivityService }> {
  const p = await freshPlatform({ now });
  if (file !== undefined) await createCore(platform()).store.write(ACTIVITY_FILE, file);
  const svc = new ActivityService(platform(), createCore(platform()));
  await svc.load();
  return { p, svc };
}

/**
 * Reads the disk and not the service, so it shows what the next start would find. It rejects while
 * nothing has been saved.
 */
async function fileOf(p: NodePlatform): Promise<unknown> {
  return JSON.parse(await readFile(join(p.rootDir, 'documents', 'zemura_cache', ACTIVITY_FILE), 'utf8'));
}

describe('ActivityService study time', () => {
  // The clock is given in seconds from the start of the reading period, not from the step before;
  // the credit is what this step alone adds.
  type Step = [action: 'tick' | 'pause', clockSeconds: number, credited: number];
  // Each commit moves the start of the next stretch to its own time and drops the fraction. The
  // late ticks measure 30.6 seconds three times and credit 30, then 95.9 - 91.8 leaves 4, so 94
  // seconds are counted. After the clock goes back to -10, the tick at 20 measures 30. After the
  // cut at 3601, the pause at 7200 measures 3599.
  it.each<[string, Step[]]>([
    [
      '95 seconds of reading: three ticks and the rest at pause',
      [
        ['tick', 30, 30],
        ['tick', 60, 30],
        ['tick', 90, 30],
        ['pause', 95, 5],
      ],
    ],
    [
      'late ticks lose the fraction at every step',
      [
        ['tick', 30.6, 30],
        ['tick', 61.2, 30],
        ['tick', 91.8, 30],
        ['pause', 95.9, 4],
      ],
    ],
    ['a pause within the first second credits nothing', [['pause', 0.9, 0]]],
    [
      'a clock gone back credits nothing, and the next tick measures from it',
      [
        ['tick', -10, 0],
        ['tick', 20, 30],
      ],
    ],
    ['a stretch of exactly an hour counts whole', [['tick', 3600, 3600]]],
    [
      'a longer stretch is cut to an hour',
      [
        ['tick', 3601, 3600],
        ['pause', 7200, 3599],
      ],
    ],
  ])('%s', async (_name, steps) => {
    // Only the interval functions are faked, so ticks fire on command while the file work and the
    // other timers go on for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const start = local(2026, 12, 9, 10);
    const { p, svc } = await serviceWith(undefined, start);
    svc.resume();
    let changes = 0;
    for (const [action, clock, credited] of steps) {
      const before = svc.totalSeconds;
      // Set before the tick or pause, because _commit reads the clock as soon as it starts.
      p.clock.fixed = start + clock * 1000;
      // One period passes whatever the clock says, so a step fires one tick even where the clock
      // jumped an hour or went back.
      if (action === 'tick') vi.advanceTimersByTime(30_000);
      else svc.pause();
      // A stretch that credits nothing returns before the save, so it must not raise the counter.
      if (credited > 0) changes++;
      await until(() => svc.changes.value === changes, 'the commit');
      // When nothing is credited the wait above is already satisfied; the extra turns leave room
      // for an unwanted commit to show itself.
      await turns();
      expect(svc.totalSeconds - before).toBe(credited);
    }
    expect(svc.changes.value).toBe(changes);
    // Where no step credited anything, no file may have been written: the read fails and becomes
    // null. Otherwise one day holds the whole sum, as the steps stay within the same date.
    expect(await fileOf(p).catch(() => null)).toEqual(changes ? { seconds: { '2026-12-09': svc.totalSeconds }, papers: {}, solutions: {} } : null);
  });

  it('credits a stretch that ends after midnight to the new day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { p, svc } = await serviceWith(undefined, local(2026, 12, 9, 23, 59, 40));
    svc.resume();
    // From 23:59:40 to 00:00:10 is 30 seconds. The stretch is not split at midnight, because the
    // day key is taken from the time of the commit.
    p.clock.fixed = local(2026, 12, 10, 0, 0, 10);
    vi.advanceTimersByTime(30_000);
    await until(() => svc.changes.value === 1);
    p.clock.fixed = local(2026, 12, 10, 0, 0, 15);
    svc.pause();
    await until(() => svc.changes.value === 2);
    // 30 seconds from the tick and 5 from the pause, with no entry for the 9th.
    expect([...svc.seconds]).toEqual([['2026-12-10', 35]]);
  });

  it('does not restart a running period on a second resume, and stops ticking after pause', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const start = local(2026, 12, 9, 10);
    const { p, svc } = await serviceWith(undefined, start);
    svc.resume();
    p.clock.fixed = start + 20_000;
    // Must leave the start alone: had it moved to 20 seconds, the tick at 30 would credit only 10.
    svc.resume();
    p.clock.fixed = start + 30_000;
    vi.advanceTimersByTime(30_000);
    await until(() => svc.changes.value === 1);
    expect(svc.totalSeconds).toBe(30);
    // The clock still stands at the last tick, so this final stretch is 0 seconds and adds
    // nothing.
    svc.pause();
    p.clock.fixed = start + 120_000;
    vi.advanceTimersByTime(90_000);
    await turns();
    expect(svc.totalSeconds).toBe(30);
    expect(svc.readingSince).toBeNull();
    // The interval is cleared, not merely idle, so no timer goes on running after the period ends.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a tick whose save fails, keeps the time, and writes it with the next save', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const start = local(2026, 12, 9, 10);
    const { p, svc } = await serviceWith(undefined, start);
    // A folder where the store puts its temporary file makes exactly one write fail.
    await mkdir(join(p.rootDir, 'documents', 'zemura_cache', ACTIVITY_FILE + '.tmp', 'x'), { recursive: true });
    svc.resume();
    p.clock.fixed = start + 30_000;
    vi.advanceTimersByTime(30_000);
    // The tick is detached, so its failure reaches no caller; the log line with the tick's prefix
    // is the sign that the save was tried and failed.
    await until(() => debugLines().some((l) => l.startsWith('ActivityService tick: ')), 'the log line');
    // The credit is added before the save and the counter raised after it, so a failed save leaves
    // the time in memory with `changes` still at 0.
    expect(svc.changes.value).toBe(0);
    expect(svc.totalSeconds).toBe(30);
    // Each save writes the whole log, so recording an opening also brings the 30 unsaved seconds
    // to disk.
    await svc.opened(paper('gce_2019_p1'));
    expect(svc.changes.value).toBe(1);
    expect(await fileOf(p)).toEqual({ seconds: { '2026-12-09': 30 }, papers: { gce_2019_p1: 1 }, solutions: {} });
  });
});

describe('ActivityService openings', () => {
  it('counts openings per document, guides with papers, and keeps them across a reload', async () => {
    const { p, svc } = await serviceWith(undefined, local(2026, 12, 9));
    for (let i = 0; i < 5; i++) await svc.opened(paper('gce_2019_p1'));
    await svc.opened(paper('gce_2019_g1', 'guide'));
    await svc.opened(paper('gce_2019_s1', 'solution'));
    // Different documents are counted here, not openings: five openings of one paper and one of a
    // guide give 2.
    expect(svc.papersOpened).toBe(2);
    expect(svc.solutionsOpened).toBe(1);
    expect(svc.papers.get('gce_2019_p1')).toBe(5);
    // Every opening is saved by itself: 5 + 1 + 1.
    expect(svc.changes.value).toBe(7);
    expect(await fileOf(p)).toEqual({ seconds: {}, papers: { gce_2019_p1: 5, gce_2019_g1: 1 }, solutions: { gce_2019_s1: 1 } });
    // A second service shares nothing with the first but the file, so its ids, in the order first
    // opened, come from disk.
    const again = new ActivityService(platform(), createCore(platform()));
    await again.load();
    expect([...again.openedPaperIds]).toEqual(['gce_2019_p1', 'gce_2019_g1']);
  });

  it('keeps every change when saves overlap', async () => {
    const { p, svc } = await serviceWith(undefined, local(2026, 12, 9));
    // Sets the start by hand, 45 seconds before the fixed clock, so the commit has time to credit
    // without a timer.
    svc.readingSince = local(2026, 12, 9) - 45_000;
    // All four calls start before any has finished. Their writes are done in call order, and the
    // last one holds both openings of "a", the one of "b" and the 45 seconds.
    await Promise.all([svc.opened(paper('a')), svc._commit(true), svc.opened(paper('b')), svc.opened(paper('a'))]);
    expect(svc.changes.value).toBe(4);
    expect(await fileOf(p)).toEqual({ seconds: { '2026-12-09': 45 }, papers: { a: 2, b: 1 }, solutions: {} });
  });

  it('reads the file once even when several callers ask at the same time', async () => {
    const p = await freshPlatform({ now: local(2026, 12, 9) });
    await createCore(platform()).store.write(ACTIVITY_FILE, { seconds: {}, papers: { a: 1 }, solutions: {} });
    const svc = new ActivityService(platform(), createCore(platform()));
    const first = svc.load();
    // This opening begins while the first read is still running and must wait for it. A second
    // read that finished after the count would put 1 back in place of 2.
    const opening = svc.opened(paper('a'));
    await Promise.all([first, opening, svc.load()]);
    expect(svc.papers.get('a')).toBe(2);
    expect(await fileOf(p)).toEqual({ seconds: {}, papers: { a: 2 }, solutions: {} });
  });

  // Bad values are dropped one by one and do not spoil the rest: 90.9 seconds count as 90, the
  // text "600" and null add nothing, and of the two papers only the one with a number remains.
  it.each<[string, unknown, object]>([
    ['a missing file', undefined, { total: 0, papers: 0 }],
    ['a list', [1, 2], { total: 0, papers: 0 }],
    ['maps of the wrong type', { seconds: 5, papers: [], solutions: 'x' }, { total: 0, papers: 0 }],
    [
      'values that are not numbers, and fractions',
      { seconds: { '2026-12-08': 90.9, '2026-12-09': '600', x: null }, papers: { a: 2.7, b: true }, solutions: {} },
      { total: 90, papers: 1 },
    ],
  ])('reads %s without failing', async (_name, file, expected) => {
    const { svc } = await serviceWith(file, local(2026, 12, 9));
    expect({ total: svc.totalSeconds, papers: svc.papersOpened }).toEqual(expected);
  });

  it('reads invalid JSON as an empty log', async () => {
    const p = await freshPlatform({ now: local(2026, 12, 9) });
    await mkdir(join(p.rootDir, 'documents', 'zemura_cache'), { recursive: true });
    // Written past the store, because the store would produce valid JSON; the text breaks off in
    // the middle of a key.
    await p.files.writeText('documents/zemura_cache/' + ACTIVITY_FILE, '{"seconds": {"2026-12');
    const svc = new ActivityService(platform(), createCore(platform()));
    await svc.load();
    // The log counts as read even so, and load() will not try the file again.
    expect(svc.loaded).toBe(true);
    expect(svc.totalSeconds).toBe(0);
  });
});

describe.each(['UTC', 'Europe/Paris', 'Pacific/Auckland', 'America/Santiago'])('ActivityService statistics in %s', (zone) => {
  // `now` is a function so that it runs after the zone is set. A time worked out while the table
  // was built would belong to the zone of the test process.
  const withSeconds = async (seconds: Record<string, number>, now: () => number) => {
    phoneZone(zone);
    return (await serviceWith({ seconds, papers: {}, solutions: {} }, now())).svc;
  };

  // A streak may end today or yesterday: the run of 7–9 December still counts 3 on the 10th and
  // drops to 0 on the 11th, while the best stays 3. A day needs 60 seconds. Dates around clock
  // changes are included because such days last 23 or 25 hours, and a key must be a real date with
  // its zeros, which rules out 30 February and "2026-2-1".
  it.each<[string, Record<string, number>, () => number, number, number]>([
    ['7–9 December, on the 10th with nothing yet', { '2026-12-07': 600, '2026-12-08': 60, '2026-12-09': 90 }, () => local(2026, 12, 10, 8), 3, 3],
    ['7–9 December, on the 11th', { '2026-12-07': 600, '2026-12-08': 60, '2026-12-09': 90 }, () => local(2026, 12, 11, 8), 0, 3],
    ['a streak that includes today', { '2026-12-09': 60, '2026-12-10': 61 }, () => local(2026, 12, 10, 23, 59), 2, 2],
    ['59 seconds is not a study day', { '2026-12-09': 59 }, () => local(2026, 12, 9, 20), 0, 0],
    ['60 seconds is', { '2026-12-09': 60 }, () => local(2026, 12, 9, 20), 1, 1],
    ['30 December to 1 January', { '2026-12-30': 300, '2026-12-31': 300, '2027-01-01': 300 }, () => local(2027, 1, 1, 9), 3, 3],
    ['28 February to 1 March of a leap year', { '2028-02-28': 60, '2028-02-29': 60, '2028-03-01': 60 }, () => local(2028, 3, 2), 3, 3],
    ['28 February to 1 March of another year', { '2027-02-28': 60, '2027-03-01': 60 }, () => local(2027, 3, 1), 2, 2],
    ['across a spring clock change', { '2026-03-28': 60, '2026-03-29': 60 }, () => local(2026, 3, 30, 0, 30), 2, 2],
    ['across an autumn clock change', { '2026-10-24': 60, '2026-10-25': 60, '2026-10-26': 60 }, () => local(2026, 10, 26, 23, 30), 3, 3],
    ['across the southern spring change', { '2026-09-05': 60, '2026-09-06': 60, '2026-09-07': 60 }, () => local(2026, 9, 7, 0, 30), 3, 3],
    [
      'the longest of several runs, in any order',
      { '2026-11-20': 60, '2026-11-01': 60, '2026-11-02': 60, '2026-11-03': 60, '2026-11-21': 60 },
      () => local(2026, 11, 21),
      2,
      3,
    ],
    ['keys that are not dates are ignored', { garbage: 900, '2026-02-30': 900, '2026-2-1': 900, '2026-12-09': 60 }, () => local(2026, 12, 9), 1, 1],
  ])('%s', async (_name, seconds, now, current, best) => {
    const svc = await withSeconds(seconds, now);
    expect({ current: svc.currentStreak, best: svc.bestStreak }).toEqual({ current, best });
  });

  // Days must be stepped by calendar and not by 24 hours. In Paris, 30 March at 00:30 less 24
  // hours is 28 March at 23:30, which would skip the 29th.
  it.each<[string, () => number, string[]]>([
    [
      '3 March of a non-leap year',
      () => local(2027, 3, 3, 10),
      ['2027-02-25', '2027-02-26', '2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03'],
    ],
    [
      'the day after a spring clock change, just after midnight',
      () => local(2026, 3, 30, 0, 30),
      ['2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'],
    ],
    ['a new year', () => local(2027, 1, 2, 23, 59), ['2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']],
  ])('lastDays(7) on %s lists the seven dates, oldest first', async (_name, now, keys) => {
    // Only the two ends of the week have time, so a list shifted by a day would show. The entry of
    // 2020 lies outside the week and must not appear.
    const svc = await withSeconds({ [keys[0]]: 90, [keys[6]]: 30, '2020-01-01': 600 }, now);
    const days = svc.lastDays(7);
    expect(days.map((d) => ActivityService.dayKey(d.day))).toEqual(keys);
    // Each day is given as its local midnight, whatever the hour of the clock.
    expect(days.every((d) => d.day.getHours() === 0 && d.day.getMinutes() === 0)).toBe(true);
    // Minutes keep their fraction: 90 seconds are 1.5 and 30 seconds are 0.5.
    expect(days.map((d) => d.minutes)).toEqual([1.5, 0, 0, 0, 0, 0, 0.5]);
  });
});

describe('ActivityService totals and favourite year', () => {
  // Openings are added up per year over papers and solutions. Two papers of 2019 with 2 each make
  // 4 and beat the 3 of 2020. On a tie the year met first in the log wins, so the order of the
  // keys in these rows matters.
  it.each<[string, Record<string, number>, Record<string, number>, number | null]>([
    ['a tie goes to the year recorded first', { gce_2019_p1: 2, gce_2021_p1: 2 }, {}, 2019],
    ['the same tie the other way round', { gce_2021_p1: 2, gce_2019_p1: 2 }, {}, 2021],
    ['openings of solutions count too', { gce_2020_p1: 2 }, { gce_2021_s1: 3 }, 2021],
    ['several documents of a year add up', { gce_2019_p1: 2, mock_2020_p1: 3, gce_2019_p2: 2 }, {}, 2019],
    ['ids without four digits between underscores are ignored', { x2019y: 9, 'gce-2019-p1': 9, gce_201_p: 9, mock_2018_p2: 1 }, {}, 2018],
    ['the first match in an id counts', { gce_2019_2020_p1: 1 }, {}, 2019],
    ['no id with a year gives none', { intro: 4 }, { extra: 1 }, null],
    ['nothing opened gives none', {}, {}, null],
  ])('%s', async (_name, papers, solutions, year) => {
    const { svc } = await serviceWith({ seconds: {}, papers, solutions }, local(2026, 12, 9));
    expect(svc.favouriteYear).toBe(year);
  });

  it('sums all seconds', async () => {
    // The 59 seconds are too few for a study day but still belong to the total: 59 + 3600.
    const { svc } = await serviceWith({ seconds: { '2026-12-08': 59, '2026-12-09': 3600 }, papers: {}, solutions: {} }, local(2026, 12, 9));
    expect(svc.totalSeconds).toBe(3659);
  });
});

describe('ActivityService nickname and day keys', () => {
  it.each([
    ['  Amina Ngo  ', 'Amina Ngo'],
    ['\tPaul\n', 'Paul'],
    ['    ', ''],
  ])('setNickname(%j) stores %j', async (text, stored) => {
    await freshPlatform();
    // A new service is made for each step, so the name can pass from one to the next only through
    // the stored preferences.
    expect(await new ActivityService(platform(), createCore(platform())).nickname()).toBe('');
    await new ActivityService(platform(), createCore(platform())).setNickname(text);
    expect(createCore(platform()).prefs.text('nickname')).toBe(stored);
    expect(await new ActivityService(platform(), createCore(platform())).nickname()).toBe(stored);
  });

  // The month given to Date counts from 0, so 11 is December. A year below 1000 is filled up to
  // four digits, which keeps all keys the same length.
  it.each([
    [new Date(2026, 11, 9, 0, 0), '2026-12-09'],
    [new Date(2026, 0, 1, 23, 59, 59), '2026-01-01'],
    [new Date(987, 4, 6, 12), '0987-05-06'],
  ])('dayKey(%s) is %s', (date, key) => {
    expect(ActivityService.dayKey(date)).toBe(key);
    // The same moment as a number must give the same key, since the service passes its clock's
    // milliseconds.
    expect(ActivityService.dayKey(date.getTime())).toBe(key);
  });
});

describe('yearInId', () => {
  // The digits need an underscore on both sides, and -1 means no year. In "x_201_2019_y" the
  // underscore that ends the failed group also opens the matching one, so a search must not skip
  // past it.
  it.each([
    ['gce_2019_p1', 2019],
    ['mock_2020_2021_p1', 2020],
    ['a__2019_', 2019],
    ['_2019_', 2019],
    ['x_201_2019_y', 2019],
    ['x_2019', -1],
    ['2019_x', -1],
    ['x_20a9_y', -1],
    ['x_20199_y', -1],
    ['', -1],
  ])('%j gives %i, as the first match of _(\\d{4})_', (id, year) => {
    expect(yearInId(id)).toBe(year);
    // The pattern serves as a second opinion: each row is checked against it too, so a wrong
    // expectation in the table cannot pass unseen.
    const m = /_(\d{4})_/.exec(id);
    expect(m ? Number(m[1]) : -1).toBe(year);
  });
});
