import { useSyncExternalStore } from 'react';
import type { Observable } from '../lib/Observable';

/** The current value of a service's observable; the view redraws whenever it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => observable.subscribe(listener),
    () => observable.value,
  );
}
