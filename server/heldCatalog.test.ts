// The catalog and the ping answered without the framework (behind a public address, without an Origin)
// and through the routes (from a browser of another origin) must be the same answers: status, validators,
// coding and bytes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ publicUrl: 'https://api.zemura.test' });
});
// The server stays unset if startup fails, hence the optional call.
afterAll(() => server?.close());

/**
 * Sends the same request twice, first without an Origin and then with one, and returns the two
 * answers in that order. An absent header is recorded as null, so a header present on one side
 * alone breaks equality. Headers outside the list, CORS ones among them, are not compared. Base64
 * keeps the body comparison byte for byte, on what fetch hands over after undoing any content
 * coding.
 */
async function both(method: string, headers: Record<string, string>) {
  const ask = async (extra: Record<string, string>) => {
    const res = await fetch(`${server.url}/api/v3/library`, { method, headers: { ...headers, ...extra } });
    const pick = ['etag', 'last-modified', 'content-encoding', 'content-type', 'cache-control', 'vary', 'retry-after'];
    return {
      status: res.status,
      headers: Object.fromEntries(pick.map((h) => [h, res.headers.get(h)])),
      body: Buffer.from(await res.arrayBuffer()).toString('base64'),
    };
  };
  return [await ask({}), await ask({ origin: 'https://elsewhere.example' })];
}

describe('the catalog held in memory', () => {
  it.each([
    ['a first fetch', 'GET', {}],
    ['a brotli fetch', 'GET', { 'accept-encoding': 'br' }],
    ['a gzip HEAD', 'HEAD', { 'accept-encoding': 'gzip' }],
  ])('answers %s as the routes do', async (_name, method, headers) => {
    const [held, routed] = await both(method, headers);
    // Checked first, since two identical errors would also be equal.
    expect(held.status).toBe(200);
    expect(held).toEqual(routed);
  });

  it('answers a current copy 304 by tag or date as the routes do, and a stale one in full', async () => {
    const first = await fetch(`${server.url}/api/v3/library`, { headers: { 'accept-encoding': 'br' } });
    // Reading the unused body to its end frees the connection.
    await first.arrayBuffer();
    const tag = String(first.headers.get('etag'));
    const date = String(first.headers.get('last-modified'));
    // The validators come from a br answer, so the loop asks for br again. The second case hides
    // the current tag behind another one, and a match anywhere in the list must give 304.
    const cases: Record<string, string>[] = [{ 'if-none-match': tag }, { 'if-none-match': `"other", ${tag}` }, { 'if-modified-since': date }];
    for (const headers of cases) {
      const [held, routed] = await both('GET', { 'accept-encoding': 'br', ...headers });
      expect(held).toMatchObject({ status: 304, body: '' });
      expect(held.headers['content-type']).toBeNull();
      expect(held).toEqual(routed);
    }
    // This tag matches nothing, so the whole catalog comes back; its file links must start with
    // the configured public address, not the local one the test connects to.
    const [stale] = await both('GET', { 'if-none-match': '"old"' });
    expect(stale.status).toBe(200);
    const catalog = JSON.parse(Buffer.from(stale.body, 'base64').toString()) as { documents: { url: string }[] };
    expect(catalog.documents[0].url).toMatch(/^https:\/\/api\.zemura\.test\/files\//);
  });

  // Each body is built by a function, called anew for every request. The last one contains 0xff, a
  // byte that never occurs in UTF-8.
  it.each([
    ['a ping', () => JSON.stringify({ device_id: 'held-1', platform: 'android', app_version: '1.0.0' })],
    [
      'a ping asking for answers',
      () => JSON.stringify({ device_id: 'held-2', platform: 'android', app_version: '1.0.0', answers: { 'v3/library': null, posts: '"x"', partners: null } }),
    ],
    ['a ping without a device', () => JSON.stringify({ platform: 'android', app_version: '1.0.0' })],
    ['a ping with bad answers', () => JSON.stringify({ device_id: 'held-3', platform: 'android', app_version: '1', answers: [] })],
    ['a body that is not JSON', () => '{"device_id": '],
    ['a body that is not UTF-8', () => new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('answers %s as the routes do', async (_name, body) => {
    const ask = async (extra: Record<string, string>) => {
      const res = await fetch(`${server.url}/api/ping`, { method: 'POST', headers: { 'content-type': 'application/json', ...extra }, body: body() });
      return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
    };
    // Both requests carry the same device id, so the second answer must not change because that
    // device has already pinged.
    const held = await ask({});
    expect(held).toEqual(await ask({ origin: 'https://elsewhere.example' }));
    // Refused bodies must be answered in JSON too; their status is compared between the two paths
    // but not pinned here.
    expect(held.type).toMatch(/^application\/json/);
  });

  it('counts the catalog against the address limit and answers a refusal 429', async () => {
    // A separate server keeps the tight limit away from the other tests. Zeros switch the device
    // limit off. With a burst of 2 and one request regained per minute, two quick fetches pass and
    // the third gets 429 with Retry-After.
    const limited = await startTestServer({
      publicUrl: 'https://api.zemura.test',
      limits: { device: { perMinute: 0, burst: 0 }, address: { perMinute: 1, burst: 2 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${limited.url}/api/v3/library`);
        await res.arrayBuffer();
        statuses.push([res.status, res.headers.get('retry-after') !== null]);
      }
      expect(statuses).toEqual([
        [200, false],
        [200, false],
        [429, true],
      ]);
    } finally {
      await limited.close();
    }
  });
});
