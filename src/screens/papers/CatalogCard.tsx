/*
 * Draws one catalogue entry as a card whose whole row is the button; it holds no state, and the
 * texts, icon and tap handler come from the caller.
 */
import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import './papers.css';

export interface CatalogCardProps {
  /**
   * Decoration hidden from screen readers, so title and subtitle must say everything.
   */
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A card holding one row: a round icon, a title, its counts, and a chevron. */
export function CatalogCard({ icon, title, subtitle, onTap }: CatalogCardProps) {
  return (
    <IonCard className="zem-catalog-card">
      <IonItem button detail detailIcon={chevronForward} lines="none" onClick={onTap}>
        <div slot="start" className="zem-avatar" aria-hidden="true">
          <IonIcon icon={icon} />
        </div>
        <IonLabel className="ion-text-wrap">
          <h2 className="zem-catalog-card__title">{title}</h2>
          <p className="zem-catalog-card__subtitle">{subtitle}</p>
        </IonLabel>
      </IonItem>
    </IonCard>
  );
}
