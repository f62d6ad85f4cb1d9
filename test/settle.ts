// Waiting for work started without waiting: real file I/O finishes on its own schedule, so a test polls
// between turns of the event loop (setImmediate, which the tests' fake timers leave alone).
import { afterEach } from 'vitest';

export { until } from './until.ts';

const zones: (string | undefined)[] = [];

afterEach(() => {
  if (zones.length > 0) {
    const first = zones[0];
    zones.length = 0;
    if (first === undefined) delete process.env.TZ;
    else process.env.TZ = first;
  }
});

/** Lets microtasks and pending I/O callbacks run for a few turns of the event loop. */
export async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Sets the process's local time zone (the phone's zone) for the rest of the test. */
export function phoneZone(zone: string): void {
  zones.push(process.env.TZ);
  process.env.TZ = zone;
}
