/*
 * Lays out one tappable badge per entry of EngagementService.achievements. The grid subscribes to
 * the earned map and looks up the day for each badge; the badge reads its own progress and draws a
 * bar only while it is unearned and its target is above 1. A tap goes back to the grid, which
 * shows title, description and any earned day in a toast.
 */
import { useIonToast } from '@ionic/react';
import { t } from '../../i18n.ts';
import { EngagementService, type Achievement } from '../../services/EngagementService.ts';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { PressScale } from '../../ui/PressScale.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { snackOptions } from '../feed/snack.ts';
import { badgeFraction } from './profileRules.ts';
import './profile.css';
import { useEngagement } from '../../ui/services.tsx';

function Badge({ achievement, earnedOn, onTap }: { achievement: Achievement; earnedOn: string | null; onTap: () => void }) {
  // The day doubles as the flag: null means not earned yet.
  const earned = earnedOn !== null;
  const progress = useEngagement().progress(achievement);
  return (
    <PressScale onTap={onTap} className="zem-badge-press" label={achievement.titleText}>
      <div className={earned ? 'zem-badge zem-badge--earned' : 'zem-badge'}>
        <span className="zem-badge__emoji" aria-hidden="true">
          {achievement.emoji}
        </span>
        <span className="zem-badge__title">{achievement.titleText}</span>
        {!earned && achievement.target > 1 && (
          <span className="zem-badge__progress" aria-hidden="true">
            <span style={{ width: `${badgeFraction(progress, achievement.target) * 100}%` }} />
          </span>
        )}
      </div>
    </PressScale>
  );
}

/** The ten achievements: earned ones in colour, the others greyed with their progress. */
export function AchievementsGrid() {
  const earned = useObservable(useEngagement().earned);
  const [presentToast, dismissToast] = useIonToast();

  const describe = async (achievement: Achievement, day: string | null) => {
    let text = `${achievement.emoji} ${achievement.titleText}: ${achievement.descriptionText}`;
    if (day !== null) text += ` · ${t('profile.earned', { date: day })}`;
    // The toast still on screen goes first, so quick taps replace one another instead of piling
    // up; a failed dismissal is swallowed so that the new toast still appears.
    await dismissToast().catch(() => undefined);
    await presentToast(snackOptions(text));
  };

  return (
    <div className="zem-badges">
      {/* Grey scale as a third of red, green and blue each, the way the badges are meant to fade. */}
      <svg width="0" height="0" aria-hidden="true" focusable="false" style={{ position: 'absolute' }}>
        <filter id="zem-badge-grey" colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values="0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0 0 0 1 0" />
        </filter>
      </svg>
      {EngagementService.achievements.map((achievement, i) => {
        // A missing entry becomes null because Badge tests against null alone: undefined would
        // draw the badge as earned.
        const day = earned.get(achievement.id) ?? null;
        return (
          <FadeSlideIn key={achievement.id} index={i}>
            <Badge achievement={achievement} earnedOn={day} onTap={() => void describe(achievement, day)} />
          </FadeSlideIn>
        );
      })}
    </div>
  );
}
