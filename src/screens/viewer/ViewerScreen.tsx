import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Doc } from '../../models/Doc';
import { I18n } from '../../i18n';
import { FadeThroughRoute } from '../../ui/fadeThroughRoute';
import { useNavigator } from '../../ui/nav';

export interface ViewerScreenProps {
  doc: Doc;
  solution: boolean;
  onClosed?: () => void;
}

export default function ViewerScreen({ doc, onClosed }: ViewerScreenProps) {
  const nav = useNavigator();
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      // A development double mount runs the clean-up at once; only a real close resolves.
      setTimeout(() => {
        if (mounts.current === 0) onClosed?.();
      }, 0);
    };
  }, [onClosed]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => void nav.pop(FadeThroughRoute)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{doc.fullTitleIn(I18n.isFrench)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
