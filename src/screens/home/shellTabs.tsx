import { useState, type ReactNode } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { megaphoneOutline, ribbonOutline } from 'ionicons/icons';
import { t } from '../../i18n';
import { EmptyState } from '../../ui/EmptyState';
import './home.css';

const LOGO = 'assets/brand/logo.jpeg';

/** A tab's page inside the shell: its own app bar and scrolling body, the bottom bar below it. */
export function TabPage({ children }: { children: ReactNode }) {
  return <div className="ion-page zem-tab">{children}</div>;
}

/** The feed's app bar: the logo and the app's name. */
export function FeedAppBar() {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <IonHeader>
      <IonToolbar>
        <div className="zem-feed-bar" slot="start">
          {!logoFailed && <img className="zem-feed-bar__logo" src={LOGO} alt="" height={32} onError={() => setLogoFailed(true)} />}
          <span className="zem-feed-bar__name">ZEMURA Education</span>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** The home tab until the feed is built: its app bar over an empty view, not a made-up feed. */
export function FeedTab() {
  return (
    <TabPage>
      <FeedAppBar />
      <IonContent>
        <div className="zem-tab__empty">
          <EmptyState icon={megaphoneOutline} title={t('home.noPostsTitle')} message={t('home.noPostsMsg')} image="assets/mascot/mascot-app-main.jpeg" />
        </div>
      </IonContent>
    </TabPage>
  );
}

/** The profile tab until the profile is built: its app bar over an empty view. */
export function ProfileTab() {
  return (
    <TabPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('profile.title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zem-tab__empty">
          <EmptyState icon={ribbonOutline} title={t('profile.progress')} message={t('onboarding.dailyText')} image="assets/mascot/mascot-announcing-pass.jpeg" />
        </div>
      </IonContent>
    </TabPage>
  );
}
