// Staying current: the store's own update for store installations (once per run), otherwise the update
// entries of the remote settings, an optional dialog or a blocking page.
import { throttle } from '../lib/async.ts';
import type { Platform } from '../platform/types.ts';
import type { RemoteConfig } from './RemoteConfig.ts';
import { ApkInstaller } from './update/ApkInstaller.ts';
import type { DownloadFacilities } from './net/fileDownload.ts';
import { UpdateInfo } from './update/UpdateInfo.ts';

export { UpdateInfo, pickApk } from './update/UpdateInfo.ts';
export { compareVersions } from './update/compareVersions.ts';

/** The store's own package name, as the installer of a store installation. */
export const STORE_INSTALLER = 'com.android.vending';

/** Checks closer together than this return at once. */
export const CHECK_INTERVAL_MS = 120_000;

/** What the calling screen lends a check: whether it is still shown, and the two ways to offer an update. */
export interface UpdateContext {
  shown(): boolean;
  /** Shows the blocking page for a required update; resolves when it is gone (which it never is). */
  showForced(info: UpdateInfo): Promise<void>;
  /** Shows the optional dialog, whose "later" calls `onLater`; resolves when the dialog has closed. */
  showOptional(info: UpdateInfo, onLater: () => void): Promise<void>;
}

/** What the update check uses of the platform: the clock, the package, the store, and the installer's facilities. */
export type UpdateFacilities = Pick<Platform, 'clock' | 'packageInfo' | 'storeUpdate' | 'fileOpener' | 'urls'> & DownloadFacilities;

/** The process's update check: what was put off and whether an offer is open hold for the whole run. */
export class UpdateService {
  /** Fetches the package and hands it to the system installer. */
  readonly installer: ApkInstaller;
  /** Versions put off with "later" in this run. */
  readonly _postponed = new Set<string>();
  /** An update dialog or page is open. */
  _showing = false;
  _storeTried = false;

  private readonly _platform: UpdateFacilities;
  private readonly _remoteConfig: Pick<RemoteConfig, 'fetchRow'>;
  // Counted from the start of a check, so a failed one counts too; a clock set back before the last
  // check must not hold checks off until it catches up.
  private readonly _throttled: (context: UpdateContext) => Promise<void> | undefined;

  constructor(platform: UpdateFacilities, remoteConfig: Pick<RemoteConfig, 'fetchRow'>) {
    this._platform = platform;
    this._remoteConfig = remoteConfig;
    this.installer = new ApkInstaller(platform);
    this._throttled = throttle(
      CHECK_INTERVAL_MS,
      () => platform.clock.now(),
      (context: UpdateContext) => this._check(context),
    );
  }

  /**
   * Offers a newer version when there is one. Throttled to one check every two minutes (counted from the
   * start of a check, so a failed one counts too); nothing while a dialog or page is open.
   */
  async check(context: UpdateContext): Promise<void> {
    if (this._showing) return;
    await this._throttled(context);
  }

  private async _check(context: UpdateContext): Promise<void> {
    if (!this._storeTried) {
      this._storeTried = true;
      if (this._platform.packageInfo.installer === STORE_INSTALLER && (await this._tryPlayUpdate())) return;
    }

    const info = await this.fetch();
    if (info === null || !context.shown()) return;
    if (!info.forced && this._postponed.has(info.latest)) return;

    this._showing = true;
    try {
      if (info.forced) await context.showForced(info);
      else await context.showOptional(info, () => this._postponed.add(info.latest));
    } finally {
      this._showing = false;
    }
  }

  /** The update the backend offers this phone, or null (also on any failure). */
  async fetch(): Promise<UpdateInfo | null> {
    try {
      const row = await this._remoteConfig.fetchRow();
      if (row === null) return null;
      const { version, abi } = this._platform.packageInfo;
      return UpdateInfo.fromRow(row, version, abi);
    } catch {
      return null;
    }
  }

  /** The store's in-app update; true when the store handled this check (also when it has nothing). */
  async _tryPlayUpdate(): Promise<boolean> {
    try {
      const store = this._platform.storeUpdate;
      const state = await store.check();
      if (state.availability !== 'available') return true;
      if (state.immediateAllowed) {
        await store.performImmediate();
      } else if (state.flexibleAllowed) {
        await store.startFlexible();
        await store.completeFlexible();
      }
      return true;
    } catch {
      return false;
    }
  }
}
