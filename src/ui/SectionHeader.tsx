import { IonIcon } from '@ionic/react';
import './ui.css';

export interface SectionHeaderProps {
  title: string;
  /** ionicons icon. */
  icon: string;
}

/** A gold icon and a bold navy title above a group of cards. */
export function SectionHeader({ title, icon }: SectionHeaderProps) {
  return (
    <div className="zem-section">
      <IonIcon className="zem-section__icon" icon={icon} aria-hidden="true" />
      <h2 className="zem-section__title">{title}</h2>
    </div>
  );
}
