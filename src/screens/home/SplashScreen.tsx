/*
 * Draws the start screen and drives the way out of it. `SplashScreen` runs a StartGate, turns its
 * state into a progress value and a message for `SplashView`, and on a ready outcome replaces
 * itself with the shell or the onboarding. The shell's code loads in parallel with the gate, and
 * navigation waits for both. Errors from loading or opening the next screen end up in the same
 * message slot as the gate's own.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { school } from 'ionicons/icons';
import { I18n } from '../../i18n.ts';
import { APP_NAME } from '../../lib/appName.ts';
import { errorText } from '../../lib/debugLog.ts';
import { detached } from '../../lib/detached.ts';
import { whenIdle, yieldToBrowser } from '../../lib/yieldToBrowser.ts';
import { StartGate, type GateOutcome } from '../../services/StartGate.ts';
import { GOLD, NAVY } from '../../theme.ts';
import { CrossFade } from '../../ui/CrossFade.tsx';
import { wholePercent } from '../../ui/progress.ts';
import { useActivity, useEngagement, useLibrary, useServices } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import { routes, useNavigator } from '../routes.ts';
import { onboardingSeen } from '../onboarding/onboardingSeen.ts';
import { preloadViewer } from '../viewer/openDoc.ts';

const LOGO = 'assets/brand/logo.jpeg';

export interface SplashViewProps {
  /** Last reported preparation progress (0..1), or null before the first report. */
  progress: number | null;
  /** Final message (blocked or failed); once set, the gate has stopped. */
  message: string | null;
}

type StatusKind = 'message' | 'spinner' | 'progress';

/**
 * The key for the cross-fade. It names the kind of status and not its value, so going from 0.3 to
 * 0.4 stays 'progress' and moves the bar without a fade. Its order of tests must match `Status`,
 * or the fade would run at the wrong moment.
 */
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

/**
 * A message wins over progress, so a gate that stops at 0.6 shows its text and no bar. Null
 * progress means unknown and gives the spinner, while 0 already gives an empty bar.
 */
function Status({ progress, message }: SplashViewProps) {
  if (message !== null) return <p style={styles.message}>{message}</p>;
  if (progress === null) return <IonSpinner name="circular" style={styles.spinner} role="progressbar" aria-label={I18n.t('common.loading')} />;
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
  // Once the image fails, the icon takes its place for as long as this view stays mounted.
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

/** Once the shell shows and the main thread is free: the viewer's code, then pdf.js and its worker. */
async function warmViewer(): Promise<void> {
  // Waits for idle time before each of the two loads, so the second does not follow straight on
  // the first while the new shell is busy.
  await whenIdle();
  await preloadViewer();
  await whenIdle();
  await (await import('../viewer/pdfKit.ts')).loadPdfKit();
}

/** The first screen of every start: it shows the gate's state and, once through, opens the next screen. */
export function SplashScreen() {
  const nav = useNavigator();
  const library = useLibrary();
  const activity = useActivity();
  const engagement = useEngagement();
  const { device, prefs } = useServices();
  // The initializer function makes one gate per mount; building it in the render body would give
  // the effect a new `gate` each time and start it over.
  const [gate] = useState(() => new StartGate({ library, activity, engagement, device, onboardingSeen: () => onboardingSeen(prefs) }));
  const state = useObservable(gate.state);
  // Kept apart from the gate's state: the gate can end ready and opening the next screen can still
  // fail.
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on cleanup, because `open` may still be waiting on a load when the splash has gone.
    let shown = true;
    // The shell loads while the gate runs, so the first screen stays small; the onboarding only for a
    // student who has not seen it.
    const home = routes.home.load();
    // Marks a rejection as handled while nobody awaits `home` yet, or ever, if the gate blocks.
    // The error is not lost: `home` itself still rejects, and `await home` in `open` passes it on
    // to `setFailure`.
    home.catch(() => undefined);
    const toShell = async () => {
      await nav.replace('home');
      detached(warmViewer, 'Viewer warm-up: ');
    };
    // Loads everything before navigating, so the splash stays up until the next screen's code is
    // there. The shell is awaited even ahead of the onboarding, whose `onDone` leads straight to
    // it.
    const open = async (onboarding: boolean) => {
      await home;
      if (onboarding) await routes.onboarding.load();
      await yieldToBrowser();
      // Checked after the last wait and before navigating, so a splash that was left meanwhile
      // does not replace another screen.
      if (!shown) return;
      if (onboarding) await nav.replace('onboarding', { onDone: () => void toShell() });
      else await toShell();
    };
    const onState = () => {
      const outcome = gate.state.value.outcome;
      if (outcome?.kind === 'ready') open(outcome.onboarding).catch((error: unknown) => shown && setFailure(errorText(error)));
    };
    // Subscribed before `run`, so no state change made during the run is missed.
    const stop = gate.state.subscribe(onState);
    // Handles an outcome the gate already holds when the effect starts, without waiting for a
    // change.
    onState();
    void gate.run();
    return () => {
      shown = false;
      stop();
    };
  }, [gate, nav]);

  // A failure to open the next screen comes first, since the gate's outcome is then 'ready' and
  // has no message of its own.
  return <SplashView progress={state.progress} message={failure !== null ? I18n.t('splash.error', { e: failure }) : gateMessage(state.outcome)} />;
}

/**
 * Null while the gate runs and also for 'ready', which leaves the spinner or bar in place while
 * the next screen loads.
 */
function gateMessage(outcome: GateOutcome | null): string | null {
  if (outcome?.kind === 'blocked') return I18n.t('splash.blocked');
  if (outcome?.kind === 'failed') return I18n.t('splash.error', { e: outcome.error });
  return null;
}
