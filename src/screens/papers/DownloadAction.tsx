import { IonButton, IonIcon } from '@ionic/react';
import { arrowDownCircleOutline, closeOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import './papers.css';

export interface DownloadActionProps {
  busy: boolean;
  done: number;
  total: number;
  /** Share of the whole download's bytes handled so far, 0 to 1. */
  fraction?: number;
  onPressed: () => void;
  /** Stops the running download; no stop button without it. */
  onStop?: (() => void) | null;
}

const RING = 2 * Math.PI * 8;

/** The bulk download's button, or its progress and counter while it runs (so a second one cannot start). */
export function DownloadAction({ busy, done, total, fraction = 0, onPressed, onStop }: DownloadActionProps) {
  if (busy) {
    const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
    return (
      <>
        <div className="zem-dl-count" role="status">
          <svg
            className="zem-dl-count__ring"
            viewBox="0 0 20 20"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={t('subject.downloadProgress', { n: String(percent) })}
          >
            <circle cx="10" cy="10" r="8" className="zem-dl-count__track" />
            <circle cx="10" cy="10" r="8" className="zem-dl-count__fill" strokeDasharray={`${(RING * percent) / 100} ${RING}`} />
          </svg>
          <span>
            {done}/{total}
          </span>
        </div>
        {onStop && (
          <IonButton title={t('subject.downloadStop')} aria-label={t('subject.downloadStop')} onClick={onStop}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        )}
      </>
    );
  }
  return (
    <IonButton title={t('subject.downloadAll')} aria-label={t('subject.downloadAll')} onClick={onPressed}>
      <IonIcon slot="icon-only" icon={arrowDownCircleOutline} aria-hidden="true" />
    </IonButton>
  );
}
