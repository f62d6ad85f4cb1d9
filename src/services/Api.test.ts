/*
 * Tests Api against a real local HTTP server, so addresses, headers, bytes and failures pass
 * through the platform's own HTTP code. Most cases start a server with one fixed answer, point the
 * static base URL at it, and then check the decoded reply or the request the server recorded.
 * Failures fall into separate kinds: a status other than the accepted one, a body that cannot be
 * decoded, a time-out and a lost connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../test/httpServer.ts';
import { platform } from '../platform/current.ts';
import { freshPlatform } from '../../test/platform.ts';
import { TimeoutError } from '../lib/timeout.ts';
import { Api, ApiException, baseUrlFor } from './Api.ts';

/**
 * Address and time limit are static and shared by all instances. They are copied before any test
 * changes them and put back after each one.
 */
const defaults = { baseUrl: Api.baseUrl, timeoutMs: Api.timeoutMs };
afterEach(() => Object.assign(Api, defaults));

/** A server that answers every request with the given status, headers and body. */
async function answering(status: number, body: string | Buffer, headers: Record<string, string> = {}) {
  await freshPlatform();
  const server = await startServer((_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  });
  Api.baseUrl = server.url;
  return server;
}

describe('Api addresses', () => {
  // A slash at the end of the base is not doubled, and the query keeps the order in which its keys
  // were given. Values are form-encoded in UTF-8: a space becomes a plus sign, and "é" becomes two
  // escaped bytes.
  it.each([
    ['https://api.example.org', 'v3/library', undefined, 'https://api.example.org/api/v3/library'],
    ['https://api.example.org/', 'v3/library', undefined, 'https://api.example.org/api/v3/library'],
    ['https://api.example.org', 'posts', { device_id: 'a b&c=d/é' }, 'https://api.example.org/api/posts?device_id=a+b%26c%3Dd%2F%C3%A9'],
    ['https://api.example.org', 'posts', { b: '2', a: '1' }, 'https://api.example.org/api/posts?b=2&a=1'],
  ])('%s + %s %j -> %s', (base, path, query, expected) => {
    Api.baseUrl = base;
    // Building an address sends nothing, so a request function that rejects is enough here.
    expect(new Api({ request: () => Promise.reject(new Error('no network')) }).url(path, query)).toBe(expected);
  });
});

describe('Api base URL from the build setting', () => {
  // A lone slash stands for the origin of the page. An unset or empty setting ignores the page and
  // gives the local default, and a full address is used as it is.
  it.each([
    [undefined, 'http://127.0.0.1:41234', 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:41234', 'http://127.0.0.1:8787'],
    ['https://api.example.org', 'http://127.0.0.1:41234', 'https://api.example.org'],
    ['/', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['/', 'https://localhost', 'https://localhost'],
  ])('%j on a page of %s -> %s', (setting, origin, expected) => {
    expect(baseUrlFor(setting, origin)).toBe(expected);
  });

  it('reaches the backend that served the page when built for its own origin', async () => {
    const server = await answering(200, '{"ok":true}');
    // Cut to its origin, the server's address has the form in which a page would report where it
    // came from.
    Api.baseUrl = baseUrlFor('/', new URL(server.url).origin);
    expect(await new Api(platform().http).get('ping')).toEqual({ ok: true });
    expect(server.requests).toMatchObject([{ method: 'GET', url: '/api/ping' }]);
  });
});

describe('Api replies', () => {
  it('sends a GET with the query, without a body', async () => {
    const server = await answering(200, '[]');
    expect(await new Api(platform().http).get('posts', { device_id: '3f1c-é' })).toEqual([]);
    expect(server.requests).toMatchObject([{ method: 'GET', url: '/api/posts?device_id=3f1c-%C3%A9', body: '' }]);
  });

  it('sends a POST as compact UTF-8 JSON with its content type', async () => {
    const server = await answering(200, '{"blocked":false}');
    const body = { device_id: 'd1', platform: 'android', app_version: '1.0.0', message: 'Problème à la page 3' };
    expect(await new Api(platform().http).post('ping', body)).toEqual({ blocked: false });
    expect(server.requests[0].url).toBe('/api/ping');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Comparing the exact text shows that no white space is added and that the accents arrive
    // intact.
    expect(server.requests[0].body).toBe(JSON.stringify(body));
  });

  // JSON null is a valid reply and must not be taken for a failure.
  it.each([
    ['a JSON object', 200, '{"a":1}', { a: 1 }],
    ['an empty list', 200, '[]', []],
    ['JSON null', 200, 'null', null],
    ['accented text declared as Latin-1', 200, Buffer.from('{"t":"Épreuve de Français – Corrigé"}', 'utf8'), { t: 'Épreuve de Français – Corrigé' }],
  ])('200 with %s decodes', async (_name, status, body, expected) => {
    // The header names the wrong charset in every row; the accented text comes out right only if
    // the body is read as UTF-8 regardless.
    await answering(status, body, { 'content-type': 'application/json; charset=iso-8859-1' });
    expect(await new Api(platform().http).get('v3/library')).toEqual(expected);
  });

  // The two kinds tell the stages apart: broken bytes fail in the text decoder with a TypeError,
  // before JSON.parse could raise its SyntaxError.
  it.each([
    ['an empty body', '', SyntaxError],
    ['invalid JSON', '{"a":', SyntaxError],
    ['malformed UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22]), TypeError],
  ])('200 with %s is a format failure', async (_name, body, kind) => {
    await answering(200, body);
    await expect(new Api(platform().http).get('v3/library')).rejects.toBeInstanceOf(kind);
  });

  // 201 and 204 are in the list because success codes other than 200 are refused as well, even
  // with a valid JSON body.
  it.each([204, 201, 400, 404, 500, 503])('status %i raises ApiException carrying it', async (status) => {
    await answering(status, status === 204 ? '' : '{"ok":true}');
    // The catch turns the rejection into a value, so its type, status and text can each be
    // checked. A reply that wrongly succeeded would fail the first check.
    const failure = await new Api(platform().http).post('events', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(status);
    expect(String(failure)).toBe(`Exception: HTTP ${status}`);
  });

  it('fails with a time-out when the server never answers', async () => {
    await freshPlatform();
    // The handler leaves the response open, so only the client's own limit can end the request.
    const server = await startServer(() => undefined);
    Api.baseUrl = server.url;
    Api.timeoutMs = 150;
    await expect(new Api(platform().http).get('app-config')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('keeps the full limit by default', () => {
    // Reads the copy made at the start, since the test before this one shortens the limit.
    expect(defaults.timeoutMs).toBe(25_000);
  });

  it('fails with a transport error when nothing listens', async () => {
    await freshPlatform();
    const server = await startServer(() => undefined);
    // Closing the server first leaves an address with a valid port on which nothing listens any
    // more.
    await server.close();
    Api.baseUrl = server.url;
    const failure = await new Api(platform().http).get('ping').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // ApiException is kept for replies that carry a status; here no reply came, so callers can
    // tell the two cases apart.
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});
