/*
 * Draws the documents of one subject and session as year cards, or the empty view when there are
 * none. The list is worked out from the library on each draw, and a library change triggers a new
 * one.
 */
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionicControls.tsx';
import { t } from '../../i18n.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { refreshCatalog } from './refresh.ts';
import { YearCard, groupInOrder } from './YearCard.tsx';
import { libraryOutline } from 'ionicons/icons';
import './papers.css';
import { useLibrary } from '../../ui/services.tsx';

/** The subject's empty view, also shown by a tab that a refresh emptied. */
export function NoPapers() {
  return (
    <>
      <div style={{ height: 100 }} />
      <EmptyState icon={libraryOutline} title={t('subject.noPapers')} message={t('subject.noPapersMsg')} image="assets/mascot/mascot-side-view.jpeg" />
    </>
  );
}

/** One session tab: a card per year, newest first, in a pull-to-refresh list. */
export function SessionPapers({ subjectId, sessionId }: { subjectId: string; sessionId: string }) {
  const library = useLibrary();
  // The returned value is not needed; the call is there to redraw, and without it a refresh or
  // download would leave old cards on screen.
  useObservable(library.changes);
  // Nothing is sorted here: the order of the years rests on docsFor and groupInOrder.
  const years = groupInOrder(library.docsFor(subjectId, sessionId), (d) => d.year);
  // The refresher sits outside the choice between cards and empty view, so an empty tab can still
  // be pulled to refresh.
  return (
    <IonContent className="zem-session">
      <IonRefresher slot="fixed" onIonRefresh={(event) => refreshCatalog(library, event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="zem-list">
        {years.length === 0 ? (
          <NoPapers />
        ) : (
          years.map((year, j) => (
            <FadeSlideIn key={`${subjectId}-${sessionId}-${year.key}`} index={j}>
              <YearCard year={year.key} docs={year.items} />
            </FadeSlideIn>
          ))
        )}
      </div>
    </IonContent>
  );
}
