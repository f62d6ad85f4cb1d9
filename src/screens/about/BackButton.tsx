import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { t } from '../../i18n';
import { useNavigator } from '../../ui/nav';

/** The app bar's back button of a page pushed with the standard transition. */
export function BackButton() {
  const nav = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => void nav.pop()} title={t('viewer.back')} aria-label={t('viewer.back')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
