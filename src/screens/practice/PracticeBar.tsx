import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { timerOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import { clockText } from './practiceTexts.ts';
import './practice.css';

/** A redraw every second while `on`; the time itself is always read from the service's clock. */
function useSecondTick(on: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [on]);
}

/** A sign of the countdown under a page's bar: five minutes left, or time up; a tap puts it away. */
export function PracticeSign({ text }: { text: string }) {
  const practice = usePractice();
  return (
    <p className="zem-practice-signal" role="alert" onClick={() => practice.dismissSignal()}>
      {text}
    </p>
  );
}

/**
 * In the viewer's header, so it stays in sight whatever is scrolled: the countdown and "Finish" while
 * this paper is sat, the way to start an attempt on a paper otherwise. Takes the student to the marking
 * sheet when the attempt ends.
 */
export function PracticeBar({ paper }: { paper: Doc }) {
  const practice = usePractice();
  const nav = useNavigator();
  const state = useObservable(practice.state);
  const [ask] = useIonAlert();
  const mine = state.active !== null && state.active.docId === paper.id;
  useSecondTick(mine);

  useEffect(() => {
    const id = state.toMark;
    if (id === null || practice.attempts.find((a) => a.id === id)?.docId !== paper.id) return;
    // The marking page takes the viewer's place: the paper is done with, and no hidden view stays behind.
    detached(async () => {
      await nav.pop();
      await nav.push('practiceMark', { attemptId: id });
    }, 'PracticeBar: ');
  }, [state.toMark, paper.id, practice, nav]);

  if (!mine) {
    if (paper.kind !== 'paper' || state.active !== null) return null;
    return (
      <div className="zem-practice-sit">
        <IonButton
          size="small"
          fill="outline"
          color="light"
          className="zem-practice-sit__button"
          onClick={() => void nav.push('practiceStart', { doc: paper, fromViewer: true })}
        >
          <IonIcon slot="start" icon={timerOutline} aria-hidden="true" />
          {t('practice.sit')}
        </IonButton>
      </div>
    );
  }

  const left = practice.remainingMs();
  const finish = () =>
    void ask({
      header: t('practice.finishAsk.title'),
      message: t('practice.finishAsk.body', { t: clockText(practice.remainingMs()) }),
      buttons: [
        { text: t('practice.finishAsk.no'), role: 'cancel' },
        { text: t('practice.finish'), role: 'confirm', handler: () => void practice.finishEarly() },
      ],
    });

  return (
    <>
      <div className={left <= 5 * 60_000 ? 'zem-practice-bar zem-practice-bar--warning' : 'zem-practice-bar'} role="timer" aria-live="off">
        <div className="zem-practice-bar__time">
          <span className="zem-practice-bar__label">{t('practice.left')}</span>
          <span className="zem-practice-bar__clock" data-testid="practice-clock">
            {clockText(left)}
          </span>
        </div>
        <IonButton className="zem-practice-finish" onClick={finish}>
          {t('practice.finish')}
        </IonButton>
      </div>
      {state.signal === 'warning' && <PracticeSign text={t('practice.signal.warning')} />}
    </>
  );
}
