import { debugLog, errorText } from '../lib/debugLog';
import { platform } from '../platform/current';

/** Haptic feedback for screens, which never reach the platform themselves. A phone without a motor feels nothing. */
export const Haptics = {
  selectionClick(): void {
    platform()
      .haptics.selectionClick()
      .catch((error: unknown) => debugLog('Haptics: ' + errorText(error)));
  },
  lightImpact(): void {
    platform()
      .haptics.lightImpact()
      .catch((error: unknown) => debugLog('Haptics: ' + errorText(error)));
  },
};
