import type { UpdateContext } from '../../services/UpdateService';
import type { Navigator } from '../../ui/nav';
import { showOverlay } from '../celebration/overlay';

/**
 * How a screen lends itself to the update check: the blocking page goes on its navigator, the dialog over
 * everything. The screens' code loads only when an update is offered.
 */
export function updateContext(nav: Navigator, shown: () => boolean): UpdateContext {
  return {
    shown,
    async showForced(info) {
      const { ForcedUpdateScreen } = await import('./ForcedUpdateScreen');
      await nav.push(() => <ForcedUpdateScreen info={info} />);
      // The page is never closed: the update is the only way on.
      await new Promise<never>(() => undefined);
    },
    async showOptional(info, onLater) {
      const { UpdateDialog } = await import('./UpdateDialog');
      await showOverlay((close) => <UpdateDialog info={info} onLater={onLater} onClose={close} />);
    },
  };
}
