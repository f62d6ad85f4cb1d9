import { debugLog, errorText } from '../lib/debugLog.ts';
import type { Platform } from '../platform/types.ts';

/** The phone's back key, for the root navigator, which never reaches the platform itself. */
export class BackKey {
  private readonly _platform: Pick<Platform, 'backKey'>;

  constructor(platform: Pick<Platform, 'backKey'>) {
    this._platform = platform;
  }

  /** Hands the presses to the page; see the platform's back key. */
  capture(): () => void {
    return this._platform.backKey.capture();
  }

  leave(): void {
    this._platform.backKey.leave().catch((error: unknown) => debugLog('Back key: ' + errorText(error)));
  }
}
