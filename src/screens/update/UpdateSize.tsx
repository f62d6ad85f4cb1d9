import { useEffect, useRef } from 'react';
import { IonButton } from '@ionic/react';
import { t } from '../../i18n.ts';
import type { UpdateInfo } from '../../services/UpdateService.ts';
import { useSizeText } from '../../ui/sizeText.ts';
import './updateSize.css';

/** "Download: 10.4 MB (≈ 10 FCFA)" under what is new, when the settings tell the package's size. */
export function UpdateSize({ info }: { info: UpdateInfo }) {
  const sizeOf = useSizeText();
  if (info.size === null) return null;
  return <p className="zem-updater__size">{t('update.size', { size: sizeOf(info.size) })}</p>;
}

/**
 * The question before the package downloads on mobile data with the data saver on, in place of the
 * panel's buttons (the panel may itself be a dialog): go ahead, or wait for Wi-Fi.
 */
export function UpdateDataQuestion({ info, onAnswer }: { info: UpdateInfo; onAnswer: (go: boolean) => void }) {
  const sizeOf = useSizeText();
  const text = useRef<HTMLParagraphElement>(null);
  useEffect(() => text.current?.focus(), []);
  return (
    <div className="zem-updater__data-ask">
      <h3 className="zem-updater__data-title">{t('update.mobileDataTitle')}</h3>
      <p ref={text} tabIndex={-1} role="alert">
        {info.size === null ? t('update.mobileDataAskUnknown') : t('update.mobileDataAsk', { size: sizeOf(info.size) })}
      </p>
      <IonButton expand="block" onClick={() => onAnswer(true)}>
        {t('update.mobileDataYes')}
      </IonButton>
      <IonButton expand="block" fill="clear" onClick={() => onAnswer(false)}>
        {t('update.mobileDataNo')}
      </IonButton>
    </div>
  );
}
