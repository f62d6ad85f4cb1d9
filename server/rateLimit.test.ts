/*
 * Checks the token bucket on its own and then through a running server. The first suite drives the
 * limiter with a hand-moved clock, so its numbers are exact. The second sends real requests with
 * small limits, and its tests share one server and one client address, so the requests of the
 * first count against the address in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit.ts';
import { startTestServer, type TestServer } from './testing.ts';

describe('rate limiter', () => {
  it('allows a burst, refills at its rate, and forgets the least recently seen keys past its size', () => {
    let now = 0;
    // 60 a minute is one token per second, so moving the clock by 1000 earns exactly one.
    const limiter = new RateLimiter({ perMinute: 60, burst: 3 }, 100, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([0, 0, 0, 1]);
    expect(limiter.take('b')).toBe(0);
    now += 1000;
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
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
    expect(Number(answers[2].headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await answers[2].json()).toEqual({ error: expect.stringMatching(/Too many requests/) });
    expect((await ping('calm')).status).toBe(200);
    // Only the answered requests were stored.
    expect(await server.admin.device('flood')).toMatchObject({ pings: 2 });
  });

  it('answers 429 to an address over its limit', async () => {
    const statuses: number[] = [];
    // The four pings above already took four of the address's 30 tokens, leaving about 26. Hence
    // 25 successes are checked, and the last of 32 requests must fail.
    for (let i = 0; i < 32; i++) statuses.push((await fetch(`${server.url}/api/partners`)).status);
    expect(statuses.slice(0, 25).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});
