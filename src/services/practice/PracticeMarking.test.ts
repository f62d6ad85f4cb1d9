// Marking against the paper's question map: the answer sheet of an objective paper saved as it is filled
// and marked the moment the attempt ends (early or at time up, also found on a restart), a structured paper
// marked question by question, the questions that lost marks on the re-sit list, and progress per topic.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestPhone } from '../../../test/phone.ts';
import { freshPlatform } from '../../../test/platform.ts';
import { I18n } from '../../i18n.ts';
import { Doc } from '../../models/Doc.ts';
import { QuestionMap, type MapQuestionJson } from '../../models/QuestionMap.ts';
import type { NodePlatform } from '../../platform/node/NodePlatform.ts';
import { createCore } from '../core.ts';
import { EventService, EVENT_QUEUE_FILE } from '../EventService.ts';
import { PRACTICE_FILE, PracticeService } from './PracticeService.ts';
import { ResitService } from './ResitService.ts';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Months count from zero here, so this is 9 December 2026 at 09:00 local time.
 */
const T0 = new Date(2026, 11, 9, 9, 0, 0).getTime();

// Each setup() installs fake timers, so the real ones are put back before the next test.
afterEach(() => vi.useRealTimers());

/**
 * The shared fields are spread first, so an entry's own value wins: the last paper keeps 2023
 * while the others get 2024.
 */
const docs = [
  { id: 'phy_2024_p1', code: '0580/1', duration_minutes: 60 },
  { id: 'phy_2024_p2', code: '0580/2' },
  { id: 'phy_2024_p2_mg', kind: 'guide', code: '0580/2 MG' },
  { id: 'phy_2023_p2', code: '0580/2', year: 2023 },
].map((d) => Doc.fromJson({ subject_id: 'f5-phy', session_id: 'f5-gce', year: 2024, ...d }));
const byId = (id: string) => docs.find((d) => d.id === id) ?? null;
const library = { docsFor: () => docs, byId, solutionFor: () => null };

const topics = new Set(['electricity', 'waves']);
const mapOf = (docId: string, questions: MapQuestionJson[]) => QuestionMap.fromJson({ doc_id: docId, revision: 1, pages: 4, questions }, { docId, topics });
/**
 * The keys are A, C, B, D for items 1 to 4 at one mark each, so the paper is out of 4; the first
 * two items count for electricity and the last two for waves.
 */
const objective = mapOf(
  'phy_2024_p1',
  ['A', 'C', 'B', 'D'].map((key, i) => ({
    number: String(i + 1),
    page: 2,
    y: [0.1, 0.3, 0.5, 0.7][i],
    marks: 1,
    topic: i < 2 ? 'electricity' : 'waves',
    key: key as 'A',
  })),
);
/**
 * Question 2(b) has no topic on purpose: its marks count in an attempt's score but in no topic's
 * progress.
 */
const structured = mapOf('phy_2024_p2', [
  { number: '1', page: 2, y: 0.1, marks: 8, topic: 'electricity', guide: { doc_id: 'phy_2024_p2_mg', page: 1, y: 0.2 } },
  { number: '2(a)', page: 3, y: 0.1, marks: 6, topic: 'waves' },
  { number: '2(b)', page: 3, y: 0.6, marks: 6 },
]);
const maps = new Map([
  ['phy_2024_p1', objective],
  ['phy_2024_p2', structured],
]);

/**
 * Only the two timeout functions are faked, so file access still runs normally. The time of day
 * comes from the platform's clock, which starts at T0 and moves only when a test changes
 * `p.clock.fixed`.
 */
async function setup() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const p = await freshPlatform({ now: T0 });
  await I18n.load(p.locale(), p.assets);
  new TestPhone({ permission: 'granted' }).install(p);
  const events = new EventService(p, createCore(p));
  const resits = new ResitService(p, { events });
  await resits.load();
  // Each call builds a new service over the same platform, so loading it sees only what an earlier
  // one saved. That is how the tests act out a restart.
  const open = () => new PracticeService(p, { events, library, resits, maps: { mapFor: async (d: Doc) => maps.get(d.id) ?? null } });
  const practice = open();
  await practice.load();
  return { p, practice, resits, open };
}

