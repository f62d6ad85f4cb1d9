// Slows every thread of a browser's page processes to a quarter: the renderer processes (main thread,
// workers, compositor alike) are stopped and continued in a fixed cycle, running one slice of four. Run
// as a child of the benchmark (bench/throttled.ts), so the benchmark's own work never delays a slice.
//   node bench/dutyCycle.ts BROWSER_PID
// Messages from the parent: 'pause' (everything runs), 'resume' (the cycle again); each answered 'ok'.
import { rendererPids } from './processes.ts';

/** One cycle: running this long, then stopped three times as long. */
const RUN_MS = 5;
const PERIOD_MS = 20;
/** How often the browser's processes are listed again (renderers come and go with the pages). */
const LIST_EVERY_MS = 40;

const browserPid = Number(process.argv[2]);
if (!Number.isInteger(browserPid) || browserPid <= 0) throw new Error('usage: dutyCycle.ts BROWSER_PID');

const known = new Map<number, boolean>();

let pids: number[] = [];
let listedAt = -Infinity;
let stopped = false;
let paused = false;
let timer: NodeJS.Timeout | null = null;
const t0 = performance.now();

function signal(name: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone since it was listed.
    }
  }
  stopped = name === 'SIGSTOP';
}

function tick(): void {
  timer = null;
  if (paused) return;
  const now = performance.now();
  if (now - listedAt >= LIST_EVERY_MS) {
    const before = new Set(pids);
    pids = rendererPids(browserPid, known);
    listedAt = now;
    // A renderer that came up while the others were stopped is stopped with them.
    if (stopped) {
      const fresh = pids.filter((pid) => !before.has(pid));
      pids = pids.filter((pid) => before.has(pid));
      signal('SIGSTOP');
      pids.push(...fresh);
    }
    try {
      process.kill(browserPid, 0);
    } catch {
      return end();
    }
  }
  // Slices on a fixed grid from the start: a late wake-up shortens the slice it falls in, not the cycle.
  const phase = (now - t0) % PERIOD_MS;
  if (phase < RUN_MS) {
    if (stopped) signal('SIGCONT');
    timer = setTimeout(tick, RUN_MS - phase);
  } else {
    if (!stopped) signal('SIGSTOP');
    timer = setTimeout(tick, PERIOD_MS - phase);
  }
}

function end(): never {
  pids = rendererPids(browserPid, known);
  signal('SIGCONT');
  process.exit(0);
}

process.on('message', (message) => {
  if (message === 'pause') {
    paused = true;
    if (timer) clearTimeout(timer);
    timer = null;
    signal('SIGCONT');
  } else if (message === 'resume' && paused) {
    paused = false;
    tick();
  }
  process.send?.('ok');
});
// The benchmark ended, or was stopped: nothing is left stopped behind it.
process.on('disconnect', end);
process.on('SIGTERM', end);
process.on('SIGINT', end);
tick();
