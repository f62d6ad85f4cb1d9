import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../lib/Observable.ts';

/** The current value of a service's observable; the view redraws whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => observable.subscribe(listener), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
