/*
 * Pins down the pure rules behind the interface's motion and its progress figures: entrance
 * delays, the counting curve, when a stack fades, what counts as a tap, and how a fraction becomes
 * a percentage. Time and pointer positions are passed in as plain numbers, so no clock, frame or
 * DOM is involved. Each tap test builds its own tracker, since a tracker carries state from one
 * call to the next.
 */
import { describe, expect, it } from 'vitest';
import { TapTracker, countAt, easeOutCubic, fadeSlideInDelay, shouldFade } from './motion.ts';
import { wholePercent } from './progress.ts';

describe('fadeSlideInDelay', () => {
  // Each position adds 40 ms up to position 8, so 3 waits 120 ms and both 9 and 20 wait 320 ms.
  // Negative and NaN positions start at once.
  it.each([
    [0, 0],
    [1, 40],
    [3, 120],
    [8, 320],
    [9, 320],
    [20, 320],
    [-1, 0],
    [-50, 0],
    [Number.NaN, 0],
  ])('index %d waits %d ms', (index, delay) => {
    expect(fadeSlideInDelay(index)).toBe(delay);
  });
});

describe('countAt', () => {
  it('shows 0 at once for a count to 0', () => {
    for (const elapsed of [0, 1, 250, 500, 10_000]) expect(countAt(0, 0, elapsed)).toBe(0);
  });

  it('starts at the shown number and ends exactly on the target', () => {
    expect(countAt(0, 37, 0)).toBe(0);
    expect(countAt(0, 37, 500)).toBe(37);
    expect(countAt(0, 37, 800)).toBe(37);
    expect(countAt(12, 5, 0)).toBe(12);
    expect(countAt(12, 5, 500)).toBe(5);
  });

  // Halfway in time gives 87.5, shown as 88. The loop then samples the whole run to prove that the
  // rounded number never steps back.
  it('runs ahead of a straight line (ease-out) and never overshoots', () => {
    expect(countAt(0, 100, 250)).toBe(88); // 1 - 0.5³ = 0.875
    let last = 0;
    for (let t = 0; t <= 500; t += 25) {
      const shown = countAt(0, 100, t);
      expect(shown).toBeGreaterThanOrEqual(last);
      expect(shown).toBeLessThanOrEqual(100);
      last = shown;
    }
    expect(easeOutCubic(-1)).toBe(0);
    expect(easeOutCubic(2)).toBe(1);
  });

  it('jumps straight to the target with no duration', () => {
    // With elapsed and duration both 0, a plain division would give NaN; the target must come out
    // instead.
    expect(countAt(3, 9, 0, 0)).toBe(9);
  });
});

describe('shouldFade', () => {
  it('fades only on a real change after the first display', () => {
    expect(shouldFade(undefined, 0)).toBe(false);
    expect(shouldFade(2, 2)).toBe(false);
    expect(shouldFade(0, 1)).toBe(true);
  });
});

describe('TapTracker', () => {
  it('completes a tap that stays within the slop', () => {
    const tap = new TapTracker(16);
    tap.down(100, 100);
    expect(tap.move(108, 104)).toBe(true);
    expect(tap.up(110, 106)).toBe(true);
    expect(tap.pressed).toBe(false);
  });

  it('cancels a press dragged away, even if the finger comes back before lifting', () => {
    const tap = new TapTracker(16);
    tap.down(100, 100);
    expect(tap.move(100, 140)).toBe(false);
    expect(tap.pressed).toBe(false);
    // Back at the start point, yet the press is already over: leaving the slop once is final.
    tap.move(100, 100);
    expect(tap.up(100, 100)).toBe(false);
  });

  it('cancels on a lift far from the start and after a cancelled gesture', () => {
    const far = new TapTracker(16);
    far.down(0, 0);
    // No move was reported before this lift, so the lift's own distance, 30 against a slop of 16,
    // must cancel the tap.
    expect(far.up(30, 0)).toBe(false);

    const cancelled = new TapTracker(16);
    cancelled.down(0, 0);
    cancelled.cancel();
    expect(cancelled.up(0, 0)).toBe(false);
  });

  it('ignores a lift without a press', () => {
    expect(new TapTracker().up(0, 0)).toBe(false);
  });
});

describe('wholePercent', () => {
  // Halves round up, so 0.005 shows 1, and 0.999 already shows 100: a displayed 100 does not prove
  // completion. Values outside 0 to 1 are clamped, and NaN shows 0.
  it.each([
    [0, 0],
    [0.5, 50],
    [0.004, 0],
    [0.005, 1],
    [0.999, 100],
    [1, 100],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%d shows %d', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });
});