const cache = (p: NodePlatform, name: string) => join(p.rootDir, 'documents/zemura_cache', name);
/**
 * Reads the queue from disk rather than from the service, so a passing check also shows that the
 * event was saved.
 */
const finishEvents = async (p: NodePlatform) =>
  (JSON.parse(await readFile(cache(p, EVENT_QUEUE_FILE), 'utf8')) as { type: string; meta: unknown }[])
    .filter((e) => e.type === 'practice_finish')
    .map((e) => e.meta);

describe('objective papers', () => {
  it.each([
    ['finished early', false],
    ['ended by the time, found on a restart', true],
  ])('the answer sheet is saved as it is filled and marked at once when %s', async (_name, timeUp) => {
    const { p, practice, resits, open } = await setup();
    await practice.start(byId('phy_2024_p1')!, 60);
    // Item 3 is chosen twice to show that the later choice replaces the earlier one, and item 4
    // stays blank.
    for (const [n, c] of [
      ['1', 'A'],
      ['2', 'B'],
      ['3', 'D'],
      ['3', 'B'],
    ] as const)
      expect(await practice.choose(n, c)).toBe(true);
    // Each choice is on disk the moment it is made: a restart (or a dead battery) keeps them.
    const again = open();
    await again.load();
    expect(again.active?.choices).toEqual({ '1': 'A', '2': 'B', '3': 'B' });
    expect(JSON.parse(await readFile(cache(p, PRACTICE_FILE), 'utf8')).attempts[0].choices).toEqual({ '1': 'A', '2': 'B', '3': 'B' });

    let ended: PracticeService;
    if (timeUp) {
      // One minute past the 60 allowed, so load() itself has to end and mark the attempt; nothing
      // calls finishEarly() on this path.
      p.clock.fixed! += 61 * MIN;
      ended = open();
      await ended.load();
    } else {
      p.clock.fixed! += 20 * MIN;
      await again.finishEarly();
      ended = again;
    }
    const attempt = ended.attempts[0];
    // Item 1 (A) and item 3 (B) match their keys, item 2 was answered B against C and item 4 is
    // blank, which gives 2 of 4.
    expect(attempt).toMatchObject({ ending: timeUp ? 'time' : 'early', score: 2, max: 4, reported: true });
    expect(attempt.questions?.map((q) => [q.number, q.score])).toEqual([
      ['1', 1],
      ['2', 0],
      ['3', 1],
      ['4', 0],
    ]);
    expect(ended.state.value.toMark).toBe(attempt.id);
    // Locked once ended.
    expect(await ended.choose('4', 'D')).toBe(false);
    // The event may reach the file after the attempt has ended, hence the polling. On the time-up
    // path `used` is 60, not the 61 minutes that passed, and the blank item 4 counts as missed
    // just like the wrong item 2.
    await vi.waitFor(async () => expect(await finishEvents(p)).toEqual([{ used: timeUp ? 60 : 20, score: 2, max: 4, items: 4, right: 2, missed: ['2', '4'] }]));
    // The wrong items (and the blank one) are due the next day.
    await resits.load();
    expect(resits.dueOn(T0)).toBe(0);
    expect(resits.dueOn(p.clock.now() + DAY)).toBe(2);
    // Page and height are those of the question map, so a re-sit entry points at the item's place
    // on the paper.
    expect(resits.items.map((i) => [i.docId, i.number, i.page, i.y])).toEqual([
      ['phy_2024_p1', '2', 2, 0.3],
      ['phy_2024_p1', '4', 2, 0.7],
    ]);
  });

  it('takes no choice for a paper that is not being sat', async () => {
    const { practice } = await setup();
    expect(await practice.choose('1', 'A')).toBe(false);
  });
});

