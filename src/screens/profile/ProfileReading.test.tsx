import { platform } from '../../platform/current.ts';
import { createCore } from '../../services/core.ts';
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { localDayKey } from '../../lib/calendar.ts';
import { I18n, t } from '../../i18n.ts';
import { ACTIVITY_FILE } from '../../services/ActivityService.ts';
import ProfileScreen from './ProfileScreen.tsx';

// The activity log is read once per process: this file holds the profile after some reading, the other
// the profile before any.

const NOW = new Date(2026, 2, 12, 12, 0).getTime();
const day = (back: number) => localDayKey(NOW - back * 86_400_000);

describe('the profile after some reading', () => {
  it('tiles, level, avatar, chart scale and earned badges come from the log and the stored badges', async () => {
    await renderScreen(ProfileScreen, {
      network: 'offline',
      now: NOW,
      before: async () => {
        await createCore(platform()).prefs.setText('nickname', 'Amina');
        await createCore(platform()).prefs.setText('achievements', JSON.stringify({ first_paper: day(3), first_solution: day(2), streak_3: day(1) }));
        // Four days in a row up to today (25 minutes the most) and one earlier day: 66.5 minutes in all,
        // 51.5 of them in the last 7 days; three papers and a solution, all of 2024.
        await createCore(platform()).store.write(ACTIVITY_FILE, {
          seconds: { [day(3)]: 600, [day(2)]: 1500, [day(1)]: 240, [day(0)]: 750, [day(12)]: 900 },
          papers: { f5_eng_2024_gce_p1: 2, f5_eng_2024_gce_p2: 2, f5_eng_2024_gce_p2_mg: 2 },
          solutions: { f5_eng_2024_gce_p1_sol: 1 },
        });
      },
    });
    const page = await topPage();
    // Drawn in parts: the footer comes last.
    await waitFor(() => expect(page.querySelector('.zem-profile__footer')).not.toBeNull());
    const min = t('units.min');
    const days = I18n.plural('units.days', 4);
    const tiles = () => [...page.querySelectorAll('.zem-stat__value')].map((el) => el.textContent);
    await waitFor(() => expect(tiles()).toEqual([`66${min}`, `52${min}`, `4${days}`, `4${days}`, '3', '1', '0', '2024']));
    expect(page.querySelector('.zem-profile-header__level')!.textContent).toBe(t('profile.level', { n: '2', title: t('level.2') }));
    expect(page.querySelector('.zem-profile-header__avatar')!.textContent).toBe('A');
    expect(page.querySelector('.zem-profile-header__nickname')!.textContent).toBe('Amina');
    const earned = [...page.querySelectorAll('.zem-badge--earned .zem-badge__title')].map((el) => el.textContent);
    expect(earned).toEqual(['first_paper', 'first_solution', 'streak_3'].map((id) => t(`ach.${id}.title`)));

    // The tallest day (25 minutes) sets a top of 30; today's bar is the last one.
    expect([...page.querySelectorAll('.zem-chart__tick')].map((el) => el.textContent)).toEqual(['0', '8', '15', '23', '30']);
    const bars = page.querySelectorAll('.zem-chart__bar');
    expect(bars).toHaveLength(7);
    expect([...bars].map((bar) => bar.classList.contains('zem-chart__bar--today'))).toEqual([false, false, false, false, false, false, true]);
  });
});
