// The app's trips to the background and back, as the home shell needs them. Screens do not reach the
// platform, so this reads what every host of the web view tells the page: page visibility, the
// "pause" and "resume" events of a hybrid shell, and the page going away.

export type AppState = 'resumed' | 'paused' | 'detached';

/** Calls `listener` on every change of state (never twice in a row for the same one); returns the unsubscribe. */
export function subscribeAppLifecycle(listener: (state: AppState) => void): () => void {
  let state: AppState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  const move = (next: AppState) => {
    if (next === state) return;
    state = next;
    listener(next);
  };
  const onVisibility = () => move(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onResume = () => move('resumed');
  const onPause = () => move('paused');
  const onHide = () => move('detached');
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('resume', onResume);
  document.addEventListener('pause', onPause);
  window.addEventListener('pagehide', onHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('resume', onResume);
    document.removeEventListener('pause', onPause);
    window.removeEventListener('pagehide', onHide);
  };
}
