/*
 * Checks that the theme service takes its start values from the preferences and writes each change
 * back, and that darkness follows from the choice and the system's wish. A restart is imitated by
 * building a second service over the same platform, so nothing but the stored preferences can
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { Prefs } from './prefs.ts';
import { ThemeService } from './ThemeService.ts';

/** A theme over the platform's preferences, as the root builds it. */
const themeOver = (p: { prefs: ConstructorParameters<typeof Prefs>[0] }) => new ThemeService(new Prefs(p.prefs));

describe('ThemeService', () => {
  it('follows the system and keeps pages light until the student chooses otherwise', async () => {
    const theme = themeOver(await freshPlatform());
    expect(theme.choice.value).toBe('system');
    expect([theme.isDark(false), theme.isDark(true)]).toEqual([false, true]);
    expect(theme.darkPages.value).toBe(false);
  });

  it.each([
    ['light', [false, false]],
    ['dark', [true, true]],
    ['system', [false, true]],
  ] as const)('remembers the choice "%s" across a restart', async (choice, dark) => {
    const p = await freshPlatform();
    await themeOver(p).setChoice(choice);
    await themeOver(p).setDarkPages(true);
    // Built after both writes were awaited, because the constructor reads the preferences once and
    // does not follow later changes.
    const reloaded = themeOver(p);
    expect(p.prefs.getText('theme')).toBe(choice);
    expect(reloaded.choice.value).toBe(choice);
    expect([reloaded.isDark(false), reloaded.isDark(true)]).toEqual(dark);
    expect(reloaded.darkPages.value).toBe(true);
  });

  it('reads a stored value it does not know as following the system', async () => {
    const p = await freshPlatform();
    // Written past the service, since the type of setChoice admits just the three known words;
    // choiceOf then turns "sepia" into "system".
    await p.prefs.setText('theme', 'sepia');
    expect(themeOver(p).choice.value).toBe('system');
  });
});
