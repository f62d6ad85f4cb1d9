import type { Assets } from './platform/types.ts';

type Texts = Map<string, string>;

/** Translated texts, chosen once at start from the system locale. */
export class I18n {
  static isFrench = false;
  static _en: Texts = new Map();
  static _fr: Texts = new Map();

  /**
   * Reads the packaged texts for the system locale ("fr…" is French, anything else English); a missing or
   * malformed asset stops start-up, as it is part of the package.
   */
  /** `lang` when content written in it differs from the app's language (for a `lang` attribute), else undefined. */
  static foreign(lang: 'en' | 'fr' | null): string | undefined {
    return lang !== null && lang !== (I18n.isFrench ? 'fr' : 'en') ? lang : undefined;
  }

  static async load(locale: string, assets: Pick<Assets, 'readText'>): Promise<void> {
    I18n.isFrench = locale.toLowerCase().startsWith('fr');
    I18n._en = await I18n._read('en', assets);
    I18n._fr = I18n.isFrench ? await I18n._read('fr', assets) : new Map<string, string>();
  }

  static async _read(lang: 'en' | 'fr', assets: Pick<Assets, 'readText'>): Promise<Texts> {
    const path = 'assets/i18n/' + lang + '.json';
    const decoded: unknown = JSON.parse(await assets.readText(path));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`${path}: not an object`);
    }
    const texts: Texts = new Map();
    for (const [key, value] of Object.entries(decoded)) {
      if (typeof value !== 'string') throw new Error(`${path}: ${key} is not a text`);
      texts.set(key, value);
    }
    return texts;
  }

  static t(this: void, key: string, params?: Record<string, string>): string {
    const text = (I18n.isFrench ? I18n._fr.get(key) : undefined) ?? I18n._en.get(key) ?? key;
    return params ? fill(text, params) : text;
  }

  /**
   * The text of a count: the form of `key` ("key.one", "key.other", …) that the language's plural rules
   * give for `count`, with "key.other" when that form is missing. `params` default to {n: count}.
   */
  static plural(key: string, count: number, params: Record<string, string> = { n: String(count) }): string {
    const form = (texts: Texts, lang: 'en' | 'fr') => texts.get(`${key}.${pluralRules(lang).select(count)}`) ?? texts.get(`${key}.other`);
    const text = (I18n.isFrench ? form(I18n._fr, 'fr') : undefined) ?? form(I18n._en, 'en') ?? key;
    return fill(text, params);
  }

  /** A size as the student reads it, in the app's language: "240 KB", "1.2 MB"; "240 Ko", "1,2 Mo". */
  static bytes(n: number): string {
    return formatBytes(n, I18n.isFrench ? 'fr' : 'en');
  }
}

const UNITS = { en: ['B', 'KB', 'MB', 'GB'], fr: ['o', 'Ko', 'Mo', 'Go'] } as const;
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/**
 * A byte count in bytes, whole kilobytes, megabytes with one decimal, or gigabytes with one decimal when
 * it is not zero; French writes the decimal comma. The space before the unit does not break, so a line
 * never ends between a number and its unit.
 */
export function formatBytes(n: number, lang: 'en' | 'fr'): string {
  const units = UNITS[lang];
  let text: string;
  let unit: string;
  if (n < KB) [text, unit] = [String(Math.max(0, Math.round(n))), units[0]];
  else if (n < MB) [text, unit] = [roundHalfAway(n / KB, 0), units[1]];
  else if (n < GB) [text, unit] = [roundHalfAway(n / MB, 1), units[2]];
  else [text, unit] = [roundHalfAway(n / GB, 1).replace(/\.0$/, ''), units[3]];
  return `${lang === 'fr' ? text.replace('.', ',') : text}\u00a0${unit}`;
}

/** Shorthand for screens: `t("nav.home")`. */
export const t = I18n.t;

function fill(text: string, params: Record<string, string>): string {
  for (const [name, value] of Object.entries(params)) text = text.split('{' + name + '}').join(value);
  return text;
}

const rules = new Map<string, Intl.PluralRules>();

/** French "one" covers 0 and 1; English "one" only 1. */
export function pluralRules(lang: 'en' | 'fr'): Intl.PluralRules {
  let found = rules.get(lang);
  if (!found) rules.set(lang, (found = new Intl.PluralRules(lang)));
  return found;
}

/** Rounds to `places` decimals with halves away from zero, always with "." and exactly `places` decimals. */
function roundHalfAway(x: number, places: number): string {
  const factor = 10 ** places;
  // toPrecision trims binary noise (1.45 stored as 1.4499999…) before deciding the half.
  const scaled = Number((Math.abs(x) * factor).toPrecision(12));
  const rounded = (Math.sign(x) * Math.round(scaled)) / factor;
  return rounded.toFixed(places);
}
