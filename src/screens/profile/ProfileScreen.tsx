/*
 * Draws the profile tab as a column of cards that appear in numbered steps. On mount, three tasks
 * that do not wait for one another load the activity data, run the engagement check and read the
 * nickname. What they set here, joined with the values observed from the activity and library
 * services, forms one version string. The steps up to the badges are wrapped in parts that receive
 * this string, and their draw functions read the services at the moment they run. Tapping the
 * header opens the nickname dialog, saves the text through the activity service and then updates
 * the name held here.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PracticeCard } from '../practice/PracticeCard.tsx';
import { IonButton, IonButtons, IonCard, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, flagOutline, informationCircleOutline, trophyOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import { detached } from '../../lib/detached.ts';
import { FadeSlideIn } from '../../ui/FadeSlideIn.tsx';
import { useNavigator, type AppNavigator } from '../routes.ts';
import { SectionHeader } from '../../ui/SectionHeader.tsx';
import { DrawnPart } from '../../ui/DrawnPart.tsx';
import { useDrawnInSteps } from '../../ui/useDrawnInSteps.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { ShareAppTile } from '../celebration/ShareAppTile.tsx';
import { TabPage } from '../home/shellTabs.tsx';
import { AchievementsGrid } from './AchievementsGrid.tsx';
import { useNicknameDialog } from './askNickname.tsx';
import { DataSaverCard } from './DataSaverCard.tsx';
import { DataUseCard } from './DataUseCard.tsx';
import { AppearanceCard } from './AppearanceCard.tsx';
import { FocusCard } from './FocusCard.tsx';
import { GoalReminderCard } from './GoalReminderCard.tsx';
import { PaperProgressCard } from './PaperProgressCard.tsx';
import { ProfileHeader } from './ProfileHeader.tsx';
import { categoryProgress } from './profileRules.ts';
import { StatsGrid } from './StatsGrid.tsx';
import { StudyChartCard } from './StudyChartCard.tsx';
import './profile.css';
import { useActivity, useEngagement, useLibrary } from '../../ui/services.tsx';

const LOG = 'ProfileScreen: ';

/**
 * The profile is drawn in parts, each in a task of its own once the one before is painted, so that no
 * single commit (nor the style and layout after it) holds the main thread long: the app bar and the header
 * first, then the cards top to bottom. Each part fades in as the cards always did, so the parts look as one;
 * what a part computes over the whole catalog waits for it.
 */
const PART = { chart: 2, stats: 3, progress: 4, practice: 5, goal: 6, focus: 7, settings: 8, badges: 9, rest: 10 } as const;

/** Pushes the About screen, whose code (and the legal texts) loads only then. */
export function openAbout(nav: AppNavigator): void {
  // The push runs inside detached, so a click handler can call this without awaiting anything; the
  // app bar button and the card at the bottom both do.
  detached(() => nav.push('about'), LOG);
}

