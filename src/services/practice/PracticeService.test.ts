/*
 * Drives PracticeService through whole sittings on a test platform and checks its published state,
 * the log file on disk, the queued events, the scheduled notifications and the haptics. Time has
 * two separate sources here: the platform clock, which the service reads, and faked timers, which
 * wake it. Moving them together or apart plays an open app or a sleeping phone, and a second
 * service over the same files plays a restart. Work the service starts without awaiting it, such
 * as event logging and notifications, is polled for with vi.waitFor.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestPhone } from '../../../test/phone.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { I18n } from '../../i18n.ts';
import { Doc } from '../../models/Doc.ts';
import type { NodePlatform } from '../../platform/node/NodePlatform.ts';
import { createCore } from '../core.ts';
import { EventService, EVENT_QUEUE_FILE } from '../EventService.ts';
import { checkMark, END_NOTIFICATION_ID, PRACTICE_FILE, PracticeService, WARNING_NOTIFICATION_ID, type MarkInput } from './PracticeService.ts';

const MIN = 60_000;
const T0 = Date.parse('2026-12-09T08:00:00Z');

// setup() fakes the timers globally, and the log tests that build their own platform expect real
// ones, so they are put back after each test.
afterEach(() => vi.useRealTimers());

/** Papers of one subject, as the catalog gives them: two years, paper 2 with its guide and solution. */
const docs = [
  { id: 'mat_2024_p1', year: 2024, code: '0570/1', duration_minutes: 90 },
  { id: 'mat_2024_p2', year: 2024, code: '0570/2', duration_minutes: 120 },
  { id: 'mat_2024_p2_mg', kind: 'guide', year: 2024, code: '0570/2 MG' },
  { id: 'mat_2024_p2_sol', kind: 'solution', year: 2024, code: '0570/2 SOL', paper_id: 'mat_2024_p2' },
  { id: 'mat_2022_p1', year: 2022, code: '0570/1' },
  { id: 'mat_2023_p1', year: 2023, code: '0570/1' },
].map((d) => Doc.fromJson({ subject_id: 'f5-mat', session_id: 'f5-gce', ...d }));

/**
 * docsFor leaves solutions out, so the service can reach a solution just through solutionFor,
 * which matches the solution's paperId with the paper's id. Guides do come back from docsFor and
 * have to be told apart by kind.
 */
const library = {
  docsFor: (subjectId: string) => docs.filter((d) => d.subjectId === subjectId && !d.isSolution),
  byId: (id: string) => docs.find((d) => d.id === id) ?? null,
  solutionFor: (doc: Doc) => docs.find((d) => d.paperId === doc.id) ?? null,
};
const paper = library.byId('mat_2024_p2')!;

/**
 * Date is not faked, because the service takes the time from p.clock. Calling open() again gives a
 * new service that knows nothing but what the files hold; it still needs its own load().
 */
async function setup() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const p = await freshPlatform({ now: T0 });
  await I18n.load(p.locale(), p.assets);
  const phone = new TestPhone({ permission: 'granted' }).install(p);
  const events = new EventService(p, createCore(p));
  const open = () => new PracticeService(p, { events, library });
  const practice = open();
  await practice.load();
  return { p, phone, practice, open };
}

const logFile = (p: NodePlatform) => join(p.rootDir, 'documents/zemura_cache', PRACTICE_FILE);
const stored = async (p: NodePlatform) => JSON.parse(await readFile(logFile(p), 'utf8')) as { attempts: Record<string, unknown>[] };
/**
 * Reading rejects while the queue file does not exist yet. Callers wrap this in vi.waitFor, which
 * tries again until the event, logged without being awaited, has reached the disk.
 */
const queued = async (p: NodePlatform) =>
  (JSON.parse(await readFile(join(p.rootDir, 'documents/zemura_cache', EVENT_QUEUE_FILE), 'utf8')) as { type: string; doc_id: string; meta: unknown }[])
    .filter((e) => e.type.startsWith('practice_'))
    .map((e) => [e.type, e.doc_id, e.meta]);
/**
 * The clock jumps first, then the timers run, so a callback sees the time at the end of the step
 * and not the moment it was due. With a step of 31 minutes, a timer due at 30 reads 31. With
 * timersRun false nothing wakes the service, and it must catch up from the clock later.
 */
