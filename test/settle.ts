// Waiting for work started without waiting: real file I/O finishes on its own schedule, so a test polls
// between turns of the event loop (setImmediate, which the tests' fake timers leave alone).
import { afterEach } from 'vitest';

const zones: (string | undefined)[] = [];

afterEach(() => {
  if (zones.length > 0) {
    const first = zones[0];
    zones.length = 0;
    if (first === undefined) delete process.env.TZ;
    else process.env.TZ = first;
  }
});

/** Resolves once `condition` holds; fails when it still does not after `ms` of real time. */
export async function until(condition: () => boolean, what = 'the condition', ms = 10_000): Promise<void> {
  // performance.now keeps real time while a test fakes timers and Date.
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what} never held`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets microtasks and pending I/O callbacks run for a few turns of the event loop. */
export async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Sets the process's local time zone (the phone's zone) for the rest of the test. */
export function phoneZone(zone: string): void {
  zones.push(process.env.TZ);
  process.env.TZ = zone;
}
