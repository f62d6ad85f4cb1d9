/*
 * Runs `until` against the real clock: once while the test's timers are faked, then through both
 * ways of passing a limit, and last with a pause between checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until, type Check } from './until.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('until', () => {
  it('waits and gives up in real time while the test fakes timers and the date', async () => {
    // setImmediate and performance stay off this list because `until` waits on them; faked, they
    // would stand still and the loop would never finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let checks = 0;
    await until(() => ++checks === 50);
    expect(checks).toBe(50);
    await expect(until(() => false, 'the frozen clock', 30)).rejects.toThrow('the frozen clock never held in 30 ms');
  });

  it.each<[string, (check: Check) => Promise<void>, string]>([
    ['what and a limit', (check) => until(check, 'the stored file', 40), 'the stored file never held in 40 ms'],
    ['a limit alone', (check) => until(check, 40), 'the condition never held in 40 ms'],
  ])('fails naming %s once the limit has passed', async (_name, wait, message) => {
    const start = performance.now();
    await expect(wait(async () => false)).rejects.toThrow(message);
    expect(performance.now() - start).toBeGreaterThanOrEqual(39);
  });

  it('spaces costly checks by the pause asked for', async () => {
    let checks = 0;
    const start = performance.now();
    await until(async () => ++checks === 4, 'the fourth check', 5000, 25);
    // Four checks have three pauses between them, 75 ms in all; 3 ms of slack makes the bound 72.
    expect(performance.now() - start).toBeGreaterThanOrEqual(3 * 25 - 3);
  });
});
