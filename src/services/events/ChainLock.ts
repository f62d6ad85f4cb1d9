/**
 * Runs actions one after the other in the order they were asked for. Each starts once the previous one
 * has finished, successfully or not; each caller gets its own action's result or error.
 */
export class ChainLock {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this._tail.then(action);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
