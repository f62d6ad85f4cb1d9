/** Tells its listeners each value it emits, in the order they subscribed. */
export class Emitter<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  emit(value: T): void {
    // A copy: a listener may unsubscribe itself or another while being told.
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** One value that tells its listeners when it is set to something different. */
export class Observable<T> {
  private _value: T;
  private readonly _changes = new Emitter<T>();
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
    this._changes.emit(value);
  }

  /** Listeners hear the new value; returns the unsubscribe function. */
  subscribe(listener: (value: T) => void): () => void {
    return this._changes.subscribe(listener);
  }

  get listenerCount(): number {
    return this._changes.listenerCount;
  }
}
