/*
 * Shows an install row only while the web app service reports an offer, and passes a tap on to
 * that service's install().
 */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, downloadOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useWebApp } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';

/** The web build's install offer, while the browser allows it and until the student has answered it once. */
export function InstallAppTile() {
  const service = useWebApp();
  // Subscribed, not read once: the offer can come or go while About is open, and the tile follows
  // it.
  const offered = useObservable(service.installOffer);
  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!offered) return null;
  return (
    <IonCard className="zem-install-tile">
      <IonItem button detail={false} lines="none" onClick={() => detached(() => service.install(), 'InstallAppTile: ')}>
        <IonIcon slot="start" className="zem-install-tile__icon" icon={downloadOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t('about.install')}</h2>
          <p>{t('about.installSubtitle')}</p>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
