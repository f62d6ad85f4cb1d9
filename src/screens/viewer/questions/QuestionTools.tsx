// The question tools over the paper: the Questions handle (tap or swipe up for the list), Answer for the
// question being read, and Back to the question while its answer is shown.
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { arrowUndoOutline, chevronUp, keyOutline, listOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { I18n, t } from '../../../i18n.ts';
import type { MapQuestion } from '../../../models/QuestionMap.ts';
import type { ViewerController } from '../../../services/ViewerController.ts';
import { useLibrary, usePractice } from '../../../ui/services.tsx';
import { useObservable } from '../../../ui/useObservable.ts';
import type { PdfHandle } from '../PdfHandle.ts';
import type { Place } from './questionPlaces.ts';
import { QuestionSession } from './QuestionSession.ts';
import './questions.css';

/** An upward drag this long on the handle opens the list. */
const SWIPE_PX = 24;

/** The viewer's question session, following the viewer while the screen is open. */
export function useQuestionSession(vc: ViewerController, pdf: PdfHandle, at: Place | null): QuestionSession {
  const library = useLibrary();
  // The initializer runs on the first render only, so one session lasts as long as the screen. A
  // later change of `vc`, `pdf` or `at` does not reach it.
  const [session] = useState(() => new QuestionSession(vc, pdf, library.maps, at));
  // `start` returns the function that unsubscribes the session, and the effect hands it to React
  // as its cleanup.
  useEffect(() => session.start(), [session]);
  return session;
}

/** "Question 4 · 7 marks". */
export function questionTitle(q: MapQuestion): string {
  return `${t('questions.number', { n: q.number })} · ${I18n.plural('questions.marks', q.marks)}`;
}

/**
 * Shows one of three things: the way back alone while an answer is on screen, nothing for a
 * document without a map, otherwise the handle, the answer button and the sheet. The hooks stand
 * above those early returns because React needs them called in the same order on each render.
 */
export function QuestionTools({
  session,
  vc,
  open,
  setOpen,
}: {
  session: QuestionSession;
  vc: ViewerController;
  /**
   * Held by the caller. The sheet reports its own dismissal through `setOpen(false)`, which keeps
   * the two in step.
   */
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  const map = useObservable(session.map);
  const question = useObservable(session.question);
  const back = useObservable(session.back);
  const practice = usePractice();
  const topics = useLibrary().maps.topicsOf(vc.paper.subjectId);
  // A null or unknown topic gives an empty string, which the row filters out, so no separator is
  // left hanging after the page.
  const topicName = (id: string | null) => topics.find((x) => x.id === id)?.label(I18n.isFrench) ?? '';
  // While a practice on this very paper is active no answer is looked up, so the answer button
  // stays away.
  const sitting = useObservable(practice.state).active?.docId === vc.paper.id;
  const handle = useRef<HTMLIonButtonElement>(null);
  // The condition mirrors the early returns below: the handle exists only with a map and no way
  // back. If the two differ, the listeners are not attached when the button appears.
  useSwipeUp(handle, () => setOpen(true), map !== null && back === null);
  const answer = question !== null && !sitting ? session.answerOf(question) : null;
  const answerShut = answer !== null && practice.isLocked(answer.doc);

  // Tested before the map, because the session loads the map of the document on screen: while an
  // answer is shown that map can be null, and the way back must still appear.
  if (back !== null) {
    return (
      <div slot="fixed" className="zem-qtools">
        <IonButton className="zem-qtools__back" onClick={() => session.goBack()}>
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          <span>{t('questions.back', { n: back.number })}</span>
        </IonButton>
      </div>
    );
  }
  if (map === null) return null;

  return (
    <>
      <div slot="fixed" className="zem-qtools">
        <IonButton fill="solid" color="light" className="zem-qtools__list" ref={handle} onClick={() => setOpen(true)}>
          <IonIcon slot="start" icon={chevronUp} aria-hidden="true" />
          <span>{t('questions.title')}</span>
        </IonButton>
        {answer !== null && !answerShut && (
          <IonButton className="zem-qtools__answer" onClick={() => session.showAnswer(question!)}>
            <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
            <span>{t('questions.answer', { n: question!.number })}</span>
          </IonButton>
        )}
      </div>
      <IonModal isOpen={open} breakpoints={[0, 0.6, 1]} initialBreakpoint={0.6} handle className="zem-qsheet" onDidDismiss={() => setOpen(false)}>
        <IonContent className="zem-qsheet__content">
          <h2 className="zem-qsheet__title">
            <IonIcon icon={listOutline} aria-hidden="true" />
            <span>{t('questions.title')}</span>
            <span className="zem-qsheet__total">{I18n.plural('questions.marks', map.totalMarks)}</span>
          </h2>
          <IonList lines="full" className="zem-qsheet__list">
            {map.questions.map((q) => (
              <IonItem
                key={`${q.number}:${q.page}:${q.y}`}
                button
                detail={false}
                className={q === question ? 'zem-qsheet__row zem-qsheet__row--here' : 'zem-qsheet__row'}
                aria-current={q === question ? 'true' : undefined}
                onClick={() => {
                  setOpen(false);
                  // The session keeps `q` as the question being read while the scroll rests where
                  // the jump ended, so a question too near the end to reach the top is still the
                  // one marked here.
                  session.goTo(q);
                }}
              >
                <IonLabel>
                  <span className="zem-qsheet__name">{questionTitle(q)}</span>
                  <span className="zem-qsheet__page">{[t('viewer.page', { n: String(q.page) }), topicName(q.topic)].filter((s) => s !== '').join(' · ')}</span>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}

/**
 * An upward drag on the handle opens the sheet, as a tap does. Listened to on the element itself: the
 * toolkit's wrapper would hand pointer handlers to it as attributes, which the page's policy refuses to run.
 */
function useSwipeUp(target: RefObject<HTMLElement | null>, onSwipe: () => void, shown: boolean): void {
  const swiped = useRef(onSwipe);
  // Renewed on each render, so the listeners call the latest callback without being attached again
  // for each new arrow function.
  swiped.current = onSwipe;
  useEffect(() => {
    const el = target.current;
    // `target` stays the same object when the button mounts or goes, so `shown` is what makes the
    // effect run again.
    if (!el || !shown) return;
    const stop = new AbortController();
    let start: { id: number; y: number } | null = null;
    el.addEventListener('pointerdown', (e) => (start = { id: e.pointerId, y: e.clientY }), { signal: stop.signal });
    el.addEventListener(
      'pointermove',
      (e) => {
        // `clientY` shrinks upwards: from 700, a move to 676 is 24 pixels and not yet enough, 675
        // opens the list. With no drag begun the ids differ and the move is ignored.
        if (start?.id !== e.pointerId || start.y - e.clientY <= SWIPE_PX) return;
        // Forgotten before the call, so one long drag opens the list once.
        start = null;
        swiped.current();
      },
      { signal: stop.signal },
    );
    for (const name of ['pointerup', 'pointercancel'] as const) el.addEventListener(name, () => (start = null), { signal: stop.signal });
    // One abort removes all the listeners above, as they share its signal.
    return () => stop.abort();
  }, [target, shown]);
}
