// Focus mode: while the app is in the foreground, and the student wants it and the system granted the
// access, the host keeps do-not-disturb on; it goes off again when the app leaves the foreground.
import { debugLog, errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';
import type { Core } from './core.ts';

const CHANNEL = 'zemura/focus';

export class FocusService {
  /** The student wants focus mode. */
  readonly on = new Observable<boolean>(true);
  /** The host reports do-not-disturb access for the app. */
  readonly granted = new Observable<boolean>(false);
  /** The app has turned do-not-disturb on and not yet off. */
  readonly active = new Observable<boolean>(false);
  initialised = false;
  /** The access dialog has been shown by itself once. */
  prompted = false;

  private _init: Promise<void> | null = null;
  /**
   * Host switches run one at a time, in the order they were asked for: a stop that comes while "enable"
   * is still pending runs after it and switches off what it turned on.
   */
  private _switching: Promise<void> = Promise.resolve();
  /** Raised by every start and stop: a switch that finds it moved on was overtaken by a later one. */
  private _turn = 0;
  private readonly _platform: Pick<Platform, 'host'>;
  private readonly _prefs: Core['prefs'];

  constructor(platform: Pick<Platform, 'host'>, core: Pick<Core, 'prefs'>) {
    this._platform = platform;
    this._prefs = core.prefs;
  }

  /** Reads the settings and the access once per process; later callers wait for the same reading. */
  init(): Promise<void> {
    this.initialised = true;
    this._init ??= (async () => {
      this.on.set(this._prefs.bool('focus_on'));
      this.prompted = this._prefs.bool('focus_prompted');
      await this._readAccess();
    })().catch((error: unknown) => debugLog('FocusService.init: ' + errorText(error)));
    return this._init;
  }

  async _readAccess(): Promise<void> {
    try {
      const status = await this._platform.host.invoke(CHANNEL, 'status');
      this.granted.set(typeof status === 'object' && status !== null && (status as Record<string, unknown>).granted === true);
    } catch {
      this.granted.set(false);
    }
  }

  /** The app came to the foreground: turn do-not-disturb on when wanted and allowed. */
  async start(): Promise<void> {
    const turn = ++this._turn;
    await this.init();
    await this._serial(async () => {
      if (turn !== this._turn) return;
      if (this.on.value) await this._readAccess();
      if (turn !== this._turn) return;
      if (!(this.on.value && this.granted.value)) {
        this.active.set(false);
        return;
      }
      let enabled = false;
      try {
        enabled = (await this._platform.host.invoke(CHANNEL, 'enable')) === true;
      } catch (error) {
        debugLog('FocusService.start: ' + errorText(error));
      }
      this.active.set(enabled);
    });
  }

  /** The app left the foreground: turn off the do-not-disturb the app turned on. */
  async stop(): Promise<void> {
    ++this._turn;
    // Queued behind a pending enable, so it finds do-not-disturb on and switches it off again.
    await this._serial(async () => {
      if (!this.active.value) return;
      await this._disable();
      this.active.set(false);
    });
  }

  /** Switches focus mode; false when it was switched on without access. */
  async setOn(wanted: boolean): Promise<boolean> {
    this.on.set(wanted);
    try {
      await this._prefs.setBool('focus_on', wanted);
    } catch (error) {
      debugLog('FocusService.setOn: ' + errorText(error));
    }
    if (wanted) {
      await this.start();
      return this.granted.value;
    }
    await this.stop();
    return true;
  }

  async markPrompted(): Promise<void> {
    if (this.prompted) return;
    this.prompted = true;
    try {
      await this._prefs.setBool('focus_prompted', true);
    } catch (error) {
      debugLog('FocusService.markPrompted: ' + errorText(error));
    }
  }

  /** Shows the system screen where the student grants do-not-disturb access. */
  async openSettings(): Promise<void> {
    try {
      await this._platform.host.invoke(CHANNEL, 'openSettings');
    } catch (error) {
      debugLog('FocusService.openSettings: ' + errorText(error));
    }
  }

  private async _disable(): Promise<void> {
    try {
      await this._platform.host.invoke(CHANNEL, 'disable');
    } catch (error) {
      debugLog('FocusService.stop: ' + errorText(error));
    }
  }

  private _serial(action: () => Promise<void>): Promise<void> {
    const run = this._switching.then(action);
    this._switching = run.catch(() => undefined);
    return run;
  }
}
