import { useIonAlert } from '@ionic/react';
import { t } from '../../i18n.ts';
import type { UpdateInfo } from '../../services/UpdateService.ts';
import { useMobileData } from '../../ui/services.tsx';
import { useSizeText } from '../../ui/sizeText.ts';
import './updateSize.css';

/** "Download: 10.4 MB (≈ 10 FCFA)" under what is new, when the settings tell the package's size. */
export function UpdateSize({ info }: { info: UpdateInfo }) {
  const sizeOf = useSizeText();
  if (info.size === null) return null;
  return <p className="zem-updater__size">{t('update.size', { size: sizeOf(info.size) })}</p>;
}

/**
 * The question before the package downloads on mobile data with the data saver on: resolves true when
 * the student goes ahead, at once when there is nothing to ask.
 */
export function useUpdateDataAsk(info: UpdateInfo): () => Promise<boolean> {
  const mobileData = useMobileData();
  const sizeOf = useSizeText();
  const [presentAlert] = useIonAlert();
  return async () => {
    if (!(await mobileData.saving())) return true;
    return new Promise<boolean>((resolve) => {
      presentAlert({
        header: t('update.mobileDataTitle'),
        message: info.size === null ? t('update.mobileDataAskUnknown') : t('update.mobileDataAsk', { size: sizeOf(info.size) }),
        buttons: [
          { text: t('update.mobileDataNo'), role: 'cancel' },
          { text: t('update.mobileDataYes'), role: 'confirm', handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      }).catch(() => resolve(false));
    });
  };
}
