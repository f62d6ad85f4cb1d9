import { debugLog, errorText } from '../lib/debugLog.ts';
import { platform } from '../platform/current.ts';
import type { Haptics as DeviceHaptics } from '../platform/types.ts';

function play(kind: keyof DeviceHaptics): void {
  platform()
    .haptics[kind]()
    .catch((error: unknown) => debugLog('Haptics: ' + errorText(error)));
}

/** Haptic feedback for screens, which never reach the platform themselves. A phone without a motor feels nothing. */
export const Haptics = {
  selectionClick(): void {
    play('selectionClick');
  },
  lightImpact(): void {
    play('lightImpact');
  },
  mediumImpact(): void {
    play('mediumImpact');
  },
};
