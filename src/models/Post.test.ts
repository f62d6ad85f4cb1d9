/*
 * Exercises how a post is read from JSON, written back and copied with new reactions. The reads
 * are given a fixed `now`, so the date fallback can be compared to the millisecond. Times without
 * a zone pass through the machine's local zone on reading and again on writing, which is why their
 * expected text names no zone.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json.ts';
import { formatIsoTime, Post } from './Post.ts';

/**
 * Date.UTC counts months from zero, so 11 is December; the last argument is 250 milliseconds.
 */
const NOW = Date.UTC(2026, 11, 9, 10, 30, 0, 250);
/**
 * The default id satisfies requiredInt, so each case needs to name just the field it is about.
 */
const read = (fields: Record<string, unknown>) => Post.fromJson({ id: 1, ...fields }, 'post', NOW);

describe('Post reading rules', () => {
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', false],
    ['true', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [[true], false],
  ])('"pinned" %j is %j', (pinned, expected) => {
    // An undefined case leaves the key out altogether. The field is compared with true and 1 by
    // ===, so '1' or [true] gives false here, where a wrong type in a text field would raise an
    // error.
    expect(read(pinned === undefined ? {} : { pinned }).pinned).toBe(expected);
  });

  it('fills the defaults of a minimal post', () => {
    const post = Post.fromJson({ id: 17.9, title: null }, 'post', NOW);
    expect(post).toMatchObject({ id: 17, title: '', body: '', imageUrl: null, pinned: false, myReaction: null });
    expect(post.reactions.size).toBe(0);
    expect(post.createdAt).toEqual({ ms: NOW, utc: false });
  });

  it.each([
    ['no id', { title: 'x' }],
    ['an id as text', { id: '17' }],
    ['a number as title', { id: 1, title: 5 }],
    ['a list as body', { id: 1, body: ['x'] }],
    ['a number as image_url', { id: 1, image_url: 3 }],
    ['a number as created_at', { id: 1, created_at: 1741356309 }],
    ['a list as reactions', { id: 1, reactions: [] }],
    ['a text count', { id: 1, reactions: { '👍': '3' } }],
    ['a number as my_reaction', { id: 1, my_reaction: 1 }],
  ])('a post with %s is unreadable', (_name, json) => {
    // A numeric created_at fails in optionalText, before any date parsing; text that is no valid
    // date falls back to `now` instead.
    expect(() => Post.fromJson(json, 'post', NOW)).toThrow(JsonTypeError);
  });

  it('cuts reaction counts to integers and keeps their order', () => {
    const post = read({ reactions: { '👍': 3.7, '❤️': -0.2, '🙏': 12 }, my_reaction: '👍' });
    // Math.trunc(-0.2) is -0, which `|| 0` turns into plain 0. Spreading the map into pairs makes
    // the comparison cover the order too.
    expect([...post.reactions]).toEqual([
      ['👍', 3],
      ['❤️', 0],
      ['🙏', 12],
    ]);
    expect(post.myReaction).toBe('👍');
  });

  it.each([
    ['2025-03-07T14:05:09Z', '2025-03-07T14:05:09.000Z'],
    ['2025-03-07T14:05:09.123456Z', '2025-03-07T14:05:09.123Z'],
    ['2025-03-07 14:05:09.1+01:00', '2025-03-07T13:05:09.100Z'],
    ['2025-03-07T14:05:09,5-0230', '2025-03-07T16:35:09.500Z'],
    ['20250307T140509z', '2025-03-07T14:05:09.000Z'],
    ['2025-03-07T14:05:09 Z', '2025-03-07T14:05:09.000Z'],
    ['2025-03-07T14:05:09', '2025-03-07T14:05:09.000'],
    ['2025-03-07T14:05', '2025-03-07T14:05:00.000'],
    ['2025-03-07', '2025-03-07T00:00:00.000'],
    ['2024-02-29 23:59:59.999', '2024-02-29T23:59:59.999'],
  ])('"created_at" %s is written back as %s', (text, written) => {
    // The offset is subtracted to reach UTC: 14:05:09.1+01:00 becomes 13:05:09.100, while -0230
    // moves 14:05 forward to 16:35. Fractions are cut to three digits, not rounded, and padded on
    // the right, so "1" means 100 ms and "123456" means 123 ms.
    expect(read({ created_at: text }).toJson().created_at).toBe(written);
  });

  it.each(['', 'yesterday', '2025-02-30', '2025-13-01', '2025-03-07T25:00', '2025-03-07T10:00+24:00', '2025-3-7', null])(
    '"created_at" %j falls back to the current local time',
    (text) => {
      const post = read({ created_at: text });
      // The texts fail at different steps: '' is never parsed, '2025-3-7' does not match the
      // pattern, and '2025-02-30' matches but exceeds the 28 days of that month.
      expect(post.createdAt).toEqual({ ms: NOW, utc: false });
      expect(post.toJson().created_at).toBe(formatIsoTime({ ms: NOW, utc: false }));
      expect(post.toJson().created_at).not.toMatch(/Z$/);
    },
  );

  it('writes every key in order and reads its own output back to the same post', () => {
    const post = read({
      title: 'Mock exams',
      body: 'New papers',
      image_url: 'https://cdn.example.org/p/mock.jpg',
      pinned: 1,
      created_at: '2025-01-06T08:00:00+00:00',
      reactions: { '👍': 41 },
      my_reaction: null,
    });
    const json = post.toJson();
    // toEqual ignores the order of object keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['id', 'title', 'body', 'image_url', 'pinned', 'created_at', 'reactions', 'my_reaction']);
    expect(json).toEqual({
      id: 1,
      title: 'Mock exams',
      body: 'New papers',
      image_url: 'https://cdn.example.org/p/mock.jpg',
      pinned: true,
      created_at: '2025-01-06T08:00:00.000Z',
      reactions: { '👍': 41 },
      my_reaction: null,
    });
    // `now` is shifted by 1 ms so that a date lost on the way would show up as a different
    // created_at instead of matching by chance.
    const again = Post.fromJson(JSON.parse(JSON.stringify(json)), 'post', NOW + 1);
    expect(again.toJson()).toEqual(json);
    const local = read({ created_at: '2025-01-06 08:00' });
    expect(Post.fromJson(JSON.parse(JSON.stringify(local.toJson())), 'post', NOW + 1).toJson()).toEqual(local.toJson());
  });

  it('copies a post with new reactions, leaving the original as it was', () => {
    const post = read({ reactions: { '👍': 1 }, my_reaction: '👍' });
    // A count of 0 stays in the map; withReaction stores what it is given and drops no entries.
    const changed = post.withReaction(new Map([['👍', 0]]), null);
    expect(changed.myReaction).toBeNull();
    expect(changed.reactions.get('👍')).toBe(0);
    // The copy shares the same PostTime object, because withReaction spreads the fields and
    // replaces just the two reaction ones.
    expect(changed.createdAt).toBe(post.createdAt);
    expect(post.myReaction).toBe('👍');
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe('Post.listFromJson', () => {
  it.each([
    ['an object', { id: 1 }],
    ['null', null],
    ['a list with a number', [{ id: 1 }, 2]],
    ['a list with one unreadable post', [{ id: 1 }, { title: 'no id' }]],
  ])('fails whole on %s', (_name, value) => {
    // The number 2 is rejected by readObjectList before Post.fromJson is called; the post without
    // an id gets as far as requiredInt.
    expect(() => Post.listFromJson(value, 'posts', NOW)).toThrow(JsonTypeError);
  });

  it('keeps the backend order, pinned posts included', () => {
    const posts = Post.listFromJson([{ id: 3 }, { id: 1, pinned: true }, { id: 2 }], 'posts', NOW);
    expect(posts.map((p) => p.id)).toEqual([3, 1, 2]);
  });
});
