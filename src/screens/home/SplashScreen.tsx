import { createElement, useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { school } from 'ionicons/icons';
import { I18n } from '../../i18n';
import { errorText } from '../../lib/debugLog';
import { detached } from '../../lib/detached';
import { whenIdle, yieldToBrowser } from '../../lib/yieldToBrowser';
import { ActivityService } from '../../services/ActivityService';
import { DeviceService } from '../../services/DeviceService';
import { EngagementService } from '../../services/EngagementService';
import { LibraryService } from '../../services/LibraryService';
import { GOLD, NAVY } from '../../theme';
import { CrossFade } from '../../ui/CrossFade';
import { FadeThroughRoute } from '../../ui/fadeThroughRoute';
import { useNavigator, type Navigator } from '../../ui/nav';
import { wholePercent } from '../../ui/progress';
import { onboardingSeen } from '../onboarding/onboardingSeen';
import { preloadViewer } from '../viewer/openDoc';

const LOGO = 'assets/brand/logo.jpeg';
const APP_NAME = 'ZEMURA Education';

export interface SplashViewProps {
  /** Last reported preparation progress (0..1), or null before the first report. */
  progress: number | null;
  /** Final message (blocked or failed); once set, the gate has stopped. */
  message: string | null;
}

type StatusKind = 'message' | 'spinner' | 'progress';

function statusKind({ progress, message }: SplashViewProps): StatusKind {
  if (message !== null) return 'message';
  return progress === null ? 'spinner' : 'progress';
}

const styles = {
  content: { '--background': NAVY } as CSSProperties,
  column: {
    boxSizing: 'border-box',
    minHeight: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    paddingTop: 'calc(32px + var(--ion-safe-area-top, 0px))',
    paddingBottom: 'calc(32px + var(--ion-safe-area-bottom, 0px))',
    paddingLeft: 'calc(32px + var(--ion-safe-area-left, 0px))',
    paddingRight: 'calc(32px + var(--ion-safe-area-right, 0px))',
  },
  logo: { display: 'block', height: 110, width: 'auto', borderRadius: 16 },
  logoFallback: { display: 'block', fontSize: 90, color: '#fff' },
  name: { margin: '20px 0 0', color: '#fff', fontSize: '1.375rem', fontWeight: 700, lineHeight: 1.25 },
  tagline: { margin: '4px 0 0', color: GOLD, fontSize: '0.9375rem', lineHeight: 1.35 },
  status: { marginTop: 32, width: '100%', maxWidth: 320 },
  message: { margin: 0, color: '#fff', fontSize: '0.9375rem', lineHeight: 1.45, overflowWrap: 'anywhere' },
  spinner: { color: GOLD, width: 36, height: 36 },
  preparing: { margin: 0, color: 'rgba(255, 255, 255, 0.7)', fontSize: '0.875rem', lineHeight: 1.35 },
  track: {
    marginTop: 12,
    width: 220,
    maxWidth: '100%',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    background: 'rgba(255, 255, 255, 0.24)',
  },
  bar: { height: '100%', borderRadius: 3, background: GOLD },
} satisfies Record<string, CSSProperties>;

function Status({ progress, message }: SplashViewProps) {
  if (message !== null) return <p style={styles.message}>{message}</p>;
  if (progress === null) return <IonSpinner name="circular" style={styles.spinner} />;
  const percent = wholePercent(progress);
  const label = I18n.t('splash.preparing', { p: String(percent) });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <p style={styles.preparing}>{label}</p>
      <div style={styles.track} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <div style={{ ...styles.bar, width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The splash as drawn: brand, tagline and the gate's status. */
export function SplashView({ progress, message }: SplashViewProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <IonPage>
      <IonContent style={styles.content}>
        <div style={styles.column}>
          <div className="zem-pop-in">
            {logoFailed ? (
              <IonIcon icon={school} style={styles.logoFallback} aria-hidden="true" />
            ) : (
              <img src={LOGO} alt="" height={110} style={styles.logo} onError={() => setLogoFailed(true)} />
            )}
          </div>
          <h1 style={styles.name}>{APP_NAME}</h1>
          <p style={styles.tagline}>{I18n.t('splash.tagline')}</p>
          <div style={styles.status} aria-live="polite">
            <CrossFade switchKey={statusKind({ progress, message })} durationMs={250}>
              <Status progress={progress} message={message} />
            </CrossFade>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The longest the gate waits for the backend's answer to the ping. */
export const PING_LIMIT_MS = 6000;

/**
 * The ping, or the remembered answer when the backend has not answered within the limit. A late answer
 * is still stored by the ping for the next start.
 */
export function boundedPing(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(DeviceService.isBlocked());
    }, PING_LIMIT_MS);
    void DeviceService.ping().then((blocked) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(blocked);
    });
  });
}

// The screen that follows, loaded while the gate runs so the first screen stays small; the onboarding
// only for a student who has not seen it.
const homeScreen = () => import('./HomeScreen');
const onboardingScreen = () => import('../onboarding/OnboardingScreen');

/** Once the shell shows and the main thread is free: the viewer's code, then pdf.js and its worker. */
async function warmViewer(): Promise<void> {
  await whenIdle();
  await preloadViewer();
  await whenIdle();
  await (await import('../viewer/pdfKit')).loadPdfKit();
}

interface GateView {
  shown(): boolean;
  progress(fraction: number): void;
  stop(message: string): void;
}

/** The start gate: ping, library, study data, then the onboarding or the home shell in place of the splash. */
async function startGate(nav: Navigator, view: GateView): Promise<void> {
  const screens = homeScreen();
  // Awaited further down; until then a failed load must not count as unhandled.
  screens.catch(() => undefined);
  // Each step in its own tasks, the browser drawing the splash in between.
  try {
    if (await boundedPing()) {
      if (view.shown()) view.stop(I18n.t('splash.blocked'));
      return;
    }
    await yieldToBrowser();
    await LibraryService.instance.init((fraction) => {
      if (view.shown()) view.progress(fraction);
    });
    await yieldToBrowser();
    await Promise.all([ActivityService.instance.load(), EngagementService.instance.load()]);
    await yieldToBrowser();
    const seen = await onboardingSeen();
    const { HomeScreen } = await screens;
    const { OnboardingScreen } = seen ? { OnboardingScreen: null } : await onboardingScreen();
    await yieldToBrowser();
    if (!view.shown()) return;
    const toShell = async () => {
      await nav.replace(HomeScreen, FadeThroughRoute);
      detached(warmViewer, 'Viewer warm-up: ');
    };
    if (OnboardingScreen === null) {
      await toShell();
    } else {
      await nav.replace(() => createElement(OnboardingScreen, { onDone: () => void toShell() }), FadeThroughRoute);
    }
  } catch (error) {
    if (view.shown()) view.stop(I18n.t('splash.error', { e: errorText(error) }));
  }
}

/** The first screen of every start; its gate runs once, when the screen is created. */
export function SplashScreen() {
  const nav = useNavigator();
  const [progress, setProgress] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void startGate(nav, { shown: () => shown.current, progress: setProgress, stop: setMessage });
    }
    return () => {
      shown.current = false;
    };
  }, [nav]);

  return <SplashView progress={progress} message={message} />;
}
