/*
 * Runs the re-sit schedule and its saved list against a real folder on disk, with a clock the
 * tests set by hand. Most tests take a loaded service from one helper, move the clock by whole
 * days from a fixed start, then record lost marks or answer re-sits and read back what is due. The
 * later tests prepare the list file before the service loads, because what they check is how
 * reading goes: a restart, damaged text, unusable records and a path that cannot be read. The
 * clock is shared by all services on one platform, so moving it affects each of them.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/platform.ts';
import type { NodePlatform } from '../../platform/node/NodePlatform.ts';
import { createCore } from '../core.ts';
import { EventService, EVENT_QUEUE_FILE } from '../EventService.ts';
import { RESIT_FILE, ResitService, type ResitQuestion } from './ResitService.ts';

const DAY = 86_400_000;
// Mid-morning in every zone a test machine may run in, so whole days never cross a local midnight.
const T0 = new Date(2026, 11, 9, 10, 0, 0).getTime();
const DOC = 'phy_2024_p1';
const q = (number: string, marks = 1, topic: string | null = 'electricity'): ResitQuestion => ({ number, marks, topic, page: 2, y: 0.25 });

async function setup() {
  const p = await freshPlatform({ now: T0 });
  const events = new EventService(p, createCore(p));
  // Each call gives a service with empty state on the same files, clock and event queue, which is
  // how a restart is imitated; it knows nothing of the saved list until it is loaded.
  const open = () => new ResitService(p, { events });
  const resits = open();
  await resits.load();
  return { p, resits, open };
}

/**
 * Days count from T0, not from the previous call, so at(p, 4) after at(p, 1) lands on day 4, not
 * day 5.
 */
const at = (p: NodePlatform, day: number) => (p.clock.fixed = T0 + day * DAY);
const file = (p: NodePlatform) => join(p.rootDir, 'documents/zemura_cache', RESIT_FILE);

/** Day of the moment the question is due, counted from T0's day; null when it is off the list. */
function dueDay(resits: ResitService, number: string): number | null {
  const item = resits.items.find((i) => i.docId === DOC && i.number === number);
  // Rounding gives the nearest whole day, so a due time 25 hours after T0 still reads as day 1.
  return item ? Math.round((item.dueAt - T0) / DAY) : null;
}

/**
 * Both numbers are days since T0: answering right on day 4 with a wait of 7 days is written [4,
 * 'right', 11].
 */
type Step = [day: number, action: 'lost' | 'right' | 'wrong', due: number | null];

describe('ResitService schedule', () => {
  // Each row: what happens on which day, and the day the question is due after it (null: mastered, off the list).
  const sequences: [string, Step[]][] = [
    ['lost marks: due the next day', [[0, 'lost', 1]]],
    [
      'right each time: 3, 7 and 21 days, then mastered',
      [
        [0, 'lost', 1],
        [1, 'right', 4],
        [4, 'right', 11],
        [11, 'right', 32],
        [32, 'right', null],
      ],
    ],
    [
      'wrong goes back to one day, and climbs again from there',
      [
        [0, 'lost', 1],
        [1, 'right', 4],
        [4, 'right', 11],
        [11, 'wrong', 12],
        [12, 'right', 15],
      ],
    ],
    [
      'marks lost again in a later attempt start it over',
      [
        [0, 'lost', 1],
        [1, 'right', 4],
        [2, 'lost', 3],
      ],
    ],
    [
      'a re-sit answered late counts from the day it was answered',
      [
        [0, 'lost', 1],
        [9, 'right', 12],
      ],
    ],
  ];

  it.each(sequences)('%s', async (_name, steps) => {
    const { p, resits } = await setup();
    // The steps of a row run on one service, so each wait depends on the answers before it.
    for (const [day, action, due] of steps) {
      at(p, day);
      if (action === 'lost') expect(await resits.record(DOC, 'f5-phy', [{ question: q('4(b)', 6), earned: 2 }])).toBe(true);
      else expect(await resits.answer(DOC, '4(b)', action === 'right')).toBe(true);
      // The day and action sit on both sides only so that a failure shows which step of the row
      // went wrong.
      expect([day, action, dueDay(resits, '4(b)')]).toEqual([day, action, due]);
    }
  });

  it('lists only questions that lost marks, and says what is due on which day', async () => {
    const { p, resits } = await setup();
    await resits.record(DOC, 'f5-phy', [
      { question: q('1'), earned: 1 },
      { question: q('2'), earned: 0 },
      { question: q('3', 4, 'waves'), earned: 3 },
      { question: q('4', 0), earned: 0 },
    ]);
    // Only earned below marks counts as lost: 0 of 1 and 3 of 4 are listed, while 1 of 1 is not,
    // nor is 0 of 0, since 0 is not less than 0.
    expect(resits.items.map((i) => i.number)).toEqual(['2', '3']);
    expect(resits.dueToday()).toEqual([]);
    // Asks about tomorrow without moving the clock, as a reminder planned ahead would.
    expect(resits.dueOn(T0 + DAY)).toBe(2);
    at(p, 1);
    expect(resits.dueToday().map((i) => i.number)).toEqual(['2', '3']);
    // The counts tie at 1, so the order comes from the topic names.
    expect(resits.topicsDue()).toEqual([
      { subjectId: 'f5-phy', topic: 'electricity', count: 1 },
      { subjectId: 'f5-phy', topic: 'waves', count: 1 },
    ]);
    // A question not on the list is not a re-sit.
    expect(await resits.answer(DOC, '1', true)).toBe(false);
    await resits.answer(DOC, '2', false);
    await resits.answer(DOC, '3', true);
    // Wrong answers count as re-sits done too. Both questions then leave today's list, one due
    // tomorrow and the other in three days.
    expect(resits.doneThisWeek()).toBe(2);
    expect(resits.dueToday()).toEqual([]);
    expect(ResitService.minutesFor(5)).toBe(15);
  });

  it('counts the questions mastered and the re-sits of this week only', async () => {
    const { p, resits } = await setup();
    await resits.record(DOC, 'f5-phy', [{ question: q('7'), earned: 0 }]);
    // These are exactly the due days: 0+1, 1+3, 4+7 and 11+21. The fourth right answer has no
    // longer wait to move to, so the question is mastered.
    for (const day of [1, 4, 11, 32]) {
      at(p, day);
      await resits.answer(DOC, '7', true);
    }
    expect(resits.masteredCount()).toBe(1);
    expect(resits.items).toEqual([]);
    // Day 32 is a Sunday (T0 was a Wednesday): only that re-sit falls in its week.
    expect(resits.doneThisWeek()).toBe(1);
  });
});

