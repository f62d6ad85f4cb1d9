import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonPage, useIonAlert } from '@ionic/react';
import { detached } from '../../lib/detached.ts';
import { ShellPolicy, type ShellView } from '../../services/ShellPolicy.ts';
import { FadeIndexedStack } from '../../ui/FadeIndexedStack.tsx';
import { useNavigator } from '../../ui/nav.tsx';
import { useEngagement, useRemoteConfig, useServices } from '../../ui/services.tsx';
import { usePracticeResume } from '../practice/usePracticeResume.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { showCelebration } from '../celebration/showCelebration.tsx';
import { FeedScreen } from '../feed/FeedScreen.tsx';
import { PapersScreen } from '../papers/PapersScreen.tsx';
import { SavedScreen } from '../papers/SavedScreen.tsx';
import { LazyProfileScreen } from '../profile/LazyProfileScreen.tsx';
import { updateContext } from '../update/updateContext.tsx';
import { showFocusAccessDialog } from '../focus/showFocusAccessDialog.ts';
import { coverEverything } from '../../ui/coverEverything.ts';
import { MaintenancePage } from './MaintenancePage.tsx';
import { ShellNavBar } from './ShellNavBar.tsx';
import { useUpdateOffer } from './useUpdateOffer.ts';
import './home.css';

const LOG = 'HomeScreen: ';

/** Holds the maintenance page; while it is there nothing else in the document takes a touch or the focus. */
function MaintenanceLayer({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => (layer.current ? coverEverything(layer.current) : undefined), []);
  return (
    <div ref={layer} className="zem-maintenance-layer">
      {children}
    </div>
  );
}

/** What the shell calls on the feed screen, once the feed tab provides it. */
export interface FeedHandle {
  refresh(): Promise<void>;
  loadContinue(): Promise<void>;
}

/**
 * The screen the app lives in: four tabs kept alive behind the bottom bar, the maintenance notice over
 * everything while the backend asks for it, and the online housekeeping after the first frame and on
 * every return to the foreground.
 */
export function HomeScreen() {
  const [index, setIndex] = useState(0);
  const remoteConfig = useRemoteConfig();
  const engagement = useEngagement();
  const maintenance = useObservable(remoteConfig.maintenance);
  const feed = useRef<FeedHandle | null>(null);
  const shown = useRef(false);
  const nav = useNavigator();
  const services = useServices();
  const [policy] = useState(() => new ShellPolicy(services));
  const [presentAlert] = useIonAlert();
  const present = useRef(presentAlert);
  present.current = presentAlert;
  useUpdateOffer(services.webApp);
  usePracticeResume(nav);

  useEffect(() => {
    shown.current = true;
    const view: ShellView = {
      shown: () => shown.current,
      feedRefresh: () => {
        const feedState = feed.current;
        return feedState ? () => feedState.refresh() : null;
      },
      updateContext: () => updateContext(services, nav.backSteps, () => shown.current),
      askFocusAccess: () => showFocusAccessDialog(present.current, services.focus),
    };
    const stopLifecycle = policy.attach(view);
    // After the first frame has been drawn: a frame callback runs just before the paint, the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (shown.current) policy.foreground(view);
      }, 0);
    });
    return () => {
      shown.current = false;
      stopLifecycle();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [policy, nav, services]);

  // Every newly earned achievement, wherever it was earned, is celebrated over the shell.
  useEffect(() => {
    const earned = engagement.justEarned;
    return earned.subscribe(() => {
      const achievement = earned.value;
      if (achievement && shown.current) detached(() => showCelebration(achievement, services.haptics), LOG);
    });
  }, [engagement, services.haptics]);

  const select = (i: number) => {
    setIndex(i);
    const feedState = feed.current;
    if (i === 0 && feedState) detached(() => feedState.loadContinue(), LOG);
  };

  return (
    <IonPage className="zem-shell">
      <div className="zem-shell__body">
        <FadeIndexedStack index={index}>
          <FeedScreen ref={feed} />
          <PapersScreen />
          <SavedScreen />
          <LazyProfileScreen />
        </FadeIndexedStack>
      </div>
      <ShellNavBar index={index} onSelect={select} />
      {maintenance !== null &&
        createPortal(
          <MaintenanceLayer>
            <MaintenancePage message={maintenance} haptic={() => services.haptics.selectionClick()} onRetry={() => detached(() => remoteConfig.load(), LOG)} />
          </MaintenanceLayer>,
          document.body,
        )}
    </IonPage>
  );
}
