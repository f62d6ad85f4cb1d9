// Capacity of the backend on this machine, loopback only: two instances (separate processes) on one
// throw-away PostgreSQL cluster, and 2,000 simulated devices at once, each pinging, fetching the catalog
// and then fetching it again conditionally, and sending two event batches, the first one twice with the
// same Idempotency-Key (a retry after a lost answer). Afterwards the database must hold every batch and
// event exactly once. Figures per instance and endpoint: requests per second and p50 / p99 latency; the
// baseline is an answer that touches no database (an unknown /api/ route) on the same instances.
//
// Then the requests per second of one and of two instances on the catalog, its 304 and the ping, beside a
// bare node:http server answering the same bytes from memory; and the same device load through a restart
// of the database: nothing answered 200 may be lost or doubled and no instance may exit; the share of
// failed requests and the longest time without a successful answer are printed beside the restart's own.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { startCluster, type TestCluster } from '../test/postgres.ts';
import { defaults } from '../server/server.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';
import type { LoadJob } from './loadWorker.ts';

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

async function instance(port: number, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(import.meta.dirname, '../server/main.ts')], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let out: string | null = '';
    // Read to the end (the instance writes a line per request), kept only until it says it is up.
    child.stdout?.on('data', (c: Buffer) => {
      if (out === null) return;
      out += c.toString();
      if (out.includes('backend at')) {
        out = null;
        done();
      }
    });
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

/** The raw bytes of an answer, as sent (compressed when asked). */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; etag: string; bytes: Buffer }> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, etag: String(res.headers.etag), bytes: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

const LOAD_THREADS = 8;
const LOAD_MS = 1500;
/** Each figure is the middle of this many runs, the bare server's and the instances' taken in turn, so a busy moment of the machine weighs on both. */
const ROUNDS = 3;

