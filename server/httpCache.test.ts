// Validators, 304s, compression and byte ranges of the sample backend, seen on the wire: raw node:http
// requests, so the test sees the coded bytes and headers exactly as a phone receives them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChangeTimes, isNotModified, parseRange, pickCoding } from './httpCache.ts';
import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let appDir: string;
const script = 'static/index-AbC123xY.js';

// The folder is filled before the server starts, because its path is handed over at startup. It
// holds one file for each caching rule of the app that is checked further down.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zemura-app-'));
  mkdirSync(join(appDir, 'static'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>ZEMURA</title>');
  writeFileSync(join(appDir, script), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'catalog.json'), '{}');
  server = await startTestServer({ appDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(appDir, { recursive: true, force: true });
});
// Tests here change the config, posts, partners and documents and add faults, and they all share
// one server.
afterEach(async () => {
  await server.admin.reset();
});

type Raw = { status: number; headers: Record<string, string>; body: Buffer };

/** One request with exactly these headers; the body as it came over the wire, not decoded. */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // node:http neither asks for compression by itself nor decodes what it gets, as fetch would, so
  // the coded bytes can be measured.
  return new Promise((resolve, reject) => {
    const req = request(server.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (r: Raw): Buffer => {
  const coding = r.headers['content-encoding'];
  return coding === 'br' ? brotliDecompressSync(r.body) : coding === 'gzip' ? gunzipSync(r.body) : r.body;
};

/**
 * The test below picks the change to make from a word in the address, so a new entry needs its own
 * line there, or its answer stays the same and the last checks fail.
 */
const api = ['/api/v3/library', '/api/posts?device_id=dev-a', '/api/partners', '/api/app-config'];

describe('JSON answers', () => {
  it.each(api)('%s: a strong tag and a date, 304 for either validator, 200 again once it changes', async (path) => {
    // The default config answer is under 512 bytes, as the small-answer test shows; the 600
    // characters of notes make it a longer one.
    await server.admin.setConfig({ latest_version: '1.0.0', notes: 'x'.repeat(600) });
    const first = await raw(path);
    expect(first.status).toBe(200);
    const { etag, 'last-modified': modified } = first.headers;
    // The pattern is anchored at the opening quote, so a weak tag with its W/ prefix would fail.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    expect(first.headers.vary).toBe('Accept-Encoding');

    // The second validator is a list whose first tag is stale and whose second is marked weak.
    // If-None-Match compares weakly, so W/ in front of the right tag must still match.
    for (const validator of [{ 'if-none-match': etag }, { 'if-none-match': `"stale", W/${etag}` }, { 'if-modified-since': modified }] as Record<
      string,
      string
    >[]) {
      const again = await raw(path, validator);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      // A 304 carries no body, so it has no content type to state, but it repeats the tag.
      expect(again.headers['content-type']).toBeUndefined();
    }
    // A tag of another answer, or an older date, gets the body.
    expect((await raw(path, { 'if-none-match': '"0000000000000000000000"' })).status).toBe(200);
    // HTTP dates hold whole seconds, so 1000 ms is the smallest step back that shows up in the
    // header.
    expect((await raw(path, { 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() })).status).toBe(200);

    // Whatever changes the answer changes its tag, and its date within the same second too.
    if (path.includes('library')) await server.admin.reviseDocument('f5_mat_2024_gce_p1');
    if (path.includes('posts')) await server.admin.addPost({ title: 'New' });
    if (path.includes('partners')) await server.admin.addPartner({ name: 'New' });
    if (path.includes('config')) await server.admin.setConfig({ latest_version: '2.0.0' });
    // The date alone must also reveal the change. Since the header drops milliseconds, the new
    // date has to be at least a full second later than the old one, even when both answers were
    // made within that second.
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': modified }] as Record<string, string>[]) {
      const changed = await raw(path, validator);
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    }
  });

  it('tags the posts of each device over the body it is sent', async () => {
    const path = (device: string) => `/api/posts?device_id=${device}`;
    const [a, b] = [await raw(path('dev-a')), await raw(path('dev-b'))];
    // Neither device has reacted yet, so both are sent the same body and therefore the same tag.
    expect(a.headers.etag).toBe(b.headers.etag);
    const postId = (JSON.parse(a.body.toString()) as { id: number }[])[0].id;
    const react = await fetch(`${server.url}/api/posts/${postId}/react`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'dev-a', reaction: '👍' }),
    });
    expect(react.status).toBe(200);
    const [a2, b2] = [await raw(path('dev-a'), { 'if-none-match': a.headers.etag }), await raw(path('dev-b'), { 'if-none-match': b.headers.etag })];
    // The reaction of dev-a changes the answer for dev-b too, so both old tags are out of date.
    // The two bodies now differ from each other, hence the different tags on the next line.
    expect([a2.status, b2.status]).toEqual([200, 200]);
    expect(a2.headers.etag).not.toBe(b2.headers.etag);
    // A tag obtained by one device must not validate the other's answer, or dev-b would keep
    // showing dev-a's posts.
    expect((await raw(path('dev-b'), { 'if-none-match': a2.headers.etag })).status).toBe(200);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, the same JSON, and a tag that validates under any coding', async (accept, coding) => {
    const plain = await raw('/api/v3/library');
    // For the empty case the header is left out altogether rather than sent empty.
    const coded = await raw('/api/v3/library', accept ? { 'accept-encoding': accept } : {});
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers.vary).toBe('Accept-Encoding');
    expect(Number(coded.headers['content-length'])).toBe(coded.body.length);
    expect(decoded(coded).equals(plain.body)).toBe(true);
    if (coding) expect(coded.body.length).toBeLessThan(plain.body.length / 3);
    // A strong tag stands for exact bytes, so the coded and the plain form need different ones.
    if (coding) expect(coded.headers.etag).not.toBe(plain.headers.etag);
    // The tag of the coded form is sent without Accept-Encoding, and on the next line the plain
    // tag with it. Both must give 304, so a client that changes its codings need not download the
    // same JSON again.
    expect((await raw('/api/v3/library', { 'if-none-match': coded.headers.etag })).status).toBe(304);
    expect((await raw('/api/v3/library', { 'if-none-match': plain.headers.etag, 'accept-encoding': 'br' })).status).toBe(304);
  });

  it('leaves a small answer uncoded, and gives a replaced fault body neither the coding nor the tag of the real one', async () => {
    const small = await raw('/api/app-config', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.length).toBeLessThan(512);
    expect(JSON.parse(small.body.toString())).toHaveProperty('flags');

    // Had the real answer's gzip header stayed on this plain text, a client would fail to decode
    // it; had the tag stayed, the client could later be told that the replaced body is still
    // current.
    await server.admin.fault({ path: '/api/v3/library', body: '{"replaced":true}', times: 1 });
    const faulted = await raw('/api/v3/library', { 'accept-encoding': 'gzip' });
    expect(faulted.headers['content-encoding']).toBeUndefined();
    expect(faulted.headers.etag).toBeUndefined();
    expect(JSON.parse(faulted.body.toString())).toEqual({ replaced: true });
    // A rule that just delays passes the coded body through, so its coding header must survive for
    // the body to be decoded.
    await server.admin.fault({ path: '/api/v3/library', delay_ms: 1, times: 1 });
    const delayed = await raw('/api/v3/library', { 'accept-encoding': 'gzip' });
    expect(JSON.parse(decoded(delayed).toString())).toMatchObject({ version: expect.anything() });
  });

  it('lets a page of another origin send validators and read them back', async () => {
    // These two headers are not among those a page may send across origins freely, so the browser
    // asks first. The pattern accepts them in either order.
    const preflight = await fetch(`${server.url}/api/v3/library`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match,if-modified-since' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/if-none-match.*if-modified-since|if-modified-since.*if-none-match/);
    // A script on another origin cannot read the ETag unless it is listed here.
    const answer = await raw('/api/v3/library', { origin: 'http://localhost:5173' });
    expect(answer.headers['access-control-expose-headers']).toMatch(/etag/);
    expect(answer.headers['access-control-expose-headers']).toMatch(/last-modified/);
  });
});

