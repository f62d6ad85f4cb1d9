import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonSearchbar } from '../../ui/ionicControls.tsx';
import { arrowBack } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { useNavigator } from '../routes.ts';
import type { AppNavigator } from '../routes.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { PaperSearch } from './PaperSearch.ts';
import { paperIcon } from './paperIcon.ts';
import { PaperKindIcon } from './PaperKindIcon.tsx';
import './papers.css';
import { useEvents, useLibrary } from '../../ui/services.tsx';
import { useVirtualRows } from '../../ui/useVirtualRows.ts';

/** A row with a two-line title, as most are on a phone; rows of other heights are measured once drawn. */
const ROW_HEIGHT = 83;
/** Topics shown above the papers: a few, the field narrows them. */
const MAX_TOPICS = 3;

export interface PaperSearchPageProps {
  /** Called once: with the chosen document, or null when the search closed without one. */
  onClose: (doc: Doc | null) => void;
}

interface SearchRowProps {
  doc: Doc;
  label: string;
  subtitle: string;
  index: number;
  count: number;
  top: number;
  measure: (el: HTMLElement | null) => void;
  onChoose: (doc: Doc) => void;
}

/**
 * One match, placed at its offset in the list; drawn again only when its texts or its place change. Plain
 * elements styled as the toolkit's list items: a screen of new rows comes in on every frame of a fling.
 */
const SearchRow = memo(function SearchRow({ doc, label, subtitle, index, count, top, measure, onChoose }: SearchRowProps) {
  return (
    <div ref={measure} role="listitem" data-index={index} aria-posinset={index + 1} aria-setsize={count} className="zem-search__slot" style={{ top }}>
      <button type="button" className="zem-search__row" onClick={() => onChoose(doc)}>
        <PaperKindIcon icon={paperIcon(doc)} className="zem-search__icon" />
        <span className="zem-search__texts">
          <span className="zem-search__title">{label}</span>
          <span className="zem-search__subtitle">{subtitle}</span>
        </span>
      </button>
    </div>
  );
});

/**
 * The matches as the rows near the view. Its own component: a scroll step draws this list again, not the
 * page with its search field.
 */
const SearchResults = memo(function SearchResults({
  matches,
  content,
  fr,
  onChoose,
}: {
  matches: readonly Doc[];
  content: RefObject<HTMLIonContentElement | null>;
  fr: boolean;
  onChoose: (doc: Doc) => void;
}) {
  const library = useLibrary();
  // The title already names subject, session and paper; the class tells apart the same paper of two classes.
  const subtitleOf = (doc: Doc) => {
    const subject = library.subjectById(doc.subjectId);
    const name = (subject ? library.classById(subject.classId) : null)?.label(fr) ?? '';
    return name !== '' ? name : doc.titleIn(fr);
  };
  const rows = useVirtualRows({
    content,
    items: matches,
    estimate: () => ROW_HEIGHT,
    keyOf: (doc) => doc.id,
    paddingStart: 4,
    paddingEnd: 12,
  });
  // A new answer shows from its top. The list's offset is the one its scroll events left, so asking it lays
  // nothing out; the page is moved only when it is scrolled at all.
  useLayoutEffect(() => {
    if (rows.scrollElement && (rows.scrollOffset ?? 0) > 0) rows.scrollElement.scrollTop = 0;
  }, [matches, rows]);

  if (matches.length === 0) return <p className="zem-search__none">{t('papers.noMatch')}</p>;
  return (
    <div role="list" className="zem-search__list" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map(({ index, start }) => {
        const doc = matches[index];
        return (
          <SearchRow
            key={doc.id}
            doc={doc}
            label={library.docLabel(doc, fr)}
            subtitle={subtitleOf(doc)}
            index={index}
            count={matches.length}
            top={start}
            measure={rows.measureElement}
            onChoose={onChoose}
          />
        );
      })}
    </div>
  );
});

