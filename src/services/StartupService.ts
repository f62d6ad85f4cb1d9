import { debugLog, errorText } from '../lib/debugLog.ts';
import { detached } from '../lib/detached.ts';
import type { LifecycleState, Platform } from '../platform/types.ts';
import { EventQueue } from './events/EventQueue.ts';
import type { Core } from './core.ts';
import { StartGate } from './StartGate.ts';
import { withTimeout } from '../lib/timeout.ts';

/** What start-up needs of the remote settings. */
export interface StartupRemoteConfig {
  loadCache(): Promise<void>;
  load(): Promise<void>;
  fetchRow(): Promise<unknown>;
}

/** What start-up needs of the telemetry queue. */
export interface StartupEvents {
  log(type: string, docId?: string | null, meta?: Record<string, unknown>): Promise<void>;
  flush(): Promise<void>;
}

/** The services start-up drives; a service not given is not run. */
export interface StartupDeps {
  remoteConfig?: StartupRemoteConfig;
  events?: StartupEvents;
  /** The start's ping, whose reply may carry the settings. */
  device?: { firstPing: Promise<void> };
}

/** Runs once per process before the first screen, then reacts to every return to the foreground. */
export class StartupService {
  private _ran = false;
  private _afterStartDone: Promise<void> = Promise.resolve();
  private readonly _platform: Pick<Platform, 'lifecycle' | 'packageInfo'>;
  private readonly _deps: StartupDeps;
  private readonly _prefs: Core['prefs'];

  constructor(platform: Pick<Platform, 'lifecycle' | 'packageInfo'>, deps: StartupDeps, core: Pick<Core, 'prefs'>) {
    this._platform = platform;
    this._deps = deps;
    this._prefs = core.prefs;
  }

  /** Loads the cached settings and registers the lifecycle observer; the after-start tasks are not waited for. */
  async run(): Promise<void> {
    if (this._ran) return;
    this._ran = true;
    try {
      await this._deps.remoteConfig?.loadCache();
    } catch (error) {
      debugLog('Startup: ' + errorText(error));
    }
    this._platform.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._afterStartDone = this._afterStart().catch((error: unknown) => debugLog('Startup: ' + errorText(error)));
  }

  /** Settles once the after-start tasks have ended; never fails. */
  afterStart(): Promise<void> {
    return this._afterStartDone;
  }

  /** The once-per-process background tasks, strictly one after the other. */
  async _afterStart(): Promise<void> {
    const { events, remoteConfig } = this._deps;
    await events?.log('app_open');
    await this._logUpdateInstalled();
    // The start's ping reply may carry the settings: waiting for it, as long as the start gate would,
    // saves the settings their own exchange.
    if (this._deps.device) await withTimeout(this._deps.device.firstPing, StartGate.PING_LIMIT_MS).catch(() => undefined);
    await remoteConfig?.load();
    await events?.flush();
  }

  /** Queues "update_installed" when the version differs from the previous run's; retried next start on failure. */
  async _logUpdateInstalled(): Promise<void> {
    const events = this._deps.events;
    if (!events) return;
    try {
      const current = this._platform.packageInfo.version;
      const change = EventQueue.versionChange(this._prefs.optionalText('last_app_version'), current);
      if (change) await events.log('update_installed', null, { ...change });
      await this._prefs.setText('last_app_version', current);
    } catch (error) {
      debugLog('Startup version check: ' + errorText(error));
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const { events, remoteConfig } = this._deps;
    if (remoteConfig) detached(() => remoteConfig.fetchRow(), 'Startup: ');
    if (events) detached(() => events.flush(), 'Startup: ');
  }
}