describe('files', () => {
  const doc = '/files/docs/f5_mat_2024_gce_p1.pdf';

  it('tags a file by its content and answers 304 for either validator', async () => {
    const first = await raw(doc);
    expect(first.status).toBe(200);
    expect(first.headers['accept-ranges']).toBe('bytes');
    const { etag, 'last-modified': modified } = first.headers;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    expect((await raw(doc)).headers.etag).toBe(etag);
    for (const validator of [{ 'if-none-match': etag }, { 'if-modified-since': modified }] as Record<string, string>[]) {
      const again = await raw(doc, validator);
      expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    // If-None-Match takes precedence: the date alone would give 304, but the tag does not match,
    // so the body is sent.
    expect((await raw(doc, { 'if-none-match': '"other"', 'if-modified-since': modified })).status).toBe(200);
  });

  it('serves one byte range, 416 for a bad one, and the whole file for what it does not do', async () => {
    const whole = (await raw(doc)).body;
    const size = whole.length;
    const { etag, 'last-modified': modified } = (await raw(doc)).headers;
    // Each case holds the headers, the expected status and, for 206, the first and last byte, both
    // inclusive. An end beyond the file is clipped to size - 1, and a suffix longer than the file
    // yields all of it, still as 206. An outdated If-Range gives the whole file, so a client
    // cannot join pieces of two versions. Several ranges or an unknown unit are ignored rather
    // than refused.
    const cases: [Record<string, string>, number, [number, number] | null][] = [
      [{ range: 'bytes=0-9' }, 206, [0, 9]],
      [{ range: 'bytes=100-' }, 206, [100, size - 1]],
      [{ range: 'bytes=-5' }, 206, [size - 5, size - 1]],
      [{ range: `bytes=10-${size + 500}` }, 206, [10, size - 1]],
      [{ range: 'bytes=-999999' }, 206, [0, size - 1]],
      [{ range: 'bytes=5-9', 'if-range': etag }, 206, [5, 9]],
      [{ range: 'bytes=5-9', 'if-range': modified }, 206, [5, 9]],
      [{ range: `bytes=${size}-` }, 416, null],
      [{ range: 'bytes=9-5' }, 416, null],
      [{ range: 'bytes=-0' }, 416, null],
      [{ range: 'bytes=abc' }, 416, null],
      [{ range: 'bytes=5-9', 'if-range': '"stale"' }, 200, null],
      [{ range: 'bytes=5-9', 'if-range': 'Mon, 01 Jan 2001 00:00:00 GMT' }, 200, null],
      [{ range: 'bytes=0-1,4-5' }, 200, null],
      [{ range: 'items=0-1' }, 200, null],
    ];
    for (const [headers, status, span] of cases) {
      const r = await raw(doc, headers);
      // The headers stand on both sides so that a failure shows which case it was.
      expect([headers, r.status]).toEqual([headers, status]);
      if (status === 206 && span) {
        expect(r.headers['content-range']).toBe(`bytes ${span[0]}-${span[1]}/${size}`);
        // The last byte is inclusive while subarray's end is not: 0-9 is ten bytes, subarray(0,
        // 10).
        expect(r.body.equals(whole.subarray(span[0], span[1] + 1))).toBe(true);
        expect(Number(r.headers['content-length'])).toBe(r.body.length);
      }
      // With no range to report, the star form still tells the client the real size.
      if (status === 416) expect(r.headers['content-range']).toBe(`bytes */${size}`);
      if (status === 200) expect(r.body.equals(whole)).toBe(true);
    }
  });

  it('lets the bundled, hashed files be kept for a year and makes the page and other files revalidate', async () => {
    const cases: [string, string, Buffer][] = [
      [`/${script}`, 'public, max-age=31536000, immutable', readFileSync(join(appDir, script))],
      ['/', 'public, max-age=60, must-revalidate', readFileSync(join(appDir, 'index.html'))],
      ['/assets/catalog.json', 'no-cache', readFileSync(join(appDir, 'assets', 'catalog.json'))],
      [doc, 'no-cache', (await raw(doc)).body],
    ];
    for (const [path, cacheControl, bytes] of cases) {
      const r = await raw(path);
      expect([path, r.headers['cache-control'], r.body.equals(bytes)]).toEqual([path, cacheControl, true]);
      const again = await raw(path, { 'if-none-match': r.headers.etag });
      // The 304 has to repeat the caching rule, as the client refreshes its stored headers from
      // it.
      expect([path, again.status, again.headers['cache-control']]).toEqual([path, 304, cacheControl]);
    }
  });
});

describe('header rules', () => {
  // A name listed by itself outranks the star, so "*;q=0, gzip" still gives gzip, while a lone
  // star leaves the choice open and br is taken. Names are matched in any case, and x-gzip counts
  // as gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    [undefined, null],
  ])('Accept-Encoding %s picks %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });

  it('gives two answers of one address different dates even within one second', () => {
    // The clock is handed in, so the test controls it: 200 ms plus 500 ms is 700 ms, still the
    // same second, yet the second date must be later once cut to whole seconds.
    let now = Date.parse('2026-12-20T10:00:00.200Z');
    const times = new ChangeTimes(() => now);
    const first = times.of('/api/posts', '"a"');
    now += 500;
    const second = times.of('/api/posts', '"b"');
    expect(second.getTime()).toBeGreaterThan(first.getTime());
    expect(isNotModified({ ifModifiedSince: first.toUTCString() }, ['"b"'], second)).toBe(false);
    now += 5000;
    // The date moves with the tag, not with the clock: five seconds on, the same tag keeps its
    // date.
    expect(times.of('/api/posts', '"b"')).toEqual(second);
  });

  it('reads ranges like the files route answers them', () => {
    expect(parseRange('bytes=0-0', 1)).toEqual({ start: 0, end: 0 });
    // An empty file has no byte 0, so neither an open range nor a suffix can be met.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
    // Case and stray spaces in the header are tolerated.
    expect(parseRange(' Bytes = 2-3 ', 10)).toEqual({ start: 2, end: 3 });
  });
});
