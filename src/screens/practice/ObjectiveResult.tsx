/*
 * Shows the outcome of an attempt on an objective paper and lets the student look up answers
 * beside it. The score, maximum and percent come from the attempt, while the number of right items
 * and the sign of each row are worked out here by comparing the attempt's choices with the map's
 * keys. Tapping "Answer" on a row stores a place in state, and that opens the document pane above
 * the sheet or moves it. Nothing here changes the attempt.
 */
import { MarkShell } from './MarkShell.tsx';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { I18n, t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import type { QuestionMap } from '../../models/QuestionMap.ts';
import { percentOf, type Attempt } from '../../services/practice/PracticeService.ts';
import type { AnswerPlace } from '../../services/LibraryService.ts';
import { useLibrary } from '../../ui/services.tsx';
import { PlacedDoc } from '../resit/PlacedDoc.tsx';
import { answerPlaceOf } from './answerPlace.ts';
import './practice.css';
import './answerSheet.css';

/** An objective paper marked the moment it ended: the score, each item right or wrong with its key. */
export function ObjectiveResult({ attempt, map, paper, sign }: { attempt: Attempt; map: QuestionMap; paper: Doc; sign?: ReactNode }) {
  const library = useLibrary();
  // Null until the first "Answer" tap, and no document is shown before that. The pane is keyed by
  // document id: a place in the same document updates the open pane, one in another document
  // mounts a new one. Each tap stores a copy, so tapping the same answer again still counts as a
  // change.
  const [place, setPlace] = useState<AnswerPlace | null>(null);
  // Counts items, not marks. With keys B, A, D and choices B, C and none, 1 of 3 is right.
  const right = map.questions.filter((q) => attempt.choices[q.number] === q.key).length;
  return (
    <MarkShell title={t('practice.result.title')} sign={sign}>
      <div className="zem-mark">
        {place && (
          <div className="zem-mark__doc">
            <PlacedDoc key={place.doc.id} doc={place.doc} place={place} />
          </div>
        )}
        <div className="zem-mark__sheet">
          <h2 className="zem-practice-card__subject">{library.docLabel(paper, I18n.isFrench)}</h2>
          <p className="zem-result__score" data-testid="result-score">
            {t('practice.result.score', { s: String(attempt.score ?? 0), m: String(attempt.max ?? 0), p: String(percentOf(attempt) ?? 0) })}
          </p>
          <p className="zem-practice-note">{t('practice.result.right', { n: String(right), m: String(map.questions.length) })}</p>
          <ol className="zem-result__items">
            {map.questions.map((q) => {
              // Undefined when the item was left blank; the row then gives the key alone, without
              // a choice to set against it.
              const choice = attempt.choices[q.number];
              // The same comparison as in the count above. Change both together, or the ticks in
              // the list stop adding up to the number shown over it.
              const ok = choice === q.key;
              // Looked up per item, so some rows can have an "Answer" button while others have
              // none.
              const answer = answerPlaceOf(library.maps, q, paper);
              return (
                <li key={q.number} className={ok ? 'zem-result__item' : 'zem-result__item zem-result__item--wrong'} data-testid="result-item">
                  <IonIcon icon={ok ? checkmarkCircle : closeCircle} className="zem-result__icon" aria-hidden="true" />
                  <span className="zem-result__text">
                    <span className="zem-result__number">{t('practice.sheet.item', { n: q.number })}</span>
                    <span>
                      {ok
                        ? t('practice.result.itemRight', { k: q.key })
                        : choice
                          ? t('practice.result.itemWrong', { c: choice, k: q.key! })
                          : t('practice.result.itemBlank', { k: q.key! })}
                    </span>
                  </span>
                  {answer && (
                    <IonButton fill="outline" size="small" className="zem-result__answer" onClick={() => setPlace({ ...answer })}>
                      <span>{t('practice.result.answer')}</span>
                    </IonButton>
                  )}
                </li>
              );
            })}
          </ol>
        </div>
      </div>
    </MarkShell>
  );
}
