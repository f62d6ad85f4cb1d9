// Staying current: the store's own update for store installations (once per run), otherwise the update
// entries of the remote settings, an optional dialog or a blocking page.
import { platform } from '../platform/current.ts';
import { RemoteConfig } from './RemoteConfig.ts';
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

export class UpdateService {
  /** Versions put off with "later" in this run. */
  static readonly _postponed = new Set<string>();
  /** An update dialog or page is open. */
  static _showing = false;
  /** When the last check began, in milliseconds. */
  static _lastCheck: number | null = null;
  static _storeTried = false;

  /**
   * Offers a newer version when there is one. Throttled to one check every two minutes (counted from the
   * start of a check, so a failed one counts too); nothing while a dialog or page is open.
   */
  static async check(context: UpdateContext): Promise<void> {
    if (UpdateService._showing) return;
    const now = platform().clock.now();
    const last = UpdateService._lastCheck;
    // A clock set back before the last check must not hold checks off until it catches up.
    if (last !== null && now - last >= 0 && now - last < CHECK_INTERVAL_MS) return;
    UpdateService._lastCheck = now;

    if (!UpdateService._storeTried) {
      UpdateService._storeTried = true;
      if (platform().packageInfo.installer === STORE_INSTALLER && (await UpdateService._tryPlayUpdate())) return;
    }

    const info = await UpdateService.fetch();
    if (info === null || !context.shown()) return;
    if (!info.forced && UpdateService._postponed.has(info.latest)) return;

    UpdateService._showing = true;
    try {
      if (info.forced) await context.showForced(info);
      else await context.showOptional(info, () => UpdateService._postponed.add(info.latest));
    } finally {
      UpdateService._showing = false;
    }
  }

  /** The update the backend offers this phone, or null (also on any failure). */
  static async fetch(): Promise<UpdateInfo | null> {
    try {
      const row = await RemoteConfig.instance.fetchRow();
      if (row === null) return null;
      const { version, abi } = platform().packageInfo;
      return UpdateInfo.fromRow(row, version, abi);
    } catch {
      return null;
    }
  }

  /** The store's in-app update; true when the store handled this check (also when it has nothing). */
  static async _tryPlayUpdate(): Promise<boolean> {
    try {
      const store = platform().storeUpdate;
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
