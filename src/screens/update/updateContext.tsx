import type { UpdateContext } from '../../services/UpdateService';
import type { Navigator } from '../../ui/nav';
import { showOverlay } from '../celebration/overlay';

/**
 * How a screen lends itself to the update check. Both views go over everything, outside the page stack:
 * the blocking page so that no back step of the navigator can ever close it. The views' code loads only
 * when an update is offered.
 */
export function updateContext(nav: Navigator, shown: () => boolean): UpdateContext {
  return {
    shown,
    async showForced(info) {
      const { ForcedUpdateScreen } = await import('./ForcedUpdateScreen');
      // It never closes: the update is the only way on.
      await showOverlay(() => <ForcedUpdateScreen info={info} />);
    },
    async showOptional(info, onLater) {
      const { UpdateDialog } = await import('./UpdateDialog');
      // With pages above the root, the navigator takes the back step for its top page; the dialog then
      // keeps no history entry of its own, which the navigator would read as a step back.
      const backCloses = !(await nav.canGoBack());
      await showOverlay((close) => <UpdateDialog info={info} onLater={onLater} onClose={close} backCloses={backCloses} />);
    },
  };
}
