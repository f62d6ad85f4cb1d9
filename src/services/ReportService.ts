import { Sequencer, singleFlight } from '../lib/async.ts';
import { debugLog, errorText } from '../lib/debugLog.ts';
import { isJsonObject, type JsonObject } from '../models/json.ts';
import type { Platform } from '../platform/types.ts';
import { ApiException } from './Api.ts';
import type { Core } from './core.ts';
import { EventQueue } from './events/EventQueue.ts';
import type { MobileData } from './MobileData.ts';

export const REPORT_QUEUE_FILE = 'report_queue.json';

/** The values sent for the categories, in the order of their labels "report.cat0" to "report.cat4". */
export const REPORT_CATEGORIES = ['Wrong answer', 'Typo or unclear', 'Missing or blank page', 'Display problem', 'Other'] as const;

/** The outcome of one attempt: taken, kept for later, or refused for good. */
export type ReportResult = 'sent' | 'queued' | 'rejected';

/** One problem report, keys in the order they are sent. */
export type ReportRecord = {
  device_id: string;
  doc_id: string;
  page: number | null;
  category: string;
  message: string;
  app_version: string;
};

/** The category preselected in the form for a document of this kind. */
export function defaultCategory(kind: string): string {
  return kind === 'solution' ? REPORT_CATEGORIES[0] : REPORT_CATEGORIES[1];
}

/**
 * Problem reports: sent at once when possible, else queued in a file and retried later. Every change of
 * the queue file runs under one lock and only one flush runs at a time, so a report queued during a flush
 * survives its final write and no queued report is tried by two flushes.
 */
export class ReportService {
  private readonly _lock = new Sequencer();
  private readonly _platform: Pick<Platform, 'packageInfo'>;
  private readonly _core: Pick<Core, 'api' | 'store' | 'device'>;

  private readonly _mobileData: Pick<MobileData, 'holdBack'> | null;

  constructor(platform: Pick<Platform, 'packageInfo'>, core: Pick<Core, 'api' | 'store' | 'device'>, mobileData: Pick<MobileData, 'holdBack'> | null = null) {
    this._platform = platform;
    this._core = core;
    this._mobileData = mobileData;
  }

  private readonly _flushNow: () => Promise<void> = singleFlight(() => this._flush());

  /**
   * Retries every queued report once, in order; a flush asked for while one runs shares it. Saving mobile
   * data, it waits for an exchange the app makes anyway. Never fails.
   */
  async flush(): Promise<void> {
    if (await this._mobileData?.holdBack('reports', this._flushNow)) return;
    await this._flushNow();
  }

  /**
   * Builds the report and tries it once. A temporary failure queues it; only a failure to write the queue
   * file itself reaches the caller, since the report would otherwise be lost while reported as kept.
   */
  async submit(category: string, docId: string, message: string, page: number | null): Promise<ReportResult> {
    const record: ReportRecord = {
      device_id: await this._core.device.deviceId(),
      doc_id: docId,
      page: typeof page === 'number' && Number.isSafeInteger(page) ? page : null,
      category,
      message: message.trim(),
      app_version: this._platform.packageInfo.version,
    };
    // Saving mobile data, the report joins the queue and goes with the next exchange.
    const result = (await this._mobileData?.holdBack('reports', this._flushNow)) ? 'queued' : await this._send(record);
    if (result === 'sent') {
      // A working connection is a good moment to empty the queue; not waited for.
      void this.flush();
    } else if (result === 'queued') {
      await this._lock.run(async () => {
        const queue = await this._queue();
        await this._core.store.write(REPORT_QUEUE_FILE, [...queue, record]);
      });
    }
    return result;
  }

  private async _flush(): Promise<void> {
    try {
      const queue = await this._lock.run(() => this._queue());
      if (queue.length === 0) return;
      const done: JsonObject[] = [];
      for (const record of queue) {
        if ((await this._send(record)) !== 'queued') done.push(record);
      }
      // Read again under the lock: reports queued during the attempts stay behind the ones still waiting.
      await this._lock.run(async () => {
        const current = await this._queue();
        await this._core.store.write(REPORT_QUEUE_FILE, EventQueue.remove(current, done));
      });
    } catch (error) {
      debugLog('ReportService.flush: ' + errorText(error));
    }
  }

  /** One attempt: 200 is sent, 400 to 499 is rejected, anything else keeps the report for later. */
  async _send(record: ReportRecord | JsonObject): Promise<ReportResult> {
    try {
      await this._core.api.post('reports', record, { idempotent: true, kind: 'reports' });
      return 'sent';
    } catch (error) {
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499) return 'rejected';
      return 'queued';
    }
  }

  /** The queued reports; a missing or broken file, or one that is not a list, is an empty queue. */
  async _queue(): Promise<JsonObject[]> {
    const value = await this._core.store.read(REPORT_QUEUE_FILE);
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  }
}
