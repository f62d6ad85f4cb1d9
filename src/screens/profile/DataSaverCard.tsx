/*
 * Binds one toggle to the Wi-Fi-only setting of the bulk download service. The observed setting
 * drives both the switch position and the sentence under it, while a change event hands the new
 * position to setWifiOnly. The card keeps no state of its own, so the text follows the service and
 * not the tap.
 */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { wifiOutline } from 'ionicons/icons';
import { IonToggle } from '../../ui/ionicControls.tsx';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useBulkDownloads } from '../../ui/services.tsx';
import './profile.css';

/** The data saver: whole subjects download on mobile data only once the student agrees. */
export function DataSaverCard() {
  const bulk = useBulkDownloads();
  const on = useObservable(bulk.wifiOnly);
  return (
    <IonCard className="zem-data-saver">
      <IonItem lines="none" className="zem-switch-tile">
        <IonIcon slot="start" className="zem-focus-card__icon" icon={wifiOutline} aria-hidden="true" />
        <IonToggle checked={on} onIonChange={(e) => detached(() => bulk.setWifiOnly(e.detail.checked), 'DataSaverCard: ')} justify="space-between">
          <IonLabel>
            <h2>{t('profile.wifiOnly')}</h2>
            <p>{on ? t('profile.wifiOnlyOn') : t('profile.wifiOnlyOff')}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </IonCard>
  );
}
