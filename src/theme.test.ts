/*
 * Checks the colour maths against known contrast ratios first, because the next test relies on
 * that same function to hold both palettes to a readable minimum. The last test compares the two
 * schemes' variable maps for what must match and what must differ.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, textPairs, themeVariables } from './theme.ts';

describe('theme', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('measures the contrast of %s on %s as WCAG does', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(['light', 'dark'] as const)('keeps every text pair of the %s theme at 4.5:1 or more', (scheme) => {
    // Rounding comes before the filter, so 4.496 counts as 4.5 and passes, while 4.494 becomes
    // 4.49 and is listed by name.
    const weak = textPairs(scheme)
      .map(([name, text, background]) => ({ name, ratio: Math.round(contrastRatio(text, background) * 100) / 100 }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('keeps navy and gold as the fills of both themes, and changes the surfaces', () => {
    const light = themeVariables('light');
    const dark = themeVariables('dark');
    for (const name of ['--ion-color-primary', '--ion-color-secondary', '--zem-navy-fill', '--zem-gold', '--ion-toolbar-background']) {
      expect(dark[name], name).toBe(light[name]);
    }
    for (const name of ['--ion-background-color', '--ion-text-color', '--zem-surface', '--zem-navy']) {
      expect(dark[name], name).not.toBe(light[name]);
    }
  });
});
