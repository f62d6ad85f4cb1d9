/*
 * Gathers typed marks into one input, which serves both the live total and the save. The input
 * takes one of three shapes: rows from the paper's map, hand-made question rows, or a single score
 * and maximum. While the map is undefined no entry fields are drawn, though the buttons already
 * are. An objective paper that is already marked leaves this path and shows its result instead.
 * Save and skip both set a shared flag before going back, because leaving the page with the flag
 * unset counts as a skip.
 */
import { MarkShell } from './MarkShell.tsx';
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { detached } from '../../lib/detached.ts';
import { I18n, t } from '../../i18n.ts';
import { checkMark, isMarked, percentOf, type MarkInput, type MarkResult } from '../../services/practice/PracticeService.ts';
import { isObjective } from '../../services/practice/paperMarking.ts';
import { usePaperMap } from '../resit/usePaperMap.ts';
import { MapMarkRows, mapMarkInput } from './MapMarkRows.tsx';
import { PracticeSign } from './PracticeBar.tsx';
import { ObjectiveResult } from './ObjectiveResult.tsx';
import { useLibrary, usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import type { AnswerPlace } from '../../services/LibraryService.ts';
import { PlacedDoc } from '../resit/PlacedDoc.tsx';
import { useNavigator } from '../routes.ts';
import { durationText } from './practiceTexts.ts';
import '../viewer/viewer.css';
import './practice.css';

/**
 * The question in a refusal counts from 1, hence the minus 1. With question 2 and a second row
 * numbered "3b" the text names "3b"; hand-made rows carry no number, so there it names "2". A
 * refusal without a question, such as one about the total, gives the bare text.
 */
function errorText(result: Extract<MarkResult, { ok: false }>, rows: readonly { number?: string }[]): string {
  const text = I18n.t(result.error);
  if (!result.question) return text;
  return I18n.t('practice.mark.inQuestion', { n: rows[result.question - 1]?.number ?? String(result.question), e: text });
}

/** After an attempt: the answers beside a marking sheet (total, or question by question), or skip. */
export function PracticeMarkPage({ attemptId }: { attemptId: string }) {
  const nav = useNavigator();
  const practice = usePractice();
  const library = useLibrary();
  const state = useObservable(practice.state);
  // An id that matches no attempt gives null, and the answers and paper then fall back to an empty
  // list and null, so the page still renders without them.
  const attempt = practice.attempts.find((a) => a.id === attemptId) ?? null;
  const answers = attempt ? practice.answersFor(attempt.docId) : [];
  const paper = attempt ? library.byId(attempt.docId) : null;
  const [score, setScore] = useState('');
  const [max, setMax] = useState('');
  const [perQuestion, setPerQuestion] = useState(false);
  // Marks stay strings exactly as typed, so a half-filled row can exist while the student works.
  // Three empty rows to start with; the add button appends more, and the row index serves as both
  // key and question number, which holds because rows are not removed or reordered here.
  const [questions, setQuestions] = useState(() => [0, 1, 2].map(() => ({ score: '', max: '' })));
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: the cleanup below was created in an earlier render and must still read
  // the latest value, and setting it needs no new render.
  const saved = useRef(false);
  // A paper with a map is marked question by question from it: numbers and marks filled in.
  const map = usePaperMap(paper);
  // Marks typed in the map's rows, keyed by question number. They are kept apart from the
  // hand-made rows, and mapMarkInput joins them with the map.
  const [earned, setEarned] = useState<Record<string, string>>({});
  // The answer a map row asked to see. Null shows the first answer document from its default
  // place; a value replaces it, and the key on the document's id remounts the view when the place
  // lies in another document.
  const [place, setPlace] = useState<AnswerPlace | null>(null);

  // Leaving without marks is skipping: the attempt stays, to be marked later.
  useEffect(
    () => () => {
      // The flag is read when the cleanup runs, not when the effect was set up. The cleanup can't
      // wait for a promise, so the call is handed to detached.
      if (!saved.current) detached(() => practice.skipMarking(attemptId), 'Marking skip: ');
    },
    [practice, attemptId],
  );

  // An objective map gives null here, as does a missing one, and the page then falls back to the
  // hand-filled sheet.
  const mapped = map && !isObjective(map) ? map : null;
  // The map wins over the checkbox, which isn't shown in that case. Only the form in use goes into
  // the input: after a switch from total to per question, a score typed as a total stays in state
  // but is not sent.
  const input: MarkInput = mapped ? mapMarkInput(mapped, earned) : perQuestion ? { questions } : { score, max };
  // A plain total needs no preview, since its two fields already show it. For rows the check runs
  // on each render, and a result that isn't ok just hides the total line; the error text waits
  // until save.
  const preview = perQuestion || mapped ? checkMark(input) : null;

  const save = async () => {
    // The service gives the final verdict, whatever the preview showed.
    const result = await practice.mark(attemptId, input);
    // A refusal keeps the page open with everything typed, and the flag stays false, so leaving
    // after it still counts as a skip. The plain total has no rows to look a number up in, hence
    // the empty list.
    if (!result.ok) return setError(errorText(result, 'questions' in input ? input.questions : []));
    // Must come before the pop: going back unmounts the page, and with the flag still false the
    // cleanup would call skipMarking on an attempt that has just been marked.
    saved.current = true;
    await nav.pop();
  };
  const skip = async () => {
    // Set before the call and not after it, so a page that closes while the skip is still running
    // doesn't start a second one from the cleanup.
    saved.current = true;
    await practice.skipMarking(attemptId);
    await nav.pop();
  };
  // Merges one field into one row and leaves the rest alone: setQuestion(1, { score: '7' })
  // changes the second row's score and keeps its maximum. Any edit also clears the error, which
  // spoke of the earlier values.
  const setQuestion = (i: number, change: Partial<{ score: string; max: string }>) => {
    setError(null);
    setQuestions((all) => all.map((q, j) => (j === i ? { ...q, ...change } : q)));
  };

  // The viewer gives way to this page at time up, so the end's sign shows here.
  const sign = state.signal === 'end' && state.toMark === attemptId ? <PracticeSign text={t('practice.signal.end')} /> : null;
  // This return has to stay below all the hooks above, as React needs the same hooks in the same
  // order on each render. An objective paper without a mark passes on to the sheet.
  if (attempt && paper && isMarked(attempt) && isObjective(map)) return <ObjectiveResult attempt={attempt} map={map} paper={paper} sign={sign} />;

  return (
    <MarkShell title={t('practice.mark.title')} sign={sign}>
      <div className="zem-mark">
        {place ? (
          <div className="zem-mark__doc">
            <PlacedDoc key={place.doc.id} doc={place.doc} place={place} />
          </div>
        ) : (
          answers.length > 0 && (
            // The marking guide (or the solution) on the upper half, read-only like in the viewer.
            <div className="zem-mark__doc">
              <PlacedDoc doc={answers[0]} place={null} />
            </div>
          )
        )}
        <div className="zem-mark__sheet">
          {paper && <h2 className="zem-practice-card__subject">{library.docLabel(paper, I18n.isFrench)}</h2>}
          {attempt && attempt.usedMinutes !== null && (
            <p className="zem-practice-note">{t('practice.mark.used', { t: durationText(attempt.usedMinutes), p: durationText(attempt.plannedMinutes) })}</p>
          )}
          {answers.length === 0 && <p className="zem-practice-note">{t('practice.mark.noGuide')}</p>}
          {map === undefined ? null : mapped && paper ? (
            <MapMarkRows
              map={mapped}
              paper={paper}
              earned={earned}
              onChange={(number, value) => {
                setError(null);
                // Built from the previous state, so marks for other questions survive quick
                // successive edits.
                setEarned((all) => ({ ...all, [number]: value }));
              }}
              onAnswer={setPlace}
            />
          ) : (
            <>
              <label className="zem-mark__toggle">
                <input
                  type="checkbox"
                  checked={perQuestion}
                  onChange={(e) => {
                    setError(null);
                    // Switching the form clears neither side, so going back finds the earlier
                    // entries again.
                    setPerQuestion(e.target.checked);
                  }}
                />
                <span>{t('practice.mark.perQuestion')}</span>
              </label>
              {perQuestion ? (
                <>
                  {questions.map((q, i) => (
                    <div key={i} className="zem-mark__pair">
                      <label className="zem-mark__field">
                        <span>{t('practice.mark.questionN', { n: String(i + 1) })}</span>
                        <input inputMode="numeric" value={q.score} onChange={(e) => setQuestion(i, { score: e.target.value })} />
                      </label>
                      <label className="zem-mark__field">
                        <span>{t('practice.mark.max')}</span>
                        <input inputMode="numeric" value={q.max} onChange={(e) => setQuestion(i, { max: e.target.value })} />
                      </label>
                    </div>
                  ))}
                  <IonButton fill="clear" onClick={() => setQuestions((all) => [...all, { score: '', max: '' }])}>
                    {t('practice.mark.addQuestion')}
                  </IonButton>
                  {preview?.ok && <p className="zem-practice-note">{t('practice.mark.total', { s: String(preview.score), m: String(preview.max) })}</p>}
                </>
              ) : (
                <div className="zem-mark__pair">
                  <label className="zem-mark__field">
                    <span>{t('practice.mark.score')}</span>
                    <input
                      inputMode="numeric"
                      name="score"
                      value={score}
                      onChange={(e) => {
                        setError(null);
                        // The numeric input mode only suggests a keypad and does not filter, so
                        // any text can arrive here; it is judged when the student saves.
                        setScore(e.target.value);
                      }}
                    />
                  </label>
                  <label className="zem-mark__field">
                    <span>{t('practice.mark.max')}</span>
                    <input
                      inputMode="numeric"
                      name="max"
                      value={max}
                      onChange={(e) => {
                        setError(null);
                        setMax(e.target.value);
                      }}
                    />
                  </label>
                </div>
              )}
            </>
          )}
          {mapped && preview?.ok && <p className="zem-practice-note">{t('practice.mark.total', { s: String(preview.score), m: String(preview.max) })}</p>}
          {error !== null && (
            <p className="zem-mark__error" role="alert">
              {error}
            </p>
          )}
          <div className="zem-mark__actions">
            <IonButton className="zem-mark__save" onClick={() => void save()}>
              {t('practice.mark.save')}
            </IonButton>
            <IonButton fill="outline" className="zem-mark__skip" onClick={() => void skip()}>
              {t('practice.mark.skip')}
            </IonButton>
          </div>
          {attempt && percentOf(attempt) !== null && <p className="zem-practice-note">{t('practice.mark.saved', { p: String(percentOf(attempt)) })}</p>}
        </div>
      </div>
    </MarkShell>
  );
}
