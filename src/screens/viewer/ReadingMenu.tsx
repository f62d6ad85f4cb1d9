// The viewer's menu (find, dark pages, bookmarks) and the bookmarks of the document shown, in one sheet.
import { IonButton, IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, IonList, IonModal } from '@ionic/react';
import { bookmark, bookmarkOutline, contrastOutline, listOutline, searchOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { IonToggle } from '../../ui/ionicControls.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { useBookmarks, useTheme } from '../../ui/services.tsx';

/**
 * Null means closed. Both views share one modal, so going from the menu to the bookmarks swaps the
 * content without closing the sheet.
 */
export type MenuView = 'menu' | 'bookmarks' | null;

const LONG_PRESS_MS = 600;
const LOG = 'ReadingMenu: ';

export interface ReadingMenuProps {
  view: MenuView;
  setView: (view: MenuView) => void;
  docId: string;
  /** Null while the document is not open: find and the jumps wait for it. */
  findReady: boolean;
  onFind: () => void;
  onJump: (page: number) => void;
  /** Opens the paper's list of questions; null for a document without a question map. */
  onQuestions?: (() => void) | null;
}

/**
 * The parent owns `view`; this component only asks for changes through `setView`. Actions that
 * leave the sheet go through `closeThen`, while the dark pages switch and the removal of bookmarks
 * work with the sheet still open.
 */
export function ReadingMenu({ view, setView, docId, findReady, onFind, onJump, onQuestions = null }: ReadingMenuProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const theme = useTheme();
  const darkPages = useObservable(theme.darkPages);
  const bookmarks = useBookmarks();
  // The value is not used: the subscription redraws the sheet when bookmarks change, so that
  // `pages` below is read again.
  useObservable(bookmarks.all);
  const pages = bookmarks.pages(docId);
  // What to do once the sheet has gone. It is a ref because setting it needs no redraw and
  // `onDidDismiss` must read the latest value.
  const after = useRef<(() => void) | null>(null);

  // Runs an action after the sheet has closed, not while it is closing. The action is stored
  // first, then the dismissal starts, and `onDidDismiss` picks it up.
  const closeThen = (then: () => void) => {
    after.current = then;
    void modal.current?.dismiss();
  };

  // The menu item that opened the list goes away with the menu: focus moves to the list, not the page.
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (view !== 'bookmarks') return;
    // The first jump button that can be used takes the focus. With no bookmarks, or while the
    // document is not open and the buttons are disabled, the heading takes it; its `tabIndex` of
    // -1 makes that possible.
    const target = list.current?.querySelector<HTMLElement>('.zem-bookmark__jump:not(:disabled)') ?? list.current?.querySelector<HTMLElement>('h2');
    target?.focus();
  }, [view]);

  return (
    <IonModal
      ref={modal}
      aria-label={view === 'bookmarks' ? t('viewer.bookmarks') : t('viewer.menu')}
      isOpen={view !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="zem-reading-sheet"
      onDidDismiss={() => {
        // Also reached when the student drags the sheet down, which the parent would otherwise not
        // learn of: `view` would stay set with the sheet gone.
        setView(null);
        const then = after.current;
        // Emptied before the action runs, so a later plain dismissal does not repeat an old jump.
        after.current = null;
        then?.();
      }}
    >
      <IonContent className="zem-reading-content">
        {view === 'bookmarks' ? (
          <div className="zem-bookmarks" ref={list}>
            <h2 className="zem-reading__title" tabIndex={-1}>
              {t('viewer.bookmarks')}
            </h2>
            {pages.length === 0 ? (
              <p className="zem-reading__hint">{t('viewer.bookmarksEmpty')}</p>
            ) : (
              <>
                <p className="zem-reading__hint">{t('viewer.bookmarksHint')}</p>
                <IonList lines="full" className="zem-bookmarks__list">
                  {pages.map((page) => (
                    <BookmarkRow
                      key={page}
                      page={page}
                      onJump={() => closeThen(() => onJump(page))}
                      onRemove={() => detached(() => bookmarks.remove(docId, page), LOG)}
                      enabled={findReady}
                    />
                  ))}
                </IonList>
              </>
            )}
          </div>
        ) : (
          <IonList lines="none" className="zem-reading__menu">
            {onQuestions && (
              <IonItem button detail className="zem-reading__questions" onClick={() => closeThen(onQuestions)}>
                <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
                <IonLabel>
                  <span>{t('questions.title')}</span>
                </IonLabel>
              </IonItem>
            )}
            <IonItem button detail={false} disabled={!findReady} className="zem-reading__find" onClick={() => closeThen(onFind)}>
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              <IonLabel>
                <span>{t('viewer.find')}</span>
              </IonLabel>
            </IonItem>
            <IonItem className="zem-reading__dark">
              <IonIcon slot="start" icon={contrastOutline} aria-hidden="true" />
              <IonToggle checked={darkPages} justify="space-between" onIonChange={(e) => detached(() => theme.setDarkPages(e.detail.checked), LOG)}>
                <span>{t('viewer.darkPages')}</span>
              </IonToggle>
            </IonItem>
            <IonItem button detail className="zem-reading__bookmarks" onClick={() => setView('bookmarks')}>
              <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
              <IonLabel>
                <span>{t('viewer.bookmarks')}</span>
              </IonLabel>
              <span slot="end" className="zem-reading__count">
                {pages.length}
              </span>
            </IonItem>
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}

/** One bookmark: a tap goes to its page; a swipe, a long press or the bin removes it. */
function BookmarkRow({ page, onJump, onRemove, enabled }: { page: number; onJump: () => void; onRemove: () => void; enabled: boolean }) {
  const item = useRef<HTMLIonItemElement>(null);
  // Set when the long press fires and read by the click that may follow when the finger lifts, so
  // that one press does not both remove the bookmark and jump to its page.
  const pressedLong = useRef(false);
  // The listeners below are added once, on mount, and would keep the `onRemove` of the first
  // render. Through this ref, refreshed on each render, the timer calls the current one.
  const remove = useRef(onRemove);
  remove.current = onRemove;
  // Listened to on the element itself: the toolkit's wrapper would hand these to the element as
  // attributes, which the page's policy refuses to run.
  useEffect(() => {
    const el = item.current;
    if (!el) return;
    // One signal takes off all the listeners added below, so the cleanup needs no reference to
    // each handler.
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    el.addEventListener(
      'pointerdown',
      (e) => {
        // Only the main button starts a long press. The bin is left out, since holding it would
        // remove the bookmark by the timer and then again by its own click.
        if (e.button !== 0 || (e.target as Element).closest('.zem-bookmark__remove')) return;
        // A new press starts clean; otherwise the mark of an earlier long press would still block
        // the jump.
        pressedLong.current = false;
        cancel();
        // A press of 300 ms is cancelled on lifting and becomes a normal click; one held for the
        // full 600 ms removes the bookmark while the finger is still down.
        timer = setTimeout(() => {
          timer = null;
          pressedLong.current = true;
          remove.current();
        }, LONG_PRESS_MS);
      },
      { signal: stop.signal },
    );
    // Lifting, moving off the row, or the browser taking the pointer over for a scroll all end the
    // wait, so scrolling through the list does not remove bookmarks.
    for (const name of ['pointerup', 'pointerleave', 'pointercancel'] as const) el.addEventListener(name, cancel, { signal: stop.signal });
    // A long press on a touch screen can also bring up the browser's own menu, which would get in
    // the way of the removal.
    el.addEventListener('contextmenu', (e) => e.preventDefault(), { signal: stop.signal });
    return () => {
      stop.abort();
      // Aborting the signal does not stop a timer that is already running; without this it could
      // still remove the bookmark after the row has gone.
      cancel();
    };
  }, []);
  const label = t('viewer.page', { n: String(page) });
  return (
    <IonItemSliding className="zem-bookmark">
      <IonItem ref={item} className="zem-bookmark__item">
        {/* Two controls side by side: the jump and the bin (a button inside a button would hide one). */}
        <button
          type="button"
          className="zem-bookmark__jump"
          disabled={!enabled}
          onClick={() => {
            if (!pressedLong.current) onJump();
          }}
        >
          <IonIcon icon={bookmark} className="zem-bookmark__icon" aria-hidden="true" />
          <span>{label}</span>
        </button>
        <IonButton
          slot="end"
          fill="clear"
          className="zem-bookmark__remove"
          aria-label={t('viewer.bookmarkRemove', { n: String(page) })}
          title={t('viewer.bookmarkRemove', { n: String(page) })}
          onClick={(e) => {
            // Keeps the click on the bin from reaching handlers on the elements around it.
            e.stopPropagation();
            onRemove();
          }}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={onRemove}>
        <IonItemOption color="danger" expandable onClick={onRemove} aria-label={t('viewer.bookmarkRemove', { n: String(page) })}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
