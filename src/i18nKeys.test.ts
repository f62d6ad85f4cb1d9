/*
 * Checks the two translation files against each other and against the code that uses them. The
 * JSON is read straight from disk, and the app's sources are scanned as plain text for literal
 * keys. Keys built at run time escape that scan, so they are listed separately and checked on
 * their own. The helpers take plain maps and strings, which lets the last suites run them on small
 * fixtures and prove that they do find faults.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS } from './services/EngagementService.ts';

/**
 * Translation files and scanned sources are both located from this folder, so the test has to stay
 * at the root of the sources.
 */
const srcDir = import.meta.dirname;
const langs = ['en', 'fr'] as const;
type Lang = (typeof langs)[number];

/**
 * The unparsed text is needed on its own, because duplicate keys are no longer visible after
 * JSON.parse.
 */
function rawFile(lang: Lang): string {
  return readFileSync(join(srcDir, 'assets', 'i18n', lang + '.json'), 'utf8');
}

/**
 * The cast checks nothing; the first test below verifies the shape and the value types at run
 * time.
 */
function texts(lang: Lang): Record<string, string> {
  return JSON.parse(rawFile(lang)) as Record<string, string>;
}

/** Placeholder names of a text, sorted, each once: "{n} of {n}" gives ["n"]. */
function placeholders(text: string): string[] {
  // Sorting makes the comparison independent of word order, so a translation may move its
  // placeholders around.
  return [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();
}

/**
 * Anchored at the end, so "a.one.title" is no plural key. Without the g flag, test and exec keep
 * no position between calls and the pattern can be shared.
 */
const PLURAL_FORM = /\.(zero|one|two|few|many|other)$/;

/** The key a plural form belongs to ("home.streakDays" for "home.streakDays.one"), or the key itself. */
function stem(key: string): string {
  return key.replace(PLURAL_FORM, '');
}

/** Plural keys by stem, each with the forms it has. */
function pluralFamilies(map: Record<string, string>): Map<string, string[]> {
  const families = new Map<string, string[]>();
  for (const key of Object.keys(map)) {
    const form = PLURAL_FORM.exec(key)?.[1];
    // Forms stay in file order: "a.b.one" stores ["one"], then "a.b.other" makes it ["one",
    // "other"]. Callers that compare them sort first.
    if (form) families.set(stem(key), [...(families.get(stem(key)) ?? []), form]);
  }
  return families;
}

/** The forms a language's plural rules can pick. */
function pluralForms(lang: Lang): string[] {
  // English gives ["one", "other"]; French adds "many" for the round millions.
  return [...new Intl.PluralRules(lang).resolvedOptions().pluralCategories].sort();
}

/** Literal keys of the counts passed to `I18n.plural(...)`. */
function literalPluralKeys(source: string): string[] {
  // One group per quote style, so a match fills exactly one of the three. A template holding "$"
  // does not match at all, which leaves out keys built at run time.
  const call = /\bI18n\s*\.\s*plural\s*\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`$\\]*)`)/g;
  return [...source.matchAll(call)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/**
 * Literal keys passed to `t(...)` or `I18n.t(...)`. Template literals count only without `${}`;
 * keys built at run time are covered by the families listed below.
 */
function literalKeys(source: string): string[] {
  // A bare t must not follow a word character, "$" or a dot, so format(, obj.t( and shout( are
  // passed over. The \s* also spans line breaks, so a key on the line after the parenthesis is
  // found.
  const call = /(?:\bI18n\s*\.\s*|(?<![\w$.]))t\s*\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\]*)`)/g;
  const keys: string[] = [];
  for (const m of source.matchAll(call)) {
    const key = m[1] ?? m[2] ?? m[3];
    // Only the template group is tested, as "${" inside ordinary quotes is plain text.
    if (m[3] !== undefined && key.includes('${')) continue;
    keys.push(key);
  }
  return keys;
}

/** "file: key" for every literal key of `sources` that one of `known` lacks. */
function missingKeys(sources: Map<string, string>, known: Record<string, string>[]): string[] {
  const missing: string[] = [];
  for (const [file, source] of sources) {
    for (const key of literalKeys(source)) {
      // A key is listed once per use, however many languages lack it. Object.hasOwn keeps
      // inherited names such as "toString" from passing as known.
      if (known.some((map) => !Object.hasOwn(map, key))) missing.push(`${file}: ${key}`);
    }
  }
  return missing;
}

function appSources(): Map<string, string> {
  const sources = new Map<string, string>();
  for (const entry of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    // Test files are left out because their fixtures use keys that are not meant to exist.
    // Comments in the other files are scanned too, so a key in an example call there must be real.
    if (!/\.tsx?$/.test(entry) || /\.test\.tsx?$/.test(entry)) continue;
    const path = join(srcDir, entry);
    sources.set(relative(srcDir, path), readFileSync(path, 'utf8'));
  }
  return sources;
}

// Keys that code builds from an id or a number.
const achievementIds = ACHIEVEMENTS.map((a) => a.id);
/**
 * Achievement keys follow ACHIEVEMENTS by themselves; a new level or report category has to be
 * added to these ranges by hand.
 */
const families = [
  ...achievementIds.flatMap((id) => [`ach.${id}.title`, `ach.${id}.desc`]),
  ...[1, 2, 3, 4, 5, 6].map((n) => `level.${n}`),
  ...[0, 1, 2, 3, 4].map((i) => `report.cat${i}`),
];

/**
 * The allowed first parts of a key. A new area must be added here, or the naming test below fails.
 */
const prefixes = [
  'nav',
  'splash',
  'maintenance',
  'onboarding',
  'update',
  'home',
  'papers',
  'questions',
  'subjects',
  'subject',
  'paper',
  'downloads',
  'viewer',
  'practice',
  'share',
  'report',
  'ach',
  'level',
  'reminder',
  'resit',
  'focus',
  'profile',
  'data',
  'units',
  'about',
  'legal',
  'common',
];

describe('translation files', () => {
  // Read while the suite is being collected, so a file that does not parse fails before any of its
  // tests run.
  const en = texts('en');
  const fr = texts('fr');

  it('are flat maps of non-empty texts with the same keys in the same order', () => {
    for (const lang of langs) {
      const map = texts(lang);
      expect(typeof map === 'object' && map !== null && !Array.isArray(map), lang).toBe(true);
      for (const [key, value] of Object.entries(map)) {
        expect(typeof value, `${lang} ${key}`).toBe('string');
        expect(value.trim(), `${lang} ${key}`).not.toBe('');
      }
      // JSON.parse keeps the last of two equal keys; a duplicate would silently lose a text.
      const written = [...rawFile(lang).matchAll(/^ {2}"((?:[^"\\]|\\.)*)":/gm)].map((m) => m[1]);
      // The pattern sees only keys that start a line after exactly two spaces, so the files must
      // keep that layout. Keys written a, b, a give three entries against two parsed ones.
      expect(written, `${lang} has duplicate keys`).toEqual(Object.keys(map));
    }
    // Plural keys carry the forms of their own language, so they compare by the key they belong to.
    const stems = (map: Record<string, string>) => [...new Set(Object.keys(map).map(stem))];
    expect(stems(fr)).toEqual(stems(en));
    // Stems alone would not tell a plain "a" in one language from "a.one" and "a.other" in the
    // other; comparing the plain keys exactly does.
    expect(Object.keys(fr).filter((key) => !PLURAL_FORM.test(key))).toEqual(Object.keys(en).filter((key) => !PLURAL_FORM.test(key)));
  });

  it('give every plural key each form its language uses, and no other', () => {
    for (const lang of langs) {
      // Hides the outer `families` list inside this loop.
      const families = pluralFamilies(texts(lang));
      // Without this, a file with no plural keys would pass the loop below unchecked.
      expect(families.size, lang).toBeGreaterThan(0);
      for (const [key, forms] of families) expect([...forms].sort(), `${lang} ${key}`).toEqual(pluralForms(lang));
    }
    expect([...pluralFamilies(fr).keys()]).toEqual([...pluralFamilies(en).keys()]);
  });

  it('use area.key names from the known areas', () => {
    const bad = Object.keys(en).filter((key) => {
      const area = key.split('.')[0];
      // "nav.home" passes; "Nav.home" fails for its capital and "nav" for having no dot.
      return !/^[a-z]+\.[A-Za-z0-9_.]+$/.test(key) || !prefixes.includes(area);
    });
    expect(bad).toEqual([]);
  });

  it('give every key the same placeholders in both languages, with no stray braces', () => {
    // Every form of a plural key has the placeholders of the English "other" form.
    const reference = (key: string) => en[PLURAL_FORM.test(key) ? stem(key) + '.other' : key] ?? '';
    // A French "many" form has no English twin, hence the comparison with "other". A key without a
    // reference is compared with an empty text, so it is reported if it has placeholders.
    const mismatched = langs.flatMap((lang) =>
      Object.entries(texts(lang))
        .filter(([key, text]) => placeholders(text).join() !== placeholders(reference(key)).join())
        .map(([key]) => `${lang} ${key}`),
    );
    expect(mismatched).toEqual([]);
    for (const lang of langs) {
      // Well-formed placeholders are removed first, so a brace that remains, as in "{p" or "{a
      // b}", is a stray one.
      const stray = Object.entries(texts(lang)).filter(([, v]) => /[{}]/.test(v.replace(/\{\w+\}/g, '')));
      expect(
        stray.map(([k]) => k),
        lang,
      ).toEqual([]);
    }
  });

  it('hold the keys and placeholders the screens rely on', () => {
    // The names in each row must be in alphabetical order, since placeholders() returns them
    // sorted and toEqual compares order.
    const table: [key: string, params: string[]][] = [
      ['splash.tagline', []],
      ['splash.preparing', ['p']],
      ['splash.blocked', []],
      ['splash.error', ['e']],
      ...[1, 2, 3, 4, 5, 6].map((n): [string, string[]] => [`level.${n}`, []]),
      ['update.available', ['version']],
      ['update.requiredBody', ['current', 'latest']],
      ['update.downloading', ['pct']],
      ['home.goalToday', ['n']],
      ['home.streakDays', ['n']],
      ['papers.classSubjects', ['n']],
      ['papers.classPapers', ['n']],
      ['papers.classSessions', ['n']],
      ['subject.downloadDone', ['done']],
      ['subject.downloadFailed', ['failed']],
      ['downloads.storage', ['count', 'n']],
      ['viewer.downloadingPct', ['p']],
      ['viewer.goToPage', ['pages']],
      ['share.appText', ['name']],
      ['profile.level', ['n', 'title']],
      ['profile.remindAt', ['time']],
      ['profile.earned', ['date']],
      ['about.version', ['b', 'v']],
      ['legal.updated', ['d']],
    ];
    for (const [key, params] of table) {
      for (const lang of langs) {
        const map = texts(lang);
        // A count with a noun is a plural key: each of its forms must hold the placeholders.
        const found = Object.hasOwn(map, key) ? [key] : pluralForms(lang).map((form) => `${key}.${form}`);
        // When the plain key is absent, all plural forms are expected, so a key missing altogether
        // is reported under its first form.
        for (const k of found) {
          // Checked first because placeholders() would throw on an undefined text before the key
          // could be named.
          expect(Object.hasOwn(map, k), `${lang} ${k}`).toBe(true);
          expect(placeholders(map[k]), `${lang} ${k}`).toEqual(params);
        }
      }
    }
    // Counts shown with a noun never fall back on "(s)".
    for (const lang of langs)
      expect(
        Object.entries(texts(lang)).filter(([, v]) => v.includes('(s)')),
        lang,
      ).toEqual([]);
  });

  it('start the counter suffixes with a space, as the number is written right before them', () => {
    for (const lang of langs) {
      const plural = (key: string) => pluralForms(lang).map((form) => `${key}.${form}`);
      for (const key of ['units.min', 'profile.minToday', ...plural('units.days'), ...plural('profile.dayStreak')]) {
        // Exactly one ordinary space: " min" passes, while "min", two spaces or a leading
        // non-breaking space fail.
        expect(texts(lang)[key], `${lang} ${key}`).toMatch(/^ \S/);
      }
    }
  });

  it('hold every key of the families built in code', () => {
    // This is the outer list of run-time keys, and a key has to be in both files to pass.
    const missing = families.filter((key) => !Object.hasOwn(en, key) || !Object.hasOwn(fr, key));
    expect(missing).toEqual([]);
  });

  it('hold every literal key used in the code', () => {
    const sources = appSources();
    // Proves that the scan found the sources; an empty map would make the next check pass without
    // looking at anything.
    expect(sources.has('i18n.ts')).toBe(true);
    expect(missingKeys(sources, [en, fr])).toEqual([]);
  });

  it('hold every form of each count the code shows, and a count is never looked up as a plain text', () => {
    const missing: string[] = [];
    for (const [file, source] of appSources()) {
      for (const key of literalPluralKeys(source)) {
        for (const lang of langs) {
          const families = pluralFamilies(texts(lang));
          // Having the family is enough here, as an earlier test requires each family to hold
          // every form of its language.
          if (!families.has(key)) missing.push(`${file}: ${lang} ${key}`);
        }
      }
      for (const key of literalKeys(source)) {
        // t looks a key up exactly and adds no form, so a key that exists only in plural forms
        // would be shown as the key itself. English suffices, since both languages must have the
        // same families.
        if (pluralFamilies(en).has(key)) missing.push(`${file}: t(${key})`);
      }
    }
    expect(missing).toEqual([]);
  });
});

/** French texts that break the house style: "vous" where the app says "tu", or ! ? : ; without the non-breaking space before them. */
function frenchStyleFaults(map: Record<string, string>): string[] {
  return Object.entries(map).flatMap(([key, text]) => {
    const faults: string[] = [];
    // The word boundaries let "Vosges" and "vousoyer" through.
    if (/\b(vous|votre|vos)\b/iu.test(text)) faults.push(`${key}: vous`);
    // An address's "://" is no punctuation of the sentence.
    if (/(?<![\u00a0\u202f])[!?;:](?!\/\/)/u.test(text)) faults.push(`${key}: space before punctuation`);
    return faults;
  });
}

describe('French style', () => {
  it('says "tu" everywhere and puts a non-breaking space before ! ? : ;', () => {
    expect(frenchStyleFaults(texts('fr'))).toEqual([]);
  });

  it('finds both faults', () => {
    // An ordinary space before "?" and no space before ":" are both faults. "a.good" passes with
    // either width of non-breaking space, and its address is spared because "//" follows the
    // colon.
    const fixture = {
      'a.vous': 'Relisez vos réponses\u00a0!',
      'a.votre': 'Votre note',
      'a.space': 'Terminer maintenant ?',
      'a.none': 'Total: {s}',
      'a.good': 'Ta note\u00a0: {p}\u00a0% sur https://example.org\u202f?',
      'a.word': 'Vosges, vousoyer',
    };
    expect(frenchStyleFaults(fixture)).toEqual(['a.vous: vous', 'a.votre: vous', 'a.space: space before punctuation', 'a.none: space before punctuation']);
  });
});

describe('key scanner', () => {
  // Shared by the first and last tests of this suite, so a changed line affects both expected
  // lists.
  const fixture = [
    `const a = t("nav.home");`,
    `const b = I18n.t('splash.error', { e: String(err) });`,
    'const c = t(`papers.title`) + I18n . t ( "nav.ghost" );',
    'const d = t(`ach.${id}.title`);',
    `const e = format("not.akey") + obj.t("not.either") + shout("nor.this");`,
    `const f = t(\n  'subject.notThere',\n);`,
  ].join('\n');

  it('finds literal keys in both call forms and quote styles, and skips dynamic ones and other calls', () => {
    expect(literalKeys(fixture)).toEqual(['nav.home', 'splash.error', 'papers.title', 'nav.ghost', 'subject.notThere']);
  });

  it('finds the keys of counts, and keeps them apart from plain texts', () => {
    const source = [
      `const a = I18n.plural('papers.classPapers', n) + t('nav.home');`,
      'const b = I18n . plural ( "home.streakDays", streak, { n: String(streak) });',
      'const c = I18n.plural(`units.${unit}`, n) + plural("not.this", 2);',
    ].join('\n');
    expect(literalPluralKeys(source)).toEqual(['papers.classPapers', 'home.streakDays']);
    // The name plural does not satisfy the pattern for t, so counts do not show up among the plain
    // keys.
    expect(literalKeys(source)).toEqual(['nav.home']);
    expect(stem('home.streakDays.many')).toBe('home.streakDays');
    // "ach.x.title" ends in no plural form and therefore starts no family.
    expect([...pluralFamilies({ 'a.b.one': '', 'a.b.other': '', 'ach.x.title': '' })]).toEqual([['a.b', ['one', 'other']]]);
  });

  it('reports the keys missing from either language, by file', () => {
    const en = { 'nav.home': 'Home', 'splash.error': 'Error: {e}', 'papers.title': 'Papers', 'subject.notThere': 'x' };
    const fr = { 'nav.home': 'Accueil', 'splash.error': 'Erreur : {e}', 'papers.title': 'Épreuves' };
    // "nav.ghost" is in neither map and "subject.notThere" only in the English one; each gives a
    // single entry.
    expect(missingKeys(new Map([['screens/Fake.tsx', fixture]]), [en, fr])).toEqual(['screens/Fake.tsx: nav.ghost', 'screens/Fake.tsx: subject.notThere']);
  });
});