const advance = async (p: NodePlatform, ms: number, timersRun: boolean) => {
  p.clock.fixed! += ms;
  if (timersRun) await vi.advanceTimersByTimeAsync(ms);
};

describe('PracticeService timer', () => {
  it('keeps the right time across the background, a sleeping phone and a restart, and logs the attempt', async () => {
    const { p, phone, practice, open } = await setup();
    expect(await practice.start(paper, 60)).toBe(true);
    await advance(p, 10 * MIN, true);
    // Going to the background schedules both notifications from the start time and the planned
    // minutes, not from the moment of leaving. Leaving at minute 10 still gives minutes 55 and 60.
    p.lifecycle.emit('hidden');
    // Away from the app the phone tells the time: five minutes before the end and at the end.
    await vi.waitFor(() => expect(phone.scheduled.size).toBe(2));
    expect(phone.scheduled.get(WARNING_NOTIFICATION_ID)).toMatchObject({ once: true, at: T0 + 55 * MIN, title: 'Five minutes left' });
    expect(phone.scheduled.get(END_NOTIFICATION_ID)).toMatchObject({ once: true, at: T0 + 60 * MIN, title: 'Time is up' });
    // The phone sleeps: no timer runs while the clock moves on.
    await advance(p, 20 * MIN, false);
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(phone.scheduled.size).toBe(0));
    // 10 minutes in front and 20 asleep leave 30 of 60, although the timers ran for just the first
    // 10. A countdown fed by ticks would be 20 minutes out.
    expect(practice.remainingMs()).toBe(30 * MIN);

    // Killed and opened again three minutes later: the attempt goes on with what is left.
    await advance(p, 3 * MIN, false);
    const again = open();
    await again.load();
    expect(again.active?.id).toBe(practice.active?.id);
    expect(again.remainingMs()).toBe(27 * MIN);
    // The record is written at the start, not at the end. A null ended value with null
    // used_minutes is how a running attempt looks on disk, and it is what lets the new service
    // pick it up.
    expect((await stored(p)).attempts).toEqual([
      expect.objectContaining({
        doc_id: 'mat_2024_p2',
        subject_id: 'f5-mat',
        started_at: '2026-12-09T08:00:00.000Z',
        planned_minutes: 60,
        used_minutes: null,
        ended: null,
      }),
    ]);

    // Finishing early keeps the minutes used, rounded up.
    await advance(p, 4 * MIN + 10_000, true);
    // By now 10 + 20 + 3 minutes and 4 minutes 10 seconds have passed, 37 minutes 10 seconds in
    // all, which rounds up to 38.
    await again.finishEarly();
    expect(again.active).toBeNull();
    expect((await stored(p)).attempts[0]).toMatchObject({ used_minutes: 38, ended: 'early', score: null, max: null, marked_at: null });
    expect(again.state.value.toMark).toBe(again.attempts[0].id);
    // No practice_finish is queued yet: the finish is reported when the attempt is marked or
    // skipped, so that it can carry the score.
    await vi.waitFor(async () => expect(await queued(p)).toEqual([['practice_start', 'mat_2024_p2', { minutes: 60 }]]));
  });

  it.each([
    ['its timer runs in the background', true],
    ['the phone sleeps through the end', false],
  ])('ends the attempt at its time when %s, shown on return without a buzz', async (_, timersRun) => {
    const { p, phone, practice } = await setup();
    await practice.start(paper, 30);
    p.lifecycle.emit('paused');
    await vi.waitFor(() => expect(phone.scheduled.size).toBe(2));
    // With timers running, the end timer fires while the app is away and ends the attempt without
    // a buzz. Without them the attempt is still active until 'resumed' makes the service check the
    // clock.
    await advance(p, 31 * MIN, timersRun);
    p.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(practice.active).toBeNull());
    // The clock stands at 31 minutes, but an attempt ended by time counts its planned 30, however
    // late the end is noticed.
    expect(practice.attempts[0]).toMatchObject({ ending: 'time', usedMinutes: 30 });
    expect(practice.state.value).toMatchObject({ signal: 'end', toMark: practice.attempts[0].id });
    expect(p.haptics.played).toEqual([]);
    expect((await stored(p)).attempts[0]).toMatchObject({ ended: 'time', used_minutes: 30 });
  });

  it('gives a visible and haptic sign in front five minutes before the end and at the end, which ends it', async () => {
    const { p, phone, practice } = await setup();
    await practice.start(paper, 30);
    // For 30 minutes the warning is due at minute 25. Stopping one millisecond short and then
    // adding it pins the exact moment.
    await advance(p, 25 * MIN - 1, true);
    expect(practice.state.value.signal).toBeNull();
    await advance(p, 1, true);
    expect(practice.state.value.signal).toBe('warning');
    expect(p.haptics.played).toEqual(['medium']);
    await advance(p, 5 * MIN, true);
    await vi.waitFor(() => expect(practice.active).toBeNull());
    expect(practice.state.value.signal).toBe('end');
    expect(p.haptics.played).toEqual(['medium', 'medium']);
    // The app never left the front, so no notification was scheduled; the sign and the buzz take
    // their place.
    expect(phone.scheduled.size).toBe(0);
  });

  it('starts one attempt at a time and locks only the running paper’s guide and solution', async () => {
    const { practice } = await setup();
    expect(await practice.start(paper, 120)).toBe(true);
    expect(await practice.start(library.byId('mat_2024_p1')!, 90)).toBe(false);
    // The guide and the solution are locked while the paper itself and the papers of other years
    // stay open. The lock goes with the running attempt, so finishing lifts it even before any
    // marks are entered.
    expect(docs.filter((d) => practice.isLocked(d)).map((d) => d.id)).toEqual(['mat_2024_p2_mg', 'mat_2024_p2_sol']);
    await practice.finishEarly();
    expect(docs.some((d) => practice.isLocked(d))).toBe(false);
  });
});

