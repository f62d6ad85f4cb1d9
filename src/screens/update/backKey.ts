// The back key of a phone and the browser's back button are history steps (the root navigator pops a
// page on them). These let a view over everything take the step for itself while it is shown. The
// navigator hears every step too, so they are for views shown while no page lies above its root.

/**
 * While the returned function has not been called, a back step closes the view (`onBack`) instead of
 * popping a page: one history entry stands for the view. Calling the returned function removes the entry
 * again when the view closes some other way.
 */
export function backKeyCloses(onBack: () => void): () => void {
  let open = true;
  let dropping = 0;
  const listener = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    if (dropping > 0) {
      dropping -= 1;
      if (dropping === 0) window.removeEventListener('popstate', listener, true);
      return;
    }
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', listener, true);
    onBack();
  };
  window.addEventListener('popstate', listener, true);
  history.pushState({ zemuraView: true }, '');
  return () => {
    if (!open) return;
    open = false;
    dropping += 1;
    history.back();
  };
}

/** While the returned function has not been called, back steps do nothing: each is undone at once. */
export function backKeyIgnored(): () => void {
  let restoring = 0;
  const listener = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    if (restoring > 0) {
      restoring -= 1;
      return;
    }
    restoring += 1;
    history.forward();
  };
  window.addEventListener('popstate', listener, true);
  // An entry of its own, so that even on the first page a back step stays inside the app.
  history.pushState({ zemuraBlocked: true }, '');
  return () => window.removeEventListener('popstate', listener, true);
}
