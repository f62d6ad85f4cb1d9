import { useEffect } from 'react';
import { useLibrary, usePractice } from '../../ui/services.tsx';
import { useObservable } from '../../ui/useObservable.ts';
import type { AppNavigator } from '../routes.ts';
import { openDoc } from '../viewer/openDoc.ts';

let resumed = false;

/** Once per process: an attempt still running when the app starts again opens on its paper. */
export function usePracticeResume(nav: AppNavigator): void {
  const practice = usePractice();
  const library = useLibrary();
  const { loaded } = useObservable(practice.state);
  useEffect(() => {
    if (resumed || !loaded) return;
    resumed = true;
    const active = practice.active;
    const doc = active ? library.byId(active.docId) : null;
    if (doc) void openDoc(nav, doc);
  }, [loaded, practice, library, nav]);
}
