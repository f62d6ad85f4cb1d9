import type { ViewerController, ViewerState } from '../../services/ViewerController.ts';
import { useObservable } from '../../ui/useObservable.ts';

/** The controller's state; the view redraws after each of its changes. */
export function useViewerState(vc: ViewerController): ViewerState {
  return useObservable(vc.states);
}
