// The browser's offer to install the web app, taken from the page's first instant: the browser may make it
// before the app's code has arrived, and the app keeps it for the About screen rather than letting the
// browser show its own.

/** The event Chromium fires when the page could be installed; not in the DOM typings. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let held: InstallPromptEvent | null = null;
const listeners = new Set<(event: InstallPromptEvent) => void>();

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    held = event as InstallPromptEvent;
    for (const listener of [...listeners]) listener(held);
  });
  window.addEventListener('appinstalled', () => (held = null));
}

/** Tells `listener` of the offer, at once when the browser made it already; returns the unsubscribe. */
export function onInstallPrompt(listener: (event: InstallPromptEvent) => void): () => void {
  listeners.add(listener);
  if (held) listener(held);
  return () => listeners.delete(listener);
}
