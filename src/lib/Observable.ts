/** One value that tells its listeners when it is set to something different. */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();
  private readonly _equals: (a: T, b: T) => boolean;

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    this._value = value;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (this._equals(this._value, value)) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