/** Answers per second, over LOAD_THREADS threads of load for LOAD_MS, of the given kind of request. */
async function rate(urls: string[], job: Omit<LoadJob, 'urls' | 'ms' | 'sockets' | 'thread'>, ok: number): Promise<{ perSecond: number; other: number }> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, thread) =>
        new Promise<Record<number, number>>((done, fail) => {
          const worker = new Worker(join(import.meta.dirname, 'loadWorker.ts'), {
            workerData: { ...job, urls, ms: LOAD_MS, sockets: SOCKETS_PER_INSTANCE / LOAD_THREADS, thread } satisfies LoadJob,
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  let good = 0;
  let other = 0;
  for (const statuses of results)
    for (const [status, n] of Object.entries(statuses)) {
      if (Number(status) === ok) good += n;
      else other += n;
    }
  return { perSecond: good / seconds, other };
}

/** Requests per second of one and of two instances beside a bare server answering the same bytes from memory. */
async function rates(urls: string[], work: string): Promise<Figure[]> {
  const catalog = await raw(`${urls[0]}/api/v3/library`, { 'accept-encoding': 'br' });
  const answers = join(work, 'bare-answers.json');
  writeFileSync(answers, JSON.stringify({ catalog: catalog.bytes.toString('base64'), etag: catalog.etag }));
  const port = 19501 + Math.floor(Math.random() * 400);
  const bare = spawn(process.execPath, [join(import.meta.dirname, 'bareServer.ts'), answers, String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise<void>((done, fail) => {
      bare.stdout?.on('data', (c: Buffer) => c.toString().includes('ready') && done());
      bare.once('exit', (code) => fail(new Error(`the bare server ended with ${code}`)));
    });
    const kinds: [string, Omit<LoadJob, 'urls' | 'ms' | 'sockets' | 'thread'>, number][] = [
      ['catalog', { method: 'GET', path: '/api/v3/library', headers: { 'accept-encoding': 'br' }, ping: false }, 200],
      ['catalog-304', { method: 'GET', path: '/api/v3/library', headers: { 'accept-encoding': 'br', 'if-none-match': catalog.etag }, ping: false }, 304],
      ['ping', { method: 'POST', path: '/api/ping', headers: {}, ping: true }, 200],
    ];
    const figures: Figure[] = [];
    const targets = { bare: [`http://127.0.0.1:${port}`], '1 instance': urls.slice(0, 1), '2 instances': urls };
    for (const [name, job, ok] of kinds) {
      const runs: Record<string, number[]> = { bare: [], '1 instance': [], '2 instances': [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [label, at] of Object.entries(targets)) {
          const got = await rate(at, job, ok);
          if (got.other > 0) console.log(`${label} ${name}: ${got.other} answers other than ${ok}`);
          runs[label].push(got.perSecond);
        }
      }
      for (const label of ['1 instance', '2 instances'])
        figures.push({
          name: `${label} ${name} requests/s`,
          value: median(runs[label]),
          unit: '/s',
          baseline: median(runs.bare),
          baselineName: 'bare node:http',
        });
    }
    return figures;
  } finally {
    bare.kill('SIGTERM');
  }
}

/**
 * Devices sending their start and their batches while the database restarts, each request sent again
 * (after a short wait) until it is answered as it should be, as the app does.
 */
async function throughRestart(cluster: TestCluster, urls: string[], databaseUrl: string, children: ChildProcess[]): Promise<Figure[]> {
  const agents = urls.map(() => new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_INSTANCE }));
  const successes: number[] = [];
  let attempts = 0;
  let failed = 0;
  const answered = new Set<string>();
  const sendUntil = async (i: number, method: string, path: string, headers: Record<string, string>, body: string | undefined, status: number) => {
    for (let tries = 0; ; tries++) {
      attempts++;
      const got = await call(agents[i], urls[i] + path, method, headers, body).catch(() => null);
      if (got?.status === status) {
        // The catalog is answered from memory throughout; the outage is that of what needs the database.
        if (method === 'POST') successes.push(performance.now());
        return;
      }
      failed++;
      if (tries > 600) throw new Error(`${method} ${path} failed for good: ${got?.status ?? 'no answer'}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  let running = true;
  const device = async (d: number): Promise<void> => {
    const identity = { device_id: `restart-${d}`, app_version: '1.0.0', platform: 'android' };
    for (let round = 0; running; round++) {
      const i = (d + round) % 2;
      await sendUntil(i, 'POST', '/api/ping', {}, JSON.stringify(identity), 200);
      await sendUntil(i, 'GET', '/api/v3/library', { 'accept-encoding': 'br' }, undefined, 200);
      const key = `restart-${d}-${round}`;
      const body = JSON.stringify({ ...identity, events: [{ type: 'paper_open', doc_id: 'x', at: new Date().toISOString(), meta: { key } }] });
      await sendUntil(i, 'POST', '/api/events', { 'idempotency-key': key }, body, 200);
      answered.add(key);
      // The same batch again through the other instance, as a retry after a lost answer.
      await sendUntil(1 - i, 'POST', '/api/events', { 'idempotency-key': key }, body, 200);
    }
  };
  const started = performance.now();
  const devices = Array.from({ length: 500 }, (_, d) => device(d));
  await new Promise((done) => setTimeout(done, 1000));
  const restartAt = performance.now();
  await cluster.restart('fast');
  const restartMs = performance.now() - restartAt;
  await new Promise((done) => setTimeout(done, 2000));
  running = false;
  await Promise.all(devices);
  const seconds = (performance.now() - started) / 1000;
  agents.forEach((a) => a.destroy());

  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const stored = (await db.query("select meta from events where device_id like 'restart-%'")).rows.map(
    (r: { meta: string }) => (JSON.parse(r.meta) as { key: string }).key,
  );
  await db.end();
  const unique = new Set(stored);
  const lost = [...answered].filter((k) => !unique.has(k)).length;
  const doubled = stored.length - unique.size;
  const exited = children.filter((c) => c.exitCode !== null || c.signalCode !== null).length;
  if (lost > 0 || doubled > 0 || exited > 0)
    throw new Error(`Through the restart: ${lost} batches answered 200 lost, ${doubled} doubled, ${exited} instances exited`);
  successes.sort((a, b) => a - b);
  let outage = 0;
  for (let k = 1; k < successes.length; k++) outage = Math.max(outage, successes[k] - successes[k - 1]);
  console.log(
    `Through a database restart of ${restartMs.toFixed(0)} ms: ${attempts} requests in ${seconds.toFixed(1)} s, ${failed} failed and sent again; ` +
      `${answered.size} batches answered 200, all stored once; both instances up`,
  );
  return [
    {
      name: 'restart: failed requests',
      value: (100 * failed) / attempts,
      unit: '%',
      baseline: (100 * restartMs) / 1000 / seconds,
      baselineName: 'share of the run the database restarted',
    },
    { name: 'restart: longest time nothing stored', value: outage, unit: 'ms', baseline: restartMs, baselineName: 'pg_ctl restart -m fast' },
  ];
}

async function backendLoad(): Promise<Figure[]> {
  if (!existsSync(join(defaults.contentDir, 'catalog.json'))) {
    const { generateContent } = await import('../content/generate.ts');
    await generateContent({ outDir: defaults.contentDir, size: 'full', asset: null });
  }
  const cluster = await startCluster();
  const work = mkdtempSync(join(tmpdir(), 'zemura-bench-'));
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
    children.push(await instance(ports[0], env));
    ports[1] = ports[0] + 1;
    children.push(await instance(ports[1], env));
    const urls = ports.map((p) => `http://127.0.0.1:${p}`);
    const agents = urls.map(() => new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_INSTANCE }));
    const times = new Map<string, number[]>();
    const timed = async (i: number, endpoint: string, method: string, path: string, headers: Record<string, string> = {}, body?: string) => {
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
    await Promise.all(Array.from({ length: DEVICES }, (_, d) => timed(d % 2, 'baseline', 'GET', '/api/none')));
    const baselineSeconds = (performance.now() - baselineStart) / 1000;

    let bad = 0;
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
        const events = Array.from({ length: EVENTS_PER_BATCH }, (_, e) => ({
          type: 'paper_open',
          doc_id: `doc-${e}`,
          at: new Date().toISOString(),
          meta: { b, e },
        }));
        const body = JSON.stringify({ ...identity, events });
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
    const counts = (
      await db.query(
        'select (select count(*) from event_batches) as batches, (select count(*) from events) as events, (select count(*) from devices) as devices, (select sum(pings) from devices) as pings',
      )
    ).rows[0] as Record<string, string>;
    const duplicates = Number(
      (await db.query('select count(*) as n from (select record from events group by device_id, record having count(*) > 1) d')).rows[0].n,
    );
    await db.end();
    const expected = { batches: DEVICES * 2, events: DEVICES * 2 * EVENTS_PER_BATCH, devices: DEVICES, pings: DEVICES };
    const got = Object.fromEntries(Object.entries(counts).map(([k, v]) => [k, Number(v)]));
    if (bad > 0 || duplicates > 0 || JSON.stringify(got) !== JSON.stringify(expected)) {
      throw new Error(
        `Load test lost or doubled data: ${bad} failed requests, ${duplicates} duplicate events, stored ${JSON.stringify(got)}, expected ${JSON.stringify(expected)}`,
      );
    }
    const requests = [...times.entries()].filter(([k]) => !k.endsWith('baseline') && !k.endsWith('warm')).reduce((n, [, v]) => n + v.length, 0);
    console.log(`${DEVICES} devices, ${requests} requests in ${seconds.toFixed(1)} s on 2 instances; stored ${JSON.stringify(got)}, no duplicates`);

    const figures: Figure[] = [];
    for (const i of [1, 2]) {
      const base = times.get(`${i}.baseline`) ?? [];
      const baseP50 = percentile(base, 50);
      const baseRps = base.length / baselineSeconds;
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
    figures.push(...(await rates(urls, work)));
    figures.push(...(await throughRestart(cluster, urls, databaseUrl, children)));
    return figures;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((c) => new Promise((done) => (c.exitCode !== null ? done(null) : c.once('exit', done)))));
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export default { backend: backendLoad } satisfies Benchmarks;
