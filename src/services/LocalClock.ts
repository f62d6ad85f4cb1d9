import type { Platform } from '../platform/types.ts';

/** The time of day as the screens need it, read through the platform clock so a test can set the hour. */
export class LocalClock {
  private readonly _platform: Pick<Platform, 'clock'>;

  constructor(platform: Pick<Platform, 'clock'>) {
    this._platform = platform;
  }

  /** The local hour, 0 to 23. */
  hour(): number {
    return new Date(this._platform.clock.now()).getHours();
  }
}
