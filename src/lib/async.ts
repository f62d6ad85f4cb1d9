// The few ways the app keeps asynchronous work in order: one after another, one after another per key,
// one at a time with late callers sharing the running one, and at most once per interval.

type Task<T> = () => Promise<T>;

const ignore = (): void => undefined;

/** Starts a task now; a synchronous throw becomes its rejection like any other failure. */
function start<T>(task: Task<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the task's own failure, whatever it threw
    return Promise.reject(error);
  }
}

/**
 * Runs tasks one after the other in the order they were asked for. Each starts once the previous one has
 * finished, successfully or not; each caller gets its own task's result or error.
 */
export class Sequencer {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: Task<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.then(ignore, ignore);
    return result;
  }
}

/** A sequencer per key: tasks of one key run one after the other, tasks of different keys do not wait for each other. */
export class KeyedSequencer<K> {
  /** The end of each key's line; a key leaves the map once its line has drained. */
  private readonly _tails = new Map<K, Promise<void>>();

  run<T>(key: K, task: Task<T>): Promise<T> {
    const result = (this._tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(ignore, ignore);
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }

  /** Keys with a task running or waiting. */
  get busyKeys(): number {
    return this._tails.size;
  }
}

/**
 * A task on a sequencer where callers that come while an earlier call still waits its turn share that
 * call. The task must read its input when it starts: then the shared run serves every caller it stands for.
 */
export function coalesced(sequencer: Sequencer, task: Task<void>): Task<void> {
  let waiting: Promise<void> | null = null;
  return () => {
    waiting ??= sequencer.run(() => {
      waiting = null;
      return task();
    });
    return waiting;
  };
}

/**
 * One task per key at a time: a call for a key whose task is running gets that task's promise; once it
 * has settled, the next call starts afresh.
 */
export class KeyedSingleFlight<K, T> {
  private readonly _running = new Map<K, Promise<T>>();

  run(key: K, task: Task<T>): Promise<T> {
    const running = this._running.get(key);
    if (running) return running;
    const flight = start(task).finally(() => {
      if (this._running.get(key) === flight) this._running.delete(key);
    });
    this._running.set(key, flight);
    return flight;
  }

  isRunning(key: K): boolean {
    return this._running.has(key);
  }
}

/** The task, one run at a time: a call while it runs shares that run; a call after it settled starts a new one. */
export function singleFlight<T>(task: Task<T>): Task<T> {
  const flights = new KeyedSingleFlight<null, T>();
  return () => flights.run(null, task);
}

/** The task's first successful result, for every call; a failed run is forgotten, so the next call tries again. */
export function memoized<T>(task: Task<T>): Task<T> {
  let result: Promise<T> | null = null;
  return () =>
    (result ??= start(task).catch((error: unknown) => {
      result = null;
      throw error;
    }));
}

/**
 * Lets a call through at most once per `intervalMs` of `now()`, counted from the last call let through;
 * the others return undefined without running. A clock set back before the last call lets the next one
 * through, so it cannot hold calls off until it catches up.
 */
export function throttle<A extends unknown[], R>(intervalMs: number, now: () => number, task: (...args: A) => R): (...args: A) => R | undefined {
  let last: number | null = null;
  return (...args: A) => {
    const at = now();
    if (last !== null && at - last >= 0 && at - last < intervalMs) return undefined;
    last = at;
    return task(...args);
  };
}
