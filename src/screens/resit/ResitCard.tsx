/*
 * Draws a feed card from the re-sits due today, or nothing when there are none; the count also
 * gives the estimated minutes, and a tap opens the session page.
 */
import { arrowForward, repeatOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { ResitService } from '../../services/practice/ResitService.ts';
import { useResits } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import { RowCard } from '../feed/FeedCards.tsx';

/** On the home feed while questions are due: how many and how long, a tap starts the session. */
export function ResitCard() {
  const resits = useResits();
  const nav = useNavigator();
  // The value is not used: observing is what redraws the card when the re-sits change.
  useObservable(resits.state);
  const due = resits.dueToday().length;
  if (due === 0) return null;
  const minutes = String(ResitService.minutesFor(due));
  return (
    <RowCard
      icon={repeatOutline}
      title={t('resit.card.title')}
      detail={I18n.plural('resit.card.due', due, { n: String(due), m: minutes })}
      trailing={arrowForward}
      onTap={() => void nav.push('resit', {})}
      className="zem-resit-card"
      testId="resit-card"
    />
  );
}
