/*
 * Checks that the generator repeats itself for one seed, spreads its draws evenly below the bound
 * and refuses bounds outside its range.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from './seededRandom.ts';

describe('SeededRandom', () => {
  it('repeats its draws for the same seed and differs for the next one', () => {
    const draw = (seed: number) => {
      const random = new SeededRandom(seed);
      return Array.from({ length: 8 }, () => random.nextInt(1000));
    };
    expect(draw(20261209)).toEqual(draw(20261209));
    expect(draw(20261209)).not.toEqual(draw(20261210));
  });

  it('draws every index below the bound about equally often', () => {
    const random = new SeededRandom(1);
    const counts = new Array<number>(7).fill(0);
    for (let i = 0; i < 70_000; i++) counts[random.nextInt(7)]++;
    // With a fixed seed the counts never vary between runs: 70,000 draws over 7 indexes average
    // 10,000 each, and up to 5% either way passes.
    for (const count of counts) expect(Math.abs(count - 10_000)).toBeLessThan(500);
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the bound %d', (max) => {
    expect(() => new SeededRandom(1).nextInt(max)).toThrow(RangeError);
  });
});
