/*
 * Runs the achievement, goal, paper-of-the-day and level rules against a fresh platform, mostly
 * with a chosen clock time. The engagement tests go through `world`, which writes preferences and
 * activity before it builds the services, then call load, check or an action and look at the
 * observables. What was stored is read back through a newly created core, so it comes from storage
 * and not from the service under test. Checks and writes started in the background are awaited by
 * polling with `until`.
 */
import { createCore } from './core.ts';
import { platform } from '../platform/current.ts';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { until } from '../../test/settle.ts';
import { I18n } from '../i18n.ts';
import { clearDebugLog, debugLines } from '../lib/debugLog.ts';
import { Doc } from '../models/Doc.ts';
import type { NodePlatform } from '../platform/node/NodePlatform.ts';
import { ACTIVITY_FILE, ActivityService } from './ActivityService.ts';
import { ACHIEVEMENTS, EngagementService, levelFor } from './EngagementService.ts';
import { EventService } from './EventService.ts';

// The debug log is shared by the whole module. A line left behind by one test could end the wait
// for 'EngagementService.check: ' in another before its own check had failed.
afterEach(() => clearDebugLog());

/**
 * Takes a month from 1 to 12, while Date counts from 0. The time is local because the night-owl
 * rule reads getHours(), so local(2026, 12, 9, 23) is 23:00 on 9 December in any time zone.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * The defaults put documents into one group (gce, 2019, ''), so a case names only the field in
 * which it differs.
 */
const doc = (id: string, kind = 'paper', year = 2019, group = '', category = 'gce') => Doc.fromJson({ id, kind, year, group, category, title: id });

interface World {
  p: NodePlatform;
  activity: ActivityService;
  engagement: EngagementService;
  papers: Doc[];
}

/**
 * The order matters: freshPlatform comes first because platform() and createCore work on the
 * current platform, and the seeds are written before the services exist to read them. The
 * engagement service is returned unloaded, so a test can subscribe or seed further before it calls
 * load or check.
 */
async function world(options: { now: number; activity?: object; papers?: Doc[]; prefs?: Record<string, string | number> }): Promise<World> {
  const p = await freshPlatform({ now: options.now });
  await I18n.load(platform().locale(), platform().assets);
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    // The value's type selects the setter: goal_minutes is read back with int(), achievements and
    // paper_of_day with text().
    if (typeof value === 'number') await p.prefs.setInt(key, value);
    else await p.prefs.setText(key, value);
  }
  // Empty maps are filled in first, so a case lists only the figures it is about.
  if (options.activity) await createCore(platform()).store.write(ACTIVITY_FILE, { seconds: {}, papers: {}, solutions: {}, ...options.activity });
  const activity = new ActivityService(platform(), createCore(platform()));
  const papers = options.papers ?? [];
  const engagement = new EngagementService({
    activity,
    library: { papers },
    events: new EventService(p, createCore(p)),
    clock: p.clock,
    prefs: createCore(p).prefs,
  });
  return { p, activity, engagement, papers };
}

async function loggedAchievements(): Promise<unknown[]> {
  return (await new EventService(platform(), createCore(platform()))._read()).filter((e) => e.type === 'achievement').map((e) => e.meta);
}

