import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { KEYS } from '../../models/QuestionMap.ts';
import { isObjective } from '../../services/practice/paperMarking.ts';
import type { Choice } from '../../services/practice/PracticeService.ts';
import { useHaptics, usePractice } from '../../ui/services.tsx';
import { moveAmongRadios } from '../../ui/radioKeys.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { usePaperMap } from '../resit/usePaperMap.ts';
import './answerSheet.css';

/** How far the handle is dragged before the sheet follows, in CSS pixels. */
const PULL_PX = 24;
/** From this width the sheet stands open beside the paper (as in answerSheet.css). */
const WIDE = '(min-width: 720px)';

function useWide(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = matchMedia(WIDE);
      query.addEventListener('change', changed);
      return () => query.removeEventListener('change', changed);
    },
    () => matchMedia(WIDE).matches,
  );
}

/**
 * The answer sheet of an objective paper while it is sat: one row per item with A to D. On a phone a
 * bottom sheet pulled up by its handle (or tapped open), beside the paper on a wide screen; fixed, so it
 * keeps its place whatever the paper scrolls. Each choice is saved as it is made.
 */
export function AnswerSheet({ paper }: { paper: Doc }) {
  const practice = usePractice();
  const haptics = useHaptics();
  const { active } = useObservable(practice.state);
  const map = usePaperMap(paper);
  const [open, setOpen] = useState(false);
  const pull = useRef<{ y: number; moved: boolean } | null>(null);
  const wide = useWide();
  if (!active || active.docId !== paper.id || !isObjective(map)) return null;
  const answered = map.questions.filter((q) => active.choices[q.number] !== undefined).length;

  const choose = (number: string, choice: Choice) => {
    haptics.selectionClick();
    detached(() => practice.choose(number, active.choices[number] === choice ? null : choice), 'AnswerSheet: ');
  };
  const down = (e: PointerEvent<HTMLButtonElement>) => {
    pull.current = { y: e.clientY, moved: false };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const start = pull.current;
    if (!start || start.moved) return;
    const dy = e.clientY - start.y;
    if (Math.abs(dy) < PULL_PX) return;
    start.moved = true;
    setOpen(dy < 0);
  };
  const up = () => {
    const start = pull.current;
    pull.current = null;
    // A tap without a pull opens or closes; a pull has already done its part.
    if (start && !start.moved) setOpen((o) => !o);
  };

  const title = (
    <span className="zem-answers__title">
      <span>{t('practice.sheet.title')}</span>
      <span className="zem-answers__count">{t('practice.sheet.count', { n: String(answered), m: String(map.questions.length) })}</span>
    </span>
  );

  return (
    <section className={open ? 'zem-answers zem-answers--open' : 'zem-answers'} aria-label={t('practice.sheet.title')} data-testid="answer-sheet">
      {wide ? (
        <div className="zem-answers__handle">{title}</div>
      ) : (
        <button
          type="button"
          className="zem-answers__handle"
          aria-expanded={open}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={() => (pull.current = null)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setOpen((o) => !o);
            }
          }}
        >
          <span className="zem-answers__grip" aria-hidden="true" />
          {title}
          <IonIcon icon={open ? chevronDown : chevronUp} aria-hidden="true" />
        </button>
      )}
      {/* Folded away on a phone, the rows are out of reach of the keyboard and the screen reader too. */}
      <div className="zem-answers__rows" hidden={!open && !wide}>
        {map.questions.map((q) => {
          const label = t('practice.sheet.item', { n: q.number });
          return (
            <div key={q.number} className="zem-answers__row" role="radiogroup" aria-label={label} onKeyDown={moveAmongRadios}>
              <span className="zem-answers__number" aria-hidden="true">
                {q.number}
              </span>
              {KEYS.map((key) => {
                const chosen = active.choices[q.number] === key;
                return (
                  <button
                    key={key}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    aria-label={`${key}, ${label}`}
                    className="zem-answers__choice"
                    onClick={() => choose(q.number, key)}
                  >
                    {key}
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>
    </section>
  );
}
