/*
 * Offers a row that starts sharing the app and shows a spinner until the share has ended. The
 * remote flag decides whether the row is there at all, and a failed share is reported in a toast.
 */
import { useEffect, useRef, useState } from 'react';
import { IonCard, IonIcon, IonItem, IonLabel, IonSpinner, useIonToast } from '@ionic/react';
import { chevronForward, shareSocialOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { snackOptions } from '../feed/snack.ts';
import './celebration.css';
import { useAppShare, useRemoteConfig } from '../../ui/services.tsx';

/** Sends the app's own package to a friend; absent while sharing is switched off remotely. */
export function ShareAppTile() {
  const remote = useRemoteConfig();
  const appShare = useAppShare();
  // The value is not used; the subscription makes the tile render again when the flags change, so
  // that enabled() below is asked afresh.
  useObservable(remote.flags);
  const [busy, setBusy] = useState(false);
  const [presentToast] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!remote.enabled('share_app')) return null;

  const share = async () => {
    // While busy the row is no longer a button but keeps its click handler, so the repeat tap is
    // stopped here.
    if (busy) return;
    setBusy(true);
    try {
      await appShare.shareApp();
    } catch {
      if (mounted.current) void presentToast(snackOptions(t('profile.shareError')));
    } finally {
      // Runs after success and failure alike, so the row becomes usable again, unless the tile has
      // been unmounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonCard className="zem-share-tile">
      <IonItem button={!busy} detail={false} lines="none" onClick={() => void share()} aria-busy={busy}>
        <IonIcon slot="start" className="zem-share-tile__icon" icon={shareSocialOutline} aria-hidden="true" />
        <IonLabel>
          <h2>{t('profile.share')}</h2>
          <p>{t('profile.shareSubtitle')}</p>
        </IonLabel>
        {busy ? <IonSpinner slot="end" name="circular" className="zem-share-tile__spinner" /> : <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
      </IonItem>
    </IonCard>
  );
}
