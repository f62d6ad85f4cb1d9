/*
 * Runs a session over a fixed queue of re-sits. The page holds the queue and an index; each
 * question gets a view of its own, which moves the index on when it is finished or skipped. That
 * view finds the paper, offers a download if it is not saved, then shows it at the question's
 * place next to the answer controls. A result goes to the re-sit service first, and only once
 * stored does the view show the outcome and the next date, read back from the service's items.
 */
import { MarkShell } from '../practice/MarkShell.tsx';
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { KEYS, type ObjectiveKey } from '../../models/QuestionMap.ts';
import { INTERVAL_DAYS, type ResitItem } from '../../services/practice/ResitService.ts';
import type { AnswerPlace } from '../../services/LibraryService.ts';
import { useHaptics, useLibrary, usePractice, useResits } from '../../ui/services.tsx';
import { moveAmongRadios } from '../../ui/radioKeys.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useStudyTime } from '../../ui/useStudyTime.ts';
import { useNavigator } from '../routes.ts';
import { answerPlaceOf } from '../practice/answerPlace.ts';
import { PlacedDoc } from './PlacedDoc.tsx';
import { usePaperMap } from './usePaperMap.ts';
import '../practice/practice.css';
import './resit.css';

/**
 * The line break keeps the two pieces apart: without it, id "a1" with number "2" and id "a" with
 * number "12" would give the same key. As the React key it makes each question start with fresh
 * state, so no choice, mark or error carries over.
 */
const keyOf = (i: ResitItem) => `${i.docId}\n${i.number}`;

/**
 * Today's re-sits one after the other, each at its place in its paper: an objective item answered A to D
 * and marked at once, a structured question self-marked after "Answer" shows the guide. Each result is
 * saved the moment it is given, so a restart goes on with the questions still due.
 */
export function ResitSessionPage() {
  const resits = useResits();
  const nav = useNavigator();
  useStudyTime();
  useObservable(resits.state);
  // The questions due when the session opened, in that order: one answered wrong is due again tomorrow.
  const [queue] = useState(() => resits.dueToday());
  const [index, setIndex] = useState(0);
  // Null once the index passes the end, and at once for an empty queue; both show the closing
  // page.
  const item = queue[index] ?? null;

  return (
    <MarkShell title={item ? t('resit.title', { n: String(index + 1), m: String(queue.length) }) : t('resit.card.title')} className="zem-resit-page">
      {item ? (
        <ResitQuestionView key={keyOf(item)} item={item} onNext={() => setIndex((i) => i + 1)} />
      ) : (
        <div className="zem-practice-page" data-testid="resit-done">
          <h2>{t('resit.done.title')}</h2>
          <p className="zem-practice-note">{I18n.plural('resit.done.body', resits.doneThisWeek())}</p>
          <IonButton className="zem-resit__home" onClick={() => void nav.pop()}>
            {t('resit.home')}
          </IonButton>
        </div>
      )}
    </MarkShell>
  );
}

/**
 * The choice is null for a self-marked question, which has no letter to highlight.
 */
type Outcome = { right: boolean; choice: ObjectiveKey | null };

/**
 * Handles one question, in one of three forms: the paper is gone and can only be skipped, it is
 * not saved and can be downloaded or skipped, or it is shown and answered. Skipping records no
 * result.
 */
