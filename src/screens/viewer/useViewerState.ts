import { useCallback, useSyncExternalStore } from 'react';
import type { ViewerController, ViewerState } from '../../services/ViewerController';

/** The controller's state; the view redraws after each of its changes. */
export function useViewerState(vc: ViewerController): ViewerState {
  const subscribe = useCallback((listener: () => void) => vc.subscribe(listener), [vc]);
  return useSyncExternalStore(subscribe, () => vc.state);
}
