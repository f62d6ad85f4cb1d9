/*
 * Ties a toggle to the focus service and explains the service's state in one line. Switching goes
 * through switchFocus, which asks the service, puts the toggle back to what the service holds and,
 * when refused, opens the access dialog. The same dialog can be reached from a button shown while
 * focus is on without access.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonCard, IonIcon, IonItem, IonLabel, useIonAlert } from '@ionic/react';
import { IonToggle } from '../../ui/ionicControls.tsx';
import { keyOutline, notificationsOffOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { showFocusAccessDialog } from '../focus/showFocusAccessDialog.ts';
import './profile.css';
import { useFocus } from '../../ui/services.tsx';

const LOG = 'FocusCard: ';

/** The focus mode switch, what it is doing now, and the way to grant the access it needs. */
export function FocusCard() {
  const focus = useFocus();
  const on = useObservable(focus.on);
  const granted = useObservable(focus.granted);
  const active = useObservable(focus.active);
  const [presentAlert] = useIonAlert();
  const toggle = useRef<HTMLIonToggleElement>(null);
  // Tells switchFocus, after its wait, whether the card is still there to open a dialog from.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup once and then the
    // effect anew on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The order matters: missing access is reported before activity, and neither counts while the
  // switch is off.
  const subtitle = !on ? t('focus.off') : !granted ? t('focus.needsAccess') : active ? t('focus.active') : t('focus.ready');

  const switchFocus = async (wanted: boolean) => {
    const ok = await focus.setOn(wanted);
    // Written straight to the element: after a refusal the observed value may not change, so no
    // render would move the flipped switch back.
    if (toggle.current) toggle.current.checked = focus.on.value;
    if (!ok && mounted.current) await showFocusAccessDialog(presentAlert, focus);
  };

  return (
    <IonCard className="zem-focus-card">
      <IonItem lines="none" className="zem-switch-tile">
        <IonIcon slot="start" className="zem-focus-card__icon" icon={notificationsOffOutline} aria-hidden="true" />
        <IonToggle ref={toggle} checked={on} onIonChange={(e) => detached(() => switchFocus(e.detail.checked), LOG)} justify="space-between">
          <IonLabel>
            <h2>{t('focus.title')}</h2>
            <p>{subtitle}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
      {on && !granted && (
        <IonButton fill="clear" className="zem-focus-card__grant" onClick={() => detached(() => showFocusAccessDialog(presentAlert, focus), LOG)}>
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          {t('focus.grant')}
        </IonButton>
      )}
    </IonCard>
  );
}
