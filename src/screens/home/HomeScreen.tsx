import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IonPage, useIonAlert } from '@ionic/react';
import { detached } from '../../lib/detached';
import { EngagementService } from '../../services/EngagementService';
import { EventService } from '../../services/EventService';
import { AppLifecycle } from '../../services/AppLifecycle';
import { FocusService } from '../../services/FocusService';
import { Haptics } from '../../services/Haptics';
import { LibraryService } from '../../services/LibraryService';
import { PartnerService } from '../../services/PartnerService';
import { PostService } from '../../services/PostService';
import { RemoteConfig } from '../../services/RemoteConfig';
import { ReportService } from '../../services/ReportService';
import { UpdateService } from '../../services/UpdateService';
import { FadeIndexedStack } from '../../ui/FadeIndexedStack';
import { useNavigator } from '../../ui/nav';
import { useObservable } from '../../ui/useObservable';
import { showCelebration } from '../celebration/showCelebration';
import { FeedScreen } from '../feed/FeedScreen';
import { PapersScreen } from '../papers/PapersScreen';
import { SavedScreen } from '../papers/SavedScreen';
import { LazyProfileScreen } from '../profile/LazyProfileScreen';
import { updateContext } from '../update/updateContext';
import { showFocusAccessDialog } from '../focus/showFocusAccessDialog';
import { coverEverything } from './coverEverything';
import { MaintenancePage } from './MaintenancePage';
import { ShellNavBar } from './ShellNavBar';
import { useUpdateOffer } from './useUpdateOffer';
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
  const maintenance = useObservable(RemoteConfig.instance.maintenance);
  const feed = useRef<FeedHandle | null>(null);
  const shown = useRef(false);
  const nav = useNavigator();
  const [presentAlert] = useIonAlert();
  const present = useRef(presentAlert);
  present.current = presentAlert;
  useUpdateOffer();

  /** Refreshes what comes from the backend; every call is started without waiting for another. */
  const online = useCallback(() => {
    const feedState = feed.current;
    if (feedState) {
      detached(() => feedState.refresh(), LOG);
    } else {
      detached(() => PostService.instance.refresh(), LOG);
      detached(() => LibraryService.instance.refreshIndex(), LOG);
    }
    detached(() => RemoteConfig.instance.load(), LOG);
    detached(() => EventService.instance.flush(), LOG);
    detached(() => ReportService.instance.flush(), LOG);
    detached(() => PartnerService.instance.refresh(), LOG);
    if (shown.current) detached(() => UpdateService.check(updateContext(nav, () => shown.current)), LOG);
  }, [nav]);

  /** Focus mode on through the host; the first time access is missing, the dialog that explains it. */
  const focusStart = useCallback(async () => {
    const focus = FocusService.instance;
    await focus.start();
    if (!shown.current || !focus.on.value || focus.granted.value || focus.prompted) return;
    await focus.markPrompted();
    if (shown.current) await showFocusAccessDialog(present.current);
  }, []);

  useEffect(() => {
    shown.current = true;
    const lifecycle = AppLifecycle.instance.state;
    const stopLifecycle = lifecycle.subscribe(() => {
      const state = lifecycle.value;
      if (state === 'resumed') {
        online();
        detached(focusStart, LOG);
      } else if (state !== 'inactive') {
        // Do-not-disturb never stays on behind the app; a passing loss of focus changes nothing.
        detached(() => FocusService.instance.stop(), LOG);
      }
    });
    // After the first frame has been drawn: a frame callback runs just before the paint, the task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!shown.current) return;
        online();
        detached(focusStart, LOG);
      }, 0);
    });
    return () => {
      shown.current = false;
      stopLifecycle();
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [online, focusStart]);

  // Every newly earned achievement, wherever it was earned, is celebrated over the shell.
  useEffect(() => {
    const earned = EngagementService.instance.justEarned;
    return earned.subscribe(() => {
      const achievement = earned.value;
      if (achievement && shown.current) detached(() => showCelebration(achievement), LOG);
    });
  }, []);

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
            <MaintenancePage message={maintenance} haptic={Haptics.selectionClick} onRetry={() => detached(() => RemoteConfig.instance.load(), LOG)} />
          </MaintenanceLayer>,
          document.body,
        )}
    </IonPage>
  );
}
