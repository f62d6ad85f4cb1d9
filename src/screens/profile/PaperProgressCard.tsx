/*
 * Draws two labelled rows, one for GCE papers and one for mocks, each with its count as text and
 * as an animated bar. The counts arrive as props and nothing is stored here.
 */
import { IonCard } from '@ionic/react';
import { t } from '../../i18n.ts';
import { AnimatedBar } from './AnimatedBar.tsx';
import './profile.css';

function LabeledProgress({ label, done, total }: { label: string; done: number; total: number }) {
  // Each row turns its count into a share for the bar: 3 of 12 gives 0.25, a quarter of the width.
  // A total of 0, as with an empty list of papers, counts as 0 instead of dividing 0 by 0.
  return (
    <div className="zem-progress-row">
      <div className="zem-progress-row__head">
        <span>{label}</span>
        <span className="zem-progress-row__count">{`${done} / ${total}`}</span>
      </div>
      <AnimatedBar value={total === 0 ? 0 : done / total} height={8} label={label} />
    </div>
  );
}

/** How many of the GCE papers and of the mock papers were opened. */
export function PaperProgressCard({ gce, mock }: { gce: { done: number; total: number }; mock: { done: number; total: number } }) {
  return (
    <IonCard className="zem-progress-card">
      <h2 className="zem-card-title">{t('profile.progress')}</h2>
      <LabeledProgress label={t('profile.gcePapers')} done={gce.done} total={gce.total} />
      <LabeledProgress label={t('profile.mockExams')} done={mock.done} total={mock.total} />
    </IonCard>
  );
}
