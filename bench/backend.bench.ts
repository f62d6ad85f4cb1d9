// Capacity of the backend on this machine, loopback only: two instances (separate processes) on one
// throw-away PostgreSQL cluster, and 2,000 simulated devices at once, each pinging, fetching the catalog
// and then fetching it again conditionally, and sending two event batches, the first one twice with the
// same Idempotency-Key (a retry after a lost answer). Afterwards the database must hold every batch and
// event exactly once. Figures per instance and endpoint: requests per second and p50 / p99 latency; the
// baseline is an answer that touches no database (an unknown /api/ route) on the same instances.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../test/postgres.ts';
import { defaults } from '../server/server.ts';
import type { Benchmarks, Figure } from './figure.ts';

/**
 * Even-numbered devices use the first instance as their own and odd-numbered ones the second, so
 * each instance is home to 1,000 of the 2,000.
 */
const DEVICES = 2000;
const EVENTS_PER_BATCH = 20;
/**
 * With 2,000 requests open at once, about 1,000 wait per instance and 128 are on the wire. The
 * others queue inside the agent, and that wait is part of the measured latency.
 */
const SOCKETS_PER_INSTANCE = 128;
const TOKEN = 'bench-admin-token';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/**
 * Resolves for any HTTP status, so judging the status is left to the caller; only a connection or
 * stream error rejects. A given body is marked as JSON unless the caller's headers say otherwise.
 */
function call(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(url, { method, agent, headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Starts one server process and resolves once it has announced itself on stdout, so a caller can
 * send requests straight away. PORT is set last and wins over both environments.
 */
async function instance(port: number, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(import.meta.dirname, '../server/main.ts')], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // The output is gathered because a pipe may deliver the announcement split over two chunks.
      out += c.toString();
      if (out.includes('backend at')) done();
    });
    // Ending before the announcement fails the start. Once the promise has resolved, the later
    // exit at shutdown changes nothing here.
    child.once('exit', (code) => fail(new Error(`instance on ${port} ended with ${code}`)));
  });
  return child;
}

