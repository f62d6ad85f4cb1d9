/*
 * Draws the top of the profile from plain props, with no state of its own. The total minutes go
 * through levelFor, whose result supplies the level's number, its title and the filled share of
 * the bar. Today's minutes and the streak are shown as animated counts. The whole block is one
 * press target, so a tap anywhere on it calls onTap.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline, flame, pencil } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { levelFor } from '../../services/EngagementService.ts';
import { AnimatedCount } from '../../ui/AnimatedCount.tsx';
import { PressScale } from '../../ui/PressScale.tsx';
import { AnimatedBar } from './AnimatedBar.tsx';
import { avatarLetter } from './profileRules.ts';
import './profile.css';

export interface ProfileHeaderProps {
  /**
   * The empty string means no nickname: the header then shows the invitation to add one in its
   * place.
   */
  nickname: string;
  /**
   * Feeds the level alone; the minutes shown as a number are todayMinutes.
   */
  totalMinutes: number;
  todayMinutes: number;
  /**
   * Used twice, as the number and to choose the singular or plural wording after it.
   */
  streak: number;
  onTap: () => void;
}

/** Avatar, nickname, level with its bar, today's minutes and the streak; a tap edits the nickname. */
export function ProfileHeader({ nickname, totalMinutes, todayMinutes, streak, onTap }: ProfileHeaderProps) {
  // Worked out on each render and not stored, so level and bar cannot drift from the minutes
  // passed in.
  const level = levelFor(totalMinutes);
  return (
    <PressScale onTap={onTap} scale={0.98} className="zem-profile-header-press">
      <div className="zem-profile-header">
        <div className="zem-profile-header__top">
          <span className="zem-profile-header__avatar" aria-hidden="true">
            {avatarLetter(nickname)}
          </span>
          <div className="zem-profile-header__names">
            <div className="zem-profile-header__nickname">{nickname === '' ? t('profile.addNickname') : nickname}</div>
            <div className="zem-profile-header__level">{t('profile.level', { n: String(level.level), title: level.title })}</div>
          </div>
          <IonIcon className="zem-profile-header__pencil" icon={pencil} aria-hidden="true" />
        </div>
        <AnimatedBar value={level.fraction} height={6} label={level.title} />
        <div className="zem-profile-header__row">
          <span className="zem-profile-header__stat">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <AnimatedCount value={todayMinutes} suffix={t('profile.minToday')} />
          </span>
          <span className="zem-profile-header__stat">
            <IonIcon className="zem-profile-header__flame" icon={flame} aria-hidden="true" />
            <AnimatedCount value={streak} suffix={I18n.plural('profile.dayStreak', streak)} />
          </span>
        </div>
      </div>
    </PressScale>
  );
}
