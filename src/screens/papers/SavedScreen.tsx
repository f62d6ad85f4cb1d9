import { IonButton, IonButtons, IonCard, IonChip, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { bookmark, bulbOutline, checkmarkCircleOutline, clipboardOutline, documentTextOutline, serverOutline, trashOutline } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { useNavigator } from '../../ui/nav.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { TabPage } from '../home/shellTabs.tsx';
import { openDoc } from '../viewer/openDoc.ts';
import { StorageNote } from './StorageNote.tsx';
import { ReceiveBundleButton } from './ReceiveBundleButton.tsx';
import { SendBundleButton } from './SendBundleButton.tsx';
import './papers.css';
import { useBookmarks, useLibrary } from '../../ui/services.tsx';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useSameItems, useVirtualRows } from '../../ui/useVirtualRows.ts';

function kindIcon(doc: Doc): string {
  if (doc.kind === 'solution') return bulbOutline;
  return doc.kind === 'guide' ? clipboardOutline : documentTextOutline;
}

function kindLabel(doc: Doc): string {
  if (doc.kind === 'solution') return t('downloads.solution');
  return doc.kind === 'guide' ? t('downloads.guide') : t('downloads.paper');
}

/** "Question paper · 5 KB · 2024", with the size the catalog gives. */
export function savedSubtitle(doc: Doc): string {
  return `${kindLabel(doc)} · ${I18n.bytes(doc.size)} · ${doc.year}`;
}

/** A tile with a one-line subtitle and no bookmark line, at a phone's width; others are measured once drawn. */
const TILE_HEIGHT = 112;
const BOOKMARK_LINE = 20;
/** The list's padding above its head (.zem-list), and the gap above each card (a card's margin). */
const LIST_TOP = 8;
const CARD_GAP = 5;

/** The height of `el`'s box, followed as it changes (the storage note comes in after the first draw). */
function useHeight(el: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.borderBoxSize[0]?.blockSize ?? 0));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return height;
}

/** A tile in its slot; it plays its entrance only when drawn with the list, not when scrolled into view. */
function TileSlot({
  index,
  top,
  entering,
  measure,
  children,
}: {
  index: number;
  top: number;
  entering: boolean;
  measure: (el: HTMLElement | null) => void;
  children: ReactNode;
}) {
  const [enters] = useState(entering);
  return (
    <div ref={measure} data-index={index} className="zem-saved-slot" style={{ top }}>
      {enters ? <FadeSlideIn index={index}>{children}</FadeSlideIn> : children}
    </div>
  );
}

/** The downloads tab: every saved document by subject, its storage, open or remove each. */
export function SavedScreen() {
  const library = useLibrary();
  useObservable(library.changes);
  const nav = useNavigator();
  const fr = I18n.isFrench;
  // Worked out afresh on each call; the list keeps its layout while the same documents are saved.
  const docs = useSameItems(library.savedDocs);
  const bookmarks = useBookmarks();
  const marks = useObservable(bookmarks.all);
  useEffect(() => detached(() => bookmarks.load(), 'SavedScreen: '), [bookmarks]);
  const content = useRef<HTMLIonContentElement>(null);
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  const headHeight = useHeight(head);
  const tiles = useVirtualRows({
    content,
    items: docs,
    estimate: (doc) => TILE_HEIGHT + ((marks[doc.id]?.length ?? 0) > 0 ? BOOKMARK_LINE : 0),
    keyOf: (doc) => doc.id,
    paddingStart: CARD_GAP,
    scrollMargin: LIST_TOP + headHeight,
  });
  // The documents the list showed when last drawn: a tile of one of them comes in by scrolling and shows at
  // once; a document new to the list plays its entrance.
  const shown = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    if (docs.length > 0) shown.current = new Set(docs.map((doc) => doc.id));
  });

  const open = (doc: Doc) => {
    if (doc.kind !== 'solution') {
      void openDoc(nav, doc);
      return;
    }
    // A solution opens on its paper; without the paper in the catalog there is nothing to open it on.
    const paper = doc.paperId !== null ? library.byId(doc.paperId) : null;
    if (paper) void openDoc(nav, paper, true);
  };

  return (
    <TabPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span>{t('downloads.title')}</span>
          </IonTitle>
          <IonButtons slot="end">
            <ReceiveBundleButton />
            {docs.length > 0 && <SendBundleButton docs={() => library.savedDocs} label={t('share.bundleSendAll')} name="papers" />}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <div className="zem-list">
          <div className="zem-saved-head" ref={setHead}>
            <p className="zem-saved-head__note">{t('downloads.note')}</p>
            {docs.length > 0 && (
              <IonChip className="zem-storage-chip">
                <IonIcon icon={serverOutline} aria-hidden="true" />
                <IonLabel>
                  <span>{I18n.plural('downloads.storage', docs.length, { n: I18n.bytes(library.savedBytes), count: String(docs.length) })}</span>
                </IonLabel>
              </IonChip>
            )}
            {docs.length > 0 && <StorageNote />}
          </div>
          {docs.length === 0 ? (
            <EmptyState
              icon={checkmarkCircleOutline}
              title={t('downloads.emptyTitle')}
              message={t('downloads.emptyMsg')}
              image="assets/mascot/mascot-pointing-next-step.jpeg"
            />
          ) : (
            <div className="zem-saved-list" style={{ height: tiles.getTotalSize() }}>
              {tiles.getVirtualItems().map(({ index, start }) => {
                const doc = docs[index];
                return (
                  <TileSlot
                    key={doc.id}
                    index={index}
                    top={start - tiles.options.scrollMargin}
                    entering={!shown.current?.has(doc.id)}
                    measure={tiles.measureElement}
                  >
                    <IonCard className="zem-saved-tile">
                      <div className="zem-saved-tile__row">
                        <IonItem button detail={false} lines="none" onClick={() => open(doc)}>
                          <IonIcon slot="start" className="zem-saved-tile__icon" icon={kindIcon(doc)} aria-hidden="true" />
                          <IonLabel className="ion-text-wrap">
                            <h2 className="zem-saved-tile__title">{library.docLabel(doc, fr)}</h2>
                            <p>{savedSubtitle(doc)}</p>
                            {(marks[doc.id]?.length ?? 0) > 0 && (
                              <p className="zem-saved-tile__bookmarks">
                                <IonIcon icon={bookmark} aria-hidden="true" />
                                <span>{I18n.plural('downloads.bookmarks', marks[doc.id].length)}</span>
                              </p>
                            )}
                          </IonLabel>
                        </IonItem>
                        <SendBundleButton docs={() => [doc]} label={t('share.bundleSendOne')} name={doc.id} className="zem-saved-tile__send" />
                        <IonButton
                          fill="clear"
                          className="zem-saved-tile__remove"
                          title={t('downloads.remove')}
                          aria-label={t('downloads.remove')}
                          onClick={() => detached(() => library.deleteSaved(doc), 'SavedScreen: ')}
                        >
                          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                        </IonButton>
                      </div>
                    </IonCard>
                  </TileSlot>
                );
              })}
            </div>
          )}
        </div>
      </IonContent>
    </TabPage>
  );
}
