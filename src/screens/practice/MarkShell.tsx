import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from '../../ui/BackButton.tsx';
import './practice.css';

/** The page of a marking or a re-sit: the back button and title, a sign below them, a body that does not scroll as a whole. */
export function MarkShell({ title, className, sign, children }: { title: string; className?: string; sign?: ReactNode; children: ReactNode }) {
  return (
    <IonPage className={className ? `zem-mark-page ${className}` : 'zem-mark-page'}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
        {sign}
      </IonHeader>
      <IonContent scrollY={false}>{children}</IonContent>
    </IonPage>
  );
}
