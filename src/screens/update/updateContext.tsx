import type { UpdateContext } from '../../services/UpdateService.ts';
import type { BackSteps } from '../../ui/nav.tsx';
import { ServicesProvider, type AppServices } from '../../ui/services.tsx';
import { showOverlay } from '../celebration/overlay.tsx';

/**
 * How a screen lends itself to the update check. Both views go over everything, outside the page stack,
 * and take the back step from the navigator while shown. The views' code loads only when an update is
 * offered. They sit in a root of their own, so they get the services of the screen that lends itself.
 */
export function updateContext(services: AppServices, backSteps: BackSteps, shown: () => boolean): UpdateContext {
  return {
    shown,
    async showForced(info) {
      const { ForcedUpdateScreen } = await import('./ForcedUpdateScreen.tsx');
      // It never closes: the update is the only way on.
      await showOverlay(() => (
        <ServicesProvider services={services}>
          <ForcedUpdateScreen info={info} backSteps={backSteps} />
        </ServicesProvider>
      ));
    },
    async showOptional(info, onLater) {
      const { UpdateDialog } = await import('./UpdateDialog.tsx');
      await showOverlay((close) => (
        <ServicesProvider services={services}>
          <UpdateDialog info={info} onLater={onLater} onClose={close} backSteps={backSteps} />
        </ServicesProvider>
      ));
    },
  };
}
