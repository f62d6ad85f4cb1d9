import { Component, Fragment, useCallback, useContext, type ErrorInfo, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { t } from '../i18n.ts';
import { detached } from '../lib/detached.ts';
import { errorText } from '../lib/debugLog.ts';
import { ServicesContext, type AppServices } from './services.tsx';
import './ErrorBoundary.css';

/** The report service's category for a crash, and the longest message the backend takes. */
const CRASH_CATEGORY = 'Other';
const MESSAGE_MAX = 4000;

/** What a crash report says: the error, then where in the views it happened. */
export function crashMessage(error: unknown, componentStack: string | null | undefined): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return [errorText(error), stack, componentStack ?? '']
    .filter((part) => part.trim() !== '')
    .join('\n')
    .slice(0, MESSAGE_MAX);
}

/** Queues a crash as a problem report (sent now when possible), named after the view that failed. */
export function reportCrash(services: Pick<AppServices, 'reports'> | null, where: string, error: unknown, info: ErrorInfo): void {
  if (!services) return;
  detached(async () => (await services.reports()).submit(CRASH_CATEGORY, `screen:${where}`, crashMessage(error, info.componentStack), null), 'ErrorBoundary: ');
}

interface BoundaryProps {
  children: ReactNode;
  /** The recovery view; `retry` draws the children again from scratch. */
  fallback: (retry: () => void) => ReactNode;
  onError: (error: unknown, info: ErrorInfo) => void;
}

/** Catches what its children throw while drawing and shows the recovery view instead of nothing. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean; round: number }> {
  override state = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  private readonly _retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this._retry);
    // A new key on each try, so nothing of the failed tree is kept.
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

/** "Something went wrong" (unless a bar above says it), what to do, and the ways out. */
export function RecoveryView({ heading = true, actions }: { heading?: boolean; actions: { label: string; onClick: () => void; primary?: boolean }[] }) {
  return (
    <div className="zem-recovery" role="alert">
      {heading && <h1 className="zem-recovery__title">{t('common.crashTitle')}</h1>}
      <p className="zem-recovery__body">{t('common.crashBody')}</p>
      <div className="zem-recovery__actions">
        {actions.map((action) => (
          <IonButton key={action.label} fill={action.primary ? 'solid' : 'outline'} onClick={action.onClick}>
            {action.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Test builds only (the browser tests' build sets VITE_TEST_HOOKS; a release build drops this): the page
 * named in `window.zemuraFailPage` fails while it draws, so the tests can see its recovery view.
 */
function FailProbe({ where }: { where: string }): null {
  if ((window as { zemuraFailPage?: string }).zemuraFailPage === where) throw new Error(`Test failure of ${where}`);
  return null;
}

/** A page of the navigator whose view failed: the recovery view as a page, so the stack stays whole. */
export function PageBoundary({ where, onHome, children }: { where: string; onHome: () => void; children?: ReactNode }) {
  const services = useContext(ServicesContext);
  const onError = useCallback((error: unknown, info: ErrorInfo) => reportCrash(services, where, error, info), [services, where]);
  return (
    <ErrorBoundary
      onError={onError}
      fallback={(retry) => (
        <IonPage className="zem-recovery-page">
          <IonHeader>
            <IonToolbar>
              <IonTitle>
                <span>{t('common.crashTitle')}</span>
              </IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <RecoveryView
              heading={false}
              actions={[
                { label: t('common.crashRetry'), onClick: retry, primary: true },
                { label: t('common.crashHome'), onClick: onHome },
              ]}
            />
          </IonContent>
        </IonPage>
      )}
    >
      {import.meta.env.VITE_TEST_HOOKS === '1' && <FailProbe where={where} />}
      {children}
    </ErrorBoundary>
  );
}

/** Around the whole app: a failure outside any page (or of the navigator itself) shows the recovery view. */
export function AppBoundary({ children }: { children?: ReactNode }) {
  const services = useContext(ServicesContext);
  const onError = useCallback((error: unknown, info: ErrorInfo) => reportCrash(services, 'app', error, info), [services]);
  return (
    <ErrorBoundary
      onError={onError}
      fallback={(retry) => (
        <div className="zem-recovery-root">
          <RecoveryView
            actions={[
              // Drawn again from scratch, the app starts at its first screen.
              { label: t('common.crashRetry'), onClick: retry, primary: true },
              { label: t('common.crashRestart'), onClick: () => location.reload() },
            ]}
          />
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