describe('PracticeService marking', () => {
  // Columns are the case, the input, the error key and, for marks per question, the number of the
  // faulty question counted from 1. Blank fields give two different errors: a blank total is not a
  // whole number, while a list of blank questions is empty.
  it.each<[string, MarkInput, string, number?]>([
    ['a score over the maximum', { score: '61', max: '60' }, 'practice.mark.tooHigh'],
    ['a maximum of 0', { score: '0', max: '0' }, 'practice.mark.maxZero'],
    ['letters', { score: 'ten', max: '60' }, 'practice.mark.notWhole'],
    ['a fraction', { score: '7.5', max: '10' }, 'practice.mark.notWhole'],
    ['a negative score', { score: '-1', max: '10' }, 'practice.mark.notWhole'],
    ['nothing', { score: ' ', max: '' }, 'practice.mark.notWhole'],
    [
      'a question over its maximum',
      {
        questions: [
          { score: '4', max: '5' },
          { score: '6', max: '5' },
        ],
      },
      'practice.mark.tooHigh',
      2,
    ],
    ['no question filled in', { questions: [{ score: '', max: '' }] }, 'practice.mark.empty'],
  ])('refuses %s and leaves the log as it was', async (_, input, error, question) => {
    const { p, practice } = await setup();
    await practice.start(paper, 60);
    await practice.finishEarly();
    // Taken after the attempt has ended, so a difference later could come from the refused marks
    // alone.
    const before = await readFile(logFile(p), 'utf8');
    expect(await practice.mark(practice.attempts[0].id, input)).toEqual(question ? { ok: false, error, question } : { ok: false, error });
    expect(await readFile(logFile(p), 'utf8')).toBe(before);
    expect(checkMark(input).ok).toBe(false);
  });

  // The blank question is dropped and the spaces around 10 are ignored, giving 3 + 10 = 13 out of
  // 5 + 12 = 17. The result holds two questions, so positions in it need not match the rows
  // entered.
  it('adds marks per question into the total', () => {
    expect(
      checkMark({
        questions: [
          { score: '3', max: '5' },
          { score: '', max: '' },
          { score: ' 10 ', max: '12' },
        ],
      }),
    ).toEqual({
      ok: true,
      score: 13,
      max: 17,
      questions: [
        { score: 3, max: 5 },
        { score: 10, max: 12 },
      ],
    });
  });

  it('keeps a skipped attempt unmarked to be marked later, after a restart, and reports its finish once', async () => {
    const { p, practice, open } = await setup();
    await practice.start(paper, 60);
    await advance(p, 50 * MIN, true);
    await practice.finishEarly();
    const id = practice.attempts[0].id;
    // Skipping reports the finish without a score and stores that it was reported. The flag has to
    // survive the restart below, or marking a day later would queue a second practice_finish.
    await practice.skipMarking(id);
    expect(practice.unmarkedOf(paper.id)?.id).toBe(id);
    expect(practice.paperStats(paper.id)).toEqual({ attempted: true, best: null, last: null });

    await advance(p, 24 * 60 * MIN, false);
    const later = open();
    await later.load();
    expect(await later.mark(id, { score: '42', max: '60' })).toMatchObject({ ok: true, score: 42, max: 60 });
    // marked_at is the start at 08:00 plus 50 minutes and one day, while used_minutes keeps the
    // value from the sitting. 42 of 60 gives the 70 percent checked next.
    expect((await stored(p)).attempts[0]).toMatchObject({ score: 42, max: 60, used_minutes: 50, marked_at: '2026-12-10T08:50:00.000Z' });
    expect(later.paperStats(paper.id)).toEqual({ attempted: true, best: 70, last: 70 });
    expect(later.unmarkedOf(paper.id)).toBeNull();
    await vi.waitFor(async () =>
      expect(await queued(p)).toEqual([
        ['practice_start', 'mat_2024_p2', { minutes: 60 }],
        ['practice_finish', 'mat_2024_p2', { used: 50 }],
      ]),
    );
  });

  it('reports the score with the finish when the attempt is marked at once', async () => {
    const { p, practice } = await setup();
    await practice.start(paper, 60);
    await advance(p, 61 * MIN, true);
    await vi.waitFor(() => expect(practice.active).toBeNull());
    await practice.mark(practice.attempts[0].id, { score: '30', max: '40' });
    // Index 0 is practice_start. Marking without skipping first sends a single finish event that
    // carries both the minutes and the score.
    await vi.waitFor(async () => expect((await queued(p))[1]).toEqual(['practice_finish', 'mat_2024_p2', { used: 60, score: 30, max: 40 }]));
  });
});

