import { describe, expect, it } from 'vitest';
import { I18n } from '../i18n.ts';
import { Partner } from './Partner.ts';
import { Post } from './Post.ts';

// Posts and partners may say which language their texts are in; an older backend or cache says nothing.
describe('the language of a post or partner', () => {
  const readers = [
    ['post', (lang: unknown) => Post.fromJson(lang === undefined ? { id: 1 } : { id: 1, lang })],
    ['partner', (lang: unknown) => Partner.fromJson(lang === undefined ? { id: 1 } : { id: 1, lang })],
  ] as const;

  it.each(readers)('a %s keeps "en" or "fr" through the cache, and anything else is not told', (_what, read) => {
    for (const [given, lang] of [
      ['en', 'en'],
      ['fr', 'fr'],
      [undefined, null],
      ['de', null],
      [3, null],
      [null, null],
    ] as const) {
      const item = read(given);
      expect(item.lang, String(given)).toBe(lang);
      const json: Record<string, unknown> = item.toJson();
      // Written only when told, so a cache written before reads the same and older readers meet no new key.
      expect('lang' in json, String(given)).toBe(lang !== null);
      expect(read(json.lang).lang).toBe(lang);
    }
  });

  it('is marked only where it differs from the app language', () => {
    const was = I18n.isFrench;
    try {
      I18n.isFrench = true;
      expect([I18n.foreign('en'), I18n.foreign('fr'), I18n.foreign(null)]).toEqual(['en', undefined, undefined]);
      I18n.isFrench = false;
      expect([I18n.foreign('en'), I18n.foreign('fr'), I18n.foreign(null)]).toEqual([undefined, 'fr', undefined]);
    } finally {
      I18n.isFrench = was;
    }
  });
});
