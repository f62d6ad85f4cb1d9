import { debugLog, errorText } from '../lib/debugLog';
import { platform } from '../platform/current';

/** The phone's back key, for the root navigator, which never reaches the platform itself. */
export const BackKey = {
  /** Hands the presses to the page; see the platform's back key. */
  capture(): () => void {
    return platform().backKey.capture();
  },
  leave(): void {
    platform()
      .backKey.leave()
      .catch((error: unknown) => debugLog('Back key: ' + errorText(error)));
  },
};
