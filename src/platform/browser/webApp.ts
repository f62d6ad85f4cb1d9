// The web build's offline worker (generated at build time into "sw.js" beside index.html), its updates,
// the browser's install offer and the durability of the origin's storage.
import { Observable } from '../../lib/Observable.ts';
import type { DurableStorage, InstallOutcome, WebApp } from '../types.ts';
import type { Workbox } from 'workbox-window';
import { onInstallPrompt, type InstallPromptEvent } from './installPrompt.ts';

export const WORKER_FILE = 'sw.js';

export function browserWebApp(): WebApp {
  const updateReady = new Observable(false);
  const installable = new Observable(false);
  let offer: InstallPromptEvent | null = null;
  let worker: Workbox | null = null;

  // Held from the page's first instant (see installPrompt.ts): the app offers it from the About screen.
  onInstallPrompt((event) => {
    offer = event;
    installable.set(true);
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    installable.set(false);
  });

  return {
    updateReady,
    installable,
    async register() {
      if (worker || !('serviceWorker' in navigator)) return;
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(new URL(WORKER_FILE, document.baseURI).href, { scope: './' });
      // A new version installed while an older one runs this page waits until the student says so.
      wb.addEventListener('waiting', () => updateReady.set(true));
      worker = wb;
      await wb.register({ immediate: true });
    },
    async checkForUpdate() {
      await worker?.update();
    },
    async applyUpdate() {
      const wb = worker;
      if (!wb || !updateReady.value) return;
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    },
    async promptInstall(): Promise<InstallOutcome> {
      const event = offer;
      if (!event) return 'unavailable';
      // The browser lets an offer be shown once.
      offer = null;
      installable.set(false);
      await event.prompt();
      return (await event.userChoice).outcome;
    },
  };
}

export function browserStorage(): DurableStorage {
  return {
    persisted: async () => (await navigator.storage?.persisted?.()) ?? false,
    persist: async () => (await navigator.storage?.persist?.()) ?? false,
    async estimate() {
      const figures = await navigator.storage?.estimate?.();
      if (!figures || typeof figures.quota !== 'number') return null;
      return { usage: figures.usage ?? 0, quota: figures.quota };
    },
  };
}
