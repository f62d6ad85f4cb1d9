import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ViewerController, ViewerState } from '../../services/ViewerController.ts';
import { useObservable } from '../../ui/useObservable.ts';

/** The controller's state; the view redraws after each of its changes. */
export function useViewerState(vc: Pick<ViewerController, 'states'>): ViewerState {
  return useObservable(vc.states);
}

/**
 * The controller's state, redrawn on every change but the page being read: scrolling changes that
 * several times a second, and the screen around the document has nothing to redraw for it. Its `page`
 * is the one of the last other change; what follows the page reads useViewerState or `vc.page`.
 */
export function useViewerFrame(vc: Pick<ViewerController, 'states'>): ViewerState {
  const kept = useRef<ViewerState | null>(null);
  const subscribe = useCallback((listener: () => void) => vc.states.subscribe(listener), [vc]);
  const read = useCallback(() => {
    const now = vc.states.value;
    const last = kept.current;
    if (last === null || !samePageAside(last, now)) kept.current = now;
    return kept.current!;
  }, [vc]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether two states differ in nothing but their page. */
export function samePageAside(a: ViewerState, b: ViewerState): boolean {
  for (const key of Object.keys(b) as (keyof ViewerState)[]) {
    if (key !== 'page' && !Object.is(a[key], b[key])) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}
