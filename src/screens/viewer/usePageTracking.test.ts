/*
 * Checks the binary search from a scroll line to a 1-based page on plain numbers, without a
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { pageAtLine } from './usePageTracking.ts';

describe('pageAtLine', () => {
  // Three pages of 100 px with 10 px gaps: bottoms at 100, 210, 320.
  const bottoms = [100, 210, 320];
  it.each([
    [0, 1],
    [99.5, 1],
    [100, 2],
    [105, 2],
    [209, 2],
    [210, 3],
    [319, 3],
    [5000, 3],
  ])('line at %d is on page %d', (line, page) => {
    expect(pageAtLine(bottoms, line)).toBe(page);
  });

  it('finds the page among many of different heights', () => {
    // Even pages are 500 px taller, giving bottoms 1000, 2500, 3000, 4500: uneven steps, yet still
    // ascending as the search requires.
    const tall = Array.from({ length: 200 }, (_, i) => (i + 1) * 1000 + (i % 2 ? 500 : 0));
    for (const page of [1, 2, 77, 150, 199, 200]) {
      expect(pageAtLine(tall, tall[page - 1] - 1)).toBe(page);
    }
  });

  it('names the only page of a one-page file', () => {
    expect(pageAtLine([800], 2000)).toBe(1);
  });
});
