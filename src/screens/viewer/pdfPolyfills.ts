// Language and web features that pdf.js's legacy build calls without a fallback of its own, added where
// the web view lacks them (Android System WebView before 119). Loaded before pdf.js on the page and in
// its worker. Each is installed only when missing, so a current web view runs its own.

type Resolvers<T> = { promise: Promise<T>; resolve: (value: T | PromiseLike<T>) => void; reject: (reason?: unknown) => void };

export function withResolvers<T>(): Resolvers<T> {
  let resolve!: Resolvers<T>['resolve'];
  let reject!: Resolvers<T>['reject'];
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A signal that aborts, with the same reason, as soon as any of `signals` does. */
export function anySignal(signals: Iterable<AbortSignal>): AbortSignal {
  const controller = new AbortController();
  const list = [...signals];
  for (const signal of list) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      return controller.signal;
    }
  }
  const stop = new AbortController();
  for (const signal of list) {
    signal.addEventListener(
      'abort',
      () => {
        controller.abort(signal.reason);
        stop.abort();
      },
      { once: true, signal: stop.signal },
    );
  }
  return controller.signal;
}

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

export function installPdfPolyfills(): void {
  define(Promise, 'withResolvers', withResolvers);
  if (typeof AbortSignal !== 'undefined') define(AbortSignal, 'any', anySignal);
  const bytes = async function (this: { arrayBuffer(): Promise<ArrayBuffer> }) {
    return new Uint8Array(await this.arrayBuffer());
  };
  if (typeof Response !== 'undefined') define(Response.prototype, 'bytes', bytes);
  if (typeof Blob !== 'undefined') define(Blob.prototype, 'bytes', bytes);
  define(Array.prototype, 'findLast', function <T>(this: T[], test: (value: T, index: number, array: T[]) => unknown) {
    for (let i = this.length - 1; i >= 0; i--) if (test(this[i], i, this)) return this[i];
    return undefined;
  });
  define(Array.prototype, 'toReversed', function <T>(this: T[]) {
    return [...this].reverse();
  });
}

installPdfPolyfills();
