import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { I18n, t } from '../../i18n.ts';
import { BackButton } from '../../ui/BackButton.tsx';
import { LEGAL_UPDATED } from './legalTexts.ts';
import './about.css';

/** A legal text under its title; on a French system, a notice that the text is held in English. */
export function LegalScreen({ title, text }: { title: string; text: string }) {
  return (
    <IonPage className="zem-legal">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so that the keyboard can scroll the long text; the text is English in both languages. */}
        <div className="zem-legal__body" tabIndex={0} role="region" aria-label={title}>
          {I18n.isFrench && <div className="zem-legal__notice">{t('legal.frenchNotice')}</div>}
          <p className="zem-legal__updated">{t('legal.updated', { d: LEGAL_UPDATED })}</p>
          <div className="zem-legal__text" lang="en">
            {text.trim()}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
