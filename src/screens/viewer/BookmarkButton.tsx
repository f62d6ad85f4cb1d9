/*
 * Shows whether the current page is bookmarked and toggles that on a tap. The mark is read from
 * the shared bookmark store at each render, and the store's observable triggers the render, so the
 * button keeps no copy of its own.
 */
import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { bookmark, bookmarkOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useBookmarks } from '../../ui/services.tsx';

/** Marks or unmarks the page being read; filled while it is marked. */
export function BookmarkButton({ docId, page, enabled }: { docId: string; page: number; enabled: boolean }) {
  const bookmarks = useBookmarks();
  // Only the subscription matters here; the value is dropped because `has` below reads the store.
  useObservable(bookmarks.all);
  const [toast] = useIonToast();
  useEffect(() => detached(() => bookmarks.load(), 'BookmarkButton: '), [bookmarks]);
  // A disabled button shows as unmarked, even if the store holds this page.
  const marked = enabled && bookmarks.has(docId, page);
  const label = marked ? t('viewer.bookmarkRemove', { n: String(page) }) : t('viewer.bookmarkAdd', { n: String(page) });
  return (
    <IonButton
      fill="clear"
      className={marked ? 'zem-bookmark-button zem-bookmark-button--on' : 'zem-bookmark-button'}
      disabled={!enabled}
      aria-label={label}
      aria-pressed={marked}
      title={label}
      onClick={() =>
        detached(async () => {
          // The message follows the result of the toggle, not `marked`, which belongs to the
          // render that was tapped.
          const now = await bookmarks.toggle(docId, page);
          await toast({
            message: t(now ? 'viewer.bookmarkAdded' : 'viewer.bookmarkRemoved', { n: String(page) }),
            duration: 2000,
            position: 'bottom',
            cssClass: 'zem-bookmark-toast',
          });
        }, 'BookmarkButton: ')
      }
    >
      <IonIcon slot="icon-only" icon={marked ? bookmark : bookmarkOutline} aria-hidden="true" />
    </IonButton>
  );
}
