import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { ellipsisVertical, flagOutline, shareSocialOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { I18n, t } from '../../i18n.ts';
import type { ViewerState } from '../../services/ViewerController.ts';
import { BackButton } from '../../ui/BackButton.tsx';
import { CrossFade } from '../../ui/CrossFade.tsx';
import { paperHeroTag, paperIcon } from '../papers/paperIcon.ts';
import { shownLabel } from './viewerTexts.ts';

export interface ViewerAppBarActions {
  back: () => void;
  /** Present only while the remote switch "reports" is on. */
  report: (() => void) | null;
  /** Present only while the remote switch "share_pdf" is on; enabled only with a file. */
  share: (() => void) | null;
  shareEnabled: boolean;
  /** Opens the reading menu (find, dark pages, bookmarks). */
  menu?: () => void;
}

/** The kind icon; its hero tag lets the icon of the paper chip fly into its place. */
function HeroIcon({ state }: { state: ViewerState }) {
  return (
    <span className="zem-viewer-title__icon" data-hero={paperHeroTag(state.paper)}>
      <IonIcon icon={paperIcon(state.paper)} aria-hidden="true" />
    </span>
  );
}

/** The viewer's app bar: back, the kind icon, the title over what is shown, report and share. */
export function buildViewerAppBar(state: ViewerState, actions: ViewerAppBarActions, below?: ReactNode): ReactNode {
  const shown = shownLabel(state);
  return (
    <IonHeader className="zem-viewer-header">
      <IonToolbar color="primary">
        {/* One flex row of our own, so the title can take a row of its own when the bar is narrow. */}
        <div className="zem-viewer-bar">
          <BackButton onBack={actions.back} />
          <div className="zem-viewer-title">
            <HeroIcon state={state} />
            <div className="zem-viewer-title__text">
              <div className="zem-viewer-title__main">{state.paper.fullTitleIn(I18n.isFrench)}</div>
              <CrossFade switchKey={shown} className="zem-viewer-title__shown">
                <div>{shown}</div>
              </CrossFade>
            </div>
          </div>
          <IonButtons className="zem-viewer-actions">
            {actions.report && (
              <IonButton onClick={actions.report} aria-label={t('viewer.report')} title={t('viewer.report')} className="zem-viewer-report">
                <IonIcon slot="icon-only" icon={flagOutline} aria-hidden="true" />
              </IonButton>
            )}
            {actions.share && (
              <IonButton
                onClick={actions.share}
                disabled={!actions.shareEnabled}
                aria-label={t('viewer.share')}
                title={t('viewer.share')}
                className="zem-viewer-share"
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            )}
            {actions.menu && (
              <IonButton onClick={actions.menu} aria-label={t('viewer.menu')} title={t('viewer.menu')} className="zem-viewer-menu">
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </div>
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
