import { KeyedSingleFlight, Sequencer } from '../lib/async.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import type { JsonObject } from '../models/json.ts';
import type { Platform } from '../platform/types.ts';
import { ApiException } from './Api.ts';
import type { Core } from './core.ts';
import { EventQueue } from './events/EventQueue.ts';
import type { MobileData } from './MobileData.ts';

export const EVENT_QUEUE_FILE = 'event_queue.json';

/** Most records sent in one request. */
export const BATCH_SIZE = 200;

/** Telemetry: events are appended to a queue file and sent later in batches. */
export class EventService {
  private readonly _lock = new Sequencer();
  private readonly _flight = new KeyedSingleFlight<null, void>();
  private readonly _platform: Pick<Platform, 'clock' | 'packageInfo'>;
  private readonly _core: Pick<Core, 'prefs' | 'api' | 'store' | 'device'>;
  private readonly _mobileData: Pick<MobileData, 'holdBack'> | null;

  constructor(
    platform: Pick<Platform, 'clock' | 'packageInfo'>,
    core: Pick<Core, 'prefs' | 'api' | 'store' | 'device'>,
    mobileData: Pick<MobileData, 'holdBack'> | null = null,
  ) {
    this._platform = platform;
    this._core = core;
    this._mobileData = mobileData;
  }

  /** True while a flush runs; a second flush then returns at once. */
  get flushing(): boolean {
    return this._flight.isRunning(null);
  }

  /** Queues one event. Never fails: an event that cannot be stored is written to the debug log and lost. */
  async log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void> {
    try {
      const record = EventQueue.make(type, docId, meta, this._platform.clock.now());
      await this._locked(async () => {
        const queue = await this._read();
        await this._core.store.write(EVENT_QUEUE_FILE, EventQueue.append<JsonObject>(queue, record));
      });
    } catch (error) {
      debugLog('EventService.log: ' + errorText(error));
    }
  }

  /** Sends the queue, oldest first, in batches; what the backend took or refused for good is removed. Never fails. */
  async flush(): Promise<void> {
    if (this.flushing) return;
    await this._flight.run(null, async () => {
      // Saving mobile data, the batch waits for an exchange the app makes anyway.
      if (this._mobileData && (await this._mobileData.holdBack('events', () => this._sendHeld()))) return;
      await this._flush();
    });
  }

  private async _sendHeld(): Promise<void> {
    if (this.flushing) return;
    await this._flight.run(null, () => this._flush());
  }

  private async _flush(): Promise<void> {
    const { prefs, api, store } = this._core;
    try {
      const deviceId = await this._core.device.deviceId();
      const version = this._platform.packageInfo.version;
      for (;;) {
        // A batch whose answer never came goes again exactly as it was, so its key matches the first try.
        const batch = await this._locked(async () => {
          const queue = await this._read();
          const unsure = prefs.int('event_batch');
          return queue.slice(0, unsure > 0 && unsure <= queue.length ? unsure : BATCH_SIZE);
        });
        if (batch.length === 0) break;
        if (prefs.int('event_batch') !== batch.length) await prefs.setInt('event_batch', batch.length);
        // The lock is not held here: events logged meanwhile go behind the batch.
        try {
          await api.post('events', { device_id: deviceId, app_version: version, platform: 'android', events: batch }, { idempotent: true, kind: 'reports' });
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          const refused = error.status >= 400 && error.status <= 499 && error.status !== 429;
          if (!refused) break;
          debugLog(`EventService: batch rejected (HTTP ${error.status})`);
        }
        await this._locked(async () => {
          const queue = await this._read();
          await store.write(EVENT_QUEUE_FILE, EventQueue.remove(queue, batch));
        });
        await prefs.setInt('event_batch', 0);
      }
    } catch (error) {
      debugLog('EventService.flush: ' + errorText(error));
    }
  }

  async _read(): Promise<JsonObject[]> {
    return EventQueue.decode(await this._core.store.read(EVENT_QUEUE_FILE));
  }

  _locked<T>(action: () => Promise<T>): Promise<T> {
    return this._lock.run(action);
  }
}