describe('EngagementService achievements', () => {
  const gce2019 = [doc('gce_2019_p1'), doc('gce_2019_p2'), doc('gce_2019_p3'), doc('gce_2019_g1', 'guide')];
  const opened = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, 1]));

  // Each row gives a name, the world and the ids newly earned, in table order. The amounts are
  // picked to keep other rules out: 1170 seconds are 19.5 minutes and miss the goal of 20, and
  // seven days of 60 seconds build a streak while today's single minute stays below the goal. In
  // the row with other groups, g1 and m1 are each the only paper of their group, so the unopened
  // m2 spoils neither.
  it.each<[string, { now: number; activity?: object; papers?: Doc[]; prefs?: Record<string, string | number> }, string[]]>([
    ['nothing done earns nothing', { now: local(2026, 12, 9, 23) }, []],
    ['a paper opened at 21:59 is only a first paper', { now: local(2026, 12, 9, 21, 59), activity: { papers: opened('a') } }, ['first_paper']],
    ['a paper opened before at 03:59 is a night owl', { now: local(2026, 12, 9, 3, 59), activity: { papers: opened('a') } }, ['first_paper', 'night_owl']],
    ['04:00 is no longer night', { now: local(2026, 12, 9, 4), activity: { papers: opened('a') } }, ['first_paper']],
    ['a night without any paper is no night owl', { now: local(2026, 12, 9, 23), activity: { solutions: opened('s') } }, ['first_solution']],
    ['19.5 minutes today miss a goal of 20', { now: local(2026, 12, 9), activity: { seconds: { '2026-12-09': 1170 } } }, []],
    ['20.0 minutes today meet it', { now: local(2026, 12, 9), activity: { seconds: { '2026-12-09': 1200 } } }, ['goal_met']],
    ["yesterday's minutes do not meet today's goal", { now: local(2026, 12, 9), activity: { seconds: { '2026-12-08': 3000 } } }, []],
    [
      "a streak counts the best one ever, even when today's is broken",
      { now: local(2026, 12, 20), activity: { seconds: { '2026-12-01': 60, '2026-12-02': 60, '2026-12-03': 60 } } },
      ['streak_3'],
    ],
    [
      'seven days in a row earn both streaks',
      { now: local(2026, 12, 7), activity: { seconds: Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [`2026-12-0${d}`, 60])) } },
      ['streak_3', 'streak_7'],
    ],
    [
      'five different solutions',
      { now: local(2026, 12, 9), activity: { solutions: opened('s1', 's2', 's3', 's4', 's5') } },
      ['first_solution', 'five_solutions'],
    ],
    ['one solution opened five times is only the first', { now: local(2026, 12, 9), activity: { solutions: { s1: 5 } } }, ['first_solution']],
    [
      'ten different papers',
      { now: local(2026, 12, 9), activity: { papers: opened(...Array.from({ length: 10 }, (_, i) => `p${i}`)) } },
      ['first_paper', 'ten_papers'],
    ],
    [
      'every paper of a group, guides ignored',
      { now: local(2026, 12, 9), papers: gce2019, activity: { papers: opened('gce_2019_p1', 'gce_2019_p2', 'gce_2019_p3') } },
      ['first_paper', 'year_complete'],
    ],
    [
      'all but one paper of the group, even with its guide',
      { now: local(2026, 12, 9), papers: gce2019, activity: { papers: opened('gce_2019_p1', 'gce_2019_p2', 'gce_2019_g1') } },
      ['first_paper'],
    ],
    [
      'the same year in another category or group is another group',
      {
        now: local(2026, 12, 9),
        papers: [doc('g1'), doc('m1', 'paper', 2019, 'North', 'mock'), doc('m2', 'paper', 2019, 'South', 'mock')],
        activity: { papers: opened('g1', 'm1') },
      },
      ['first_paper', 'year_complete'],
    ],
    [
      'an earned achievement is not earned again',
      { now: local(2026, 12, 9, 23), activity: { papers: opened('a') }, prefs: { achievements: '{"first_paper":"2026-11-01"}' } },
      ['night_owl'],
    ],
  ])('%s', async (_name, setup, earned) => {
    const { engagement } = await world(setup);
    await engagement.load();
    const before = new Map(engagement.earned.value);
    await engagement.check();
    // A Map iterates in insertion order, so comparing this list with the expected ids also checks
    // the order of earning.
    const fresh = [...engagement.earned.value.keys()].filter((id) => !before.has(id));
    expect(fresh).toEqual(earned);
    expect(await loggedAchievements()).toEqual(earned.map((id) => ({ id })));
    // Only the last of the new achievements is published; when nothing was earned, both sides are
    // null.
    expect(engagement.justEarned.value?.id ?? null).toBe(earned.at(-1) ?? null);
    for (const id of fresh) expect(engagement.earned.value.get(id)).toBe(ActivityService.dayKey(setup.now));
    // An achievement held before keeps its old date: first_paper stays at 2026-11-01 although its
    // rule is still met on 9 December.
    for (const [id, day] of before) expect(engagement.earned.value.get(id)).toBe(day);
  });

  it('earns first paper and night owl with one opening at 23:10, stores both and publishes only the last', async () => {
    const { activity, engagement } = await world({ now: local(2026, 12, 9, 23, 10) });
    await engagement.load();
    const published: (string | undefined)[] = [];
    // Subscribed after load and before the opening, so the list holds just what this one check
    // publishes.
    engagement.justEarned.subscribe(() => published.push(engagement.justEarned.value?.id));
    let earnedChanges = 0;
    engagement.earned.subscribe(() => earnedChanges++);
    await activity.opened(doc('gce_2019_p1'));
    // justEarned is set before the finally block clears `checking`, so both conditions are needed
    // to know that the check has ended.
    await until(() => published.length > 0 && !engagement.checking, 'the check started by the opening');
    expect(published).toEqual(['night_owl']);
    // Both achievements go into one new map that is set once, so observers never see the first
    // without the second.
    expect(earnedChanges).toBe(1);
    expect(JSON.parse(createCore(platform()).prefs.text('achievements'))).toEqual({ first_paper: '2026-12-09', night_owl: '2026-12-09' });
    expect(await loggedAchievements()).toEqual([{ id: 'first_paper' }, { id: 'night_owl' }]);
  });

  it('logs a check started by the activity log that fails, and releases its guard', async () => {
    const { p, activity, engagement } = await world({ now: local(2026, 12, 9) });
    await engagement.load();
    // A folder where the preferences file was makes the write of "achievements" fail.
    await rm(join(p.rootDir, 'prefs.json'), { force: true });
    await mkdir(join(p.rootDir, 'prefs.json', 'x'), { recursive: true });
    await activity.opened(doc('gce_2019_p1'));
    // The check runs detached from the opening, so its failure does not reach the caller; the log
    // line is the sign that it has ended.
    await until(() => debugLines().some((l) => l.startsWith('EngagementService.check: ')), 'the log line');
    expect(engagement.checking).toBe(false);
    // The earned map is set before the write is tried, so the achievement stays in memory even
    // though storing it failed.
    expect([...engagement.earned.value.keys()]).toEqual(['first_paper']);
    // justEarned comes after the write and the events, so a failed write leaves it unpublished.
    expect(engagement.justEarned.value).toBeNull();
  });

  it('drops a check asked for while one runs', async () => {
    const { engagement } = await world({ now: local(2026, 12, 9), activity: { papers: { a: 1 } } });
    // The first call sets `checking` before its first await, so the other two return at once. No
    // load() is needed beforehand, since check awaits it itself.
    await Promise.all([engagement.check(), engagement.check(), engagement.check()]);
    expect(await loggedAchievements()).toEqual([{ id: 'first_paper' }]);
    expect(engagement.checking).toBe(false);
  });

  // A value that is not a string is kept as its JSON text, so 5 becomes '5'. A list or unreadable
  // text leaves the map empty, and load still succeeds.
  it.each([
    [
      'an object',
      '{"streak_3":"2026-12-01","odd":5}',
      [
        ['streak_3', '2026-12-01'],
        ['odd', '5'],
      ],
    ],
    ['a list', '["first_paper"]', []],
    ['broken JSON', '{"first_paper":', []],
  ])('reads stored achievements from %s', async (_name, stored, earned) => {
    const { engagement } = await world({ now: local(2026, 12, 9), prefs: { achievements: stored } });
    await engagement.load();
    expect([...engagement.earned.value]).toEqual(earned);
  });

  it('gives every achievement of the table its translated texts', async () => {
    // Called only for its side effect of loading the texts that titleText and descriptionText look
    // up.
    await world({ now: local(2026, 12, 9) });
    // The order is pinned because check evaluates in it and publishes the last new entry: moving a
    // row changes which of two achievements earned together is announced.
    expect(ACHIEVEMENTS.map((a) => a.id)).toEqual([
      'first_paper',
      'first_solution',
      'goal_met',
      'night_owl',
      'streak_3',
      'five_solutions',
      'streak_7',
      'ten_papers',
      'year_complete',
      'streak_30',
    ]);
    expect(ACHIEVEMENTS[0].titleText).toBe('First paper');
    expect(ACHIEVEMENTS[9].descriptionText).toBe('Study 30 days in a row');
  });
});

