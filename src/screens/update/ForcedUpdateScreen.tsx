import { useEffect, useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { UpdateInfo } from '../../services/UpdateService.ts';
import { holdFocus } from '../../ui/coverEverything.ts';
import type { BackSteps } from '../../ui/nav.tsx';
import { UpdaterPanel } from './UpdaterPanel.tsx';
import './update.css';

/** A required update: a page that cannot be left; the only way on is installing the new version. */
export function ForcedUpdateScreen({ info, backSteps }: { info: UpdateInfo; backSteps: BackSteps }) {
  useEffect(() => backSteps.ignored(), [backSteps]);
  // Nothing behind the page takes the focus or a key: the app under it is not there for the student.
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => (page.current ? holdFocus(page.current) : undefined), []);
  return (
    <IonPage ref={page} className="zem-forced-update" role="dialog" aria-modal="true" aria-labelledby="zem-forced-title">
      <IonContent className="ion-padding">
        <div className="zem-forced-update__column">
          <IonIcon className="zem-forced-update__icon" icon={cloudDownloadOutline} aria-hidden="true" />
          <h1 id="zem-forced-title" className="zem-forced-update__title">
            {t('update.required')}
          </h1>
          <p className="zem-forced-update__body">{t('update.requiredBody', { current: info.current, latest: info.latest })}</p>
          <UpdaterPanel info={info} />
        </div>
      </IonContent>
    </IonPage>
  );
}
