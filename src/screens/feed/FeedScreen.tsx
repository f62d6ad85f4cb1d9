import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../ui/ionicControls.tsx';
import { megaphoneOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { useNavigator } from '../../ui/nav.tsx';
import { SectionHeader } from '../../ui/SectionHeader.tsx';
import { useDrawnInSteps } from '../../ui/useDrawnInSteps.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { TabPage } from '../home/shellTabs.tsx';
import { openDoc } from '../viewer/openDoc.ts';
import { ResitCard } from '../resit/ResitCard.tsx';
import { buildFeedAppBar } from './buildFeedAppBar.tsx';
import { ContinueCard, FeedSkeleton, NoPosts, OfflineNote, PaperOfDayCard } from './FeedCards.tsx';
import { continueDocFor, showsOfflineNote } from './feedRules.ts';
import { HomeHeader } from './HomeHeader.tsx';
import { PostCard } from './PostCard.tsx';
import './feed.css';
import { useActivity, useEngagement, useLibrary, usePosts, useReading, useRemoteConfig } from '../../ui/services.tsx';

const LOG = 'FeedScreen: ';

/**
 * The feed is drawn in parts, each in a task of its own once the one before is on screen, so that the
 * shell's first frame holds only its bars: the scrolling body with the greeting (until then the page's own
 * background, of the same colour, shows), the cards below it, the posts, then the pull-to-refresh control
 * (seen only when pulled). The page fades in meanwhile and each card fades in as it comes, so the parts
 * look as one.
 */
const PART = { content: 2, cards: 3, posts: 4, refresher: 5 } as const;
/** Post cards drawn per task. */
const POSTS_PER_STEP = 2;

/** What the home shell calls on the feed. */
export interface FeedHandle {
  /** Posts and catalog from the backend; at most one at a time from this screen. */
  refresh(): Promise<void>;
  /** The continue card and the nickname, read again. */
  loadContinue(): Promise<void>;
}

/** The home tab: greeting, paper of the day, the continue card and the team's posts. */
export function FeedScreen({ ref }: { ref?: Ref<FeedHandle> }) {
  const nav = useNavigator();
  const library = useLibrary();
  const postService = usePosts();
  const remote = useRemoteConfig();
  const engagement = useEngagement();
  const posts = useObservable(postService.posts);
  const online = useObservable(postService.online);
  const tried = useObservable(postService.tried);
  useObservable(library.changes);
  useObservable(remote.flags);
  const [refreshing, setRefreshing] = useState(false);
  // The id is looked up at every redraw, so a new catalog brings the document's new record.
  const [reading, setReading] = useState<{ lastId: string | null; nickname: string }>({ lastId: null, nickname: '' });
  const running = useRef(false);
  const readingStore = useReading();
  const activity = useActivity();
  const mounted = useRef(true);
  const parts = useDrawnInSteps(PART.refresher, 1);
  const drawnPosts = useDrawnInSteps(parts >= PART.posts ? posts.length : 0, POSTS_PER_STEP);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await Promise.all([postService.refresh(), library.refreshIndex()]);
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [postService, library]);

  const loadContinue = useCallback(async () => {
    const [lastId, nickname] = await Promise.all([readingStore.lastDoc(), activity.nickname()]);
    if (!mounted.current) return;
    setReading({ lastId, nickname });
  }, [readingStore, activity]);

  useImperativeHandle(ref, () => ({ refresh, loadContinue }), [refresh, loadContinue]);

  useEffect(() => {
    mounted.current = true;
    detached(() => postService.loadCache(), LOG);
    detached(loadContinue, LOG);
    return () => {
      mounted.current = false;
    };
  }, [postService, loadContinue]);

  const open = (doc: Doc) =>
    detached(async () => {
      await openDoc(nav, doc);
      await loadContinue();
    }, LOG);

  // Looked up once the cards are drawn, not in the shell's first frame.
  const cards = parts >= PART.cards;
  const paperOfDay = cards ? engagement.paperOfTheDay(library.papers) : null;
  const continueDoc = cards ? continueDocFor(reading.lastId, (id) => library.byId(id)) : null;
  let index = 1;
  const potdIndex = paperOfDay ? index++ : 0;
  const continueIndex = continueDoc ? index++ : 0;

  return (
    <TabPage>
      {buildFeedAppBar()}
      {parts >= PART.content && (
        <IonContent>
          {parts >= PART.refresher && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) =>
                void refresh()
                  .catch(() => undefined)
                  .finally(() => e.detail.complete())
              }
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div className="zem-feed">
            <FadeSlideIn index={0}>
              <HomeHeader nickname={reading.nickname} />
            </FadeSlideIn>
            {paperOfDay && (
              <FadeSlideIn key={`potd-${paperOfDay.id}`} index={potdIndex}>
                <PaperOfDayCard doc={paperOfDay} onTap={() => open(paperOfDay)} />
              </FadeSlideIn>
            )}
            {continueDoc && (
              <FadeSlideIn key={`continue-${continueDoc.id}`} index={continueIndex}>
                <ContinueCard doc={continueDoc} onTap={() => open(continueDoc)} />
              </FadeSlideIn>
            )}
            {cards && <ResitCard />}
            {parts >= PART.posts && (
              <>
                <SectionHeader title={t('home.fromZemura')} icon={megaphoneOutline} />
                {showsOfflineNote(online, tried) && <OfflineNote hasPosts={posts.length > 0} />}
                {posts.length === 0 && (refreshing ? <FeedSkeleton /> : online ? <NoPosts /> : null)}
                {posts.slice(0, drawnPosts).map((post, i) => (
                  <FadeSlideIn key={post.id} index={index + i}>
                    <PostCard post={post} />
                  </FadeSlideIn>
                ))}
              </>
            )}
          </div>
        </IonContent>
      )}
    </TabPage>
  );
}
