import { debugLog, errorText } from '../lib/debugLog.ts';
import type { Haptics as DeviceHaptics } from '../platform/types.ts';

/** Haptic feedback for screens, which never reach the platform themselves. A phone without a motor feels nothing. */
export class Haptics {
  private readonly _device: DeviceHaptics;

  constructor(device: DeviceHaptics) {
    this._device = device;
  }

  selectionClick(): void {
    this._play('selectionClick');
  }
  lightImpact(): void {
    this._play('lightImpact');
  }
  mediumImpact(): void {
    this._play('mediumImpact');
  }

  private _play(kind: keyof DeviceHaptics): void {
    this._device[kind]().catch((error: unknown) => debugLog('Haptics: ' + errorText(error)));
  }
}
