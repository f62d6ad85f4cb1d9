import type { Prefs } from '../types.ts';

export type PrefValue = boolean | number | string;

/** Preferences held in memory, so a write is visible to the next read at once; subclasses persist them. */
export abstract class MemoryPrefs implements Prefs {
  protected readonly _values: Map<string, PrefValue>;

  constructor(values: Map<string, PrefValue>) {
    this._values = values;
  }

  /** Saves the current value of `key` (absent from the map when removed). */
  protected abstract _persist(key: string): Promise<void>;

  private _typed<T extends PrefValue>(key: string, type: 'boolean' | 'number' | 'string'): T | undefined {
    const value = this._values.get(key);
    return typeof value === type ? (value as T) : undefined;
  }

  getBool(key: string) {
    return this._typed<boolean>(key, 'boolean');
  }
  getInt(key: string) {
    return this._typed<number>(key, 'number');
  }
  getText(key: string) {
    return this._typed<string>(key, 'string');
  }
  setBool(key: string, value: boolean) {
    return this._set(key, value);
  }
  setInt(key: string, value: number) {
    return this._set(key, Math.trunc(value));
  }
  setText(key: string, value: string) {
    return this._set(key, value);
  }
  remove(key: string) {
    this._values.delete(key);
    return this._persist(key);
  }
  keys() {
    return [...this._values.keys()];
  }

  private _set(key: string, value: PrefValue): Promise<void> {
    this._values.set(key, value);
    return this._persist(key);
  }
}
