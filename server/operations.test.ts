// What an operator relies on: health and readiness checks, metrics behind the admin token, one JSON log
// line per request with no body, secret or raw device id in it, and a graceful stop on SIGTERM.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LogLine } from './observe.ts';
import { errorAnswer, type AppContext } from './routes/common.ts';
import { StoreUnavailable } from './store/index.ts';
import { HttpError } from './validate.ts';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * The log callback below pushes every line the shared server writes into this one array, so lines
 * from earlier tests stay in it until a test empties it.
 */
const lines: LogLine[] = [];
let server: TestServer;
beforeAll(async () => {
  // Each device gets three requests, while a per-address limit of 0 is off, since all the tests
  // call from one address. Tests that send a device id use their own, so none spends another's
  // allowance.
  server = await startTestServer({ log: (line) => lines.push(line), limits: { device: { perMinute: 3, burst: 3 }, address: { perMinute: 0, burst: 0 } } });
});
// If the start fails, `server` is still undefined here, and the optional call keeps a second error
// from joining the first.
afterAll(() => server?.close());

const identity = (device: string) => ({ device_id: device, app_version: '1.0.0', platform: 'android' });

describe('health, readiness and metrics', () => {
  it('answers /healthz and /readyz without a token, /metrics only with it', async () => {
    for (const path of ['/healthz', '/readyz']) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ ready: true });
    expect((await fetch(`${server.url}/metrics`)).status).toBe(401);
    expect((await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
  });

  it('counts requests by route and status, their times, events stored and rate-limit refusals', async () => {
    const events = [{ type: 'paper_open', at: '2027-01-01T00:00:00Z' }];
    // Two equal events in one batch count as two, so the stored total of 2 checked below shows
    // that only the repeated request adds nothing.
    const sent = JSON.stringify({ ...identity('metered'), events: [...events, ...events] });
    expect((await fetch(`${server.url}/api/events`, { method: 'POST', headers: { 'idempotency-key': 'm1' }, body: sent })).status).toBe(200);
    // The repeat stores nothing; then the device's limit refuses.
    expect((await fetch(`${server.url}/api/events`, { method: 'POST', headers: { 'idempotency-key': 'm1' }, body: sent })).status).toBe(200);
    // The two event posts, the repeat included, have used two of the device's three requests, so
    // one ping passes and two get 429. They run in parallel, so the statuses are sorted before
    // comparing.
    const pings = await Promise.all(
      Array.from({ length: 3 }, () => fetch(`${server.url}/api/ping`, { method: 'POST', body: JSON.stringify(identity('metered')) })),
    );
    expect(pings.map((r) => r.status).sort()).toEqual([200, 429, 429]);
    // The statuses of these two calls do not matter: they are made only for the route labels that
    // `routeOf` gives them.
    await fetch(`${server.url}/api/posts/12/react`, { method: 'POST', body: '{}' });
    await fetch(`${server.url}/api/made-up-${Math.random()}`);

    const res = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${server.adminToken}` } });
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The space after the series keeps a longer name from matching. Labels must be written in the
    // order `Metrics.text` emits them, and a missing series gives NaN, which equals none of the
    // expected numbers.
    const value = (series: string): number => {
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? Number.NaN : Number(line.slice(series.length + 1));
    };
    expect(value('zemura_http_requests_total{route="/api/events",method="POST",status="200"}')).toBe(2);
    expect(value('zemura_http_requests_total{route="/api/ping",method="POST",status="429"}')).toBe(2);
    expect(value('zemura_rate_limit_refusals_total{route="/api/ping"}')).toBe(2);
    expect(value('zemura_events_stored_total')).toBe(2);
    // Paths clients make up fall into one series.
    expect(text).toMatch(/route="\/api\/posts\/:id\/react"/);
    expect(text).toMatch(/route="\/api\/other"/);
    expect(text).not.toMatch(/made-up/);
    // A histogram: buckets rise to the count.
    const buckets = text
      .split('\n')
      .filter((l) => l.startsWith('zemura_http_request_duration_seconds_bucket{route="/api/ping"'))
      .map((l) => Number(l.split(' ')[1]));
    // Eleven bounds plus `+Inf`.
    expect(buckets.length).toBe(12);
    // Each request is added to every bucket whose bound it fits: one of 0.03 s raises the eight
    // from 0.05 to 10. The comparator is needed because the default sort compares numbers as text.
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    expect(buckets.at(-1)).toBe(value('zemura_http_request_duration_seconds_count{route="/api/ping"}'));
    // `trim` removes the final newline, which would otherwise leave an empty line that fails the
    // pattern. Exponents are allowed because JavaScript prints very small sums that way.
    for (const line of text.trim().split('\n')) expect(line).toMatch(/^(# (HELP|TYPE) \w+ .+|\w+(\{[^}]*\})? -?[\d.e+-]+)$/);
  });
});

describe('request logs', () => {
  it('writes one JSON line per request with its id, route, status and time, the device only as a digest, and no body or token', async () => {
    // Emptied in place, because the server's callback holds this same array; the indexes below
    // count from here.
    lines.length = 0;
    const secret = 'my-private-note-42';
    const res = await fetch(`${server.url}/api/reports`, {
      method: 'POST',
      headers: { 'x-request-id': 'phone-req-0001' },
      body: JSON.stringify({ ...identity('student-device-7'), doc_id: 'd', category: 'Other', message: secret }),
    });
    expect(res.status).toBe(200);
    // Fourteen characters of the permitted set, so `requestIdOf` keeps the client's id.
    expect(res.headers.get('x-request-id')).toBe('phone-req-0001');
    // The wrong token contains the real one, so the last check of this test would also catch a
    // refused header copied into the log.
    const refused = await fetch(`${server.url}/admin/state`, { headers: { authorization: `Bearer ${server.adminToken}x` } });
    const given = refused.headers.get('x-request-id');
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    // A line is written once the answer is sent, which may be after the client has it.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines[0]).toMatchObject({ level: 'info', request_id: 'phone-req-0001', method: 'POST', route: '/api/reports', status: 200 });
    expect(lines[0].device).toMatch(/^[0-9a-f]{16}$/);
    expect(lines[0].ms).toBeGreaterThan(0);
    expect(lines[1]).toMatchObject({ request_id: given, route: '/admin/*', status: 401, device: null });
    const all = JSON.stringify(lines);
    for (const kept of [secret, 'student-device-7', server.adminToken]) expect(all).not.toContain(kept);
  });
});

describe('errors', () => {
  it('answers a fault of the server 500 with the request id its one log line has, and logs nothing for the others', () => {
    const logged: LogLine[] = [];
    // Only `ops.log` is supplied, so these cases work as long as `errorAnswer` reads nothing else
    // from the context.
    const ctx = { ops: { log: (line: LogLine) => logged.push(line) } } as unknown as AppContext;
    const broken = errorAnswer(ctx, new TypeError('x is undefined'), 'req-12345678');
    // The exact match also proves that the exception's text stays out of the answer; it appears
    // only in the log line.
    expect(broken).toEqual({ status: 500, headers: {}, body: { error: 'Internal server error', request_id: 'req-12345678' } });
    expect(logged).toEqual([
      expect.objectContaining({ level: 'error', request_id: 'req-12345678', error: expect.stringContaining('TypeError: x is undefined') as unknown }),
    ]);
    expect(errorAnswer(ctx, new HttpError(404, 'No post 3'), 'r')).toEqual({ status: 404, headers: {}, body: { error: 'No post 3' } });
    expect(errorAnswer(ctx, new StoreUnavailable('down', 'Connection terminated'), 'r')).toMatchObject({ status: 503, headers: { 'retry-after': '5' } });
    expect(logged).toHaveLength(1);
  });
});

describe('stopping on SIGTERM', () => {
  it('refuses new connections, finishes the request in flight, and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemura-stop-'));
    // A real process is needed because the signal handler ends in `process.exit`. Running
    // `main.ts` as the script satisfies its entry check, and port 0 lets the system pick a free
    // one.
    const child = spawn(process.execPath, [join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, CONTENT_DIR: join(dir, 'none'), ADMIN_TOKEN: 'stop-token', LOG_REQUESTS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((done, fail) => {
        let out = '';
        // Output can arrive split anywhere, so chunks are joined before the address is searched
        // for. An exit before that rejects the promise instead of leaving it to hang.
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /backend at (http:\/\/[^/\s]+)/.exec(out);
          if (m) done(m[1]);
        });
        child.once('exit', (code) => fail(new Error(`ended with ${code}`)));
      });
      // Registered before the signal is sent, so that a quick exit cannot be missed.
      const exited = new Promise<number | null>((done) => child.once('exit', done));
      const headers = { authorization: 'Bearer stop-token', 'content-type': 'application/json' };
      // The 800 ms delay keeps the next request open while the signal arrives, well inside the
      // default grace of 10 seconds.
      await fetch(`${url}/admin/faults`, { method: 'POST', headers, body: JSON.stringify({ path: '/api/app-config', delay_ms: 800 }) });
      const inFlight = fetch(`${url}/api/app-config`);
      // The request is in flight once its fault rule has taken it.
      await vi.waitFor(async () => {
        const rules = (await (await fetch(`${url}/admin/faults`, { headers })).json()) as { hits: number }[];
        expect(rules[0].hits).toBe(1);
      });
      const stopping = new Promise<void>((done) => child.stderr.on('data', (c: Buffer) => c.toString().includes('SIGTERM: stopping') && done()));
      child.kill('SIGTERM');
      await stopping;
      // `fetch` resolves for any HTTP status, so a rejection means that no answer came at all.
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      expect(await answer.json()).toBeTypeOf('object');
      // A process killed by the signal itself would report null, so 0 shows that the handler ran
      // to its end.
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when an assertion failed before it stopped; after a normal exit this does
      // nothing.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
