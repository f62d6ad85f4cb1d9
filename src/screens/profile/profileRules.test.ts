/*
 * Pins down the profile's pure rules with worked inputs: the avatar letter, the chart's scale and
 * labels, clock times, badge filling and paper counts. Most cases are tables of input and expected
 * output. One group instead swaps in a counting Intl.Segmenter and imports the modules afresh, to
 * prove that plain names cost no segmenter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Doc } from '../../models/Doc.ts';
import { avatarLetter, badgeFraction, barLabels, barTooltip, categoryProgress, chartScale, clockTime } from './profileRules.ts';

describe('avatarLetter', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['amina', 'A'],
    ['élodie', 'É'],
    // A letter with a combining accent, an emoji with a skin tone and a flag are one letter each.
    ['e\u0301lise', 'E\u0301'],
    ['\u{1F44D}\u{1F3FD} Paul', '\u{1F44D}\u{1F3FD}'],
    ['\u{1F1E8}\u{1F1F2} Team', '\u{1F1E8}\u{1F1F2}'],
    ['ßeta', 'SS'],
    ['k', 'K'],
    ['  kofi ', 'K'],
    ['a\u0308bena', 'A\u0308'],
    ['7\uFE0F\u20E3 club', '7\uFE0F\u20E3'],
  ])('%j gives %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('what the profile draws first builds no grapheme segmenter', () => {
  // Kept so that the real class can be extended here and put back after the test, even when the
  // test fails.
  const Real = Intl.Segmenter;
  const intl = Intl as unknown as { Segmenter: typeof Real };
  afterEach(() => {
    intl.Segmenter = Real;
  });

  it('neither the nickname limit on import nor the avatar of a plain name; a name that needs one gets one', async () => {
    let built = 0;
    // Still a working segmenter, since it extends the real one; it only counts how often it is
    // constructed.
    intl.Segmenter = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        built++;
      }
    };
    // Drops the modules already loaded by the import at the top, so the imports below run their
    // top-level code again with the counting class in place. The class must therefore be swapped
    // before them.
    vi.resetModules();
    const limit = await import('../../lib/nicknameLimit.ts');
    const rules = await import('./profileRules.ts');
    expect(rules.avatarLetter('Kofi Mensah')).toBe('K');
    // Covers both imports and the plain name: "K" and "o" are both ASCII, so avatarLetter returns
    // before it reaches the segmenter.
    expect(built).toBe(0);
    expect(rules.avatarLetter('\u{1F1E8}\u{1F1F2} Team')).toBe('\u{1F1E8}\u{1F1F2}');
    // Four letters, a space and one flag make 6, although the flag alone is four UTF-16 units.
    expect(limit.nicknameCounter('Kofi \u{1F1E8}\u{1F1F2}')).toBe('6 / 30');
    // One was built by avatarLetter for the flag and one for the counter.
    expect(built).toBe(2);
  });
});

// The boundary is at 10 minutes: 9.99 keeps the top of 10, while 10 itself gives 10 × 1.2 = 12.
// The 25-minute case guards the rounding of binary noise, and 12.345 gives 14.814, rounded up to
// 15.
describe('chartScale', () => {
  it.each([
    [[0, 0, 0], 10, ['0', '3', '5', '8', '10']],
    [[1, 4, 2.5], 10, ['0', '3', '5', '8', '10']],
    [[9.99], 10, ['0', '3', '5', '8', '10']],
    [[10], 12, ['0', '3', '6', '9', '12']],
    [[25, 3], 30, ['0', '8', '15', '23', '30']],
    [[12.345], 15, ['0', '4', '8', '11', '15']],
    [[100], 120, ['0', '30', '60', '90', '120']],
  ])('largest day of %j gives a top of %i and labels %j', (minutes, top, labels) => {
    const scale = chartScale(minutes);
    expect(scale.top).toBe(top);
    expect(scale.ticks.map((t) => t.label)).toEqual(labels);
    // The values stay exact quarters while the labels are rounded: with a top of 10, the line
    // labelled "3" stands at 2.5.
    expect(scale.ticks.map((t) => t.value)).toEqual([0, top / 4, top / 2, (3 * top) / 4, top]);
  });
});

/** The n local dates ending on the given one, oldest first. */
function daysEnding(year: number, month: number, day: number, n: number): Date[] {
  // Days below 1 roll back into the month before: for 9 December and 30 days the first is day -20,
  // which Date reads as 10 November. The month is given as 1 to 12 and shifted for Date.
  return Array.from({ length: n }, (_, i) => new Date(year, month - 1, day - (n - 1 - i)));
}

describe('barLabels', () => {
  it('names every weekday in the 7-day view, Monday-first abbreviations in both languages', () => {
    // 9 December 2026 is a Wednesday.
    expect(barLabels(daysEnding(2026, 12, 9, 7))).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
  });

  it('labels today and every fifth day before it in the 30-day view, without leading zeros', () => {
    // Counting back from index 29 in fives reaches index 4, 14 November; the next step would fall
    // before the first day, so six labels remain.
    const labels = barLabels(daysEnding(2026, 12, 9, 30));
    expect(labels.filter((l) => l !== '')).toEqual(['14/11', '19/11', '24/11', '29/11', '4/12', '9/12']);
    expect(labels[29]).toBe('9/12');
    expect(labels[28]).toBe('');
  });

  it('writes the tooltip as day/month and the rounded minutes', () => {
    // Month 2 is March for Date, and 12.5 rounds up to 13.
    expect(barTooltip(new Date(2026, 2, 3), 12.5)).toBe('3/3\n13 min');
    expect(barTooltip(new Date(2026, 11, 9), 0)).toBe('9/12\n0 min');
  });
});

describe('small rules', () => {
  it.each([
    [1080, '18:00'],
    [0, '00:00'],
    [425, '07:05'],
    [1439, '23:59'],
  ])('minute %i of the day is %s', (minute, text) => expect(clockTime(minute)).toBe(text));

  // Progress is held between 0 and the target, so 9 of 3 fills the bar once and -1 leaves it
  // empty.
  it.each([
    [0, 3, 0],
    [2, 3, 2 / 3],
    [9, 3, 1],
    [-1, 5, 0],
  ])('badge progress %i of %i fills %f', (progress, target, fraction) => expect(badgeFraction(progress, target)).toBeCloseTo(fraction, 10));

  it('counts opened papers by category, and an empty category as 0 of 0', () => {
    const papers = [
      Doc.fromJson({ id: 'a', year: 2024, category: 'gce' }),
      Doc.fromJson({ id: 'b', year: 2024, category: 'gce' }),
      Doc.fromJson({ id: 'c', year: 2024, category: 'mock' }),
    ];
    // "zzz" belongs to no paper in the list and must not raise either count.
    const opened = new Set(['a', 'c', 'zzz']);
    expect(categoryProgress(papers, opened, 'gce')).toEqual({ done: 1, total: 2 });
    expect(categoryProgress(papers, opened, 'mock')).toEqual({ done: 1, total: 1 });
    expect(categoryProgress([], opened, 'mock')).toEqual({ done: 0, total: 0 });
  });
});
