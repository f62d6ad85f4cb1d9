/*
 * Sets fault rules on a running test server and checks over real HTTP that answers change as the
 * rules say, and that malformed rules are refused. One server serves nearly the whole suite, and
 * the first document of its library supplies the file address and size that the body tests measure
 * against. Rules live in that shared server, so they are cleared after each test. Bodies that stop
 * early are read by a helper with an idle limit, because fetch would go on waiting for the rest.
 * The last test closes a server while it is answering, so it starts its own.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from './catalog.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let doc: JsonObject;

beforeAll(async () => {
  server = await startTestServer();
  const catalog = (await (await fetch(`${server.url}/api/v3/library`)).json()) as JsonObject;
  doc = (catalog.documents as JsonObject[])[0];
});
afterEach(() => server.admin.clearFaults());
// `?.` because the variable is still unset when the startup in beforeAll failed.
afterAll(() => server?.close());

/**
 * Rules match on the path alone, while the catalog gives the document's full URL.
 */
const docPath = (): string => new URL(doc.url as string).pathname;

/**
 * `length` is what Content-Length announced (NaN without the header) and `bytes` what really
 * arrived; `ended` is set just for a complete body.
 */
type Received = { status: number; length: number; bytes: number; ended: boolean; error: boolean };

/** Reads a response at the socket level, giving up after `waitMs` without new data. */
function receive(url: string, waitMs: number): Promise<Received> {
  return new Promise((resolve, reject) => {
    // Without an agent the request has its own connection, so destroying it in finish touches no
    // other request.
    const req = get(url, { agent: false }, (res: IncomingMessage) => {
      const out: Received = { status: res.statusCode ?? 0, length: Number(res.headers['content-length']), bytes: 0, ended: false, error: false };
      // The timer starts once the headers are in and restarts with each chunk, so it measures
      // silence, not total time.
      let idle = setTimeout(() => finish(), waitMs);
      const finish = (): void => {
        clearTimeout(idle);
        req.destroy();
        resolve(out);
      };
      res.on('data', (chunk: Buffer) => {
        out.bytes += chunk.length;
        clearTimeout(idle);
        idle = setTimeout(() => finish(), waitMs);
      });
      res.on('end', () => {
        out.ended = true;
        finish();
      });
      // Just notes the broken connection; the 'error' event that follows ends the wait.
      res.on('aborted', () => {
        out.error = true;
      });
      res.on('error', () => {
        out.error = true;
        finish();
      });
    });
    req.on('error', reject);
  });
}

describe('fault injection', () => {
  it('answers a given status on API and file routes, for the given number of times', async () => {
    await server.admin.fault({ path: '/api/app-config', status: 503, times: 2 });
    await server.admin.fault({ path: '/files/docs/*', status: 404 });
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${server.url}/api/app-config`);
      expect(res.status).toBe(503);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    // The rule with `times: 2` was removed on its second hit, so the third request gets the normal
    // answer. The files rule has no limit and is still listed below.
    expect((await fetch(`${server.url}/api/app-config`)).status).toBe(200);
    expect((await fetch(doc.url as string)).status).toBe(404);
    expect((await server.admin.faults()).map((f) => [f.path, f.hits])).toEqual([['/files/docs/*', 1]]);
  });

  it('replaces the body of a normal answer', async () => {
    await server.admin.fault({ path: '/api/posts', body: '' });
    await server.admin.fault({ path: '/api/partners', status: 200, body: '{"not": "a list"}' });
    const empty = await fetch(`${server.url}/api/posts?device_id=x`);
    expect([empty.status, await empty.text()]).toEqual([200, '']);
    expect(await (await fetch(`${server.url}/api/partners`)).json()).toEqual({ not: 'a list' });
  });

  it('holds the status line back by the delay', async () => {
    await server.admin.fault({ path: '/api/v3/library', delay_ms: 400, times: 1 });
    const started = performance.now();
    const res = await fetch(`${server.url}/api/v3/library`);
    // The bound is 20 ms under the delay, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
    expect((await res.json()) as JsonObject).toHaveProperty('documents');
  });

  it('stalls a body after the given bytes, with the full length announced', async () => {
    await server.admin.fault({ path: docPath(), stall_after: 1000 });
    const got = await receive(doc.url as string, 400);
    // `error` is not checked here: when the idle limit runs out, finish destroys the request
    // itself, and that can set the flag on this same object.
    expect(got).toMatchObject({ status: 200, length: doc.size, bytes: 1000, ended: false });
  });

  it('cuts a body short and closes the connection', async () => {
    await server.admin.fault({ path: docPath(), cut_after: 600 });
    const got = await receive(doc.url as string, 2000);
    expect(got).toMatchObject({ status: 200, length: doc.size, bytes: 600, ended: false, error: true });
    // The rule has no `times`, so it applies again. The status line and headers arrive, so fetch
    // resolves; reading the short body is what fails.
    await expect((await fetch(doc.url as string)).arrayBuffer()).rejects.toThrow();
  });

  it('applies a status fault to a POST without storing what was sent', async () => {
    await server.admin.fault({ path: '/api/events', method: 'POST', status: 429, times: 1 });
    const body = JSON.stringify({
      device_id: 'f-1',
      app_version: '1.0.0',
      platform: 'android',
      events: [{ type: 'app_open', at: '2025-01-01T00:00:00.000Z' }],
    });
    const send = () => fetch(`${server.url}/api/events`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // A status rule answers without calling the app, so no event is stored. It is used up by this
    // one hit, and the second send goes through.
    expect((await send()).status).toBe(429);
    expect(await server.admin.events({ device_id: 'f-1' })).toEqual([]);
    expect((await send()).status).toBe(200);
    expect(await server.admin.events({ device_id: 'f-1' })).toHaveLength(1);
  });

  it('matches the method when one is given', async () => {
    await server.admin.fault({ path: '/api/ping', method: 'GET', status: 500 });
    const res = await fetch(`${server.url}/api/ping`, { method: 'POST', body: JSON.stringify({ device_id: 'm', platform: 'android', app_version: '1' }) });
    expect(res.status).toBe(200);
  });

  it.each([
    [{ status: 503 }],
    [{ path: 'api/ping', status: 503 }],
    [{ path: '/admin/state', status: 503 }],
    [{ path: '/api/ping' }],
    [{ path: '/api/ping', status: 99 }],
    [{ path: '/api/ping', stall_after: 1, cut_after: 1 }],
    [{ path: '/api/ping', delay_ms: -1 }],
    [{ path: '/api/ping', status: 500, colour: 'red' }],
  ])('refuses the rule %j', async (rule) => {
    await expect(server.admin.fault(rule as never)).rejects.toMatchObject({ status: 400 });
  });

  it('closes promptly while a stalled answer is open', async () => {
    const own = await startTestServer();
    await own.admin.fault({ path: '/files/*', stall_after: 10 });
    const catalog = (await (await fetch(`${own.url}/api/v3/library`)).json()) as JsonObject;
    // Left unawaited so that the server can be closed in mid-answer. The ten-second idle limit
    // keeps the helper from giving up first, so the error seen below comes from the close.
    const stalled = receive((catalog.documents as JsonObject[])[0].url as string, 10000);
    await new Promise((r) => setTimeout(r, 100));
    await own.close();
    expect(await stalled).toMatchObject({ bytes: 10, ended: false, error: true });
  });
});
