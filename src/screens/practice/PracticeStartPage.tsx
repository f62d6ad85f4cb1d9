/*
 * Prepares a timed attempt on one paper: shows or asks for the time allowed, states the rules and
 * starts the clock through the practice service. A paper with an official duration shows it as
 * fixed, and one without offers a set of choices. Once the service has accepted the start, this
 * page closes and the student ends up in the viewer, either the one already open below or a new
 * one.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { eyeOffOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import { I18n, t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import { DURATION_CHOICES, PracticeService } from '../../services/practice/PracticeService.ts';
import { BackButton } from '../../ui/BackButton.tsx';
import { useLibrary, usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import { durationText } from './practiceTexts.ts';
import './practice.css';

export interface PracticeStartProps {
  doc: Doc;
  /** Opened from the viewer on this paper, which then shows the attempt; otherwise the viewer opens. */
  fromViewer?: boolean;
}

/** Before an attempt: the time allowed (the catalog's, or the student's pick), the rules, and start. */
export function PracticeStartPage({ doc, fromViewer = false }: PracticeStartProps) {
  const nav = useNavigator();
  const practice = usePractice();
  const library = useLibrary();
  const state = useObservable(practice.state);
  // Null when the catalog gives no duration; this alone decides between the fixed time and the
  // choice buttons.
  const official = doc.durationMinutes;
  // Worked out once, on opening. Only the choice buttons change it later, so with an official
  // duration this first value is the one sent to the service.
  const [minutes, setMinutes] = useState(() => PracticeService.minutesFor(doc));
  const [starting, setStarting] = useState(false);
  // True only for an attempt on a different paper, which blocks the start button and shows a
  // message. An attempt already running on this same paper does not block it.
  const busy = state.active !== null && state.active.docId !== doc.id;

  const start = async () => {
    // Disables the button while the start is under way, so a second tap cannot begin it again.
    setStarting(true);
    try {
      // When the service declines, the page stays open and the button is released below.
      if (!(await practice.start(doc, minutes))) return;
      // This page is removed before the viewer is pushed, so going back from the viewer does not
      // land on the start page again. Coming from the viewer, the pop alone uncovers it, and a
      // push would stack a second one on the same paper.
      await nav.pop();
      if (!fromViewer) await nav.push('viewer', { doc, solution: false });
    } finally {
      // Runs after success, refusal and failure alike, so an error cannot leave the button
      // disabled.
      setStarting(false);
    }
  };

  return (
    <IonPage className="zem-practice-start">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{t('practice.start.title')}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zem-practice-page">
          <h2>{library.docLabel(doc, I18n.isFrench)}</h2>
          <div>
            <p className="zem-practice-note">{official !== null ? t('practice.start.official') : t('practice.start.choose')}</p>
            {official !== null ? (
              <div className="zem-practice-duration" data-testid="practice-duration">
                {durationText(official)}
              </div>
            ) : (
              <div className="zem-practice-choices" role="group" aria-label={t('practice.start.duration')}>
                {DURATION_CHOICES.map((m) => (
                  <button key={m} type="button" className="zem-practice-choice" aria-pressed={m === minutes} onClick={() => setMinutes(m)}>
                    {durationText(m)}
                  </button>
                ))}
              </div>
            )}
          </div>
          <p className="zem-practice-note">
            <IonIcon icon={eyeOffOutline} aria-hidden="true" /> <span>{t('practice.start.hidden')}</span>
          </p>
          <p className="zem-practice-note">
            <IonIcon icon={timerOutline} aria-hidden="true" /> <span>{t('practice.start.noPause')}</span>
          </p>
          {busy && <p className="zem-mark__error">{t('practice.start.busy')}</p>}
          <IonButton expand="block" size="large" className="zem-practice-go" disabled={busy || starting} onClick={() => void start()}>
            {t('practice.start.go')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
