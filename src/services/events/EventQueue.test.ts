/*
 * Checks the pure queue operations with plain values, then checks through `EventService` that a
 * logged event carries the platform clock's time. The functions share no state: each takes a queue
 * and returns a new one, so the cases can reuse their input and compare it afterwards. Where key
 * order or identity by JSON text matters, the expectations are chosen to show it.
 */
import { createCore } from '../core.ts';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/platform.ts';
import { EventService } from '../EventService.ts';
import { EventQueue, QUEUE_CAP } from './EventQueue.ts';

/**
 * `Date.UTC` counts months from zero, so 2 is March and the stamp reads 2025-03-07T14:05:09.123Z.
 */
const AT = Date.UTC(2025, 2, 7, 14, 5, 9, 123);

describe('EventQueue.make', () => {
  it.each([
    ['no id and no meta', undefined, undefined, '{"type":"app_open","at":"2025-03-07T14:05:09.123Z"}'],
    ['an empty id and an empty meta', '', {}, '{"type":"app_open","at":"2025-03-07T14:05:09.123Z"}'],
    ['an id', 'gce-2024-math-p1', null, '{"type":"app_open","doc_id":"gce-2024-math-p1","at":"2025-03-07T14:05:09.123Z"}'],
    ['an id and meta', 'd1', { post: 17, emoji: null }, '{"type":"app_open","doc_id":"d1","at":"2025-03-07T14:05:09.123Z","meta":{"post":17,"emoji":null}}'],
  ])('with %s writes only the keys given, in order', (_name, docId, meta, json) => {
    // Compared as text because `toEqual` ignores key order and keys set to undefined, and `remove`
    // later matches records by this very text.
    expect(JSON.stringify(EventQueue.make('app_open', docId, meta, AT))).toBe(json);
  });

  it('is stamped by the event service with its platform clock, in UTC', async () => {
    const p = await freshPlatform({ now: AT });
    const events = new EventService(p, createCore(p));
    await events.log('search', null, { q: 'math' });
    expect((await events._read()).map((e) => e.at)).toEqual(['2025-03-07T14:05:09.123Z']);
  });
});

describe('EventQueue.append', () => {
  it('keeps the newest records once the cap is passed', () => {
    const full = Array.from({ length: QUEUE_CAP }, (_, i) => ({ n: i }));
    // 2001 records are one over the cap, so the slice starts at index 1 and drops `{ n: 0 }`. The
    // input must still hold its 2000 records.
    const next = EventQueue.append(full, { n: QUEUE_CAP });
    expect(next).toHaveLength(2000);
    expect(next[0]).toEqual({ n: 1 });
    expect(next.at(-1)).toEqual({ n: 2000 });
    expect(full).toHaveLength(2000);
    expect(EventQueue.append([{ n: 0 }], { n: 1 })).toEqual([{ n: 0 }, { n: 1 }]);
  });
});

describe('EventQueue.decode', () => {
  it.each([
    ['an object', { type: 'app_open' }, []],
    ['a text', 'x', []],
    ['nothing', undefined, []],
    ['a list with other values', [{ type: 'a' }, 1, 'b', null, [{}], { type: 'c' }], [{ type: 'a' }, { type: 'c' }]],
  ])('%s gives %j', (_name, value, expected) => {
    expect(EventQueue.decode(value)).toEqual(expected);
  });
});

describe('EventQueue.remove', () => {
  const a = { type: 'a', at: '1' };
  const b = { type: 'b', at: '2' };
  const c = { type: 'c', at: '3' };

  it('drops the sent records by JSON text and keeps those added meanwhile', () => {
    expect(EventQueue.remove([a, b, c], [a, b])).toEqual([c]);
    // The spread copy is another object with the same JSON text, as a record read back from a file
    // would be.
    expect(EventQueue.remove([{ ...a }, c], [a])).toEqual([c]);
  });

  it('removes identical records only as often as they were sent, oldest first', () => {
    const queue = [a, a, b, a];
    expect(EventQueue.remove(queue, [a, a])).toEqual([b, a]);
    // The batch counts `b` twice but the queue holds it once; the unused count must not take an
    // `a` instead.
    expect(EventQueue.remove(queue, [b, b])).toEqual([a, a, a]);
  });

  it('leaves the queue when nothing of the batch is left in it', () => {
    expect(EventQueue.remove([c], [a, b])).toEqual([c]);
    expect(EventQueue.remove([], [a])).toEqual([]);
  });
});
