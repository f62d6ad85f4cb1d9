import { Sequencer, singleFlight } from '../lib/async.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import { Observable } from '../lib/Observable.ts';
import { isJsonObject, JsonTypeError, type JsonObject } from '../models/json.ts';
import { RemoteSettings } from '../models/RemoteSettings.ts';
import type { Platform } from '../platform/types.ts';
import type { Core } from './core.ts';

export const REMOTE_CONFIG_FILE = 'remote_config.json';

/** A fetched settings object is reused for this long before the next request. */
export const REUSE_MS = 60_000;

/** Same switches with the same values, whatever their order. */
function sameFlags(a: ReadonlyMap<string, boolean>, b: ReadonlyMap<string, boolean>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, on] of a) if (b.get(name) !== on) return false;
  return true;
}

/** The backend's feature switches and maintenance mode, fetched at most once a minute and cached on disk. */
export class RemoteConfig {
  /** The switches in force; empty until settings were loaded (every switch then reads as on). */
  readonly flags = new Observable<ReadonlyMap<string, boolean>>(new Map(), sameFlags);
  /** The maintenance message in force, or null. */
  readonly maintenance = new Observable<string | null>(null);
  /** The last settings object received in this process, whole, for the entries other services read. */
  readonly row = new Observable<JsonObject | null>(null);

  private _cacheLoaded = false;
  private _row: JsonObject | null = null;
  private _fetchedAt: number | null = null;
  private readonly _platform: Pick<Platform, 'clock'>;
  private readonly _core: Pick<Core, 'store' | 'answers'>;
  /** One request at a time: a caller while one is under way shares it. */
  private readonly _fetchShared = singleFlight(() => this._fetch());
  /**
   * The cache is written after the answer is applied, outside the shared request: a caller that comes once
   * the answer is in asks again instead of joining a request whose answer it has already seen.
   */
  private readonly _cacheWrites = new Sequencer();
  private _cached: Promise<void> = Promise.resolve();

  constructor(platform: Pick<Platform, 'clock'>, core: Pick<Core, 'store' | 'answers'>) {
    this._platform = platform;
    this._core = core;
    // Asked whole: in a new process the cache cannot stand for the object the update check reads.
    core.answers.askAtStart({ cache: REMOTE_CONFIG_FILE, path: 'app-config', withValidator: false });
  }

  /** Publishes the settings of the previous run, once per process; a reply already received wins. */
  async loadCache(): Promise<void> {
    if (this._cacheLoaded) return;
    this._cacheLoaded = true;
    try {
      const cached = await this._core.store.read(REMOTE_CONFIG_FILE);
      if (isJsonObject(cached) && this._row === null) this._apply(RemoteSettings.fromJson(cached));
    } catch (error) {
      debugLog('RemoteConfig cache: ' + errorText(error));
    }
  }

  /** The cached settings, then a fetch unless a fresh one is held. Never fails. */
  async load(): Promise<void> {
    await this.loadCache();
    await this.fetchRow();
  }

  /** The last "app-config" object: reused for a minute, shared while a request is under way. Never fails. */
  fetchRow(): Promise<JsonObject | null> {
    if (this._row !== null && this._fetchedAt !== null) {
      const age = this._platform.clock.now() - this._fetchedAt;
      // A clock set back must not stretch the reuse indefinitely.
      if (age >= 0 && age < REUSE_MS) return Promise.resolve(this._row);
    }
    return this._fetchShared().then(async (row) => {
      await this._cached;
      return row;
    });
  }

  /** The switch's value, or true when it is not known. */
  enabled(name: string): boolean {
    return this.flags.value.get(name) ?? true;
  }

  async _fetch(): Promise<JsonObject | null> {
    try {
      // The cache keeps the settings, not the whole object the update check reads: only an object received
      // in this process can stand for an unchanged answer.
      const held = this._row;
      const answer = await this._core.answers.get(REMOTE_CONFIG_FILE, 'app-config', undefined, held !== null);
      if (answer === 'unchanged') {
        this._fetchedAt = this._platform.clock.now();
        return held;
      }
      const reply = answer.value;
      if (reply === null) return null;
      if (!isJsonObject(reply)) throw new JsonTypeError('app-config: expected an object');
      this._row = reply;
      this.row.set(reply);
      this._fetchedAt = this._platform.clock.now();
      const settings = RemoteSettings.fromJson(reply);
      this._apply(settings);
      this._cached = this._cacheWrites
        .run(() => this._core.answers.store(REMOTE_CONFIG_FILE, settings.toJson(), answer))
        .catch((error: unknown) => debugLog('RemoteConfig cache: ' + errorText(error)));
      return reply;
    } catch (error) {
      debugLog('RemoteConfig fetch: ' + errorText(error));
      return null;
    }
  }

  _apply(settings: RemoteSettings): void {
    this.flags.set(settings.flags);
    this.maintenance.set(settings.maintenanceMessage);
  }
}
