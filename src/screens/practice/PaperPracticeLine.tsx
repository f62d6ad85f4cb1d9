/*
 * Gives a question paper its practice menu and a short line on how practice went. Both are worked
 * out afresh on each render from the practice service, and the subscription to its state causes
 * the redraw. An attempt running on this paper replaces the scores in the line, and an attempt
 * running on any paper removes the choice to start one.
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

/** Beside a question paper's chip, the paper's menu; under it, attempted, best and last score. */
export function PaperPracticeLine({ doc }: { doc: Doc }) {
  const practice = usePractice();
  const state = useObservable(practice.state);
  const nav = useNavigator();
  const [sheet] = useIonActionSheet();
  const stats = practice.paperStats(doc.id);
  // True only for this paper; the menu below tests for an attempt on any paper instead.
  const running = state.active?.docId === doc.id;
  const unmarked = practice.unmarkedOf(doc.id);

  // Stays empty for a paper neither running nor attempted, and the text line is then left out
  // altogether.
  const parts: string[] = [];
  if (running) parts.push(t('practice.inProgress'));
  else if (stats.attempted) {
    // Best 72 and last 65 give three parts: attempted, best 72, last 65. Scores are tested against
    // null, so a score of 0 is still shown.
    parts.push(`✓ ${t('practice.attempted')}`);
    if (stats.best !== null) parts.push(t('practice.best', { p: String(stats.best) }));
    if (stats.last !== null) parts.push(t('practice.last', { p: String(stats.last) }));
    // Attempted but without a best score: the line says so instead of ending at "attempted".
    if (stats.best === null) parts.push(t('practice.unmarked'));
  }

  // The buttons are put together at the tap. Starting is offered only while no attempt is active,
  // marking later only when this paper has an unmarked attempt, whose id goes to the marking page;
  // opening and cancel are there in every case.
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

  // The menu sits on the chip's own row (the chip's wrapper lays them out); the scores, when there are
  // any, take a line of their own below both.
  return (
    <>
      <IonButton fill="clear" className="zem-chip-practice__menu" aria-label={t('practice.menu')} title={t('practice.menu')} onClick={menu}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {parts.length > 0 && (
        <span className="zem-chip-practice__text" data-testid="paper-practice">
          {parts.join(' · ')}
        </span>
      )}
    </>
  );
}