describe('structured papers with a map', () => {
  it('are marked question by question with the marks filled in; blank questions are left out', async () => {
    const { p, practice, resits } = await setup();
    await practice.start(byId('phy_2024_p2')!, 60);
    await practice.finishEarly();
    const attempt = practice.attempts[0];
    // Not marked at once: no keys.
    expect(attempt.score).toBeNull();
    // Scores and maxima are strings, as typed into a form; an empty score means the question was
    // not filled in.
    const row = (score: string, i: number) => ({
      score,
      max: String(structured.questions[i].marks),
      number: structured.questions[i].number,
      topic: structured.questions[i].topic,
    });
    // 9 is above the 8 marks of the first question. The reported `question` is its position
    // counted from one, not its index.
    expect(await practice.mark(attempt.id, { questions: [row('9', 0), row('', 1), row('', 2)] })).toMatchObject({
      ok: false,
      error: 'practice.mark.tooHigh',
      question: 1,
    });
    expect(await practice.mark(attempt.id, { questions: [row('', 0), row('', 1), row('', 2)] })).toMatchObject({ ok: false, error: 'practice.mark.empty' });
    // 8 + 3 gives 11, and the maximum is 8 + 6 = 14 rather than 20, because the blank 2(b) drops
    // out of both sums.
    expect(await practice.mark(attempt.id, { questions: [row('8', 0), row('3', 1), row('', 2)] })).toMatchObject({ ok: true, score: 11, max: 14 });
    expect(practice.attempts[0].questions).toEqual([
      { score: 8, max: 8, number: '1', topic: 'electricity' },
      { score: 3, max: 6, number: '2(a)', topic: 'waves' },
    ]);
    // Question 1 earned full marks and 2(b) was left blank, so only 2(a), with 3 of 6, is listed.
    expect(resits.items.map((i) => [i.number, i.marks, i.topic])).toEqual([['2(a)', 6, 'waves']]);
    // The clock never moved, so `used` is 0. The single entry also shows that the two refused
    // markings queued no event.
    await vi.waitFor(async () => expect(await finishEvents(p)).toEqual([{ used: 0, score: 11, max: 14, missed: ['2(a)'] }]));
  });

  it('progress per topic sums marks earned of marks possible over the attempts and names the weakest', async () => {
    const { practice } = await setup();
    // Relies on the newest attempt being last in the list; scores are matched to the map's
    // questions by position.
    const sit = async (id: string, scores: string[]) => {
      await practice.start(byId(id)!, 60);
      await practice.finishEarly();
      const map = maps.get(id)!;
      const a = practice.attempts.at(-1)!;
      await practice.mark(a.id, { questions: map.questions.map((q, i) => ({ score: scores[i], max: String(q.marks), number: q.number, topic: q.topic })) });
    };
    await sit('phy_2024_p2', ['6', '6', '1']);
    // The blank 2(a) adds nothing to waves, neither earned nor possible.
    await sit('phy_2024_p2', ['2', '', '']);
    await practice.start(byId('phy_2024_p1')!, 60);
    await practice.choose('1', 'A');
    await practice.choose('3', 'B');
    // Blank items of an objective paper do count as possible marks, unlike blank structured
    // questions. Electricity is therefore 6 + 2 + 1 = 9 of 8 + 8 + 2 = 18, and waves 6 + 1 = 7 of
    // 6 + 2 = 8, where 87.5 rounds up to 88.
    await practice.finishEarly();
    // Electricity: 6 + 2 of 8 + 8, and item 1 of the objective paper; waves: 6 of 6 and item 3.
    expect([...practice.topicProgress('f5-phy').values()]).toEqual([
      { topic: 'electricity', earned: 9, possible: 18, percent: 50 },
      { topic: 'waves', earned: 7, possible: 8, percent: 88 },
    ]);
    expect(practice.weakestTopic('f5-phy')?.topic).toBe('electricity');
    // A subject without any attempts has no weakest topic.
    expect(practice.weakestTopic('f5-mat')).toBeNull();
  });
});
