/*
 * Draws a card with two rows, the terms of use and the privacy policy. A tap on either hands its
 * title and its whole text to the navigator as properties of the one 'legal' page, so that page
 * needs no knowledge of which text it shows.
 */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, documentLockOutline, hammerOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { useNavigator } from '../routes.ts';
import { PRIVACY_POLICY, TERMS_OF_USE } from './legalTexts.ts';
import './about.css';

/** The terms of use and the privacy policy, each on its legal screen. */
export function AboutLinksCard() {
  const nav = useNavigator();
  // The title is translated at the tap, while the text goes along as the constant it is. void
  // drops the promise of push, since nothing here waits for the page.
  const open = (title: string, text: string) => void nav.push('legal', { title, text });
  return (
    <IonCard className="zem-about-links">
      <IonItem button detail={false} lines="full" onClick={() => open(t('about.terms'), TERMS_OF_USE)}>
        <IonIcon slot="start" icon={hammerOutline} className="zem-about-links__icon" aria-hidden="true" />
        <IonLabel>
          <span>{t('about.terms')}</span>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
      <IonItem button detail={false} lines="none" onClick={() => open(t('about.privacy'), PRIVACY_POLICY)}>
        <IonIcon slot="start" icon={documentLockOutline} className="zem-about-links__icon" aria-hidden="true" />
        <IonLabel>
          <span>{t('about.privacy')}</span>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
    </IonCard>
  );
}
