import { IonCard, IonIcon } from '@ionic/react';
import { arrowForward, repeatOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { ResitService } from '../../services/practice/ResitService.ts';
import { PressScale } from '../../ui/PressScale.tsx';
import { useResits } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import '../feed/feed.css';

/** On the home feed while questions are due: how many and how long, a tap starts the session. */
export function ResitCard() {
  const resits = useResits();
  const nav = useNavigator();
  useObservable(resits.state);
  const due = resits.dueToday().length;
  if (due === 0) return null;
  const minutes = String(ResitService.minutesFor(due));
  return (
    <PressScale onTap={() => void nav.push('resit', {})}>
      <IonCard className="zem-continue zem-resit-card" data-testid="resit-card">
        <div className="zem-continue__row">
          <span className="zem-continue__avatar">
            <IonIcon icon={repeatOutline} aria-hidden="true" />
          </span>
          <span className="zem-continue__text">
            <span className="zem-continue__title">{t('resit.card.title')}</span>
            <span className="zem-continue__doc">{I18n.plural('resit.card.due', due, { n: String(due), m: minutes })}</span>
          </span>
          <IonIcon className="zem-continue__play" icon={arrowForward} aria-hidden="true" />
        </div>
      </IonCard>
    </PressScale>
  );
}
