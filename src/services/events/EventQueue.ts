import { isJsonObject, type JsonObject } from '../../models/json.ts';

/** The record of an app update between two runs: previous and running version, in that order. */
export interface VersionChange {
  from: string;
  to: string;
}

/** One queued telemetry event, keys in the order they are written. */
export type EventRecord = JsonObject & {
  type: string;
  doc_id?: string;
  at: string;
  meta?: JsonObject;
};

/** Most records the queue file keeps; the oldest go first. */
export const QUEUE_CAP = 2000;

/** Pure operations on the telemetry queue. */
export const EventQueue = {
  /** Nothing on a fresh install (no previous version) or when the version did not change; a downgrade counts. */
  versionChange(previous: string | null | undefined, current: string): VersionChange | undefined {
    if (!previous) return undefined;
    if (previous === current) return undefined;
    return { from: previous, to: current };
  },

  /** A record stamped with `now` in UTC; an empty document id or meta map is left out. */
  make(type: string, docId: string | null | undefined, meta: Record<string, unknown> | null | undefined, now: number): EventRecord {
    const record: Record<string, unknown> = { type };
    if (docId) record.doc_id = docId;
    record.at = new Date(now).toISOString();
    if (meta && Object.keys(meta).length > 0) record.meta = { ...meta };
    return record as EventRecord;
  },

  /** The queue with `record` at the end, cut to the newest QUEUE_CAP records. */
  append<T>(queue: readonly T[], record: T): T[] {
    const next = [...queue, record];
    return next.length > QUEUE_CAP ? next.slice(next.length - QUEUE_CAP) : next;
  },

  /** The records of a decoded queue file: nothing unless it is a list, and only its objects. */
  decode(value: unknown): JsonObject[] {
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  },

  /**
   * The queue without the records of a sent batch, matched by JSON text and counted, so records added
   * while the batch was under way survive and identical records go only as often as they were sent.
   */
  remove<T>(queue: readonly T[], batch: readonly T[]): T[] {
    const counts = new Map<string, number>();
    for (const record of batch) {
      const text = JSON.stringify(record);
      counts.set(text, (counts.get(text) ?? 0) + 1);
    }
    return queue.filter((record) => {
      const text = JSON.stringify(record);
      const left = counts.get(text) ?? 0;
      if (left === 0) return true;
      counts.set(text, left - 1);
      return false;
    });
  },
};
