/*
 * Lists the subjects of one class as cards, or an empty state with a picture when the class has
 * none. The class id comes in as a prop and is looked up in the library on every render, so the
 * screen keeps no copy of the catalog. Pulling down asks the library to refresh its index, and a
 * change then reaches the screen through the library's change signal. Tapping a card passes only
 * the subject's id on to the next screen.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionicControls.tsx';
import { book, bookOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import type { LibrarySubject } from '../../models/Library.ts';
import { LibraryService } from '../../services/LibraryService.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { BackButton } from '../../ui/BackButton.tsx';
import { useNavigator } from '../routes.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { CatalogCard } from './CatalogCard.tsx';
import { refreshCatalog } from './refresh.ts';
import './papers.css';
import { useLibrary } from '../../ui/services.tsx';

/** "Papers: 26 · Sessions: 2": the subject's papers and guides of every session, and the sessions holding them. */
export function subjectSubtitle(library: LibraryService, subject: LibrarySubject): string {
  // Both counts are taken afresh on each call, so the subtitle is as current as the render that
  // asks for it.
  const docs = library.docsFor(subject.id).length;
  const sessions = library.sessionsWithPapers(subject.id).length;
  // Each half is pluralised by its own number: 1 document in 1 session needs the singular twice,
  // 26 in 2 the plural twice.
  return I18n.plural('papers.classPapers', docs) + ' · ' + I18n.plural('papers.classSessions', sessions);
}

export interface SubjectsScreenProps {
  classId: string;
}

/** The subjects of one class. */
export function SubjectsScreen({ classId }: SubjectsScreenProps) {
  const library = useLibrary();
  // The value is not used: the call is there to redraw the screen when the catalog changes, as the
  // reads below go straight to the library.
  useObservable(library.changes);
  const nav = useNavigator();
  const fr = I18n.isFrench;
  // Undefined when no class has this id; the title is then left blank.
  const cls = library.data.classes.find((c) => c.id === classId);
  const subjects = library.subjectsFor(classId);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{cls ? cls.label(fr) : ''}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => refreshCatalog(library, event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zem-list">
          {subjects.length === 0 ? (
            <>
              <div style={{ height: 100 }} />
              <EmptyState
                icon={bookOutline}
                title={t('subjects.emptyTitle')}
                message={t('subjects.emptyMsg')}
                image="assets/mascot/mascot-pointing-next-step.jpeg"
              />
            </>
          ) : (
            subjects.map((subject, i) => (
              <FadeSlideIn key={'subject-' + subject.id} index={i}>
                <CatalogCard
                  icon={book}
                  title={subject.label(fr)}
                  subtitle={subjectSubtitle(library, subject)}
                  onTap={() => void nav.push('subject', { subjectId: subject.id })}
                />
              </FadeSlideIn>
            ))
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
