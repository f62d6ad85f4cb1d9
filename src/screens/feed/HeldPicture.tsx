import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { Post } from '../../models/Post.ts';
import { usePictures, usePosts } from '../../ui/services.tsx';
import { useSizeText } from '../../ui/sizeText.ts';
import './heldPicture.css';

/**
 * The place of a feed picture not fetched to save mobile data: it says what the picture would cost and
 * fetches it on a tap. `onShown` gets the address to show it from.
 */
export function HeldPicture({ post, onShown }: { post: Post; onShown: (src: string) => void }) {
  const posts = usePosts();
  const pictures = usePictures();
  const sizeOf = useSizeText();
  const [state, setState] = useState<'idle' | 'loading' | 'failed'>('idle');
  const load = async () => {
    if (state === 'loading') return;
    setState('loading');
    const path = await posts.fetchPicture(post).catch(() => null);
    const src = path === null ? null : await pictures.displayUrl(path).catch(() => null);
    if (src === null) setState('failed');
    else onShown(src);
  };
  const text =
    state === 'failed'
      ? t('home.pictureFailed')
      : post.imageSize !== null
        ? t('home.pictureTap', { size: sizeOf(post.imageSize) })
        : t('home.pictureTapUnknown');
  return (
    <button type="button" className="zem-held-picture" onClick={() => void load()} aria-busy={state === 'loading'}>
      {state === 'loading' ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={imageOutline} aria-hidden="true" />}
      <span className="zem-held-picture__text">{text}</span>
    </button>
  );
}
