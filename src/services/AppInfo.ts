import type { Platform } from '../platform/types.ts';

/** The running app's own version, as the About screen shows it. */
export class AppInfo {
  private readonly _platform: Pick<Platform, 'packageInfo'>;

  constructor(platform: Pick<Platform, 'packageInfo'>) {
    this._platform = platform;
  }

  version(): string {
    return this._platform.packageInfo.version;
  }

  buildNumber(): string {
    return this._platform.packageInfo.buildNumber;
  }
}
