// The Android platform: the contract on the official Capacitor plugins and our host plugin. In a browser
// (a build made with VITE_PLATFORM=capacitor) the same code runs on the plugins' web fallbacks; what those
// cannot do behaves like a phone without the facility.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import { version as packageVersion } from '../../../package.json';
import { checkAddress } from '../../lib/addresses.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { Unsupported, unsupportedFacilities } from '../shared/unsupported.ts';
import type { IncomingFile, PackageInfo, Platform, StoreAvailability, StoreUpdate } from '../types.ts';
import { CapacitorFiles, locate } from './CapacitorFiles.ts';
import { CapacitorPrefs } from './CapacitorPrefs.ts';
import { appLifecycle } from './appLifecycle.ts';
import { dailyNotifications } from './dailyNotifications.ts';
import { pluginHaptics } from './pluginHaptics.ts';
import { nativeRequest } from './nativeHttp.ts';
import { meteredHttp, TrafficMeter } from '../shared/meteredHttp.ts';
import { hostStream, STAGING_DIR } from './hostStream.ts';
import { abiOf, pluginHost, ZemuraHost } from './zemuraHost.ts';
import { jsSha256 } from '../shared/jsSha256.ts';

/**
 * The Record type makes the compiler demand an entry for each member of the plugin's enum. A
 * number that arrives at run time outside the enum still finds nothing here, and check() reads
 * that as 'unknown'.
 */
const AVAILABILITY: Record<AppUpdateAvailability, StoreAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'unknown',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'not_available',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'available',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'in_progress',
};

/** A store update that ended other than done or declined by the user is a failure. */
function checkResult(code: AppUpdateResultCode, what: string): void {
  // CANCELED passes like OK, so a caller cannot tell a declined update from an accepted one by the
  // promise alone. Other codes throw with the step's name in front, which tells an immediate
  // failure from a flexible one.
  if (code !== AppUpdateResultCode.OK && code !== AppUpdateResultCode.CANCELED) throw new Error(`${what}: result ${code}`);
}

const storeUpdate: StoreUpdate = {
  async check() {
    const info = await AppUpdate.getAppUpdateInfo();
    // Comparing with true turns a flag the plugin left out into false, so an update kind counts as
    // allowed on an explicit yes alone.
    return {
      availability: AVAILABILITY[info.updateAvailability] ?? 'unknown',
      immediateAllowed: info.immediateUpdateAllowed === true,
      flexibleAllowed: info.flexibleUpdateAllowed === true,
    };
  },
  async performImmediate() {
    checkResult((await AppUpdate.performImmediateUpdate()).code, 'Immediate update');
  },
  async startFlexible() {
    checkResult((await AppUpdate.startFlexibleUpdate()).code, 'Flexible update');
  },
  completeFlexible: () => AppUpdate.completeFlexibleUpdate(),
};

/** Files the host copied into the cache folder when the app was opened with them, read once and then deleted. */
function openedFiles(listener: (file: IncomingFile) => void): () => void {
  const handle = ZemuraHost.addListener('fileOpened', (opened) => {
    // Relative to the cache folder: getUri and deleteFile below both pair it with Directory.Cache.
    const path = opened.path;
    // An event without a path carries at most an error text. It is logged and the listener never
    // hears of it.
    if (typeof path !== 'string') {
      debugLog('Opened file: ' + (opened.error ?? 'no path'));
      return;
    }
    // For "in/deck.zip" the slash is at 2, so the name starts at 3: "deck.zip". Without a slash
    // lastIndexOf gives -1, the slice starts at 0 and the whole path is the name.
    listener({
      name: path.slice(path.lastIndexOf('/') + 1),
      size: typeof opened.size === 'number' ? opened.size : null,
      // A generator, so nothing is read until the consumer asks for the first chunk. Leaving a
      // for-await loop early also runs the finally blocks, so a half-read file is deleted too and
      // chunks() cannot be run a second time.
      async *chunks() {
        const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
        try {
          const response = await fetch(Capacitor.convertFileSrc(uri));
          // fetch resolves on an HTTP error status as well; without this check the error
          // response's body would be passed on as the file's content.
          if (!response.ok || response.body === null) throw new Error(`Opened file: HTTP ${response.status}`);
          const reader = response.body.getReader();
          try {
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              yield value;
            }
          } finally {
            reader.releaseLock();
          }
        } finally {
          // A failed delete is swallowed, so it neither fails a completed read nor hides the error
          // that ended a broken one.
          await Filesystem.deleteFile({ directory: Directory.Cache, path }).catch(() => undefined);
        }
      },
    });
  });
  // Registration is asynchronous, so removal is chained on its promise: unsubscribing before the
  // listener is in place still takes it away.
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

async function packageInfo(native: boolean): Promise<PackageInfo> {
  const { installer, abi } = await ZemuraHost.appInfo();
  // The app plugin has no getInfo on the web, so there the version comes from package.json and the
  // build number is fixed.
  if (!native) return { version: packageVersion, buildNumber: '1', installer, abi: abiOf(abi) };
  const app = await App.getInfo();
  return { version: app.version, buildNumber: app.build, installer, abi: abiOf(abi) };
}

