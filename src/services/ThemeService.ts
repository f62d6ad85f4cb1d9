import { Observable } from '../lib/Observable.ts';
import type { Prefs } from './prefs.ts';

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

function choiceOf(value: string): ThemeChoice {
  return (THEME_CHOICES as readonly string[]).includes(value) ? (value as ThemeChoice) : 'system';
}

/** The student's choice of look (the app's theme and the viewer's dark pages), kept in the preferences. */
export class ThemeService {
  /** An unknown stored value reads as "system". */
  readonly choice: Observable<ThemeChoice>;
  readonly darkPages: Observable<boolean>;
  private readonly _prefs: Prefs;

  constructor(prefs: Prefs) {
    this._prefs = prefs;
    this.choice = new Observable<ThemeChoice>(choiceOf(prefs.text('theme')));
    this.darkPages = new Observable<boolean>(prefs.bool('dark_pages'));
  }

  async setChoice(choice: ThemeChoice): Promise<void> {
    this.choice.set(choice);
    await this._prefs.setText('theme', choice);
  }

  async setDarkPages(on: boolean): Promise<void> {
    this.darkPages.set(on);
    await this._prefs.setBool('dark_pages', on);
  }

  /** Whether the app is dark, given whether the system asks for dark. */
  isDark(systemDark: boolean): boolean {
    const choice = this.choice.value;
    return choice === 'dark' || (choice === 'system' && systemDark);
  }
}
