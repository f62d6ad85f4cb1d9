// The student's "Wi-Fi only" choice applied to everything the app would fetch or send unasked: on mobile
// data it fetches no feed picture and no update package without a tap, and telemetry rides along with an
// exchange the app makes anyway instead of waking the radio for itself.
import { detached } from '../lib/detached.ts';
import type { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';

export class MobileData {
  private readonly _platform: Pick<Platform, 'network' | 'traffic'>;
  /** The data saver's switch. */
  readonly wifiOnly: Observable<boolean>;
  /** Sends held back, by name, until the next exchange of another kind. */
  private readonly _waiting = new Map<string, () => Promise<void>>();

  constructor(platform: Pick<Platform, 'network' | 'traffic'>, wifiOnly: Observable<boolean>) {
    this._platform = platform;
    this.wifiOnly = wifiOnly;
    platform.traffic.subscribe((kind) => {
      if (kind === 'reports' || this._waiting.size === 0) return;
      const runs = [...this._waiting];
      this._waiting.clear();
      for (const [name, run] of runs) detached(run, `MobileData ${name}: `);
    });
  }

  /** True when the student saves data and the phone is on mobile data now. */
  async saving(): Promise<boolean> {
    if (!this.wifiOnly.value) return false;
    return (await this._platform.network.type().catch(() => 'unknown' as const)) === 'cellular';
  }

  /**
   * True when `send` must wait: it then runs at the next exchange of another kind (the radio is on anyway),
   * and the caller's next try on Wi-Fi sends at once. One waiting send per name.
   */
  async holdBack(name: string, send: () => Promise<void>): Promise<boolean> {
    if (!(await this.saving())) return false;
    this._waiting.set(name, send);
    return true;
  }
}
