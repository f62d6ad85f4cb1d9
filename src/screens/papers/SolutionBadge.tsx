import { IonIcon } from '@ionic/react';
import { bulbOutline, checkmarkCircle } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import './papers.css';

/** The mark under a chip whose paper has a proposed solution: green once the solution is saved. */
export function SolutionBadge({ saved }: { saved: boolean }) {
  return (
    <span className={saved ? 'zem-solution zem-solution--saved' : 'zem-solution'}>
      <IonIcon icon={saved ? checkmarkCircle : bulbOutline} aria-hidden="true" />
      {saved ? t('paper.solutionSaved') : t('paper.solution')}
    </span>
  );
}
