/*
 * Lays out the profile's statistics as tiles from one object of ready values; nothing is computed
 * or loaded here beyond labels and units. The values are first turned into a list of tile
 * descriptions, which is then drawn in order. Whether a tile's value is a number or a string
 * decides how it appears: numbers go through the animated counter with their unit, strings are
 * shown as they stand.
 */
import { IonIcon } from '@ionic/react';
import {
  barChartOutline,
  bulbOutline,
  calendarOutline,
  checkmarkCircleOutline,
  documentTextOutline,
  flameOutline,
  timerOutline,
  trophyOutline,
} from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { AnimatedCount } from '../../ui/AnimatedCount.tsx';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import './profile.css';

export interface StatsValues {
  /**
   * Whole minutes: the profile screen rounds the total seconds down.
   */
  totalMinutes: number;
  /**
   * The profile screen adds up the unrounded days and rounds once, so three days of 0.4 minutes
   * give 1, not 0.
   */
  last7Minutes: number;
  currentStreak: number;
  bestStreak: number;
  papersOpened: number;
  solutionsOpened: number;
  solutionsSaved: number;
  /**
   * Null when there is no such year; the tile then shows a dash.
   */
  favouriteYear: number | null;
}

/** Eight statistic tiles in two columns. */
export function StatsGrid({ values }: { values: StatsValues }) {
  const min = t('units.min');
  // The order here is both the order on screen and the order of the fade-in. Labels serve as React
  // keys, so no two tiles may share one. The year is made a string on purpose of the check below:
  // 2024 appears at once instead of being counted up to.
  const tiles: { label: string; icon: string; value: number | string; suffix?: string }[] = [
    { label: t('profile.totalTime'), icon: timerOutline, value: values.totalMinutes, suffix: min },
    { label: t('profile.last7'), icon: barChartOutline, value: values.last7Minutes, suffix: min },
    { label: t('profile.currentStreak'), icon: flameOutline, value: values.currentStreak, suffix: I18n.plural('units.days', values.currentStreak) },
    { label: t('profile.bestStreak'), icon: trophyOutline, value: values.bestStreak, suffix: I18n.plural('units.days', values.bestStreak) },
    { label: t('profile.papersOpened'), icon: documentTextOutline, value: values.papersOpened },
    { label: t('profile.solutionsOpened'), icon: bulbOutline, value: values.solutionsOpened },
    { label: t('profile.solutionsSaved'), icon: checkmarkCircleOutline, value: values.solutionsSaved },
    { label: t('profile.mostStudiedYear'), icon: calendarOutline, value: values.favouriteYear === null ? '–' : String(values.favouriteYear) },
  ];
  return (
    <div className="zem-stats">
      {tiles.map((tile, i) => (
        <FadeSlideIn key={tile.label} index={i}>
          <div className="zem-card zem-stat">
            <IonIcon className="zem-stat__icon" icon={tile.icon} aria-hidden="true" />
            <div className="zem-stat__text">
              <div className="zem-stat__value">{typeof tile.value === 'number' ? <AnimatedCount value={tile.value} suffix={tile.suffix} /> : tile.value}</div>
              <div className="zem-stat__label">{tile.label}</div>
            </div>
          </div>
        </FadeSlideIn>
      ))}
    </div>
  );
}
