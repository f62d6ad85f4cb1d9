// The async helpers under real interleaving: tasks that wait on gates the test opens, and read-modify-write
// cycles on real files, where any overlap would lose an update.
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coalesced, KeyedSequencer, KeyedSingleFlight, memoized, Sequencer, singleFlight, throttle } from './async.ts';

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // gate returns; the "!" tells the compiler so.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every pending continuation run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Appends a line to a file by reading it whole and writing it back, with real file-system waits between. */
async function appendLine(file: string, line: string): Promise<void> {
  // Stays empty when the read fails, so the first append creates the file.
  let text = '';
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    // Not written yet.
  }
  // Replaces the whole file. If two calls overlapped, both could read the same text, and the later
  // write would drop the other's line.
  await fs.writeFile(file, text + line + '\n');
}

describe('Sequencer', () => {
  it('runs tasks one at a time in call order; a failing task gives its caller the error and does not block the next', async () => {
    const seq = new Sequencer();
    const log: string[] = [];
    const gates = [gate(), gate(), gate()];
    // Returns a function, so "start" is logged when the sequencer begins the task and not when it
    // is queued.
    const task = (n: number) => async () => {
      log.push(`start ${n}`);
      await gates[n].promise;
      log.push(`end ${n}`);
      if (n === 1) throw new Error('task 1 failed');
      return n;
    };
    const results = [0, 1, 2].map((n) => seq.run(task(n)));
    // Gives a wrongly started task 1 or 2 the chance to log before the check.
    await settle();
    expect(log).toEqual(['start 0']);
    gates[2].open();
    gates[1].open();
    await settle();
    // Later tasks' gates are open, but they still wait for the first.
    expect(log).toEqual(['start 0']);
    gates[0].open();
    await expect(results[0]).resolves.toBe(0);
    // The caller's promise keeps the error; only the tail that the next task waits on swallows it.
    await expect(results[1]).rejects.toThrow('task 1 failed');
    await expect(results[2]).resolves.toBe(2);
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('a task that throws before its first await is a rejection, and the line goes on', async () => {
    const seq = new Sequencer();
    // Deliberately not async: the throw happens inside the sequencer's then callback, which turns
    // it into a rejection.
    const failing = seq.run((): Promise<void> => {
      throw new Error('at once');
    });
    await expect(failing).rejects.toThrow('at once');
    await expect(seq.run(async () => 'next')).resolves.toBe('next');
  });

  it('keeps read-modify-write cycles on a real file from losing updates', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zemura-async-')), 'log.txt');
    const seq = new Sequencer();
    const lines = Array.from({ length: 40 }, (_, i) => `line ${i}`);
    // All 40 tasks are queued in one pass before any of them reads the file, so comparing with the
    // full list catches both a lost line and a changed order.
    await Promise.all(lines.map((line) => seq.run(() => appendLine(file, line))));
    expect((await fs.readFile(file, 'utf8')).trim().split('\n')).toEqual(lines);
  });
});

describe('KeyedSequencer', () => {
  it('orders each key on its own: a key waiting on a slow task holds up no other key', async () => {
    const seq = new KeyedSequencer<string>();
    const log: string[] = [];
    const slow = gate();
    // Holds key a's line until the gate opens, with a2 queued behind it.
    const a1 = seq.run('a', async () => {
      await slow.promise;
      log.push('a1');
    });
    const a2 = seq.run('a', async () => void log.push('a2'));
    const b1 = seq.run('b', async () => void log.push('b1'));
    // The gate is still closed here, so if the keys shared one line this await would never finish
    // and the test would time out.
    await b1;
    expect(log).toEqual(['b1']);
    slow.open();
    await Promise.all([a1, a2]);
    expect(log).toEqual(['b1', 'a1', 'a2']);
  });

  it('goes on after a failure and forgets a key once its line has drained', async () => {
    const seq = new KeyedSequencer<string>();
    const failed = seq.run('a', async () => {
      throw new Error('write failed');
    });
    const next = seq.run('a', async () => 'written');
    // Two tasks but one key: the second run replaced the first one's tail in the map. When the
    // first tail settles it finds a newer one stored and leaves the entry in place.
    expect(seq.busyKeys).toBe(1);
    await expect(failed).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('written');
    // The key is removed in a continuation of the tail, which may run after the caller has its
    // result, so pending continuations are drained before counting.
    await settle();
    expect(seq.busyKeys).toBe(0);
  });

  it('keeps interleaved writers of several real files from losing updates', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zemura-async-'));
    const seq = new KeyedSequencer<string>();
    const names = ['one', 'two', 'three'];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      // Queues the three names in turn, so 90 writes are pending at once while each file must
      // still end up with its own 30 lines in order.
      for (const name of names) writes.push(seq.run(name, () => appendLine(join(dir, name), `${name} ${i}`)));
    }
    await Promise.all(writes);
    for (const name of names) {
      const lines = (await fs.readFile(join(dir, name), 'utf8')).trim().split('\n');
      expect(lines).toEqual(Array.from({ length: 30 }, (_, i) => `${name} ${i}`));
    }
  });
});