describe('PracticeService attempt log', () => {
  it('reads a broken log as empty, keeps its text aside and goes on', async () => {
    const p0 = await freshPlatform({ now: T0 });
    await mkdir(join(p0.rootDir, 'documents/zemura_cache'), { recursive: true });
    // The text stops in the middle of a record, so JSON.parse throws. The platform is built by
    // hand because the file must be there before the service first loads.
    await writeFile(logFile(p0), '{"attempts": [{"id": "a", tru');
    const practice = new PracticeService(p0, { events: new EventService(p0, createCore(p0)), library });
    await practice.load();
    expect(practice.state.value).toMatchObject({ loaded: true, attempts: [], active: null });
    // The set-aside file holds the broken text as one JSON string, hence the stringify around the
    // expected value.
    expect(await readFile(logFile(p0) + '.broken', 'utf8')).toBe(JSON.stringify('{"attempts": [{"id": "a", tru'));
    expect(await practice.start(paper, 60)).toBe(true);
    expect((await stored(p0)).attempts).toHaveLength(1);
  });

  it('leaves out records that lack what an attempt needs and keeps the others', async () => {
    const p0 = await freshPlatform({ now: T0 });
    await mkdir(join(p0.rootDir, 'documents/zemura_cache'), { recursive: true });
    const good = {
      id: 'g',
      doc_id: 'mat_2024_p1',
      subject_id: 'f5-mat',
      started_at: '2026-12-01T08:00:00Z',
      planned_minutes: 90,
      used_minutes: 80,
      ended: 'early',
    };
    // x has a number as doc_id, y plans 0 minutes and 'text' is no object, so these three go. z is
    // a usable attempt with an impossible score, 9 of 5: it stays and loses just its marks.
    const records = [good, { ...good, id: 'x', doc_id: 5 }, { ...good, id: 'y', planned_minutes: 0 }, 'text', { ...good, id: 'z', score: 9, max: 5 }];
    await writeFile(logFile(p0), JSON.stringify({ attempts: records }));
    const practice = new PracticeService(p0, { events: new EventService(p0, createCore(p0)), library });
    await practice.load();
    expect(practice.attempts.map((a) => [a.id, a.score])).toEqual([
      ['g', null],
      ['z', null],
    ]);
  });

  it('never writes over a log it could not read', async () => {
    const p0 = await freshPlatform({ now: T0 });
    // A folder where the file should be: it exists, and reading it fails.
    await mkdir(logFile(p0), { recursive: true });
    const practice = new PracticeService(p0, { events: new EventService(p0, createCore(p0)), library });
    await practice.load();
    // The service tries the read again, fails and refuses to start, since saving would replace
    // attempts it has never seen.
    expect(await practice.start(paper, 60)).toBe(false);
    expect(practice.attempts).toEqual([]);
  });
});

