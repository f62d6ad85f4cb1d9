import { useEffect, useState } from 'react';
import { IonCard, IonIcon } from '@ionic/react';
import { checkmark, flame } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { AnimatedCount } from '../../ui/AnimatedCount.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { goalRing, greetingKey, greetingLine } from './feedRules.ts';
import './feed.css';
import { useActivity, useClock, useEngagement } from '../../ui/services.tsx';

const RING = 68;
const STROKE = 6;
const RADIUS = (RING - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Today's study minutes against the goal: a ring that fills, a check mark once the goal is reached. */
export function GoalRing({ minutes, goal }: { minutes: number; goal: number }) {
  const { reached, fraction, whole } = goalRing(minutes, goal);
  // The ring starts empty and fills once it is on screen; later values move on from where it is.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(fraction));
    return () => cancelAnimationFrame(frame);
  }, [fraction]);
  return (
    <div className={reached ? 'zem-ring zem-ring--reached' : 'zem-ring'} role="img" aria-label={`${whole} / ${goal} min`}>
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle className="zem-ring__track" cx={RING / 2} cy={RING / 2} r={RADIUS} strokeWidth={STROKE} fill="none" />
        <circle
          className="zem-ring__fill"
          cx={RING / 2}
          cy={RING / 2}
          r={RADIUS}
          strokeWidth={STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - shown)}
          transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          // A round end draws a dot even at zero length.
          opacity={shown > 0 ? 1 : 0}
        />
      </svg>
      <div className="zem-ring__centre">
        {reached ? (
          <IonIcon className="zem-ring__check" icon={checkmark} aria-hidden="true" />
        ) : (
          <>
            <AnimatedCount className="zem-ring__minutes" value={whole} />
            <span className="zem-ring__goal">{`/ ${goal} min`}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The current streak in days, or an invitation to start one. */
export function StreakChip({ streak }: { streak: number }) {
  if (streak < 1) {
    return (
      <span className="zem-streak zem-streak--none">
        <IonIcon className="zem-streak__flame" icon={flame} aria-hidden="true" />
        {t('home.streakStart')}
      </span>
    );
  }
  return (
    <span className="zem-streak">
      <IonIcon className="zem-streak__flame zem-streak__flame--on" icon={flame} aria-hidden="true" />
      {I18n.plural('home.streakDays', streak)}
    </span>
  );
}

/** The greeting card: greeting by the hour, today's goal, the streak and the goal ring. */
export function HomeHeader({ nickname }: { nickname: string }) {
  const activity = useActivity();
  const clock = useClock();
  useObservable(activity.changes);
  const goal = useObservable(useEngagement().goal);
  const today = activity.lastDays(1)[0]?.minutes ?? 0;
  const greeting = t(greetingKey(clock.hour()));
  return (
    <IonCard className="zem-home-header">
      <div className="zem-home-header__text">
        <h1 className="zem-home-header__greeting">{greetingLine(greeting, nickname, I18n.isFrench)}</h1>
        <p className="zem-home-header__goal">{t('home.goalToday', { n: String(goal) })}</p>
        <StreakChip streak={activity.currentStreak} />
      </div>
      <GoalRing minutes={today} goal={goal} />
    </IonCard>
  );
}