async function locale(): Promise<string> {
  try {
    // "de-AT" becomes "de_AT"; an empty tag falls back to 'en', as a failed call does.
    return (await Device.getLanguageTag()).value.replace('-', '_') || 'en';
  } catch {
    return 'en';
  }
}

/**
 * The share plugin reports a closed sheet as a rejection, recognised here by its message text
 * alone. A rejection that is not an Error counts as a real failure.
 */
function isShareCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export async function createCapacitorPlatform(): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  // One Set shared by the files object and pluginHost below. Passing either of them a copy would
  // make size and copy refuse package paths added later.
  const packagePaths = new Set<string>();
  const files = new CapacitorFiles(ZemuraHost, packagePaths, native);
  const clock = { now: () => Date.now() };
  const notifications = dailyNotifications(clock.now);
  // Awaited together before the platform exists, which lets packageInfo and locale below be plain
  // values. A rejection of the prefs, package info or lifecycle fails the whole start; locale()
  // catches its own.
  const [prefs, info, localeName, lifecycle] = await Promise.all([CapacitorPrefs.open(), packageInfo(native), locale(), appLifecycle()]);

  lifecycle.subscribe((state) => {
    if (state !== 'resumed') return;
    notifications.rearm(clock.now()).catch((error: unknown) => debugLog('Notifications rearm: ' + errorText(error)));
  });
  // Staging files a killed process left behind; downloads wait for this.
  const cleaned = files.delete(`temp/${STAGING_DIR}`).catch((error: unknown) => debugLog('Transfer cleanup: ' + errorText(error)));

  // Other plugins know nothing of "documents/..." paths, so sharing and opening go through the
  // file's native address.
  const fileUri = async (path: string) => (await Filesystem.getUri(locate(path))).uri;

  const { storage, webApp } = unsupportedFacilities();
  const traffic = new TrafficMeter();
  return {
    name: 'capacitor',
    storage,
    webApp,
    network: {
      async type() {
        // The connected flag decides first: an offline device is 'none' whatever type it reports.
        const status = await Network.getStatus();
        return status.connected ? status.connectionType : 'none';
      },
    },
    space: {
      // A host without the figure says nothing, which allows the download.
      free: () =>
        ZemuraHost.freeSpace().then(
          ({ free }) => free,
          () => null,
        ),
    },
    sha256: jsSha256,
    files,
    prefs,
    http: meteredHttp(
      {
        request: nativeRequest,
        stream: hostStream(ZemuraHost, { mkdirs: (path) => files.mkdirs(path), uuid: () => crypto.randomUUID(), native, ready: cleaned }),
      },
      traffic,
    ),
    traffic,
    assets: {
      async readText(path) {
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
        return response.text();
      },
    },
    packageInfo: info,
    // Read once at start; a language changed while the app runs shows after the next start.
    locale: () => localeName,
    lifecycle,
    notifications,
    share: {
      async shareFile(path, { title, text }) {
        // The web fallback would share the text and silently drop the file.
        if (!native) throw new Unsupported('Sharing files');
        try {
          // Android takes the type from the file name's extension.
          await Share.share({ files: [await fileUri(path)], title, text, dialogTitle: title });
        } catch (error) {
          // Closing the share sheet resolves like a completed share.
          if (!isShareCancel(error)) throw error;
        }
      },
    },
    handoff: {
      async send(path, { title, text }) {
        if (!native) throw new Unsupported('Sending files');
        try {
          await Share.share({ files: [await fileUri(path)], title, text, dialogTitle: title });
        } catch (error) {
          if (!isShareCancel(error)) throw error;
        }
      },
      subscribeOpened: (listener) => openedFiles(listener),
    },
    urls: {
      async open(url) {
        // A refused address gives false without reaching the launcher.
        if (checkAddress(url, 'open') === null) return false;
        return (await AppLauncher.openUrl({ url })).completed;
      },
    },
    fileOpener: {
      async open(path, mimeType) {
        await FileOpener.open({ filePath: await fileUri(path), contentType: mimeType, openWithDefault: true });
      },
    },
    storeUpdate,
    haptics: pluginHaptics,
    backKey: {
      capture() {
        // With a listener present the plugin hands each press to the page instead of stepping back itself,
        // which stops on the first screen and never leaves the app.
        const handle = App.addListener('backButton', () => undefined);
        return () => void handle.then((h) => h.remove()).catch(() => undefined);
      },
      leave: () => App.minimizeApp(),
    },
    host: pluginHost(ZemuraHost, packagePaths),
    random: {
      // getRandomValues throws when asked for more than 65536 bytes at once.
      bytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      uuid: () => crypto.randomUUID(),
      // Not cryptographic, unlike the two above, so unfit for keys or tokens.
      next: () => Math.random(),
    },
    clock,
    log: { debug: (line) => console.debug(line) },
  };
}
