import type { useIonAlert } from '@ionic/react';
import { notificationsOffOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { FocusService } from '../../services/FocusService.ts';
import './focus.css';

/** The alert presenter of the calling screen (`useIonAlert()[0]`). */
export type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * Explains why the app asks for do-not-disturb access. "Allow" closes with true and opens the system
 * screen where access is granted; "Not now", a tap outside or back close with false and do nothing.
 * Resolves when the dialog has closed (and the settings were asked for).
 */
export function showFocusAccessDialog(present: PresentAlert, focus: Pick<FocusService, 'openSettings'>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    present({
      cssClass: 'zem-focus-dialog',
      htmlAttributes: { style: { '--zem-focus-icon': `url("${notificationsOffOutline}")` } },
      header: t('focus.accessTitle'),
      message: t('focus.accessBody'),
      buttons: [
        { text: t('focus.notNow'), role: 'cancel' },
        { text: t('focus.allow'), role: 'confirm' },
      ],
      onDidDismiss: (event) => {
        if (event.detail.role !== 'confirm') {
          resolve(false);
          return;
        }
        // Settings that failed to open still count as an answer; the failure is not the student's.
        focus.openSettings().then(
          () => resolve(true),
          () => resolve(true),
        );
      },
    }).catch(() => resolve(false));
  });
}