describe('coalesced', () => {
  it('callers that come while a run waits its turn share it; one that comes after it started gets a run of its own', async () => {
    const seq = new Sequencer();
    const blocker = gate();
    // Keeps the sequencer busy, so the coalesced run below has to wait its turn and can be shared.
    void seq.run(() => blocker.promise);
    let value = 0;
    const written: number[] = [];
    const write = coalesced(seq, async () => void written.push(value));
    value = 1;
    const first = write();
    // Changed after the run was queued but before it starts, which shows whether the task reads
    // its input early or late.
    value = 2;
    const second = write();
    expect(second).toBe(first);
    blocker.open();
    await first;
    // The shared run read the value when it started: the latest one.
    expect(written).toEqual([2]);
    // The shared run stopped being joinable when it started, so this call queues a second run that
    // reads 3.
    value = 3;
    await write();
    expect(written).toEqual([2, 3]);
  });

  it('a failed run fails its callers and the next call runs again', async () => {
    const seq = new Sequencer();
    let calls = 0;
    const write = coalesced(seq, async () => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
    });
    await expect(write()).rejects.toThrow('disk full');
    // The waiting slot is cleared as a run starts, not when it succeeds, so the failed first run
    // leaves nothing behind to share.
    await expect(write()).resolves.toBeUndefined();
    expect(calls).toBe(2);
  });
});

describe('singleFlight', () => {
  it('shares one promise among callers while the task runs and starts afresh after it settles, failed or not', async () => {
    let starts = 0;
    // The task looks this variable up on each start, so assigning a new gate gives the next run
    // its own promise to settle.
    let current = gate<number>();
    const fetchOnce = singleFlight(() => {
      starts += 1;
      return current.promise;
    });
    const a = fetchOnce();
    const b = fetchOnce();
    expect(b).toBe(a);
    expect(starts).toBe(1);
    current.open(7);
    expect(await Promise.all([a, b])).toEqual([7, 7]);

    current = gate<number>();
    const c = fetchOnce();
    expect(c).not.toBe(a);
    expect(starts).toBe(2);
    // The running entry is dropped in a finally, so a failure frees the slot as a success does and
    // the next call makes the third start.
    current.fail(new Error('offline'));
    await expect(c).rejects.toThrow('offline');

    current = gate<number>();
    const d = fetchOnce();
    expect(starts).toBe(3);
    current.open(9);
    expect(await d).toBe(9);
  });

  it('is free again by the time its callers resume', async () => {
    let starts = 0;
    const load = singleFlight(async () => ++starts);
    // Callers hold the promise that finally returns, which settles only after the cleanup has run.
    // Handing out the task's own promise could let a caller resume while the old entry was still
    // there.
    await load();
    // A caller that goes on right after the first run's result starts a second one, not a finished share.
    expect(await load()).toBe(2);
  });

  it('keyed: keys fly on their own, and a key runs again once its flight landed', async () => {
    const flights = new KeyedSingleFlight<string, string>();
    const slow = gate<string>();
    const a = flights.run('a', () => slow.promise);
    // This task is dropped without being called, because key a is already running; the result read
    // through it below is the first task's.
    const again = flights.run('a', async () => 'never started');
    const b = flights.run('b', async () => 'b done');
    expect(again).toBe(a);
    expect(await b).toBe('b done');
    expect(flights.isRunning('a')).toBe(true);
    expect(flights.isRunning('b')).toBe(false);
    slow.open('a done');
    expect(await again).toBe('a done');
    expect(await flights.run('a', async () => 'second')).toBe('second');
  });
});

describe('memoized', () => {
  it('runs once for every caller after a success, and again after a failure', async () => {
    let starts = 0;
    let current = gate<string>();
    const load = memoized(() => {
      starts += 1;
      return current.promise;
    });
    const failed = load();
    // The stored promise is cleared before the error is rethrown, so a caller that sees the
    // rejection can retry at once.
    current.fail(new Error('chunk not loaded'));
    await expect(failed).rejects.toThrow('chunk not loaded');

    current = gate<string>();
    const a = load();
    const b = load();
    current.open('loaded');
    // The third call gets the stored promise too, so the two starts are the failed run and this
    // one.
    expect(await Promise.all([a, b, load()])).toEqual(['loaded', 'loaded', 'loaded']);
    expect(starts).toBe(2);
  });
});

describe('throttle', () => {
  it('lets one call through per interval, counted from the last call let through, and a clock set back lets the next through', () => {
    // A hand-set clock: throttle reads it through the function passed in, so no real time has to
    // pass.
    let now = 1_000;
    const ran: number[] = [];
    const check = throttle(
      120_000,
      () => now,
      (n: number) => {
        ran.push(n);
        return n * 2;
      },
    );
    // The interval is 120000. After the call at 1000, the one at 120999 is 119999 later and
    // refused, while 121000 is exactly 120000 later and runs. Refused calls do not move the start,
    // or 121000 would be refused too. At 500 the difference is negative, so the call runs and
    // becomes the new start; 1000 is then only 500 later.
    const steps: [at: number, arg: number, expected: number | undefined][] = [
      [1_000, 1, 2],
      [60_000, 2, undefined],
      [120_999, 3, undefined],
      [121_000, 4, 8],
      [500, 5, 10],
      [1_000, 6, undefined],
    ];
    for (const [at, arg, expected] of steps) {
      now = at;
      expect(check(arg), `call at ${at}`).toBe(expected);
    }
    expect(ran).toEqual([1, 4, 5]);
  });
});
