/*
 * Tests text lookup, plural forms and byte sizes against temporary asset folders, hand-set maps
 * and the packaged files. The load tests go through a fresh platform, which supplies the locale
 * and the assets that I18n.load reads. Most of the others skip loading and assign the static
 * fields directly. Those fields are shared by the whole file, so each test sets the language state
 * it depends on before asserting.
 */
import { platform } from './platform/current.ts';
import { mkdir, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../test/platform.ts';
import { I18n } from './i18n.ts';

/** A packaged-assets folder holding the given translation files. */
async function assetsWith(files: Record<string, unknown>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'zemura-assets-'));
  await mkdir(join(root, 'assets', 'i18n'), { recursive: true });
  for (const [lang, content] of Object.entries(files)) {
    // A string is written as it stands, so a case can supply broken JSON; anything else is
    // serialised first.
    await writeFile(join(root, 'assets', 'i18n', `${lang}.json`), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

/**
 * "only.en" has no French counterpart and {p} occurs twice; the fallback and replacement cases
 * below rely on both.
 */
const en = { 'splash.preparing': 'Preparing {p}% ({p})', 'nav.home': 'Home', 'only.en': 'English only' };
const fr = { 'splash.preparing': 'Préparation {p} %', 'nav.home': 'Accueil' };

describe('I18n.load', () => {
  // The prefix is compared after lowercasing, so "FR-ca" counts as French, while "ff_SN" shows
  // that a first "f" is not enough.
  it.each([
    ['fr_FR', true],
    ['FR-ca', true],
    ['fr', true],
    ['en_US', false],
    ['de_DE', false],
    ['ff_SN', false],
  ])('locale %s -> French %s', async (locale, french) => {
    await freshPlatform({ locale, assetsRoot: await assetsWith({ en, fr }) });
    await I18n.load(platform().locale(), platform().assets);
    expect(I18n.isFrench).toBe(french);
    expect(I18n.t('nav.home')).toBe(french ? 'Accueil' : 'Home');
    // Zero for other locales because load puts in an empty map instead of keeping the French texts
    // of an earlier case.
    expect(I18n._fr.size).toBe(french ? 2 : 0);
  });

  it('reads the French file only on French systems', async () => {
    // Reading this French file would make JSON.parse throw, so a load that resolves proves it was
    // left alone.
    await freshPlatform({ locale: 'en_GB', assetsRoot: await assetsWith({ en, fr: '{broken' }) });
    await expect(I18n.load(platform().locale(), platform().assets)).resolves.toBeUndefined();
  });

  // English is read for every locale, so a folder with only fr.json fails. The array and the wrong
  // value types parse well and are refused by the checks after JSON.parse.
  it.each([
    ['a missing file', { fr }],
    ['a file that is not an object', { en: '["a"]' }],
    ['a nested value', { en: { nav: { home: 'Home' } } }],
    ['a number value', { en: { 'nav.home': 3 } }],
    ['invalid JSON', { en: '{"nav.home": ' }],
  ])('fails on %s', async (_name, files) => {
    await freshPlatform({ locale: 'en_US', assetsRoot: await assetsWith(files) });
    await expect(I18n.load(platform().locale(), platform().assets)).rejects.toThrow();
  });

  it('loads the packaged files', async () => {
    // The locale must be French here, as any other leaves _fr empty and the last check would fail.
    await freshPlatform({ locale: 'fr_CM' });
    await I18n.load(platform().locale(), platform().assets);
    expect(I18n._en.size).toBeGreaterThan(0);
    expect(I18n._fr.size).toBeGreaterThan(0);
  });
});

describe('I18n.t', () => {
  // In the last case "x.{a}" becomes "x.{b}" and then "x.B"; with b listed before a, "{b}" would
  // remain.
  it.each([
    ['French text', true, 'nav.home', undefined, 'Accueil'],
    ['English when French lacks the key', true, 'only.en', undefined, 'English only'],
    ['the key itself when both lack it', true, 'home.unknown', undefined, 'home.unknown'],
    ['every occurrence of a placeholder replaced', false, 'splash.preparing', { p: '42' }, 'Preparing 42% (42)'],
    ['unmatched placeholders left, extra params ignored', false, 'splash.preparing', { q: '1' }, 'Preparing {p}% ({p})'],
    ['placeholders replaced in a bare key', false, 'x.{n} of {m}', { n: '2', m: '5' }, 'x.2 of 5'],
    ['params applied in order, each on the previous result', false, 'x.{a}', { a: '{b}', b: 'B' }, 'x.B'],
  ])('%s', (_name, french, key, params, expected) => {
    I18n.isFrench = french;
    I18n._en = new Map(Object.entries(en));
    I18n._fr = new Map(french ? Object.entries(fr) : []);
    expect(I18n.t(key, params)).toBe(expected);
  });
});

describe('I18n.plural', () => {
  const enCounts = {
    'home.days.one': '{n} day',
    'home.days.other': '{n} days',
    'home.left.other': '{n} left',
    'only.en.one': 'one thing',
    'only.en.other': '{n} things',
  };
  const frCounts = { 'home.days.one': '{n} jour', 'home.days.many': '{n} de jours', 'home.days.other': '{n} jours', 'home.left.other': '{n} restants' };

  // For "only.en" and 0, French has no form at all, so the English rules pick "other": "0 things",
  // not "one thing".
  it.each([
    // English "one" is 1 only; French "one" covers 0 and 1 (and 1.5), "many" the round millions.
    [false, 'home.days', 0, undefined, '0 days'],
    [false, 'home.days', 1, undefined, '1 day'],
    [false, 'home.days', 2, undefined, '2 days'],
    [true, 'home.days', 0, undefined, '0 jour'],
    [true, 'home.days', 1, undefined, '1 jour'],
    [true, 'home.days', 2, undefined, '2 jours'],
    [true, 'home.days', 1000000, undefined, '1000000 de jours'],
    // A missing form reads as "other"; a key French lacks takes the English form by the English rules.
    [true, 'home.left', 1, undefined, '1 restants'],
    [true, 'only.en', 0, undefined, '0 things'],
    [true, 'only.en', 1, undefined, 'one thing'],
    [false, 'home.none', 3, undefined, 'home.none'],
    [false, 'home.days', 4, { n: '4', extra: 'x' }, '4 days'],
    [true, 'home.days', 1, { n: 'un' }, 'un jour'],
  ])('French %s: %s with %d', (french, key, count, params, expected) => {
    I18n.isFrench = french;
    I18n._en = new Map(Object.entries(enCounts));
    I18n._fr = new Map(french ? Object.entries(frCounts) : []);
    // Undefined params still trigger the default { n: String(count) }. Given params change only
    // the text, never the form, which depends on count.
    expect(I18n.plural(key, count, params)).toBe(expected);
  });

  it('reads the packaged French counts with French rules', async () => {
    await freshPlatform({ locale: 'fr_CM' });
    await I18n.load(platform().locale(), platform().assets);
    expect([0, 1, 2].map((n) => I18n.plural('home.streakDays', n))).toEqual(['0 jour de suite', '1 jour de suite', '2 jours de suite']);
    // The second load replaces the flag and both maps, so 0 now takes the plural "papers" where
    // French took the singular "jour".
    await freshPlatform({ locale: 'en_GB' });
    await I18n.load(platform().locale(), platform().assets);
    expect([0, 1, 2].map((n) => I18n.plural('papers.classPapers', n))).toEqual(['0 papers', '1 paper', '2 papers']);
  });
});

describe('I18n.bytes', () => {
  // The table is written with ordinary spaces; each expected text has one, swapped for this
  // non-breaking space before comparing.
  const nb = '\u00a0';
  // The unit is chosen before rounding: 1535 / 1024 is 1.499 and gives 1, 1536 gives 1.5 and so 2,
  // and 1048575 stays in kilobytes as 1024. Whole gigabytes drop ".0", whole megabytes keep it.
  it.each([
    [0, '0 B', '0 o'],
    [1023, '1023 B', '1023 o'],
    [1024, '1 KB', '1 Ko'],
    [1535, '1 KB', '1 Ko'],
    [1536, '2 KB', '2 Ko'],
    [116_736, '114 KB', '114 Ko'],
    [245_760, '240 KB', '240 Ko'],
    [1048575, '1024 KB', '1024 Ko'],
    [1048576, '1.0 MB', '1,0 Mo'],
    [1.2 * 1048576, '1.2 MB', '1,2 Mo'],
    [1.25 * 1048576, '1.3 MB', '1,3 Mo'],
    [1.05 * 1048576, '1.1 MB', '1,1 Mo'],
    [734003200, '700.0 MB', '700,0 Mo'],
    [1024 ** 3, '1 GB', '1 Go'],
    [1.5 * 1024 ** 3, '1.5 GB', '1,5 Go'],
    [10 * 1024 ** 3, '10 GB', '10 Go'],
  ])('%i -> %s / %s, the unit held to its number', (n, en, fr) => {
    I18n.isFrench = false;
    expect(I18n.bytes(n)).toBe(en.replace(' ', nb));
    I18n.isFrench = true;
    expect(I18n.bytes(n)).toBe(fr.replace(' ', nb));
    I18n.isFrench = false;
  });
});
