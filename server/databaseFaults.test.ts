// The backend through the faults of its PostgreSQL database, on a throw-away cluster: restarts under load,
// a transaction left open by a paused instance, the database away, and the database frozen. The instance
// stays up, answers 503 with Retry-After for what needs the database, serves the catalog it holds, and
// never loses or doubles what it answered 200.

import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCluster, type TestCluster } from '../test/postgres.ts';
import { startTestServer, type TestServer } from './testing.ts';

let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  await cluster?.stop();
});

// Short bounds, so a fault is answered within a second or two here.
const databaseTimeouts = { connect: 700, statement: 800, query: 1000, lock: 300, idleInTransaction: 2000 };

type Answer = { status: number; retryAfter: string | null; ms: number; body: string };

async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  const started = performance.now();
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
  const body = await res.text();
  return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: performance.now() - started, body };
}

const identity = (device: string) => ({ device_id: device, app_version: '1.0.0', platform: 'android' });
const ping = (server: TestServer, device = 'phone') => send(`${server.url}/api/ping`, { method: 'POST', body: JSON.stringify(identity(device)) });
const batch = (server: TestServer, device: string, key: string) =>
  send(`${server.url}/api/events`, {
    method: 'POST',
    headers: { 'idempotency-key': key },
    body: JSON.stringify({ ...identity(device), events: [{ type: 'paper_open', at: '2027-01-01T00:00:00Z', meta: { key } }] }),
  });

/** Asks until the server answers a ping 200 again; the time it took. */
async function servedAgain(server: TestServer): Promise<number> {
  const started = performance.now();
  for (;;) {
    const answer = await ping(server, 'after');
    if (answer.status === 200) return performance.now() - started;
    expect(answer.status).toBe(503);
    if (performance.now() - started > 20_000) throw new Error('The server did not serve again after the database came back');
  }
}

