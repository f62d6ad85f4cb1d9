import { lazy, Suspense } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '../../i18n.ts';
import { TabPage } from '../home/shellTabs.tsx';

// The profile (its chart, time picker and dialogs) stays out of the first screen's code.
const ProfileScreen = lazy(() => import('./ProfileScreen.tsx'));

/** The profile tab for the home shell: its app bar at once, the rest as soon as its code has arrived. */
export function LazyProfileScreen() {
  return (
    <Suspense
      fallback={
        <TabPage>
          <IonHeader>
            <IonToolbar>
              <IonTitle>
                <span>{t('profile.title')}</span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent />
        </TabPage>
      }
    >
      <ProfileScreen />
    </Suspense>
  );
}
