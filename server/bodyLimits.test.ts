// Every route's body limit, over HTTP: a declared length over it is refused before a byte is read, a body
// sent in chunks is cut off at the limit, and a request the admin guard refuses is never read.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: 2 * 1024 * 1024 });
});
afterAll(() => server?.close());

type Sent = { status: number; body: string; sentBytes: number };

/**
 * Sends `total` bytes of body in 64 KB chunks (chunked, or with the length declared), stopping as soon as
 * an answer comes: how much was sent before it tells whether the server waited for the whole body.
 */
function send(method: string, path: string, total: number, options: { declare?: boolean; headers?: Record<string, string> } = {}): Promise<Sent> {
  const { port, hostname } = new URL(server.url);
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', origin: server.url, ...options.headers };
    if (options.declare) headers['content-length'] = String(total);
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      answered = true;
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body, sentBytes }));
    });
    let answered = false;
    let sentBytes = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    req.on('error', (e) => (answered ? undefined : fail(e)));
    const pump = (): void => {
      while (!answered && sentBytes < total) {
        const part = chunk.subarray(0, Math.min(chunk.length, total - sentBytes));
        sentBytes += part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      if (!answered) req.end();
    };
    pump();
  });
}

const MB = 1024 * 1024;

describe('body limits', () => {
  // Chunked bodies well over each route's limit: refused once the limit is passed (or answered without
  // being read at all), long before the end.
  const token = { authorization: 'Bearer zemura-test-admin-token' };
  const chunked: [string, string, string, number, Record<string, string>?][] = [
    ['the console sign-in', 'POST', '/admin/session', 413],
    ['a ping', 'POST', '/api/ping', 413],
    ['a report', 'POST', '/api/reports', 413],
    ['a file route', 'POST', '/files/docs/x.pdf', 404],
    ['the web app', 'POST', '/', 404],
    ['a document upload, with the token', 'POST', '/admin/library/documents?id=x', 413, token],
    ['a whole catalog, with the token', 'PUT', '/admin/catalog', 413, token],
  ];

  it.each(chunked)('cuts off %s sent in chunks at its limit', async (_name, method, path, status, headers) => {
    const answer = await send(method, path, 96 * MB, { headers });
    expect(answer.status).toBe(status);
    if (status === 413) expect(JSON.parse(answer.body)).toEqual({ error: 'Request body is too large' });
    expect(answer.sentBytes).toBeLessThan(80 * MB);
  });

  it('refuses a declared length over the limit before reading any of it, and takes one within it', async () => {
    const cases: [string, number, number][] = [
      ['/admin/session', 9 * 1024, 413],
      ['/admin/session', 200 * MB, 413],
      ['/api/events', 2 * MB, 413],
      // Within the limit, the body is read and found wanting.
      ['/admin/session', 4 * 1024, 400],
    ];
    for (const [path, total, status] of cases) {
      const answer = await send('POST', path, total, { declare: true });
      expect([path, total, answer.status]).toEqual([path, total, status]);
      if (total > 32 * MB) expect(answer.sentBytes).toBeLessThan(32 * MB);
    }
  });

  it('holds a request a fault rule answers to the same limit', async () => {
    await server.admin.fault({ path: '/api/ping', delay_ms: 1, times: 1 });
    const answer = await send('POST', '/api/ping', 96 * MB);
    expect(answer.status).toBe(413);
    expect(answer.sentBytes).toBeLessThan(80 * MB);
    expect(await server.admin.faults()).toEqual([]);
  });

  it('never reads a body the admin guard refuses, and keeps answering', async () => {
    const answer = await send('PUT', '/admin/files/pictures/a.png', 64 * MB);
    expect(answer.status).toBe(401);
    expect(answer.sentBytes).toBeLessThan(32 * MB);
    expect((await fetch(`${server.url}/api/partners`)).status).toBe(200);
  });
});
