// The web build's platform: the origin-private file system for files, localStorage for preferences,
// fetch for the network. What a browser cannot do behaves like a phone without the facility.
import { version } from '../../../package.json';
import { fetchHttp } from '../shared/fetchHttp.ts';
import { meteredHttp, TrafficMeter } from '../shared/meteredHttp.ts';
import { Unsupported, unsupportedFacilities } from '../shared/unsupported.ts';
import { LocalStoragePrefs } from './LocalStoragePrefs.ts';
import { OpfsFiles } from './OpfsFiles.ts';
import { PageLifecycle } from './PageLifecycle.ts';
import { webHaptics } from './webHaptics.ts';
import { webNotifications } from './webNotifications.ts';
import type { Platform } from '../types.ts';
import { browserStorage, browserWebApp } from './webApp.ts';
import { jsSha256 } from '../shared/jsSha256.ts';
import { webNetwork, webSpace } from '../shared/webConnection.ts';

export function createBrowserPlatform(): Platform {
  const unsupported = unsupportedFacilities();
  const files = new OpfsFiles();
  const traffic = new TrafficMeter();
  return {
    name: 'browser',
    sha256: jsSha256,
    files,
    prefs: new LocalStoragePrefs(),
    http: meteredHttp(fetchHttp(), traffic),
    traffic,
    assets: {
      async readText(path) {
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
        return response.text();
      },
    },
    packageInfo: { version, buildNumber: '1', installer: null, abi: 'other' },
    locale: () => (navigator.language || 'en').replace('-', '_'),
    lifecycle: new PageLifecycle(),
    ...unsupported,
    haptics: webHaptics(),
    notifications: webNotifications(),
    storage: browserStorage(),
    webApp: browserWebApp(),
    network: webNetwork,
    space: webSpace,
    share: {
      async shareFile(path, { mimeType, title, text }) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        const bytes = await files.readBytes(path);
        const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
        if (!navigator.canShare?.({ files: [file] })) throw new Unsupported('Sharing');
        await navigator.share({ files: [file], title, text });
      },
    },
    handoff: {
      async send(path, { mimeType }) {
        // Saved as a download: the student passes it on with whatever the device offers.
        const file = await files.blob(path);
        const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
        const link = document.createElement('a');
        link.href = url;
        link.download = path.slice(path.lastIndexOf('/') + 1);
        link.rel = 'noopener';
        document.body.append(link);
        link.click();
        link.remove();
        // Long enough for the browser to have taken the file; the address is then of no use.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
      subscribeOpened: () => () => undefined,
    },
    urls: {
      async open(url) {
        // With "noopener" the browser always answers null, so cut the link to this page by hand instead.
        const opened = window.open(url, '_blank');
        if (opened) opened.opener = null;
        return opened !== null;
      },
    },
    random: {
      bytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      uuid: () => crypto.randomUUID(),
      next: () => Math.random(),
    },
    clock: { now: () => Date.now() },
    log: { debug: (line) => console.debug(line) },
  };
}
