/*
 * Builds the typed marking of a paper from its question map: rows to fill in, and the conversion
 * of what was typed into the input of the marking sheet. The typed text is held by the caller as
 * strings keyed by question number; the rows read it and report each edit through a callback. Both
 * halves use the same filter on marks, so the questions handed over are exactly the ones that had
 * a row, in the same order.
 */
import { IonButton } from '@ionic/react';
import { t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import type { QuestionMap } from '../../models/QuestionMap.ts';
import type { AnswerPlace } from '../../services/LibraryService.ts';
import type { MarkInput } from '../../services/practice/PracticeService.ts';
import { useLibrary } from '../../ui/services.tsx';
import { answerPlaceOf } from './answerPlace.ts';
import './answerSheet.css';

/** The questions that carry marks, in paper order. */
const marked = (map: QuestionMap) => map.questions.filter((q) => q.marks > 0);

/** The marking sheet's input from the marks earned typed per question number. */
export function mapMarkInput(map: QuestionMap, earned: Readonly<Record<string, string>>): MarkInput {
  // A question left blank is kept with an empty score, not dropped. With questions 1 (5 marks), 2
  // (0 marks) and 3 (4 marks) and only "3" typed for question 1, the result is 3 of 5 for question
  // 1 and an empty score of 4 for question 3; question 2 is left out.
  return { questions: marked(map).map((q) => ({ score: earned[q.number] ?? '', max: String(q.marks), number: q.number, topic: q.topic })) };
}

/** One row per question of the map: its number and marks filled in, the marks earned typed, "Answer" beside. */
export function MapMarkRows({
  map,
  paper,
  earned,
  onChange,
  onAnswer,
}: {
  map: QuestionMap;
  paper: Doc;
  /**
   * Holds the raw text, unchecked and not turned into numbers here. A number not typed yet is
   * simply absent and shows as an empty field, which keeps the input controlled from the first
   * render.
   */
  earned: Readonly<Record<string, string>>;
  onChange: (number: string, value: string) => void;
  /**
   * Gets a fresh copy of the place on each tap, so a caller that keeps it in state sees a change
   * even when the same answer is asked for twice.
   */
  onAnswer: (place: AnswerPlace) => void;
}) {
  const library = useLibrary();
  return (
    <>
      <p className="zem-practice-note">{t('practice.mark.blankNote')}</p>
      {marked(map).map((q) => {
        // Without a place for this question the row has no "Answer" button; the mark can still be
        // typed.
        const answer = answerPlaceOf(library.maps, q, paper);
        return (
          <div key={q.number} className="zem-mark__pair" data-testid="mark-question">
            <label className="zem-mark__field">
              <span>{t('practice.sheet.item', { n: q.number })}</span>
              <span className="zem-mark__of">
                <input inputMode="numeric" name={`q-${q.number}`} value={earned[q.number] ?? ''} onChange={(e) => onChange(q.number, e.target.value)} />
                <span>{t('practice.mark.ofMarks', { m: String(q.marks) })}</span>
              </span>
            </label>
            {answer && (
              <IonButton fill="outline" className="zem-mark__answer" onClick={() => onAnswer({ ...answer })}>
                <span>{t('practice.result.answer')}</span>
              </IonButton>
            )}
          </div>
        );
      })}
    </>
  );
}