describe('EngagementService goal', () => {
  it('reads the goal, publishes a new one before storing it, and checks', async () => {
    // 2700 seconds are 45 minutes: below the stored goal of 60, and exactly enough once the goal
    // is 45.
    const { engagement } = await world({ now: local(2026, 12, 9), activity: { seconds: { '2026-12-09': 2700 } }, prefs: { goal_minutes: 60 } });
    await engagement.load();
    expect(engagement.goal.value).toBe(60);
    expect(engagement.goalMetToday).toBe(false);
    // Left unawaited on purpose: the goal is published synchronously, before the write, and the
    // next line must see it already.
    const setting = engagement.setGoal(45);
    expect(engagement.goal.value).toBe(45);
    await setting;
    expect(createCore(platform()).prefs.int('goal_minutes')).toBe(45);
    expect([...engagement.earned.value.keys()]).toEqual(['goal_met']);
  });
});

describe('EngagementService paper of the day', () => {
  // The guide stands between the papers, so a draw that forgot to filter by kind could land on it.
  const list = [doc('p1'), doc('p2'), doc('p3'), doc('p4'), doc('g1', 'guide'), doc('p5')];

  // The last column lists every permitted id, since the draw depends on the date seed; an empty
  // one means no pick at all.
  it.each<[string, Doc[], Record<string, number>, string[]]>([
    ['an empty list gives none', [], {}, []],
    ['a list of guides gives a guide', [doc('g1', 'guide'), doc('g2', 'guide')], {}, ['g1', 'g2']],
    ['papers come before guides', list, {}, ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['papers not opened come first', list, { p1: 1, p2: 1, p4: 1, p5: 1 }, ['p3']],
    ['when every paper was opened, any paper', list, { p1: 1, p2: 1, p3: 1, p4: 1, p5: 1 }, ['p1', 'p2', 'p3', 'p4', 'p5']],
  ])('%s', async (_name, docs, papers, allowed) => {
    const { engagement } = await world({ now: local(2026, 12, 9), activity: { papers } });
    await engagement.load();
    // load() reads only the preferences. check() also waits for the activity log, which
    // paperOfTheDay needs because it is synchronous and reads the opened ids as they stand.
    await engagement.check();
    const pick = engagement.paperOfTheDay(docs);
    if (allowed.length === 0) {
      expect(pick).toBeNull();
      expect(engagement.paperOfDay).toBe('');
      return;
    }
    expect(allowed).toContain(pick?.id);
    expect(engagement.paperOfDay).toBe(`2026-12-09|${pick?.id}`);
    // The pick is written in the background after the method has returned, so the stored value has
    // to be waited for.
    await until(() => createCore(platform()).prefs.text('paper_of_day') === engagement.paperOfDay, 'the stored pick');
  });

  it('gives the same pick for the same day and list, on any run', async () => {
    const picks = new Map<number, string | undefined>();
    for (let day = 1; day <= 28; day++) {
      const { engagement } = await world({ now: local(2027, 2, day, 8) });
      picks.set(day, engagement.paperOfTheDay(list)?.id);
      // This second service is never loaded, so it knows no kept pick and has to draw again. Equal
      // results therefore come from the seed alone, for example 20270201 for 1 February.
      const again = new EngagementService({
        activity: new ActivityService(platform(), createCore(platform())),
        library: { papers: [] },
        events: new EventService(platform(), createCore(platform())),
        clock: platform().clock,
        prefs: createCore(platform()).prefs,
      });
      expect(again.paperOfTheDay(list)?.id).toBe(picks.get(day));
    }
    // Over four weeks a fair draw among five papers picks every one of them.
    expect(new Set(picks.values())).toEqual(new Set(['p1', 'p2', 'p3', 'p4', 'p5']));
  });

  it("keeps the day's pick while it is listed, even after it was opened, and draws again the next day", async () => {
    const { p, activity, engagement } = await world({ now: local(2026, 12, 9, 7) });
    const first = engagement.paperOfTheDay(list)!;
    await activity.opened(first);
    p.clock.fixed = local(2026, 12, 9, 22);
    // The paper is now opened and the list reversed, so a new draw could not return it; only the
    // kept id can.
    expect(engagement.paperOfTheDay([...list].reverse())?.id).toBe(first.id);
    const without = list.filter((d) => d.id !== first.id);
    // A kept pick that is no longer listed is replaced within the same day, and the replacement
    // overwrites it.
    const replaced = engagement.paperOfTheDay(without)!;
    expect(replaced.id).not.toBe(first.id);
    p.clock.fixed = local(2026, 12, 10, 7);
    const next = engagement.paperOfTheDay(list)!;
    // This holds for any seed: the first pick has been opened, and unopened papers remain to draw
    // from.
    expect(next.id).not.toBe(first.id);
    expect(engagement.paperOfDay).toBe(`2026-12-10|${next.id}`);
  });

  it('takes the stored pick of today after a restart', async () => {
    // g1 is a guide, which a draw from this list can never return while it contains papers, so
    // getting it proves that the stored pick was used.
    const { engagement } = await world({ now: local(2026, 12, 9), prefs: { paper_of_day: '2026-12-09|g1' } });
    await engagement.load();
    expect(engagement.paperOfTheDay(list)?.id).toBe('g1');
  });
});

describe('levelFor', () => {
  // The rows sit on and just below the thresholds. 299 minutes lie in level 2, which runs from 60
  // to 300, so the fraction is (299 - 60) / (300 - 60) = 239/240; 600 lie halfway between 300 and
  // 900. From 3600 on there is no next level and the fraction stays 1.
  it.each([
    [0, 1, 0],
    [59, 1, 59 / 60],
    [60, 2, 0],
    [299, 2, 239 / 240],
    [600, 3, 0.5],
    [1800, 5, 0],
    [3599, 5, 1799 / 1800],
    [3600, 6, 1],
    [100000, 6, 1],
  ])('%i minutes: level %i, fraction %d', async (minutes, level, fraction) => {
    await freshPlatform();
    await I18n.load(platform().locale(), platform().assets);
    const result = levelFor(minutes);
    expect(result.level).toBe(level);
    expect(result.fraction).toBeCloseTo(fraction, 12);
    expect(result.title).toBe(I18n.t(`level.${level}`));
    // Without this, a missing text that comes back as its own key would pass the line above,
    // because both sides would be the same key.
    expect(result.title).not.toBe(`level.${level}`);
  });
});
