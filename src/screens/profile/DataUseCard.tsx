/*
 * Shows the current month's data use as a total and as a share per kind, then the earlier months.
 * The month, the price and the switch are observables of one service, so a change in any of them
 * draws the card again. The switch writes to that service, and its new value comes back through
 * the subscription, not through local state.
 */
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { DATA_KINDS } from '../../services/DataUse.ts';
import { useDataUse } from '../../ui/services.tsx';
import { IonToggle } from '../../ui/ionicControls.tsx';
import { costLabel } from '../../ui/sizeText.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { AnimatedBar } from './AnimatedBar.tsx';
import './profile.css';
import './dataUse.css';

/** "décembre 2026" from "2026-12". */
function monthName(key: string): string {
  // "2026-12" splits into 2026 and 12. Date counts months from 0, so 12 becomes 11, which is
  // December. The date is built and formatted in local time, so the first of the month can't slip
  // into the month before.
  const [year, month] = key.split('-').map(Number);
  return new Intl.DateTimeFormat(I18n.isFrench ? 'fr' : 'en', { month: 'long', year: 'numeric' }).format(new Date(year, month - 1, 1));
}

/** What the app took from the student's data this month, by kind, the months before, and the FCFA switch. */
export function DataUseCard() {
  const dataUse = useDataUse();
  const month = useObservable(dataUse.month);
  const price = useObservable(dataUse.pricePerMb);
  const shown = useObservable(dataUse.costsShown);
  const size = I18n.bytes(month.total);
  // Null means no cost can be shown, and the line then gives the size alone.
  const cost = dataUse.cost(month.total);
  // Year-first keys with two-digit months sort as text in date order: "2025-12" comes before
  // "2026-01". The filter also makes a new array, so the in-place reverse further down doesn't
  // disturb the list the service returned.
  const earlier = dataUse.months().filter((m) => m.month < month.month);
  return (
    <IonCard className="zem-data-use">
      <h2 className="zem-card-title">{t('data.title')}</h2>
      <p className="zem-data-use__month">{cost === null ? t('data.month', { size }) : t('data.monthCost', { size, cost: costLabel(cost) })}</p>
      <div className="zem-data-use__kinds" role="group" aria-label={t('data.kinds')}>
        {DATA_KINDS.map((kind) => {
          // The same text is shown and used as the bar's accessible label. The bar gets the kind's
          // share of the total, so 3 of 12 fills 0.25; a month with a total of 0 gives 0 and
          // avoids dividing by zero.
          const label = t('data.kindLine', { kind: t(`data.kind.${kind}`), size: I18n.bytes(month.kinds[kind]) });
          return (
            <div key={kind} className="zem-data-use__kind" data-kind={kind}>
              <span className="zem-data-use__kind-text">{label}</span>
              <AnimatedBar value={month.total === 0 ? 0 : month.kinds[kind] / month.total} height={6} label={label} colour="var(--zem-navy, #1a3a5c)" />
            </div>
          );
        })}
      </div>
      {earlier.length > 0 && (
        <div className="zem-data-use__earlier">
          <h3 className="zem-data-use__earlier-title">{t('data.earlier')}</h3>
          <ul>
            {earlier.reverse().map((m) => (
              <li key={m.month}>{t('data.kindLine', { kind: monthName(m.month), size: I18n.bytes(m.total) })}</li>
            ))}
          </ul>
        </div>
      )}
      <IonItem lines="none" className="zem-switch-tile">
        <IonToggle checked={shown} onIonChange={(e) => detached(() => dataUse.setCostsShown(e.detail.checked), 'DataUseCard: ')} justify="space-between">
          <IonLabel>
            <h2>{t('data.costsShown')}</h2>
            <p>{!shown ? t('data.costsShownOff') : price === null ? t('data.costsNoPrice') : t('data.costsShownOn', { price: String(price) })}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </IonCard>
  );
}
