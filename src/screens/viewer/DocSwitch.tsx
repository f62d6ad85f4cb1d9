import { IonIcon, IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../ui/ionicControls.tsx';
import { cloudDoneOutline, cloudDownloadOutline, documentOutline, hourglassOutline } from 'ionicons/icons';
import { t } from '../../i18n.ts';
import type { ViewerController, ViewerState } from '../../services/ViewerController.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { useHaptics, usePractice } from '../../ui/services.tsx';
import { lockClosedOutline } from 'ionicons/icons';

/** The two-way switch between the paper and its proposed solution. */
export function DocSwitch({ vc, state }: { vc: ViewerController; state: ViewerState }) {
  const haptics = useHaptics();
  // The saved mark follows downloads made anywhere.
  useObservable(vc.library.changes);
  const solution = vc.library.solutionFor(state.paper);
  // An attempt under exam conditions keeps the answers shut until it ends.
  const practice = usePractice();
  useObservable(practice.state);
  const locked = solution !== null && practice.isLocked(solution);
  const icon = locked ? lockClosedOutline : solution === null ? hourglassOutline : vc.library.isSaved(solution) ? cloudDoneOutline : cloudDownloadOutline;
  return (
    <div className="zem-docswitch">
      <IonSegment
        value={state.solution ? 'solution' : 'paper'}
        onIonChange={(e) => {
          const value = e.detail.value === 'solution';
          if (value === vc.solution) return;
          haptics.selectionClick();
          vc.switchTo({ solution: value });
        }}
      >
        <IonSegmentButton value="paper" layout="icon-start">
          <IonIcon icon={documentOutline} aria-hidden="true" />
          <IonLabel>
            <span>{state.paper.kind === 'guide' ? t('viewer.guide') : t('viewer.questions')}</span>
          </IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="solution" layout="icon-start" disabled={solution === null || locked} title={locked ? t('practice.lockedToast') : undefined}>
          <IonIcon icon={icon} aria-hidden="true" />
          <IonLabel>
            <span>{locked ? t('practice.locked') : solution === null ? t('viewer.noSolution') : t('viewer.solution')}</span>
            {/* The reason follows what the tab shows (a name on the tab itself would leave the tab list). */}
            {locked && <span className="zem-visually-hidden">{` ${t('practice.lockedToast')}`}</span>}
          </IonLabel>
        </IonSegmentButton>
      </IonSegment>
    </div>
  );
}
