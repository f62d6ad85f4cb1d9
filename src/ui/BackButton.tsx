import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { t } from '../i18n.ts';
import { useNavigator } from './nav.tsx';

/** The app bar's back button: closes the top page, or does what the page asks instead (`onBack`). */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const nav = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton className="zem-back-button" onClick={onBack ?? (() => void nav.pop())} title={t('viewer.back')} aria-label={t('viewer.back')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
