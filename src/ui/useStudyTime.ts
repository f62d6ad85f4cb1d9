import { useEffect } from 'react';
import { useServices } from './services.tsx';

/** Counts study time while the screen is shown and the app is in front. */
export function useStudyTime(): void {
  const { activity, lifecycle } = useServices();
  useEffect(() => {
    const state = lifecycle.state;
    const unsubscribe = state.subscribe(() => {
      if (state.value === 'resumed') activity.resume();
      else activity.pause();
    });
    activity.resume();
    return () => {
      unsubscribe();
      activity.pause();
    };
  }, [activity, lifecycle]);
}
