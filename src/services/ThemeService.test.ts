import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/platform.ts';
import { ThemeService } from './ThemeService.ts';

describe('ThemeService', () => {
  it('follows the system and keeps pages light until the student chooses otherwise', async () => {
    await freshPlatform();
    const theme = new ThemeService();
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
    await new ThemeService().setChoice(choice);
    await new ThemeService().setDarkPages(true);
    const reloaded = new ThemeService();
    expect(p.prefs.getText('theme')).toBe(choice);
    expect(reloaded.choice.value).toBe(choice);
    expect([reloaded.isDark(false), reloaded.isDark(true)]).toEqual(dark);
    expect(reloaded.darkPages.value).toBe(true);
  });

  it('reads a stored value it does not know as following the system', async () => {
    const p = await freshPlatform();
    await p.prefs.setText('theme', 'sepia');
    expect(new ThemeService().choice.value).toBe('system');
  });
});