describe('ResitService list file', () => {
  it('keeps the list across a restart and queues one event per re-sit', async () => {
    const { p, resits, open } = await setup();
    await resits.record(DOC, 'f5-phy', [{ question: q('5', 2), earned: 1 }]);
    at(p, 1);
    await resits.answer(DOC, '5', true);
    const again = open();
    await again.load();
    expect(again.items).toEqual(resits.items);
    expect(again.doneThisWeek()).toBe(1);
    // Accepted although the question is not due until day 4: an answer needs the question to be on
    // the list, not to be due.
    await again.answer(DOC, '5', false);
    const resitEvents = async () =>
      (JSON.parse(await readFile(join(p.rootDir, 'documents/zemura_cache', EVENT_QUEUE_FILE), 'utf8')) as { type: string; meta: unknown }[])
        .filter((e) => e.type === 'resit_done')
        .map((e) => e.meta);
    // The event is logged without being awaited by the answer, so the queue file is polled until
    // both entries are there.
    await vi.waitFor(async () =>
      expect(await resitEvents()).toEqual([
        { doc_id: DOC, question: '5', right: true },
        { doc_id: DOC, question: '5', right: false },
      ]),
    );
  });

  it('reads a broken file as empty, keeps its text beside it, and leaves out records it cannot use', async () => {
    const p = await freshPlatform({ now: T0 });
    await mkdir(join(p.rootDir, 'documents/zemura_cache'), { recursive: true });
    await writeFile(file(p), '{"items": [{"doc_id": "x", tru');
    const events = new EventService(p, createCore(p));
    const broken = new ResitService(p, { events });
    await broken.load();
    expect(broken.state.value).toMatchObject({ loaded: true, log: { items: [] } });
    // The kept copy holds the damaged text encoded as a JSON string, hence the stringify around
    // it.
    expect(await readFile(file(p) + '.broken', 'utf8')).toBe(JSON.stringify('{"items": [{"doc_id": "x", tru'));

    const good = { doc_id: DOC, question: '1', subject_id: 'f5-phy', topic: null, marks: 2, page: 1, y: 0.5, step: 1, due_at: '2026-12-10T08:00:00Z' };
    // Only the first and last records are usable; the others have an empty question, a step of 9,
    // a page of 0, or are not an object at all.
    const records = [good, { ...good, question: '' }, { ...good, question: '2', step: 9 }, { ...good, question: '3', page: 0 }, 'text', { ...good, step: 2 }];
    await writeFile(file(p), JSON.stringify({ items: records, done: [{ at: 'never' }], mastered: 5 }));
    // A service stops reading once a read has succeeded, so the rewritten file is loaded through a
    // new one.
    const mixed = new ResitService(p, { events });
    await mixed.load();
    // The later record of a question wins.
    expect(mixed.items.map((i) => [i.number, i.step])).toEqual([['1', 2]]);
    // Unusable done and mastered values become empty lists without costing the good items.
    expect(mixed.state.value.log).toMatchObject({ done: [], mastered: [] });
  });

  it('never writes over a list it could not read', async () => {
    const p = await freshPlatform({ now: T0 });
    // A folder where the file should be: it exists, and reading it fails.
    await mkdir(file(p), { recursive: true });
    const resits = new ResitService(p, { events: new EventService(p, createCore(p)) });
    await resits.load();
    expect(await resits.record(DOC, 'f5-phy', [{ question: q('1'), earned: 0 }])).toBe(false);
    // State changes only after a successful write, so the refused question does not show up in
    // memory either.
    expect(resits.items).toEqual([]);
    expect((await stat(file(p))).isDirectory()).toBe(true);
  });
});
