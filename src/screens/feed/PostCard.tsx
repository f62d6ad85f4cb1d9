import { memo, useEffect, useRef, useState } from 'react';
import { IonCard, IonIcon, useIonToast } from '@ionic/react';
import { pin } from 'ionicons/icons';
import { I18n, t } from '../../i18n.ts';
import { APP_SHORT_NAME } from '../../lib/appName.ts';
import { detached } from '../../lib/detached.ts';
import type { Post } from '../../models/Post.ts';
import { EASE_OUT, EASE_OUT_BACK, motionMs } from '../../ui/motion.ts';
import { useNavigator } from '../routes.ts';
import { ShimmerBox } from '../../ui/ShimmerBox.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { chipState, postDate, reactionToSend, REACTIONS } from './feedRules.ts';
import { snackOptions } from './snack.ts';
import { HeldPicture } from './HeldPicture.tsx';
import './feed.css';
import { useEvents, useHaptics, usePictures, usePosts, useRemoteConfig } from '../../ui/services.tsx';

const LOG = 'PostCard: ';

/** The picture of a post from its copy on the phone: a placeholder while looking, nothing without a copy. */
export function PostImage({ post }: { post: Post }) {
  const nav = useNavigator();
  // undefined: still looking; null: no copy on the phone (or it cannot be read).
  const [src, setSrc] = useState<string | null | undefined>(undefined);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const posts = usePosts();
  const pictures = usePictures();
  useEffect(() => {
    let live = true;
    void (async () => {
      const path = await posts.localImage(post).catch(() => null);
      const url = path === null ? null : await pictures.displayUrl(path);
      if (live) setSrc(url);
    })();
    return () => {
      live = false;
    };
  }, [post, posts, pictures]);

  const held = useObservable(posts.heldBack).has(post.imageUrl ?? '');
  if (src === undefined) return <ShimmerBox height={200} radius={0} />;
  if (src === null && held) return <HeldPicture post={post} onShown={setSrc} />;
  if (src === null || failed) return null;
  return (
    <button type="button" className="zem-post-image" onClick={() => void nav.push('image', { src })}>
      <img
        // A picture already decoded shows at once; otherwise it fades in when ready.
        ref={(img) => {
          if (img?.complete && img.naturalWidth > 0 && !loaded) setLoaded(true);
        }}
        className={loaded ? 'zem-post-image__img zem-post-image__img--shown' : 'zem-post-image__img'}
        src={src}
        alt={post.title}
        decoding="async"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </button>
  );
}

/** One reaction: its emoji and count, highlighted when it is the student's own. */
function ReactionChip({ emoji, post, online, onReact }: { emoji: string; post: Post; online: boolean; onReact: (emoji: string) => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const haptics = useHaptics();
  const chip = chipState(post, emoji, online);
  const tap = () => {
    haptics.selectionClick();
    ref.current?.animate(
      [{ transform: 'scale(1)', easing: EASE_OUT }, { transform: 'scale(1.25)', offset: 0.4, easing: EASE_OUT_BACK }, { transform: 'scale(1)' }],
      { duration: motionMs(320) },
    );
    onReact(emoji);
  };
  const classes = ['zem-reaction', chip.mine && 'zem-reaction--mine', !chip.opaque && 'zem-reaction--faded'].filter(Boolean).join(' ');
  return (
    <button ref={ref} type="button" className={classes} disabled={!chip.enabled} aria-pressed={chip.mine} onClick={tap}>
      {chip.label}
    </button>
  );
}

/**
 * A post of the team: picture, title, date, body and the reaction row. Drawn again only for a new or
 * changed post, as the feed adds its posts a few per step below those shown.
 */
export const PostCard = memo(function PostCard({ post }: { post: Post }) {
  const posts = usePosts();
  const remote = useRemoteConfig();
  const events = useEvents();
  const online = useObservable(posts.online);
  useObservable(remote.flags);
  const reactions = remote.enabled('reactions');
  const [presentToast] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const react = async (emoji: string) => {
    const reaction = reactionToSend(post, emoji);
    try {
      await posts.react(post, reaction);
      detached(() => events.log('react', null, { post: post.id, emoji: reaction }), LOG);
    } catch {
      // No optimistic change was made, so there is nothing to undo; the chips wait for the next exchange.
      posts.online.set(false);
      if (mounted.current) void presentToast(snackOptions(t('home.reactionsOffline')));
    }
  };

  return (
    <IonCard className="zem-post">
      {post.imageUrl !== null && <PostImage post={post} />}
      <div className="zem-post__content">
        <div className="zem-post__title-row">
          {post.pinned && <IonIcon className="zem-post__pin" icon={pin} aria-hidden="true" />}
          <h2 className="zem-post__title" lang={I18n.foreign(post.lang)}>
            {post.title}
          </h2>
        </div>
        <p className="zem-post__meta">{`${APP_SHORT_NAME} · ${postDate(post.createdAt.ms)}`}</p>
        {post.body !== '' && (
          <p className="zem-post__body" lang={I18n.foreign(post.lang)}>
            {post.body}
          </p>
        )}
        {reactions ? (
          <div className="zem-reactions">
            {REACTIONS.map((emoji) => (
              <ReactionChip key={emoji} emoji={emoji} post={post} online={online} onReact={(e) => void react(e)} />
            ))}
          </div>
        ) : (
          <div className="zem-post__gap" />
        )}
      </div>
    </IonCard>
  );
});
