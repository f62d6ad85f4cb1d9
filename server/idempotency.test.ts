/*
 * Drives an in-memory store with hand-picked times, so expiry of a remembered answer is tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEEP_MS, Store } from './store.ts';

describe('requests stored once per key', () => {
  it('answers a repeat within a day as the first time, stores it again after a day or without a key', () => {
    const store = new Store(':memory:', null);
    const report = { device_id: 'd', doc_id: 'x', page: null, category: 'Other', message: 'm', app_version: '1.0.0' };
    const add = (key: string | null, at: number) => store.once('reports', key, () => ({ ok: true, id: store.addReport(report) }), at);
    const t0 = Date.UTC(2027, 0, 1);
    // The order matters, since ids count up: the repeat one millisecond before the limit still
    // gets 1, while k1 at exactly the limit is stored anew as 5.
    const answers = [add('k1', t0), add('k1', t0 + IDEMPOTENCY_KEEP_MS - 1), add('k2', t0), add(null, t0), add(null, t0), add('k1', t0 + IDEMPOTENCY_KEEP_MS)];
    expect(answers.map((a) => a.id)).toEqual([1, 1, 2, 3, 4, 5]);
    // The same key in another scope is another request.
    expect(store.once('events', 'k1', () => ({ ok: true, batch: store.addBatch('d', '1.0.0', 'android', []), stored: 0 }), t0)).toEqual({
      ok: true,
      batch: 1,
      stored: 0,
    });
    // Six report calls leave five rows, because the replayed one must not run its callback.
    expect(store.reports()).toHaveLength(5);
    store.close();
  });
});
