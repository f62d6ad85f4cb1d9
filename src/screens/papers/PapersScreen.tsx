/*
 * Draws the first page of the papers tab: one card per class with its counts, or an empty view
 * when the catalog has no classes. Everything shown is read from the library at each draw, and a
 * change in the library triggers the next one. A card leads on to the subjects of its class, while
 * the search button opens the search over this page and waits for the document chosen there.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionicControls.tsx';
import { cloudOfflineOutline, school, search } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import type { LibraryClass } from '../../models/Library.ts';
import { LibraryService } from '../../services/LibraryService.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { useNavigator } from '../routes.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { TabPage } from '../home/shellTabs.tsx';
import { openDoc } from '../viewer/openDoc.ts';
import { CatalogCard } from './CatalogCard.tsx';
import { showPaperSearch } from './PaperSearchPage.tsx';
import { refreshCatalog } from './refresh.ts';
import { useShown } from './useShown.ts';
import './papers.css';
import { useLibrary } from '../../ui/services.tsx';

/** The papers screen without classes. */
export function _Empty() {
  return (
    <>
      <div style={{ height: 120 }} />
      <EmptyState icon={cloudOfflineOutline} title={t('papers.emptyTitle')} message={t('papers.emptyMsg')} image="assets/mascot/mascot-side-view.jpeg" />
    </>
  );
}

/** "Subjects: 3 · Papers: 6": subjects of the class, and its papers and guides (never solutions). */
export function classSubtitle(library: LibraryService, cls: LibraryClass): string {
  const subjects = library.subjectsFor(cls.id);
  // A document is tied to its class only through its subject, hence the set of ids. A paper whose
  // subject is not in the catalog counts for no class.
  const ids = new Set(subjects.map((s) => s.id));
  const papers = library.papers.filter((d) => ids.has(d.subjectId)).length;
  // Each count gets its own plural form: 3 and 10 give "3 subjects · 10 papers", and in French 0
  // takes the singular, "0 matière · 0 épreuve".
  return I18n.plural('papers.classSubjects', subjects.length) + ' · ' + I18n.plural('papers.classPapers', papers);
}

/** The papers tab: the classes of the catalog, the search, pull-to-refresh. */
export function PapersScreen() {
  const library = useLibrary();
  // The library object stays the same when its catalog is replaced, so without this subscription a
  // refresh would leave the old classes on screen.
  useObservable(library.changes);
  const nav = useNavigator();
  const shown = useShown();
  const fr = I18n.isFrench;
  const classes = library.data.classes;

  const openSearch = async () => {
    // Resolves with null when the search closes without a choice or could not be opened; then
    // nothing more happens.
    const doc = await showPaperSearch(nav);
    // shown is read after the wait, not before it, because the search can stay open for any length
    // of time and the state of this page may have changed meanwhile.
    if (doc && shown.current) await openDoc(nav, doc);
  };

  // The refresher stands outside the choice between empty view and cards, so a catalog can be
  // pulled in when there is none yet. A card passes on only the class id, not the class object.
  return (
    <TabPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span>{t('papers.title')}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton title={t('papers.search')} aria-label={t('papers.search')} onClick={() => void openSearch()}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => refreshCatalog(library, event)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zem-list">
          {classes.length === 0 ? (
            <_Empty />
          ) : (
            classes.map((cls, i) => (
              <FadeSlideIn key={'class-' + cls.id} index={i}>
                <CatalogCard
                  icon={school}
                  title={cls.label(fr)}
                  subtitle={classSubtitle(library, cls)}
                  onTap={() => void nav.push('subjects', { classId: cls.id })}
                />
              </FadeSlideIn>
            ))
          )}
        </div>
      </IonContent>
    </TabPage>
  );
}
