// The nickname's limit counts what a reader sees as characters (grapheme clusters), so an emoji, a flag or
// a letter with its accents is one of the 30, and a cut never splits one.

/** At most this many characters as the reader sees them. */
export const NICKNAME_MAX = 30;

/**
 * A bound for the field's own length check, which counts UTF-16 units: far above what 30 characters take,
 * so that only the count below cuts.
 */
export const NICKNAME_UNITS = NICKNAME_MAX * 16;

// Made on first use: the first one a page builds costs a long task on a slow phone (its break rules load),
// and the screens that import this module are drawn before any name is typed.
let segmenter: Intl.Segmenter | undefined;

function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/** The first 30 characters of `text`; the text itself when it is within the limit. */
export function limitNickname(text: string): string {
  const parts = graphemes(text);
  return parts.length <= NICKNAME_MAX ? text : parts.slice(0, NICKNAME_MAX).join('');
}

/** The field's counter: "3 / 30". */
export function nicknameCounter(text: string): string {
  return `${graphemeCount(text)} / ${NICKNAME_MAX}`;
}
