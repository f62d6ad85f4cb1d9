// Seeded pseudo-random numbers: the same seed text always gives the same sequence, so generated
// content is identical on every run.

export type Rng = {
  next(): number;
  /**
   * Both ends are included: int(3, 5) adds 0, 1 or 2 to 3.
   */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  shuffle<T>(items: readonly T[]): T[];
};

/**
 * FNV-1a over UTF-16 code units; the final shift makes the result unsigned.
 */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function rng(seed: string): Rng {
  let state = hash(seed) || 1;
  const next = (): number => {
    // The mulberry32 generator. Each draw moves the shared state, so an added or removed call
    // changes what later calls return.
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    // An empty list gives undefined.
    pick: (items) => items[Math.floor(next() * items.length)],
    shuffle: (items) => {
      // Fisher-Yates on a copy; the caller's list keeps its order.
      const out = items.slice();
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}
