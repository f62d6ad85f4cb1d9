import type { Haptics } from '../types.ts';

/**
 * A short vibration where the browser has a motor to drive. Before the first tap the browser refuses one
 * (and complains in the console), so nothing is asked then.
 */
export function webHaptics(): Haptics {
  const buzz = (ms: number) => async () => {
    if (typeof navigator.vibrate !== 'function' || navigator.userActivation?.hasBeenActive === false) return;
    navigator.vibrate(ms);
  };
  return { selectionClick: buzz(HAPTIC_MS.selection), lightImpact: buzz(HAPTIC_MS.light), mediumImpact: buzz(HAPTIC_MS.medium) };
}

/** Vibration lengths of the web build's feedback, in milliseconds. */
export const HAPTIC_MS = { selection: 5, light: 10, medium: 20 } as const;
