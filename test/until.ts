// Waiting on real state, for unit tests, browser tests and benchmarks alike (no test runner needed).
// The deadline is on performance.now and the pause between checks is setImmediate unless told, so a test
// that fakes setTimeout, setInterval or Date still waits in real time.

export type Check = () => boolean | Promise<boolean>;

/**
 * Resolves once `condition` holds; fails naming `what` when it still does not after `ms` of real time.
 * Between checks it lets the event loop turn once, or waits `every` ms (for checks that cost a round trip,
 * such as a browser's).
 */
export function until(condition: Check, what?: string, ms?: number, every?: number): Promise<void>;
/** The same with only a time limit. */
export function until(condition: Check, ms: number): Promise<void>;
export async function until(condition: Check, whatOrMs: string | number = 'the condition', ms = 10_000, every = 0): Promise<void> {
  const what = typeof whatOrMs === 'string' ? whatOrMs : 'the condition';
  const limit = typeof whatOrMs === 'number' ? whatOrMs : ms;
  const deadline = performance.now() + limit;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`${what} never held in ${limit} ms`);
    await new Promise((resolve) => (every > 0 ? setTimeout(resolve, every) : setImmediate(resolve)));
  }
}
