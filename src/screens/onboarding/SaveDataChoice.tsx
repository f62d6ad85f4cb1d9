/*
 * Binds a toggle to the bulk download service's `wifiOnly` value: the observed value sets the
 * switch, and a change goes back through `setWifiOnly`.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { IonToggle } from '../../ui/ionicControls.tsx';
import { useBulkDownloads } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import './saveData.css';

/** The data saver offered on the first start; the same switch as the profile's "Wi-Fi only". */
export function SaveDataChoice() {
  // No copy of the setting is kept here, so a change made elsewhere through the same service shows
  // in this switch too.
  const bulk = useBulkDownloads();
  const on = useObservable(bulk.wifiOnly);
  return (
    <IonItem lines="none" className="zem-onb-save-data">
      <IonToggle checked={on} onIonChange={(e) => detached(() => bulk.setWifiOnly(e.detail.checked), 'SaveDataChoice: ')} justify="space-between">
        <IonLabel>
          <h2>{t('onboarding.saveData')}</h2>
          <p>{t('onboarding.saveDataText')}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
