import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, flagOutline, shareSocialOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { I18n, t } from '../../i18n';
import { EASE_OUT_CUBIC, prefersReducedMotion, ROUTE_IN_MS } from '../../ui/motion';
import type { ViewerState } from '../../services/ViewerController';
import { CrossFade } from '../../ui/CrossFade';
import { paperHeroTag, paperIcon } from '../papers/paperIcon';

export interface ViewerAppBarActions {
  back: () => void;
  /** Present only while the remote switch "reports" is on. */
  report: (() => void) | null;
  /** Present only while the remote switch "share_pdf" is on; enabled only with a file. */
  share: (() => void) | null;
  shareEnabled: boolean;
}

/** What the second line of the title says is on screen. */
export function shownLabel(state: ViewerState): string {
  if (state.solution) return t('viewer.proposedSolution');
  return state.paper.kind === 'guide' ? t('viewer.markingGuide') : t('viewer.questionPaper');
}

/**
 * Flies the kind icon in from the element of the page below that carries the same hero tag (a paper
 * chip's icon, marked with `data-hero`), when there is one on screen.
 */
function useHeroFlight(tag: string): RefObject<HTMLSpanElement | null> {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const target = ref.current;
    if (!target || prefersReducedMotion()) return;
    const from = [...document.querySelectorAll<HTMLElement>('[data-hero]')].find((el) => el.dataset.hero === tag && !target.closest('.ion-page')?.contains(el));
    if (!from) return;
    const a = from.getBoundingClientRect();
    const b = target.getBoundingClientRect();
    if (a.width === 0 || b.width === 0) return;
    const dx = a.left + a.width / 2 - (b.left + b.width / 2);
    const dy = a.top + a.height / 2 - (b.top + b.height / 2);
    target.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${a.width / b.width})` }, { transform: 'none' }], {
      duration: ROUTE_IN_MS,
      easing: EASE_OUT_CUBIC,
    });
  }, [tag]);
  return ref;
}

function HeroIcon({ state }: { state: ViewerState }) {
  const ref = useHeroFlight(paperHeroTag(state.paper));
  return (
    <span ref={ref} className="zem-viewer-title__icon" data-hero={paperHeroTag(state.paper)}>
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
        <IonButtons slot="start">
          <IonButton onClick={actions.back} aria-label={t('viewer.back')} title={t('viewer.back')}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="zem-viewer-title">
          <HeroIcon state={state} />
          <div className="zem-viewer-title__text">
            <div className="zem-viewer-title__main">{state.paper.fullTitleIn(I18n.isFrench)}</div>
            <CrossFade switchKey={shown} className="zem-viewer-title__shown">
              <div>{shown}</div>
            </CrossFade>
          </div>
        </div>
        <IonButtons slot="end">
          {actions.report && (
            <IonButton onClick={actions.report} aria-label={t('viewer.report')} title={t('viewer.report')} className="zem-viewer-report">
              <IonIcon slot="icon-only" icon={flagOutline} aria-hidden="true" />
            </IonButton>
          )}
          {actions.share && (
            <IonButton onClick={actions.share} disabled={!actions.shareEnabled} aria-label={t('viewer.share')} title={t('viewer.share')} className="zem-viewer-share">
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
      {below}
    </IonHeader>
  );
}
