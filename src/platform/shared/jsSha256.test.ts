/*
 * Feeds random bytes to `jsSha256` in pieces and compares the digest with Node's own SHA-256 of
 * the same bytes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { jsSha256 } from './jsSha256.ts';

describe('jsSha256', () => {
  const data = randomBytes(300_000);
  // Padding adds at least 9 bytes: 55 + 9 fills one 64-byte block exactly, 56 spills into a
  // second.
  it.each([
    ['nothing', [0]],
    ['one piece', [data.length]],
    ['pieces across block edges', [1, 63, 64, 65, 1000, 64 * 1024, 7]],
    ['a last piece of 55 bytes (padding edge)', [55]],
    ['a last piece of 56 bytes (padding edge)', [56]],
  ])('matches the reference over %s', (_name, sizes) => {
    const hash = jsSha256();
    let at = 0;
    for (const size of sizes) {
      hash.update(data.subarray(at, at + size));
      at += size;
    }
    expect(hash.hex()).toBe(createHash('sha256').update(data.subarray(0, at)).digest('hex'));
  });
});