/** The profile tab: level, study time and streaks, chart, tiles, progress, goal and reminder, focus, badges. */
export default function ProfileScreen() {
  const nav = useNavigator();
  const activity = useActivity();
  const library = useLibrary();
  const engagement = useEngagement();
  // Observing both services redraws the screen when either reports a change. The two values also
  // go into the version string, without which the parts already drawn would not follow.
  const activityVersion = useObservable(activity.changes);
  const libraryVersion = useObservable(library.changes);
  // Read only through the version string: turning true changes it, so parts drawn before the load
  // finished are drawn again with the loaded figures.
  const [loaded, setLoaded] = useState(false);
  const [nickname, setNickname] = useState('');
  // The dialog element is placed next to the parts, not inside one: opening it changes no piece of
  // the version string, so a part would have no reason to draw it again.
  const [askNickname, nicknameDialog] = useNicknameDialog();
  // Tells the async tasks below whether the screen is still there when they resume after an await.
  const mounted = useRef(true);
  const parts = useDrawnInSteps(PART.rest, 1);

  useEffect(() => {
    // Set again here and not only in useRef, because an effect can be cleaned up and run again on
    // the same component; the ref would otherwise stay false and every later result would be
    // dropped.
    mounted.current = true;
    detached(async () => {
      await activity.load();
      if (mounted.current) setLoaded(true);
    }, LOG);
    detached(() => engagement.check(), LOG);
    detached(async () => {
      // The name is read apart from the load above, so the two may finish in either order; each
      // sets its own state, and the header shows an empty name until this one arrives.
      const name = await activity.nickname();
      if (mounted.current) setNickname(name);
    }, LOG);
    return () => {
      mounted.current = false;
    };
  }, [activity, engagement]);

  const editNickname = () =>
    detached(async () => {
      // The dialog opens on the name shown now. The header's tap handler captures that name, which
      // is one reason the nickname belongs in the version string.
      const result = await askNickname(nickname);
      // Null means cancelled, so nothing is stored. An empty text is not null and goes on to be
      // saved.
      if (result === null) return;
      // Saving comes before the state change: if it rejects, the old name stays on screen.
      await activity.setNickname(result);
      if (mounted.current) setNickname(result.trim());
    }, LOG);

  // Each part drawn so far is drawn again only when what it shows changed, not for every part added below it.
  const version = `${activityVersion}|${libraryVersion}|${loaded}|${nickname}`;
  // Whole minutes, rounded down: 3599 seconds give 59. Today's figure and the 7-day figure are
  // rounded to the nearest instead, the latter after adding up, so seven days of 0.4 minutes give
  // 2.8 and show as 3, not 0.
  const totalMinutes = () => Math.floor(activity.totalSeconds / 60);
  // Gives false, which React renders as nothing, until the count reaches the part's number: at 4
  // the header, chart, stats and progress are there and practice (5) is not. Whatever a draw
  // function reads must be able to change the version string, or the part keeps showing old
  // values. The last block compares the count itself and is drawn with every render of the screen.
  const part = (at: number, draw: () => ReactNode) => parts >= at && <DrawnPart version={version} draw={draw} />;

  return (
    <TabPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span>{t('profile.title')}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => openAbout(nav)} title={t('profile.aboutTooltip')} aria-label={t('profile.aboutTooltip')}>
              <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zem-profile">
          {part(0, () => (
            <ProfileHeader
              nickname={nickname}
              totalMinutes={totalMinutes()}
              todayMinutes={Math.round(activity.lastDays(1)[0]?.minutes ?? 0)}
              streak={activity.currentStreak}
              onTap={editNickname}
            />
          ))}
          {part(PART.chart, () => (
            <FadeSlideIn index={1}>
              <StudyChartCard lastDays={(n) => activity.lastDays(n)} />
            </FadeSlideIn>
          ))}
          {part(PART.stats, () => (
            <StatsGrid
              values={{
                totalMinutes: totalMinutes(),
                last7Minutes: Math.round(activity.lastDays(7).reduce((sum, d) => sum + d.minutes, 0)),
                currentStreak: activity.currentStreak,
                bestStreak: activity.bestStreak,
                papersOpened: activity.papersOpened,
                solutionsOpened: activity.solutionsOpened,
                solutionsSaved: library.savedDocs.filter((doc) => doc.kind === 'solution').length,
                favouriteYear: activity.favouriteYear,
              }}
            />
          ))}
          {part(PART.progress, () => {
            // Read once and used for both categories. Each count walks the whole paper list, which
            // is why it happens inside the draw function, when this part's turn has come.
            const opened = activity.openedPaperIds;
            return (
              <FadeSlideIn index={2}>
                <PaperProgressCard gce={categoryProgress(library.papers, opened, 'gce')} mock={categoryProgress(library.papers, opened, 'mock')} />
              </FadeSlideIn>
            );
          })}
          {part(PART.practice, () => (
            <PracticeCard />
          ))}
          {part(PART.goal, () => (
            <>
              <SectionHeader title={t('profile.goalSection')} icon={flagOutline} />
              <GoalReminderCard />
            </>
          ))}
          {part(PART.focus, () => (
            <FocusCard />
          ))}
          {part(PART.settings, () => (
            <>
              <DataUseCard />
              <DataSaverCard />
              <AppearanceCard />
            </>
          ))}
          {part(PART.badges, () => (
            <>
              <SectionHeader title={t('profile.achievementsSection')} icon={trophyOutline} />
              <AchievementsGrid />
            </>
          ))}
          {parts >= PART.rest && (
            <>
              <ShareAppTile />
              <IonCard className="zem-about-card">
                <IonItem button detail={false} lines="none" onClick={() => openAbout(nav)}>
                  <IonIcon slot="start" icon={informationCircleOutline} className="zem-about-card__icon" aria-hidden="true" />
                  <IonLabel>
                    <h2>{t('profile.aboutTitle')}</h2>
                    <p>{t('profile.aboutSubtitle')}</p>
                  </IonLabel>
                  <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
                </IonItem>
              </IonCard>
              <p className="zem-profile__footer">{t('profile.footer')}</p>
            </>
          )}
        </div>
        {nicknameDialog}
      </IonContent>
    </TabPage>
  );
}
