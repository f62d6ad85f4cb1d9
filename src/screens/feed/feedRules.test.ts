/*
 * Checks the feed's pure rules by calling them directly, with no screen or backend: greeting,
 * offline note, goal ring, post date, continue card and reaction chips. Most cases are table rows
 * of inputs and the expected result, chosen at the edges where an answer changes. Documents and
 * the post are built through their models' `fromJson`, and a small map stands in for the catalog.
 * The date cases set the time zone first, because the day shown depends on it.
 */
import { describe, expect, it } from 'vitest';
import { phoneZone } from '../../../test/settle.ts';
import { Doc } from '../../models/Doc.ts';
import { Post } from '../../models/Post.ts';
import { chipState, continueDocFor, goalRing, greetingKey, greetingLine, postDate, reactionToSend, REACTIONS, showsOfflineNote } from './feedRules.ts';

describe('greeting', () => {
  // The hours come in pairs around each change: 11 is still morning and 12 afternoon, 16 still
  // afternoon and 17 evening.
  it.each([
    [0, 'home.greetingMorning'],
    [11, 'home.greetingMorning'],
    [12, 'home.greetingAfternoon'],
    [16, 'home.greetingAfternoon'],
    [17, 'home.greetingEvening'],
    [23, 'home.greetingEvening'],
  ])('at %i:00 (and up to the next hour) is %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  it('adds the nickname, and ends with "!" directly without one', () => {
    expect(greetingLine('Good morning', 'Amina')).toBe('Good morning, Amina!');
    expect(greetingLine('Bonsoir', '')).toBe('Bonsoir!');
    // With the third argument true, a no-break space goes before the "!", so the mark cannot wrap
    // onto a line of its own.
    expect(greetingLine('Bonjour', 'Amina', true)).toBe('Bonjour, Amina\u00a0!');
    expect(greetingLine('Bonjour', '', true)).toBe('Bonjour\u00a0!');
  });
});

describe('offline note', () => {
  // The first two rows are both offline; only `tried` tells a refresh still running from one that
  // failed.
  it.each([
    ['before any exchange has ended (the first refresh still running)', false, false, false],
    ['after a failed refresh', false, true, true],
    ['after a successful one', true, true, false],
  ])('%s', (_name, online, tried, shown) => {
    expect(showsOfflineNote(online, tried)).toBe(shown);
  });
});

describe('goal ring', () => {
  // A goal of 0 is never reached, even with 15 minutes. The fraction stops at 1 for 30 of 20, and
  // `whole` rounds down, so 19.5 of 20 shows 19 and is not reached.
  it.each([
    [0, 0, { reached: false, fraction: 0, whole: 0 }],
    [15, 0, { reached: false, fraction: 0, whole: 15 }],
    [30, 20, { reached: true, fraction: 1, whole: 30 }],
    [20, 20, { reached: true, fraction: 1, whole: 20 }],
    [19.5, 20, { reached: false, fraction: 0.975, whole: 19 }],
    [12.7, 20, { reached: false, fraction: 0.635, whole: 12 }],
    [0.4, 0.5, { reached: false, fraction: 0.8, whole: 0 }],
  ])('%f minutes against a goal of %i', (minutes, goal, expected) => {
    const ring = goalRing(minutes, goal);
    expect(ring.reached).toBe(expected.reached);
    expect(ring.fraction).toBeCloseTo(expected.fraction, 10);
    expect(ring.whole).toBe(expected.whole);
  });
});

describe('postDate', () => {
  // 23:30 UTC is already 00:30 the next day in Douala, while 02:00 UTC is still the evening before
  // in New York.
  it.each([
    ['UTC', '2025-03-07T10:00:00Z', '07/03/2025'],
    ['Africa/Douala', '2025-03-06T23:30:00Z', '07/03/2025'],
    ['America/New_York', '2025-03-07T02:00:00Z', '06/03/2025'],
    ['UTC', '2026-12-31T23:59:59Z', '31/12/2026'],
  ])('in %s, %s is shown as %s', (tz, iso, shown) => {
    phoneZone(tz);
    expect(postDate(Date.parse(iso))).toBe(shown);
  });
});

function doc(id: string, kind: string, paperId: string | null = null): Doc {
  return Doc.fromJson({ id, kind, year: 2024, paper_id: paperId });
}

describe('continueDocFor', () => {
  const paper = doc('f5_mat_2024_gce_p1', 'paper');
  const solution = doc('f5_mat_2024_gce_p1_sol', 'solution', 'f5_mat_2024_gce_p1');
  const orphan = doc('f5_mat_2023_gce_p1_sol', 'solution', 'f5_mat_2023_gce_p1');
  const loose = doc('f5_mat_2022_gce_p1_sol', 'solution');
  const catalog = new Map([paper, solution, orphan, loose].map((d) => [d.id, d]));
  const byId = (id: string) => catalog.get(id) ?? null;

  it.each([
    ['a paper', paper.id, paper],
    ['a solution, mapped to its paper', solution.id, paper],
    ['a solution whose paper left the catalog', orphan.id, orphan],
    ['a solution without a paper id', loose.id, loose],
    ['a document no longer in the catalog', 'gone', null],
    ['nothing read yet', null, null],
  ])('%s', (_name, id, expected) => {
    // `toBe` compares identity, so the catalog's own record must come back, not an equal copy.
    expect(continueDocFor(id, byId)).toBe(expected);
  });
});

describe('reaction chips', () => {
  // The heart appears twice, with and without its variation selector: the 9 under the bare one
  // must not be counted for the chip, whose own count of 0 shows no number.
  const post = Post.fromJson({ id: 7, reactions: { '\u{1F44D}': 3, '\u2764\uFE0F': 0, '\u2764': 9, '\u{1F64F}': 1 }, my_reaction: '\u{1F64F}' });

  it('show the exact emoji text counts, the own reaction, and grey out only what has neither when offline', () => {
    const offline = REACTIONS.map((e) => chipState(post, e, false));
    expect(offline.map((c) => c.label)).toEqual(['\u{1F44D} 3', '\u2764\uFE0F', '\u{1F389}', '\u{1F62E}', '\u{1F64F} 1']);
    expect(offline.map((c) => c.mine)).toEqual([false, false, false, false, true]);
    expect(offline.map((c) => c.opaque)).toEqual([true, false, false, false, true]);
    expect(offline.every((c) => !c.enabled)).toBe(true);
    expect(REACTIONS.map((e) => chipState(post, e, true)).every((c) => c.enabled && c.opaque)).toBe(true);
  });

  it('tapping the own reaction takes it back, another replaces it', () => {
    // Null stands for taking the reaction back.
    expect(reactionToSend(post, '\u{1F64F}')).toBeNull();
    expect(reactionToSend(post, '\u{1F44D}')).toBe('\u{1F44D}');
  });
});
