/*
 * Sends a set of saved documents as one bundle, after the student has seen its size. A press asks
 * the bundle service for a plan, an alert shows the plan's count and bytes, and confirming sends
 * that same plan's documents. An empty plan or a failed send ends in a toast instead.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { toastController } from '@ionic/core/components';
import { paperPlaneOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { bundleFileName } from '../../services/bundle/bundleFormat.ts';
import { useBundles } from '../../ui/services.tsx';

const say = (message: string) =>
  detached(async () => (await toastController.create({ message, duration: 4000, position: 'bottom', cssClass: 'zem-toast' })).present(), 'SendBundleButton: ');

/** "Send to a classmate": shows the bundle's size, then hands it to the share sheet (a download in a browser). */
export function SendBundleButton({ docs, label, name, className }: { docs: () => readonly Doc[]; label: string; name: string; className?: string }) {
  const bundles = useBundles();
  const [presentAlert] = useIonAlert();

  const send = async (chosen: readonly Doc[]) => {
    try {
      // Getting the service, naming the file and sending all sit inside the try, so a failure in
      // any of them gives the same message.
      await (await bundles.service()).send(chosen, bundleFileName(name, new Date()), { title: t('share.bundleShareTitle'), text: t('share.bundleShareText') });
    } catch {
      say(t('share.bundleSendFailed'));
    }
  };

  const ask = async () => {
    // docs is called at the press, so the plan reflects what is saved now, not at the last draw.
    const plan = (await bundles.service()).plan(docs());
    if (plan.docs.length === 0) return say(t('share.bundleNothing'));
    const n = plan.docs.length;
    // The confirm handler returns nothing, so the alert closes at once while the send goes on by
    // itself.
    void presentAlert({
      header: t('share.bundleConfirmTitle'),
      message: I18n.plural('share.bundleConfirm', n, { count: String(n), n: I18n.bytes(plan.bytes) }),
      cssClass: 'zem-bundle-confirm',
      buttons: [
        { text: t('share.bundleCancel'), role: 'cancel' },
        { text: t('share.bundleConfirmSend'), role: 'confirm', handler: () => void send(plan.docs) },
      ],
    });
  };

  return (
    <IonButton fill="clear" className={className} title={label} aria-label={label} onClick={() => void ask()}>
      <IonIcon slot="icon-only" icon={paperPlaneOutline} aria-hidden="true" />
    </IonButton>
  );
}
