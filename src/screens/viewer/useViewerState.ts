import type { ViewerController, ViewerState } from '../../services/ViewerController';
import { useObservable } from '../../ui/useObservable';

/** The controller's state; the view redraws after each of its changes. */
export function useViewerState(vc: ViewerController): ViewerState {
  return useObservable(vc.states);
}
