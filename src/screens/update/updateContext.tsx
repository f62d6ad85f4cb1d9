import type { UpdateContext } from '../../services/UpdateService.ts';
import type { BackSteps } from '../../ui/nav.tsx';
import { showOverlay } from '../celebration/overlay.tsx';

/**
 * How a screen lends itself to the update check. Both views go over everything, outside the page stack,
 * and take the back step from the navigator while shown. The views' code loads only when an update is
 * offered.
 */
export function updateContext(backSteps: BackSteps, shown: () => boolean): UpdateContext {
  return {
    shown,
    async showForced(info) {
      const { ForcedUpdateScreen } = await import('./ForcedUpdateScreen.tsx');
      // It never closes: the update is the only way on.
      await showOverlay(() => <ForcedUpdateScreen info={info} backSteps={backSteps} />);
    },
    async showOptional(info, onLater) {
      const { UpdateDialog } = await import('./UpdateDialog.tsx');
      await showOverlay((close) => <UpdateDialog info={info} onLater={onLater} onClose={close} backSteps={backSteps} />);
    },
  };
}
