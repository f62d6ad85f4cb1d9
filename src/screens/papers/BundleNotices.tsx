/*
 * Shows one toast for each notice the bundles service publishes and draws nothing itself. Notices
 * are heard only while the component is mounted; the subscription's return value serves as the
 * effect's cleanup.
 */
import { useEffect } from 'react';
import { toastController } from '@ionic/core/components';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { useBundles } from '../../ui/services.tsx';
import { bundleNoticeText } from './bundleTexts.ts';

/** Tells the student how each received bundle ended, whichever screen is showing. */
export function BundleNotices() {
  const bundles = useBundles();
  useEffect(
    () =>
      bundles.notices.subscribe((notice) => {
        // Nobody awaits this chain, so a failure ends in the log.
        toastController
          .create({ message: bundleNoticeText(notice), duration: 6000, position: 'bottom', cssClass: 'zem-toast zem-bundle-notice' })
          .then((toast) => toast.present())
          .catch((error: unknown) => debugLog('BundleNotices: ' + errorText(error)));
      }),
    [bundles],
  );
  return null;
}
