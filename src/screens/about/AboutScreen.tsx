/*
 * Lays out the About page from top to bottom and leaves the changing parts to its children. The
 * install tile, the share tile and the partner sections each read their own service and may render
 * nothing, so the page holds no conditions for them. The partner sections stand last, so that a
 * list arriving late grows below the hint instead of pushing the other content down.
 */
import { useState } from 'react';
import { IonCard, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { school } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { APP_NAME } from '../../lib/appName.ts';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { ShareAppTile } from '../celebration/ShareAppTile.tsx';
import { AboutLinksCard } from './AboutLinksCard.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { InstallAppTile } from './InstallAppTile.tsx';
import { PartnerSections } from './PartnerSections.tsx';
import './about.css';
import { useAppInfo } from '../../ui/services.tsx';

/**
 * A relative path, resolved against the address of the document and not imported as a module.
 */
const LOGO = 'assets/brand/logo.jpeg';

/** The app, its version, the legal texts, sharing, the report hint, partners and recommended apps. */
export function AboutScreen() {
  // Set by the image's error event. The school icon then replaces the image for as long as this
  // screen stays mounted, so the load is not tried again in between.
  const [logoFailed, setLogoFailed] = useState(false);
  // version() and buildNumber() are called during render and go straight into the text, so both
  // must return ready values, not promises.
  const appInfo = useAppInfo();
  return (
    <IonPage className="zem-about">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{t('about.title')}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zem-about__body">
          <FadeSlideIn index={0}>
            <div className="zem-about__logo">
              {logoFailed ? (
                <IonIcon className="zem-about__logo-icon" icon={school} aria-hidden="true" />
              ) : (
                <img src={LOGO} alt="" height={96} onError={() => setLogoFailed(true)} />
              )}
            </div>
          </FadeSlideIn>
          <h1 className="zem-about__name">{APP_NAME}</h1>
          <p className="zem-about__version">{t('about.version', { v: appInfo.version(), b: appInfo.buildNumber() })}</p>
          <FadeSlideIn index={1}>
            <IonCard className="zem-about__card">
              <p>{t('about.body')}</p>
            </IonCard>
          </FadeSlideIn>
          <FadeSlideIn index={2}>
            <AboutLinksCard />
          </FadeSlideIn>
          <InstallAppTile />
          <ShareAppTile />
          <p className="zem-about__hint">{t('about.reportHint')}</p>
          <PartnerSections />
        </div>
      </IonContent>
    </IonPage>
  );
}