/**
 * Picks a measured value without interpolating. For 1,000 values, p 99 gives index 990, the 991st
 * smallest. The upper bound keeps p 100 inside the array, and an empty list gives 0.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

async function backendLoad(): Promise<Figure[]> {
  // The content is generated only when its catalog is absent, so a first run takes longer; none of
  // that time is measured.
  if (!existsSync(join(defaults.contentDir, 'catalog.json'))) {
    const { generateContent } = await import('../content/generate.ts');
    await generateContent({ outDir: defaults.contentDir, size: 'full', asset: null });
  }
  const cluster = await startCluster();
  const work = mkdtempSync(join(tmpdir(), 'zemura-bench-'));
  // Declared outside the try so that the cleanup can stop whichever instances had started when
  // something failed.
  const children: ChildProcess[] = [];
  try {
    const databaseUrl = await cluster.database();
    const env = {
      DATABASE_URL: databaseUrl,
      PG_POOL_SIZE: '20',
      DATA_DIR: work,
      FILES_DIR: join(work, 'files'),
      CONTENT_DIR: defaults.contentDir,
      ADMIN_TOKEN: TOKEN,
      APP_DIR: join(work, 'no-app'),
      // Behind a balancer every instance writes the public origin, so their answers and tags agree.
      PUBLIC_URL: 'https://api.zemura.test',
      // Every simulated device comes from 127.0.0.1: the per-address limit would refuse them.
      RATE_ADDRESS_PER_MIN: '0',
    };
    // The first instance applies the migrations; the second finds them done.
    const ports = [18901 + Math.floor(Math.random() * 500), 0];
    // Awaited before the second start, so the two processes never run the migrations side by side.
    children.push(await instance(ports[0], env));
    // The first port lies between 18901 and 19400, and the second is the next one up.
    ports[1] = ports[0] + 1;
    children.push(await instance(ports[1], env));
    const urls = ports.map((p) => `http://127.0.0.1:${p}`);
    // One agent per instance, so the socket limit applies to each separately and connections are
    // reused between requests.
    const agents = urls.map(() => new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_INSTANCE }));
    const times = new Map<string, number[]>();
    // Sends one request and files its duration under the instance and endpoint. The index i counts
    // from 0 but the key from 1: i = 0 with 'ping' is stored as "1.ping".
    const timed = async (i: number, endpoint: string, method: string, path: string, headers: Record<string, string> = {}, body?: string) => {
      // Taken before the request is queued, so the figure covers waiting for a socket, the
      // server's work and reading the whole body.
      const start = performance.now();
      const answer = await call(agents[i], urls[i] + path, method, headers, body);
      const key = `${i + 1}.${endpoint}`;
      if (!times.has(key)) times.set(key, []);
      times.get(key)?.push(performance.now() - start);
      return answer;
    };

    // Warm-up, then the baseline: an answer with no database behind it.
    await Promise.all(urls.map((_, i) => timed(i, 'warm', 'GET', '/api/v3/library')));
    const baselineStart = performance.now();
    // Fired all at once, like the load below, so the baseline suffers the same kind of queueing in
    // the agents.
    await Promise.all(Array.from({ length: DEVICES }, (_, d) => timed(d % 2, 'baseline', 'GET', '/api/none')));
    const baselineSeconds = (performance.now() - baselineStart) / 1000;

    // Shared by all devices. A wrong status is counted and the device carries on, while a
    // connection error rejects and ends the whole run.
    let bad = 0;
    // One device's requests run strictly one after another; the concurrency comes from running all
    // devices together.
    const device = async (d: number): Promise<void> => {
      const i = d % 2;
      const id = `bench-device-${d}`;
      const identity = { device_id: id, app_version: '1.0.0', platform: 'android' };
      const ok = (a: Answer, status = 200) => {
        if (a.status !== status) bad++;
        return a;
      };
      ok(await timed(i, 'ping', 'POST', '/api/ping', {}, JSON.stringify(identity)));
      const first = ok(await timed(i, 'catalog', 'GET', '/api/v3/library', { 'accept-encoding': 'br' }));
      // The other instance must know the same tag.
      ok(await timed(1 - i, 'catalog-304', 'GET', '/api/v3/library', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) }), 304);
      for (let b = 0; b < 2; b++) {
        // The batch and event numbers in meta make every event of a device distinct, so two equal
        // records can only come from storing one twice.
        const events = Array.from({ length: EVENTS_PER_BATCH }, (_, e) => ({
          type: 'paper_open',
          doc_id: `doc-${e}`,
          at: new Date().toISOString(),
          meta: { b, e },
        }));
        // Serialised once, so the retry repeats the same bytes, timestamps included.
        const body = JSON.stringify({ ...identity, events });
        // Unique per device and batch, such as "bench-device-7-batch-0", so no two different
        // batches share a key.
        const key = `${id}-batch-${b}`;
        ok(await timed(i, 'events', 'POST', '/api/events', { 'idempotency-key': key }, body));
        // The first batch again, through the other instance, as a retry would.
        if (b === 0) ok(await timed(1 - i, 'events', 'POST', '/api/events', { 'idempotency-key': key }, body));
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: DEVICES }, (_, d) => device(d)));
    const seconds = (performance.now() - started) / 1000;

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    // The counts arrive from PostgreSQL as strings and are turned into numbers further down.
    const counts = (
      await db.query(
        'select (select count(*) from event_batches) as batches, (select count(*) from events) as events, (select count(*) from devices) as devices, (select sum(pings) from devices) as pings',
      )
    ).rows[0] as Record<string, string>;
    // Counted apart from the totals, because one lost event and one doubled event would cancel out
    // there.
    const duplicates = Number(
      (await db.query('select count(*) as n from (select record from events group by device_id, record having count(*) > 1) d')).rows[0].n,
    );
    await db.end();
    // That is 4,000 batches, 80,000 events, 2,000 devices and 2,000 pings; the retried batches add
    // nothing. The keys must stay in the order of the query's columns, since the comparison is
    // made on JSON text.
    const expected = { batches: DEVICES * 2, events: DEVICES * 2 * EVENTS_PER_BATCH, devices: DEVICES, pings: DEVICES };
    const got = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, Number(v)]));
    if (bad > 0 || duplicates > 0 || JSON.stringify(got) !== JSON.stringify(expected)) {
      throw new Error(
        `Load test lost or doubled data: ${bad} failed requests, ${duplicates} duplicate events, stored ${JSON.stringify(got)}, expected ${JSON.stringify(expected)}`,
      );
    }
    // Each device makes 6 requests (a ping, two catalog fetches and three event posts), so 12,000
    // in all.
    const requests = [...times.entries()].filter(([k]) => !k.endsWith('baseline') && !k.endsWith('warm')).reduce((n, [, v]) => n + v.length, 0);
    console.log(`${DEVICES} devices, ${requests} requests in ${seconds.toFixed(1)} s on 2 instances; stored ${JSON.stringify(got)}, no duplicates`);

    const figures: Figure[] = [];
    for (const i of [1, 2]) {
      const base = times.get(`${i}.baseline`) ?? [];
      const baseP50 = percentile(base, 50);
      const baseRps = base.length / baselineSeconds;
      // The rate divides by the length of the whole mixed run, so it is an endpoint's share of
      // that load and not its speed alone. For events each instance answers 3,000: two per home
      // device and one retry per device of the other.
      for (const endpoint of ['ping', 'catalog', 'catalog-304', 'events']) {
        const values = times.get(`${i}.${endpoint}`) ?? [];
        figures.push(
          { name: `instance ${i} ${endpoint} requests/s`, value: values.length / seconds, unit: '/s', baseline: baseRps, baselineName: 'no-database answer' },
          { name: `instance ${i} ${endpoint} p50`, value: percentile(values, 50), unit: 'ms', baseline: baseP50, baselineName: 'no-database answer' },
          {
            name: `instance ${i} ${endpoint} p99`,
            value: percentile(values, 99),
            unit: 'ms',
            baseline: percentile(base, 99),
            baselineName: 'no-database answer',
          },
        );
      }
    }
    agents.forEach((a) => a.destroy());
    return figures;
  } finally {
    // The instances must be gone before the cluster stops and their data folder is removed.
    for (const child of children) child.kill('SIGTERM');
    // A child that has already exited emits no second exit event, so waiting for one would hang.
    await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : c.once('exit', done)))));
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export default { backend: backendLoad } satisfies Benchmarks;