function ResitQuestionView({ item, onNext }: { item: ResitItem; onNext: () => void }) {
  const library = useLibrary();
  const practice = usePractice();
  const resits = useResits();
  const haptics = useHaptics();
  // Redraws on library changes, so that a finished download can lead from the download form to the
  // question.
  useObservable(library.changes);
  const doc = library.byId(item.docId);
  // Called before the early returns below because hooks must run in the same order on every
  // render; a missing paper is passed on as null.
  const map = usePaperMap(doc);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Null while the paper itself is shown. Opening the answer sets it, and nothing sets it back, so
  // the answer stays in view until the next question.
  const [shown, setShown] = useState<AnswerPlace | null>(null);
  const [earned, setEarned] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  if (!doc) {
    return (
      <div className="zem-practice-page">
        <p className="zem-practice-note">{t('resit.gone')}</p>
        <IonButton onClick={onNext}>
          <span>{t('resit.skip')}</span>
        </IonButton>
      </div>
    );
  }
  if (!library.isSaved(doc)) {
    const download = () =>
      detached(async () => {
        setBusy(true);
        // Clears the message of an earlier failed attempt before trying again.
        setError(null);
        try {
          await library.download(doc);
        } catch {
          setError(t('resit.downloadFailed'));
        } finally {
          // Runs after success and failure alike, so the button can be pressed again after an
          // error.
          setBusy(false);
        }
      }, 'Resit download: ');
    return (
      <div className="zem-practice-page" data-testid="resit-download">
        <p className="zem-practice-note">{t('resit.notSaved', { t: doc.fullTitleIn(I18n.isFrench) })}</p>
        <IonButton className="zem-resit__download" disabled={busy} onClick={download}>
          {t('resit.download', { s: I18n.bytes(doc.size) })}
        </IonButton>
        {error && (
          <p className="zem-mark__error" role="alert">
            {error}
          </p>
        )}
        <IonButton fill="outline" onClick={onNext}>
          {t('resit.skip')}
        </IonButton>
      </div>
    );
  }

  // Null while the map is still being read as well as when there is none. Marks and place then
  // come from the re-sit item, but the answer controls stay hidden until the map is settled.
  const question = map?.questions.find((q) => q.number === item.number) ?? null;
  // Decides the form of the question: with a key the letters are shown and marked by comparison,
  // without one the reader enters the marks earned.
  const key = question?.key ?? null;
  const marks = question?.marks ?? item.marks;
  const guide = question ? answerPlaceOf(library.maps, question, doc) : null;
  // Without a place in the map, the guide (or solution) opens at its start.
  const fallback = practice.answersFor(doc.id)[0] ?? null;
  // Null only when there is neither a mapped place nor any answer document. The marks field then
  // appears at once; otherwise it waits until the answer has been opened.
  const answer: AnswerPlace | null = guide ?? (fallback ? { doc: fallback, page: 1, y: 0 } : null);
  // An opened answer takes precedence over the question's own place. The viewer below is keyed by
  // document id, so another document mounts a new one, while a place in the same document only
  // scrolls.
  const place = shown ?? { doc, page: question?.page ?? item.page, y: question?.y ?? item.y };

  const give = (right: boolean, choice: ObjectiveKey | null) =>
    detached(async () => {
      setError(null);
      // A falsy reply means the result was not stored. The outcome stays unset, so the controls
      // remain and the reader can answer again.
      if (!(await resits.answer(item.docId, item.number, right))) return setError(t('resit.notSavedAnswer'));
      haptics.selectionClick();
      setOutcome({ right, choice });
    }, 'Resit answer: ');
  const save = () => {
    const text = earned.trim();
    // Accepts one to four digits, no more than the question's marks. With 5 marks, "5" and "05"
    // pass, while "6", "2.5" and an empty field show the error.
    if (!/^\d{1,4}$/.test(text) || Number(text) > marks) return setError(t('resit.badMarks', { m: String(marks) }));
    // Only full marks count as right: 5 of 5 is right, 4 of 5 is wrong. The number itself is not
    // passed on.
    give(Number(text) >= marks, null);
  };
  // Looked up again after answering because the service may have moved the item to another step or
  // dropped it. No item reads as mastered, step 0 as tomorrow, and a later step, say 2, shows the
  // days in INTERVAL_DAYS[2].
  const after = outcome ? resits.items.find((i) => i.docId === item.docId && i.number === item.number) : undefined;
  const nextText = !outcome
    ? ''
    : !after
      ? t('resit.mastered')
      : after.step === 0
        ? t('resit.tomorrow')
        : t('resit.nextIn', { d: String(INTERVAL_DAYS[after.step]) });

  return (
    <div className="zem-mark">
      <div className="zem-mark__doc">
        <PlacedDoc key={place.doc.id} doc={place.doc} place={place} />
      </div>
      <div className="zem-mark__sheet" data-testid="resit-question" data-question={item.number}>
        <p className="zem-resit__label">
          <span className="zem-resit__number">{t('practice.sheet.item', { n: item.number })}</span>
          <span> · {I18n.plural('resit.marks', marks)}</span>
        </p>
        <p className="zem-practice-note">{doc.fullTitleIn(I18n.isFrench)}</p>
        {map === undefined ? null : key !== null ? (
          <>
            {!outcome && <p className="zem-practice-note">{t('resit.pick')}</p>}
            <div className="zem-resit__choices" role="radiogroup" aria-label={t('practice.sheet.item', { n: item.number })} onKeyDown={moveAmongRadios}>
              {KEYS.map((k) => (
                <button
                  key={k}
                  type="button"
                  role="radio"
                  aria-checked={outcome?.choice === k}
                  disabled={outcome !== null}
                  className={outcome && k === key ? 'zem-answers__choice zem-resit__choice zem-resit__choice--key' : 'zem-answers__choice zem-resit__choice'}
                  onClick={() => give(k === key, k)}
                >
                  {k}
                </button>
              ))}
            </div>
          </>
        ) : !outcome ? (
          <>
            {shown === null ? (
              <>
                {answer === null && <p className="zem-practice-note">{t('resit.noGuide')}</p>}
                {answer !== null ? (
                  <IonButton className="zem-resit__answer" onClick={() => setShown({ ...answer })}>
                    {t('practice.result.answer')}
                  </IonButton>
                ) : null}
              </>
            ) : null}
            {(shown !== null || answer === null) && (
              <div className="zem-mark__pair">
                <label className="zem-mark__field">
                  <span>{t('resit.earned')}</span>
                  <span className="zem-mark__of">
                    <input
                      inputMode="numeric"
                      name="earned"
                      value={earned}
                      onChange={(e) => {
                        // A message about the previous entry goes away as soon as the reader
                        // corrects it.
                        setError(null);
                        setEarned(e.target.value);
                      }}
                    />
                    <span>{t('practice.mark.ofMarks', { m: String(marks) })}</span>
                  </span>
                </label>
                <IonButton className="zem-resit__save" onClick={save}>
                  {t('resit.save')}
                </IonButton>
              </div>
            )}
          </>
        ) : null}
        {outcome && (
          <div className={outcome.right ? 'zem-resit__outcome' : 'zem-resit__outcome zem-resit__outcome--wrong'} role="status" data-testid="resit-outcome">
            <p>
              <strong>
                {key !== null ? (outcome.right ? t('resit.right') : t('resit.wrong', { k: key })) : outcome.right ? t('resit.fullMarks') : t('resit.notFull')}
              </strong>
            </p>
            <p>{nextText}</p>
          </div>
        )}
        {error && (
          <p className="zem-mark__error" role="alert">
            {error}
          </p>
        )}
        {outcome && (
          <div className="zem-mark__actions">
            <IonButton className="zem-resit__next" onClick={onNext}>
              {t('resit.next')}
            </IonButton>
            {key !== null && answer && shown === null && (
              <IonButton fill="outline" onClick={() => setShown({ ...answer })}>
                {t('practice.result.answer')}
              </IonButton>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
