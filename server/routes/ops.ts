// What a balancer and an operator ask: /healthz (the process is up), /readyz (the database answers and its
// migrations are applied; not while stopping) and /metrics (Prometheus text, behind the admin token).

import { Hono } from 'hono';
import { adminGuard } from '../console/routes.ts';
import { migrations } from '../store/migrations.ts';
import type { AppContext } from './common.ts';

/**
 * Each handler reads `ctx` when a request comes, not when the router is built, so a stop or a
 * database outage shows in the very next answer.
 */
export function opsRoutes(ctx: AppContext): Hono {
  const ops = new Hono();
  const noStore = { 'cache-control': 'no-store' };

  // Asks nothing of the store, so a database outage turns only /readyz to 503.
  ops.get('/healthz', (c) => c.json({ ok: true }, 200, noStore));

  ops.get('/readyz', async (c) => {
    // Comes before the query: `close()` sets the flag first, and a stopping instance answers
    // without waiting on the database.
    if (ctx.ops?.stopping) return c.json({ ready: false, reason: 'stopping' }, 503, noStore);
    let applied: number[];
    try {
      applied = await ctx.store.applied();
    } catch {
      return c.json({ ready: false, reason: 'the database does not answer' }, 503, noStore);
    }
    // Compared by version: with 1, 2 and 3 known and 1 and 3 applied, 2 is reported. Applied
    // versions unknown here are ignored, so a database migrated further still counts as ready.
    const missing = migrations.filter((m) => !applied.includes(m.version)).map((m) => m.version);
    if (missing.length > 0) return c.json({ ready: false, reason: `migrations not applied: ${missing.join(', ')}` }, 503, noStore);
    return c.json({ ready: true }, 200, noStore);
  });

  ops.get('/metrics', adminGuard(ctx), (c) => {
    // Without a pool state both pool gauges are left out. In use is derived: 10 connections with 4
    // idle give 6.
    const pool = ctx.store.poolState();
    const text =
      ctx.ops?.metrics.text([
        { name: 'zemura_events_stored_total', help: 'Events stored by this instance.', type: 'counter', values: [[{}, ctx.store.eventsStored]] },
        ...(pool
          ? [
              {
                name: 'zemura_db_pool_connections',
                help: 'Connections of the database pool, by state.',
                type: 'gauge' as const,
                values: [
                  [{ state: 'in_use' }, pool.total - pool.idle],
                  [{ state: 'idle' }, pool.idle],
                ] as [Record<string, string>, number][],
              },
              {
                name: 'zemura_db_pool_waiting',
                help: 'Requests waiting for a database connection.',
                type: 'gauge' as const,
                values: [[{}, pool.waiting]] as [Record<string, string>, number][],
              },
            ]
          : []),
      ]) ?? '';
    return c.body(text, 200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8', ...noStore });
  });
  return ops;
}