/** The full-screen search: a field in the top bar, the matching papers below in library order. */
export function PaperSearchPage({ onClose }: PaperSearchPageProps) {
  const nav = useNavigator();
  const library = useLibrary();
  const events = useEvents();
  useObservable(library.changes);
  const fr = I18n.isFrench;
  const search = useMemo(() => new PaperSearch(library, fr), [library, fr]);
  const [query, setQuery] = useState('');
  const bar = useRef<HTMLIonSearchbarElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const closing = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // The texts to match are built in idle steps while the page slides in; once it is in, the field takes
    // the keyboard.
    detached(() => search.prepare(() => !mounted.current), 'PaperSearch: ');
    const focus = setTimeout(() => void bar.current?.setFocus(), 350);
    return () => {
      mounted.current = false;
      clearTimeout(focus);
      // Closed by the back key (or any pop from outside): the search ends without a document. A development
      // double mount runs this clean-up at once, hence the check a moment later.
      setTimeout(() => {
        if (!mounted.current) onClose(null);
      }, 0);
    };
  }, [onClose, search]);

  const close = useCallback(
    async (doc: Doc | null) => {
      if (closing.current) return;
      closing.current = true;
      await nav.pop();
      onClose(doc);
    },
    [nav, onClose],
  );
  const choose = useCallback((doc: Doc) => void close(doc), [close]);

  const showResults = () => {
    const text = PaperSearch.submitted(query);
    if (text !== null) detached(() => events.log('search', null, { q: text }), 'PaperSearch: ');
    void bar.current?.getInputElement().then((input) => input.blur());
  };

  // The matches follow the query in a draw that the next key can interrupt: a key typed while the list of
  // the one before is still being drawn is taken at once, and only the latest list is finished.
  const deferred = useDeferredValue(query);
  const matches = search._match(deferred);
  const topics = useMemo(() => library.maps.findTopics(deferred).slice(0, MAX_TOPICS), [library, deferred]);
  const openTopic = (subjectId: string, topicId: string) => void close(null).then(() => nav.push('topic', { subjectId, topicId }));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="zem-search-bar">
          {/* The field keeps its own text: written back from a redraw that lags behind the typing, it
              would drop the letters typed since. Without a debounce the list hears every change at once. */}
          <IonSearchbar
            ref={bar}
            placeholder={t('papers.searchHint')}
            showCancelButton="always"
            cancelButtonIcon={arrowBack}
            showClearButton="always"
            enterkeyhint="search"
            inputmode="search"
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
            onIonCancel={() => void close(null)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') showResults();
            }}
          />
        </IonToolbar>
        {topics.length > 0 && (
          <IonToolbar className="zem-search-topics">
            <div role="list" aria-label={t('questions.searchTopics')} className="zem-search-topics__list">
              {topics.map(({ subject, topic }) => (
                <div role="listitem" key={`${subject.id}:${topic.id}`}>
                  <button type="button" className="zem-search-topics__row" onClick={() => openTopic(subject.id, topic.id)}>
                    <span className="zem-search__title">{topic.label(fr)}</span>
                    <span className="zem-search__subtitle">
                      {[t('questions.inSubject', { subject: subject.label(fr) }), library.classById(subject.classId)?.label(fr) ?? '']
                        .filter((x) => x !== '')
                        .join(' · ')}
                    </span>
                  </button>
                </div>
              ))}
            </div>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent ref={content}>
        <SearchResults matches={matches} content={content} fr={fr} onChoose={choose} />
      </IonContent>
    </IonPage>
  );
}

/** Opens the search over the current page; resolves with the chosen document, or null. */
export function showPaperSearch(nav: AppNavigator): Promise<Doc | null> {
  return new Promise<Doc | null>((resolve) => {
    let settled = false;
    const onClose = (doc: Doc | null) => {
      if (settled) return;
      settled = true;
      resolve(doc);
    };
    nav.push('search', { onClose }).catch(() => onClose(null));
  });
}
