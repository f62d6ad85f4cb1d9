/**
 * A small deterministic generator (mulberry32): the same seed always gives the same sequence, on every
 * platform, so a choice seeded by the date is the same for the whole day.
 */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** The next 32-bit unsigned integer. */
  nextUint32(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let z = this._state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return (z ^ (z >>> 14)) >>> 0;
  }

  /** A whole number drawn uniformly from 0 to `max` − 1; `max` is between 1 and 2^32. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > 2 ** 32) throw new RangeError(`nextInt: bad bound ${max}`);
    // Draws above the last whole multiple of max are redrawn, so no index is favoured.
    const limit = 2 ** 32 - (2 ** 32 % max);
    for (;;) {
      const x = this.nextUint32();
      if (x < limit) return x % max;
    }
  }
}
