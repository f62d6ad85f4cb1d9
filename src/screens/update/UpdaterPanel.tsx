/*
 * Shows an update's notes and one main button that first downloads the package and then hands it
 * to the installer. A press runs `start`, which may stop to put the mobile data question; a yes
 * calls `start` again with consent. The states `progress`, `file` and `error` decide what is
 * drawn: a `progress` other than null means a download is under way, a `file` other than null that
 * the package is already here. If the install step throws, `file` is kept, so the next press
 * installs without downloading again.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline, phonePortraitOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { UpdateInfo } from '../../services/UpdateService.ts';
import { useMobileData, useUpdates } from '../../ui/services.tsx';
import { UpdateDataQuestion, UpdateSize } from './UpdateSize.tsx';
import './update.css';

/** What is new, the download with its progress, then the hand-over to the system installer. */
export function UpdaterPanel({ info, onLater }: { info: UpdateInfo; onLater?: () => void }) {
  const { installer } = useUpdates();
  // A fraction from 0 to 1, or null when nothing is downloading. At 0 the bar moves without a
  // value; at 0.25 it is 25% wide.
  const [progress, setProgress] = useState<number | null>(null);
  const [file, setFile] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // The button is disabled from the first press; this also holds off a second press in the same frame.
  const running = useRef(false);
  const mobileData = useMobileData();
  // On mobile data with the data saver on, the package waits for the student's yes.
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = async (agreed = false) => {
    if (running.current) return;
    running.current = true;
    // `running` is already set here, so a press during this wait is dropped. A package already
    // downloaded uses no data, and a yes given before is not asked for again.
    if (file === null && !agreed && (await mobileData.saving())) {
      // This return lies outside the `try`, so its `finally` does not run: without the release,
      // the `start(true)` after a yes would return at once.
      running.current = false;
      if (mounted.current) setAsking(true);
      return;
    }
    setError(null);
    setProgress(0);
    try {
      const downloaded =
        file ??
        (await installer.download(info.apkUrl, info.latest, (fraction) => {
          if (mounted.current) setProgress(fraction);
        }));
      // If the panel has gone while the download ran, the installer is not opened; `finally` still
      // releases `running`.
      if (!mounted.current) return;
      // Stored before the install, so that a throw there leaves the button on "install" rather
      // than on a new download.
      setFile(downloaded);
      setProgress(null);
      await installer.install(downloaded, info.apkUrl);
    } catch {
      if (mounted.current) {
        setProgress(null);
        setError(t('update.downloadFailed'));
      }
    } finally {
      running.current = false;
    }
  };

  const downloading = progress !== null;
  return (
    <div className="zem-updater">
      {info.notes !== '' && (
        <div className="zem-updater__notes">
          <h3 className="zem-updater__whats-new">{t('update.whatsNew')}</h3>
          <p className="zem-updater__notes-text">{info.notes}</p>
        </div>
      )}
      {file === null && !downloading && <UpdateSize info={info} />}
      {downloading && (
        <div className="zem-updater__progress">
          <p>{t('update.downloading', { pct: String(Math.round(progress * 100)) })}</p>
          <div
            className={progress === 0 ? 'zem-updater__bar zem-updater__bar--moving' : 'zem-updater__bar'}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === 0 ? undefined : Math.round(progress * 100)}
          >
            <div className="zem-updater__bar-fill" style={progress === 0 ? undefined : { width: `${progress * 100}%` }} />
          </div>
        </div>
      )}
      {file !== null && !downloading && <p className="zem-updater__done">{t('update.downloaded')}</p>}
      {error !== null && (
        <p className="zem-updater__error" role="alert">
          {error}
        </p>
      )}
      {asking && (
        <UpdateDataQuestion
          info={info}
          onAnswer={(go) => {
            setAsking(false);
            // Passing true skips the question. After a no, nothing starts and the normal buttons
            // come back.
            if (go) void start(true);
          }}
        />
      )}
      {!asking && (
        <IonButton expand="block" disabled={downloading} onClick={() => void start()}>
          <IonIcon slot="start" icon={file === null ? downloadOutline : phonePortraitOutline} aria-hidden="true" />
          {file === null ? t('update.updateNow') : t('update.install')}
        </IonButton>
      )}
      {onLater && !downloading && !asking && (
        <IonButton expand="block" fill="clear" className="zem-updater__later" onClick={onLater}>
          {t('update.later')}
        </IonButton>
      )}
    </div>
  );
}