describe('the backend on a database that fails', () => {
  it.each(['fast', 'immediate'] as const)('stays up through a restart (-m %s) under load, and loses or doubles nothing answered 200', async (mode) => {
    const databaseUrl = await cluster.database();
    // The cluster runs without waiting for its log at commit; an immediate stop would lose the last commits.
    const setup = new pg.Client({ connectionString: databaseUrl });
    await setup.connect();
    await setup.query(`alter database ${new URL(databaseUrl).pathname.slice(1)} set synchronous_commit = on`);
    await setup.end();
    const unlimited = { perMinute: 0, burst: 0 };
    const server = await startTestServer({ databaseUrl, databaseTimeouts, poolSize: 6, limits: { device: unlimited, address: unlimited } });
    try {
      const stored: string[] = [];
      const failed: Answer[] = [];
      let running = true;
      // Each loop sends batches under keys of its own, each key twice (a retry), and reactions: transactions all.
      const load = async (n: number): Promise<void> => {
        for (let i = 0; running; i++) {
          const key = `k${n}-${i}`;
          for (let attempt = 0; attempt < 2; attempt++) {
            const answer = await batch(server, `dev${n}`, key);
            if (answer.status === 200) stored.push(key);
            else {
              failed.push(answer);
              // As a phone would, it waits before it sends again.
              await new Promise((done) => setTimeout(done, 50));
            }
          }
          const reacted = await send(`${server.url}/api/posts/1/react`, { method: 'POST', body: JSON.stringify({ device_id: `dev${n}`, reaction: '👍' }) });
          if (reacted.status !== 200) failed.push(reacted);
        }
      };
      const loops = Array.from({ length: 12 }, (_, n) => load(n));
      await new Promise((done) => setTimeout(done, 300));
      await cluster.restart(mode);
      await servedAgain(server);
      running = false;
      await Promise.all(loops);

      for (const answer of failed) expect(answer).toMatchObject({ status: 503, retryAfter: expect.stringMatching(/^\d+$/) as unknown });
      const batches = await server.admin.batches();
      const events = await server.admin.events();
      // Every key answered 200 is stored once, whichever of its two sends got the answer.
      const keys = events.map((e) => (e.meta as { key: string }).key);
      expect(new Set(keys).size).toBe(keys.length);
      expect(new Set(keys)).toEqual(new Set(stored));
      expect(batches).toHaveLength(keys.length);
    } finally {
      await server.close();
    }
  });

  it('waits at start for a database that is not up yet, and then serves', async () => {
    const databaseUrl = await cluster.database();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    cluster.halt();
    let halted = true;
    try {
      const starting = startTestServer({ databaseUrl, databaseTimeouts });
      await vi.waitFor(() => expect(logged.mock.calls.flat().join('\n')).toMatch(/Waiting for the database/), { timeout: 10_000 });
      cluster.start();
      halted = false;
      const server = await starting;
      expect((await ping(server)).status).toBe(200);
      await server.close();
    } finally {
      if (halted) cluster.start();
      logged.mockRestore();
    }
  });

  it('bounds a resend waiting on a batch another instance holds, and keeps serving other phones', async () => {
    const databaseUrl = await cluster.database();
    const server = await startTestServer({ databaseUrl, databaseTimeouts, poolSize: 4 });
    // A paused instance: it claimed the batch's key in a transaction it does not end.
    const paused = new pg.Client({ connectionString: databaseUrl });
    await paused.connect();
    try {
      await paused.query('begin');
      await paused.query("insert into idempotency_keys (scope, key, answer, stored_at) values ('events:held', 'k', '', $1)", [Date.now()]);
      const resends = Array.from({ length: 10 }, () => batch(server, 'held', 'k'));
      const pings = Array.from({ length: 20 }, (_, i) => ping(server, `other${i}`));
      const [resent, pinged] = await Promise.all([Promise.all(resends), Promise.all(pings)]);
      for (const answer of resent) expect(answer).toMatchObject({ status: 503, retryAfter: '2' });
      expect(pinged.map((a) => a.status)).toEqual(pinged.map(() => 200));
      expect(Math.max(...pinged.map((a) => a.ms))).toBeLessThan(5000);
      // Once the other instance is gone, the resend is stored.
      await paused.query('rollback');
      expect((await batch(server, 'held', 'k')).status).toBe(200);
      expect(await server.admin.batches()).toHaveLength(1);
    } finally {
      await paused.end();
      await server.close();
    }
  });

  it.each([
    ['away', () => cluster.halt(), () => cluster.start()],
    ['frozen', () => cluster.freeze(true), () => cluster.freeze(false)],
  ] as const)(
    'while the database is %s, answers 503 with Retry-After soon, serves the catalog it holds, is not ready, and logs the outage once',
    async (_name, fail, recover) => {
      // Every request for the catalog asks the database, so each one below meets the fault.
      const server = await startTestServer({ databaseUrl: await cluster.database(), databaseTimeouts, catalogFreshMs: 0 });
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const before = await send(`${server.url}/api/v3/library`);
        expect(before.status).toBe(200);
        const res = await fetch(`${server.url}/api/v3/library`);
        const tag = String(res.headers.get('etag'));
        await res.arrayBuffer();
        fail();
        try {
          const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => ping(server, `p${i}`)));
          for (const answer of answers) {
            expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
            expect(answer.ms).toBeLessThan(5000);
          }
          // The catalog this instance holds.
          const catalog = await send(`${server.url}/api/v3/library`);
          expect(catalog).toMatchObject({ status: 200, body: before.body });
          const current = await send(`${server.url}/api/v3/library`, { headers: { 'if-none-match': tag } });
          expect(current.status).toBe(304);
          expect((await ping(server)).status).toBe(503);
          expect((await send(`${server.url}/readyz`)).status).toBe(503);
          expect((await send(`${server.url}/healthz`)).status).toBe(200);
        } finally {
          recover();
        }
        await servedAgain(server);
        expect((await send(`${server.url}/readyz`)).status).toBe(200);
        const lines = logged.mock.calls.map((call) => call.map(String).join(' '));
        expect(lines.filter((l) => /Database unavailable/.test(l))).toHaveLength(1);
        expect(lines.filter((l) => /Database back after/.test(l))).toHaveLength(1);
        expect(lines.join('\n')).not.toMatch(/\n\s+at /);
      } finally {
        logged.mockRestore();
        await server.close();
      }
    },
  );
});
