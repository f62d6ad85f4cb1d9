/*
 * Draws a card from what the practice service answers during each render, with the library
 * supplying the subject names. No figure is kept in the component: the two subscriptions only
 * cause a new render, and the getters are then called again. Without subjects a single line of
 * text replaces the week, trend, subject blocks and re-sit summary.
 */
import { IonButton, IonCard } from '@ionic/react';
import { useEffect, useState } from 'react';
import { I18n, t } from '../../i18n.ts';
import { useLibrary, usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import { ResitSummary, TopicProgressLines } from './PracticeTopics.tsx';
import './practice.css';

/** The profile's practice card: this week, the average per subject, the trend and what to sit next. */
export function PracticeCard() {
  const practice = usePractice();
  const library = useLibrary();
  const nav = useNavigator();
  // Both return values are dropped on purpose. The getters below are plain calls that React can't
  // follow, so without these subscriptions the card would keep its old figures after a new mark or
  // a library change.
  useObservable(practice.state);
  useObservable(library.changes);
  // False for the first render, which gives each trend bar height 0. Once true, a bar takes its
  // percent with a floor of 2, so an attempt at 0 % still shows a sliver while its label says 0%.
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    // Waiting for a frame makes the height change in a later render, which gives the stylesheet a
    // change to animate. The cleanup cancels a frame still pending when the card goes away.
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const fr = I18n.isFrench;
  const subjects = practice.subjects();
  const trend = practice.trend();
  const week = practice.attemptsThisWeek();

  return (
    <IonCard className="zem-chart-card zem-practice-card">
      <h2 className="zem-card-title">{t('practice.card.title')}</h2>
      {subjects.length === 0 ? (
        <p className="zem-practice-card__row">{t('practice.card.empty')}</p>
      ) : (
        <>
          <p className="zem-practice-card__row" data-testid="practice-week">
            {I18n.plural('practice.card.week', week)}
          </p>
          {trend.length > 0 && (
            <>
              <p className="zem-practice-card__row">{t('practice.card.trend')}</p>
              <div className="zem-trend" role="list">
                {trend.map(({ attempt, percent }) => (
                  <div
                    key={attempt.id}
                    role="listitem"
                    className="zem-trend__bar"
                    aria-label={`${percent}%`}
                    title={`${percent}%`}
                    style={{ height: grown ? `${Math.max(percent, 2)}%` : 0 }}
                  />
                ))}
              </div>
            </>
          )}
          {subjects.map((id) => {
            // A subject the library can't find still gets its block, with the bare id as its
            // heading.
            const subject = library.subjectById(id);
            // Null means there is no score to average, which differs from an average of 0; the
            // test below is therefore against null and not for a falsy value.
            const average = practice.averageLastFive(id);
            const next = practice.nextPaper(id);
            return (
              <div key={id} className="zem-practice-card__subjectBlock">
                <p className="zem-practice-card__subject">{subject ? subject.label(fr) : id}</p>
                <p className="zem-practice-card__row" data-testid="practice-average">
                  {average !== null ? t('practice.card.average', { p: String(average) }) : t('practice.card.noScore')}
                </p>
                <TopicProgressLines subjectId={id} />
                {next && (
                  <IonButton fill="outline" size="small" className="zem-practice-next" onClick={() => void nav.push('practiceStart', { doc: next })}>
                    <span>{t('practice.card.next', { t: next.fullTitleIn(fr) })}</span>
                  </IonButton>
                )}
              </div>
            );
          })}
          <ResitSummary />
        </>
      )}
    </IonCard>
  );
}
