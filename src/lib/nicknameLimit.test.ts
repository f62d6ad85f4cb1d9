/*
 * Checks that nicknames are counted and cut by what a reader sees as one character, not by code
 * units or code points.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitNickname, NICKNAME_MAX, nicknameCounter } from './nicknameLimit.ts';

/**
 * Four people joined by three zero-width joiners: seven code points and 11 UTF-16 units, yet one
 * visible character.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
/**
 * Two regional indicators that show as one flag; cutting between them would leave half a pair.
 */
const FLAG = '\u{1F1E8}\u{1F1F2}';

describe('nickname limit', () => {
  it.each([
    ['ASCII', 'Ada Lovelace', 12],
    ['accented, precomposed', 'H\u00E9l\u00E8ne', 6],
    ['accented with combining marks', 'He\u0301le\u0300ne', 6],
    ['an emoji', 'Amina \u{1F600}', 7],
    ['an emoji with a presentation selector', '\u2764\uFE0F', 1],
    ['a flag', `Kofi ${FLAG}`, 6],
    ['a family ZWJ emoji', FAMILY, 1],
    ['a skin-tone emoji', '\u{1F44D}\u{1F3FD}', 1],
    ['nothing', '', 0],
  ])('%s counts what a reader sees', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
    expect(nicknameCounter(text)).toBe(`${count} / ${NICKNAME_MAX}`);
  });

  it.each([
    ['30 ASCII letters stay', 'a'.repeat(30), 'a'.repeat(30)],
    ['31 ASCII letters lose the last', 'a'.repeat(31), 'a'.repeat(30)],
    ['30 family emoji stay whole', FAMILY.repeat(30), FAMILY.repeat(30)],
    ['a 31st family emoji goes whole', FAMILY.repeat(31), FAMILY.repeat(30)],
    ['a flag after 29 letters stays, the next goes whole', 'a'.repeat(29) + FLAG + FLAG, 'a'.repeat(29) + FLAG],
    ['combining marks stay with their letter', 'e\u0301'.repeat(31), 'e\u0301'.repeat(30)],
  ])('%s', (_name, text, limited) => {
    // The cases write the limit out as 30, so a change to NICKNAME_MAX means changing them too.
    expect(limitNickname(text)).toBe(limited);
    expect(graphemeCount(limitNickname(text))).toBeLessThanOrEqual(NICKNAME_MAX);
  });
});
