import { useEffect } from 'react';
import { toastController } from '@ionic/core/components';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { WebAppService } from '../../services/WebAppService.ts';
import { snackOptions } from '../feed/snack.ts';

const LOG = 'useUpdateOffer: ';

/**
 * The web build's "a new version is ready" snack-bar: it stays until the student reloads or puts it off,
 * and steps aside while a document downloads (the service withdraws the offer then).
 */
export function useUpdateOffer(service: WebAppService): void {
  useEffect(() => {
    let toast: HTMLIonToastElement | null = null;
    let putOff = false;
    let alive = true;
    const hide = () => {
      const shown = toast;
      toast = null;
      void shown?.dismiss();
    };
    const show = async () => {
      const options = snackOptions(t('update.webReady'), [
        { text: t('update.webLater'), role: 'cancel', handler: () => void (putOff = true) },
        { text: t('update.webReload'), handler: () => detached(() => service.applyUpdate(), LOG) },
      ]);
      // The text on its own lines above the buttons: beside them, a longer language's words were squeezed one a line.
      const made = await toastController.create({ ...options, duration: 0, layout: 'stacked' });
      if (!alive || toast !== null || !service.updateOffer.value) return made.remove();
      toast = made;
      made.addEventListener('ionToastDidDismiss', () => {
        if (toast === made) toast = null;
      });
      await made.present();
    };
    const follow = () => {
      if (service.updateOffer.value && !putOff) {
        if (toast === null) detached(show, LOG);
      } else hide();
    };
    follow();
    const stop = service.updateOffer.subscribe(follow);
    return () => {
      alive = false;
      stop();
      hide();
    };
  }, [service]);
}
