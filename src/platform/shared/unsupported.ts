// Facilities of a phone that this host does not have. Each answers the way a phone without the
// facility would: no permission, no channel, nothing to open. None pretends to succeed.
import type { Platform } from '../types.ts';
import { Observable } from '../../lib/Observable.ts';
import { hostWithoutAccess } from './hostChannels.ts';

export class Unsupported extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`);
    this.name = 'UnsupportedError';
  }
}

export function unsupportedFacilities(): Pick<
  Platform,
  'notifications' | 'share' | 'handoff' | 'urls' | 'fileOpener' | 'storeUpdate' | 'haptics' | 'backKey' | 'host' | 'storage' | 'webApp' | 'network' | 'space'
> {
  return {
    notifications: {
      requestPermission: async () => false,
      scheduleDaily: async () => {
        throw new Unsupported('Notifications');
      },
      scheduleOnce: async () => {
        throw new Unsupported('Notifications');
      },
      cancel: async () => undefined,
    },
    share: {
      shareFile: async () => {
        throw new Unsupported('Sharing');
      },
    },
    handoff: {
      send: async () => {
        throw new Unsupported('Sending files');
      },
      subscribeOpened: () => () => undefined,
    },
    urls: { open: async () => false },
    fileOpener: {
      open: async () => {
        throw new Unsupported('Opening files');
      },
    },
    storeUpdate: {
      check: async () => ({ availability: 'unknown', immediateAllowed: false, flexibleAllowed: false }),
      performImmediate: async () => {
        throw new Unsupported('Store update');
      },
      startFlexible: async () => {
        throw new Unsupported('Store update');
      },
      completeFlexible: async () => {
        throw new Unsupported('Store update');
      },
    },
    // No vibration motor to drive: nothing to do, and nothing is lost.
    haptics: { selectionClick: async () => undefined, lightImpact: async () => undefined, mediumImpact: async () => undefined },
    // The browser's own back button already walks the history, and only the browser can leave the page.
    backKey: {
      capture: () => () => undefined,
      leave: async () => {
        throw new Unsupported('Leaving the app');
      },
    },
    host: hostWithoutAccess(),
    // The files live in the app's own folder, which the system never clears to make room; it says
    // nothing about the room it gives.
    storage: { persisted: async () => true, persist: async () => true, estimate: async () => null },
    // A host that cannot tell: every connection is allowed and no room is known.
    network: { type: async () => 'unknown' },
    space: { free: async () => null },
    // No offline worker and no install offer: the app is already installed as a package, and the
    // package's own update path brings new versions.
    webApp: {
      register: async () => undefined,
      checkForUpdate: async () => undefined,
      updateReady: new Observable(false),
      applyUpdate: async () => undefined,
      installable: new Observable(false),
      promptInstall: async () => 'unavailable',
    },
  };
}
