/*
 * Calls the two exported fallbacks directly, so they are exercised even where the runtime has its
 * own versions and the install on import leaves those in place.
 */
import { describe, expect, it } from 'vitest';
import { anySignal, withResolvers } from './pdfPolyfills.ts';

describe('fallbacks for pdf.js on older web views', () => {
  it('withResolvers settles its promise from outside', async () => {
    const a = withResolvers<number>();
    a.resolve(4);
    await expect(a.promise).resolves.toBe(4);
    const b = withResolvers<number>();
    b.reject(new Error('no'));
    await expect(b.promise).rejects.toThrow('no');
  });

  it('anySignal aborts with the reason of the first signal that aborts, or at once if one already did', () => {
    const [a, b] = [new AbortController(), new AbortController()];
    const joined = anySignal([a.signal, b.signal]);
    expect(joined.aborted).toBe(false);
    // The second signal aborts first: time decides the reason, not list position, and the later
    // abort changes nothing.
    b.abort('second');
    a.abort('first');
    expect([joined.aborted, joined.reason]).toEqual([true, 'second']);

    const done = new AbortController();
    done.abort('early');
    const late = anySignal([new AbortController().signal, done.signal]);
    expect([late.aborted, late.reason]).toEqual([true, 'early']);
  });
});
