/*
 * Holds the built-in start-failure texts to the packaged translation files in English and French,
 * so wording changed in only one of the two places fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startFailureTexts } from './startFailure.ts';

const file = (lang: string) => JSON.parse(readFileSync(join(import.meta.dirname, 'assets', 'i18n', `${lang}.json`), 'utf8')) as Record<string, string>;

describe('the start-failure texts', () => {
  it.each([
    ['en', false],
    ['fr', true],
  ])('built in for a start that failed before the texts loaded, they say what the %s file says', (lang, french) => {
    const texts = startFailureTexts(null, french);
    const translations = file(lang);
    // Only the built-in keys are walked, so other entries of the file don't matter.
    for (const [key, text] of Object.entries(texts)) expect(text, key).toBe(translations[key]);
    // Once loaded, the translations are used.
    expect(startFailureTexts((key) => translations[key], french)).toEqual(texts);
  });
});
