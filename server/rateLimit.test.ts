/*
 * Exercises the token buckets at two levels: directly, on a clock the test moves by hand, and over
 * HTTP, on servers whose small limits a few requests exhaust. The HTTP tests of one suite share
 * servers started once in `beforeAll`, so a bucket emptied in one test is still nearly empty in
 * the next. They keep apart by using their own device ids or forwarded addresses. Requests go out
 * one after another, which is what makes the position of the first 429 predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit.ts';
import { startTestServer, type TestServer } from './testing.ts';

describe('rate limiter', () => {
  it('allows a burst, refills at its rate, and forgets the least recently seen keys past its size', () => {
    let now = 0;
    const limiter = new RateLimiter({ perMinute: 60, burst: 3 }, 100, () => now);
    // The burst of 3 is used up by the first three calls. At 60 per minute a token takes 1000 ms,
    // so the fourth call is told to wait 1 second.
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([0, 0, 0, 1]);
    expect(limiter.take('b')).toBe(0);
    // One second earns exactly one token: the next call passes and the one after waits again.
    now += 1000;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
    // A thousand new keys against room for 100: each insertion past the bound drops the oldest
    // entry, leaving k900 to k999.
    for (let i = 0; i < 1000; i++) limiter.take(`k${i}`);
    expect(limiter.size).toBe(100);
    // "a" was dropped: it starts again with a full burst.
    expect(limiter.take('a')).toBe(0);
  });
});

describe('limits on the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Slow refills (one every ten seconds), so a slow machine's requests never earn a token back mid-test.
    server = await startTestServer({ limits: { device: { perMinute: 6, burst: 2 }, address: { perMinute: 6, burst: 30 } } });
  });
  afterAll(() => server?.close());

  const ping = (device: string) =>
    fetch(`${server.url}/api/ping`, { method: 'POST', body: JSON.stringify({ device_id: device, platform: 'android', app_version: '1.0.0' }) });

  it('answers 429 with Retry-After to a device over its limit, and serves other devices', async () => {
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await ping('flood'));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 429]);
    // With the bucket empty and 6 tokens a minute, the wait is close to 10 seconds; only its sign
    // is asserted because real time passes.
    expect(Number(answers[2].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await answers[2].json()).toEqual({ error: expect.stringMatching(/Too many requests/) });
    expect((await ping('calm')).status).toBe(200);
    // Only the answered requests were stored.
    expect(await server.admin.device('flood')).toMatchObject({ pings: 2 });
  });

  it('answers 429 to an address over its limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) statuses.push((await fetch(`${server.url}/api/partners`)).status);
    // The four pings of the test before, the refused one included, each took a token of the
    // address's 30, leaving about 26. Asserting 25 successes leaves room for that, and 32 requests
    // outrun the slow refill.
    expect(statuses.slice(0, 25).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('limits behind a proxy', () => {
  let one: TestServer;
  let two: TestServer;
  let balanced: TestServer;
  beforeAll(async () => {
    // A rate of 0 switches the device limiter off, since `take` then returns 0 at once, so only
    // the address limit can refuse here.
    const limits = { device: { perMinute: 0, burst: 0 }, address: { perMinute: 6, burst: 5 } };
    const signInLimits = { account: { perMinute: 600, burst: 600 }, address: { perMinute: 6, burst: 3 } };
    [one, two, balanced] = await Promise.all([
      startTestServer({ limits, signInLimits, trustProxy: 1 }),
      startTestServer({ limits, trustProxy: 2 }),
      // Behind a balancer (a public address set) the catalog is answered without the framework.
      startTestServer({ limits, trustProxy: 1, publicUrl: 'https://api.example.org' }),
    ]);
  });
  afterAll(() => Promise.all([one?.close(), two?.close(), balanced?.close()]));

  const statuses = async (server: TestServer, forwarded: (i: number) => string, count: number, path = '/api/partners'): Promise<number[]> => {
    const out: number[] = [];
    for (let i = 0; i < count; i++) out.push((await fetch(server.url + path, { headers: { 'x-forwarded-for': forwarded(i) } })).status);
    return out;
  };

  it('counts requests under the entry the proxies added, whatever the client wrote before it', async () => {
    expect(await statuses(one, (i) => `10.9.${i}.1, 203.0.113.7`, 7)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Another client behind the same proxy has its own bucket.
    expect(await statuses(one, () => '203.0.113.8', 1)).toEqual([200]);
    // Two proxies: the nearer one's entry is the farther proxy's address, the one before it the client's.
    expect(await statuses(two, (i) => `10.9.${i}.1, 198.51.100.4, 10.0.0.2`, 7)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(await statuses(two, (i) => `10.9.${i}.1, 198.51.100.5, 10.0.0.2`, 1)).toEqual([200]);
    // The catalog answered beside the routes counts the same way, and refuses what is no address.
    expect(await statuses(balanced, (i) => `10.9.${i}.1, 203.0.113.7`, 7, '/api/v3/library')).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(await statuses(balanced, () => 'x'.repeat(8000), 1, '/api/v3/library')).toEqual([400]);
  });

  it('holds back sign-ins from one address behind the proxy', async () => {
    const signIns: number[] = [];
    // Name and leading entry change each time while the last entry stays, so three 401s and then
    // 429 can only come from the address's burst of 3.
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${one.url}/admin/session`, {
        method: 'POST',
        headers: { origin: one.url, 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}, 203.0.113.9` },
        body: JSON.stringify({ name: `nobody${i}`, password: 'wrong password' }),
      });
      signIns.push(res.status);
    }
    expect(signIns).toEqual([401, 401, 401, 429, 429]);
  });

  it('refuses an entry that is not an address, and keeps serving', async () => {
    for (const forwarded of [`10.0.0.1, ${'x'.repeat(8192)}`, `fe80::1%${'a'.repeat(8192)}`, 'unknown']) {
      const res = await fetch(`${one.url}/api/partners`, { headers: { 'x-forwarded-for': forwarded } });
      // The start of the entry is compared along with the status so that a failure shows which of
      // the three inputs caused it.
      expect([forwarded.slice(0, 20), res.status]).toEqual([forwarded.slice(0, 20), 400]);
    }
    expect((await fetch(`${one.url}/api/partners`, { headers: { 'x-forwarded-for': '2001:db8::1' } })).status).toBe(200);
  });
});
