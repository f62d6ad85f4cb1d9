import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { buildOutline, refresh } from 'ionicons/icons';
import { I18n } from '../../i18n.ts';
import { PAGE_BACKGROUND, themeVariables } from '../../theme.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { DEFAULT_MAINTENANCE_MESSAGE } from '../../models/RemoteSettings.ts';

const MASCOT = 'assets/mascot/mascot-app-main.jpeg';

export interface MaintenancePageProps {
  /** The backend's message; an empty text shows the translated default. */
  message: string;
  /** Started by the button; the shell makes it load the remote settings again. */
  onRetry: () => void;
  /** The selection click played on the button, given by the shell (screens do not reach the device). */
  haptic?: () => void;
}

/** Higher than any layer the app or the toolkit opens. */
export const MAINTENANCE_Z = 2_000_000_000;

const styles = {
  page: {
    position: 'fixed',
    inset: 0,
    // Above every other layer (dialogs, the update dialog, the celebration), which it also makes inert.
    zIndex: MAINTENANCE_Z,
    boxSizing: 'border-box',
    background: PAGE_BACKGROUND,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    paddingTop: 'var(--ion-safe-area-top, 0px)',
    paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
    paddingLeft: 'var(--ion-safe-area-left, 0px)',
    paddingRight: 'var(--ion-safe-area-right, 0px)',
    // The brand's light look whatever the app's theme.
    ...themeVariables('light'),
    colorScheme: 'light',
  },
  // margin: auto centres the notice while it fits and lets it scroll from the top when it does not.
  centre: { margin: 'auto 0', width: '100%' },
} satisfies Record<string, CSSProperties>;

/** The notice laid over the whole app while the backend is in maintenance; it takes every touch. */
export function MaintenancePage({ message, onRetry, haptic }: MaintenancePageProps) {
  const retry = () => {
    haptic?.();
    onRetry();
  };
  return (
    <div style={styles.page} role="alertdialog" aria-modal="true" aria-label={I18n.t('maintenance.title')} data-testid="maintenance-page">
      <div style={styles.centre}>
        <EmptyState
          icon={buildOutline}
          image={MASCOT}
          title={I18n.t('maintenance.title')}
          message={message === '' ? I18n.t('maintenance.message') : message}
          // The backend's own default is English; a French screen says so to a screen reader.
          messageLang={message === DEFAULT_MAINTENANCE_MESSAGE && I18n.isFrench ? 'en' : undefined}
          action={
            <IonButton fill="solid" onClick={retry}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              {I18n.t('maintenance.retry')}
            </IonButton>
          }
        />
      </div>
    </div>
  );
}
