import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import './papers.css';

export interface DownloadActionProps {
  busy: boolean;
  done: number;
  total: number;
  onPressed: () => void;
}

/** The bulk download's button, or its counter while it runs (so a second one cannot start). */
export function DownloadAction({ busy, done, total, onPressed }: DownloadActionProps) {
  if (busy) {
    return (
      <div className="zem-dl-count" role="status">
        <IonSpinner name="circular" className="zem-dl-count__spinner" aria-hidden="true" />
        <span>
          {done}/{total}
        </span>
      </div>
    );
  }
  return (
    <IonButton title={t('subject.downloadAll')} aria-label={t('subject.downloadAll')} onClick={onPressed}>
      <IonIcon slot="icon-only" icon={arrowDownCircleOutline} aria-hidden="true" />
    </IonButton>
  );
}
