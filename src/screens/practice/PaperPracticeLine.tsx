/*
 * Sums up a student's practice on one paper in a single line and offers the actions that fit its
 * state. The observed practice state redraws the line, while the scores and any unmarked attempt
 * are read from the service on that redraw. The menu is built from the same values when it is
 * opened, and its entries lead to the start page, the marking page or the viewer.
 */
import { IonButton, IonIcon, useIonActionSheet } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { Doc } from '../../models/Doc.ts';
import { usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useNavigator } from '../routes.ts';
import { openDoc } from '../viewer/openDoc.ts';
import './practice.css';

/** Under a question paper's chip: attempted, best and last score, and the paper's menu. */
export function PaperPracticeLine({ doc }: { doc: Doc }) {
  const practice = usePractice();
  const state = useObservable(practice.state);
  const nav = useNavigator();
  const [sheet] = useIonActionSheet();
  const stats = practice.paperStats(doc.id);
  // With no active attempt this compares undefined with the id and is false.
  const running = state.active?.docId === doc.id;
  const unmarked = practice.unmarkedOf(doc.id);

  const parts: string[] = [];
  // An attempt in progress hides earlier scores. A paper never attempted leaves the list empty, so
  // only the menu button shows.
  if (running) parts.push(t('practice.inProgress'));
  else if (stats.attempted) {
    parts.push(`✓ ${t('practice.attempted')}`);
    if (stats.best !== null) parts.push(t('practice.best', { p: String(stats.best) }));
    if (stats.last !== null) parts.push(t('practice.last', { p: String(stats.last) }));
    // Attempted but without a best score means no attempt has been marked yet, so this stands in
    // for the scores.
    if (stats.best === null) parts.push(t('practice.unmarked'));
  }

  // Sitting is offered only while no attempt runs on any paper, not just this one. Marking needs
  // an attempt id, so it appears only when one is waiting.
  const menu = () =>
    void sheet({
      header: t('practice.menu'),
      buttons: [
        ...(state.active === null ? [{ text: t('practice.sit'), handler: () => void nav.push('practiceStart', { doc }) }] : []),
        ...(unmarked ? [{ text: t('practice.markLater'), handler: () => void nav.push('practiceMark', { attemptId: unmarked.id }) }] : []),
        { text: t('practice.open'), handler: () => void openDoc(nav, doc) },
        { text: t('common.cancel'), role: 'cancel' },
      ],
    });

  return (
    <div className="zem-chip-practice">
      <span className="zem-chip-practice__text" data-testid="paper-practice">
        {parts.join(' · ')}
      </span>
      <IonButton fill="clear" size="small" className="zem-chip-practice__menu" aria-label={t('practice.menu')} title={t('practice.menu')} onClick={menu}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