describe('PracticeService progress', () => {
  // One full sitting, always closed by marking or skipping. Each must be awaited before the next,
  // as start() refuses while an attempt runs. New attempts are appended, so at(-1) is the one just
  // sat; 30 of 60 minutes stays short of the warning.
  const sit = async (practice: PracticeService, p: NodePlatform, id: string, score?: [number, number]) => {
    await practice.start(library.byId(id)!, 60);
    await advance(p, 30 * MIN, true);
    await practice.finishEarly();
    const attempt = practice.attempts.at(-1)!;
    if (score) await practice.mark(attempt.id, { score: String(score[0]), max: String(score[1]) });
    else await practice.skipMarking(attempt.id);
  };

  // The catalog lists 2024 first, so the opening cases show that the year decides. In the third,
  // the 2022 paper has 20 and then 90 percent: its latest score counts, which leaves 2023 with 60
  // as the weakest.
  it.each<[string, [string, [number, number]?][], string | null]>([
    ['nothing sat: the oldest year', [], 'mat_2022_p1'],
    ['the oldest sat: the next oldest', [['mat_2022_p1', [9, 10]]], 'mat_2023_p1'],
    [
      'all sat: the lowest latest score',
      [
        ['mat_2022_p1', [2, 10]],
        ['mat_2022_p1', [9, 10]],
        ['mat_2023_p1', [6, 10]],
        ['mat_2024_p1', [7, 10]],
        ['mat_2024_p2', [8, 10]],
      ],
      'mat_2023_p1',
    ],
    ['all sat, none marked: nothing to pick', [['mat_2022_p1'], ['mat_2023_p1'], ['mat_2024_p1'], ['mat_2024_p2']], null],
  ])('practise next, %s', async (_, sittings, expected) => {
    const { p, practice } = await setup();
    for (const [id, score] of sittings) await sit(practice, p, id, score);
    expect(practice.nextPaper('f5-mat')?.id ?? null).toBe(expected);
  });

  it('counts this week from Monday and averages the last five marked attempts of a subject', async () => {
    const { p, practice } = await setup();
    // Wednesday 9 December; six marked attempts, the first on the Sunday before.
    p.clock.fixed = Date.parse('2026-12-06T12:00:00');
    // Each round moves the clock 30 minutes for the sitting and then 24 hours. Sittings start from
    // Sunday 12:00 to Friday 14:30, and the clock ends on Saturday at 15:00.
    for (const score of [0, 5, 6, 7, 8, 9]) {
      await sit(practice, p, 'mat_2024_p1', [score, 10]);
      await advance(p, 24 * 60 * MIN, false);
    }
    // From Saturday the 12th the week reaches back to Monday the 7th at midnight, local time,
    // which leaves out Sunday's attempt. The start date is written without a zone for the same
    // reason.
    expect(practice.attemptsThisWeek()).toBe(5);
    // 50, 60, 70, 80 and 90 average 70. Counting the sixth, oldest score of 0 as well would give
    // 58.
    expect(practice.averageLastFive('f5-mat')).toBe(70);
    expect(practice.trend(3).map((t) => t.percent)).toEqual([70, 80, 90]);
    expect(practice.paperStats('mat_2024_p1')).toEqual({ attempted: true, best: 90, last: 90 });
  });
});
