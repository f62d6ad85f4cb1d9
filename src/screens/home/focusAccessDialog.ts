import type { useIonAlert } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { t } from '../../i18n';
import { FocusService } from '../../services/FocusService';
import './home.css';

export type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * Explains why the app asks for do-not-disturb access; "Allow" opens the system screen where it is
 * granted. Resolves when the dialog has closed (and the settings screen was asked for, if allowed).
 */
export function showFocusAccessDialog(present: PresentAlert): Promise<void> {
  return new Promise<void>((resolve) => {
    present({
      cssClass: 'zem-focus-alert',
      // The toolkit sets a style object property by property.
      htmlAttributes: { style: { '--zem-alert-icon': `url("${notificationsOffOutline}")` } },
      header: t('focus.accessTitle'),
      message: t('focus.accessBody'),
      buttons: [
        { text: t('focus.notNow'), role: 'cancel' },
        { text: t('focus.allow'), role: 'confirm' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') {
          resolve();
          return;
        }
        FocusService.instance.openSettings().finally(resolve);
      },
    }).catch(() => resolve());
  });
}
