// A whole JSON log in the cache folder that is never lost: missing reads as empty; present but unreadable
// (a failing disk, a file locked by the system) is left alone and nothing is written over it until a read
// succeeds; broken (not the log's shape) reads as empty, its text kept beside it before anything new lands.
import { debugLog, errorText } from '../lib/debugLog.ts';
import type { Files } from '../platform/types.ts';
import { CACHE_DIR, LocalStore } from './LocalStore.ts';

export class GuardedLog<T> {
  private readonly _files: Files;
  private readonly _store: LocalStore;
  private readonly _name: string;
  private readonly _decode: (value: unknown) => T | null;
  private readonly _empty: () => T;
  private readonly _label: string;
  /** False while the file exists but could not be read: nothing is written over it then. */
  private _readOk = false;

  constructor(files: Files, name: string, decode: (value: unknown) => T | null, empty: () => T, label: string) {
    this._files = files;
    this._store = new LocalStore(files);
    this._name = name;
    this._decode = decode;
    this._empty = empty;
    this._label = label;
  }

  get readOk(): boolean {
    return this._readOk;
  }

  /** The log's value, or undefined while the file cannot be read (it is then left alone). */
  async read(): Promise<T | undefined> {
    const text = await this._store.readText(this._name);
    if (text === undefined) {
      if (await this._files.exists(`${CACHE_DIR}/${this._name}`).catch(() => true)) {
        debugLog(`${this._label}: the log could not be read`);
        return undefined;
      }
      this._readOk = true;
      return this._empty();
    }
    let value: T | null;
    try {
      value = this._decode(JSON.parse(text));
    } catch {
      value = null;
    }
    if (value === null) {
      debugLog(`${this._label}: the log is broken and starts again`);
      await this._store.writeJsonText(`${this._name}.broken`, JSON.stringify(text));
      value = this._empty();
    }
    this._readOk = true;
    return value;
  }

  /** Writes the whole log atomically; false (the file untouched) when it was never read or cannot be written. */
  async write(json: unknown): Promise<boolean> {
    if (!this._readOk) return false;
    try {
      await this._store.write(this._name, json);
      return true;
    } catch (error) {
      debugLog(`${this._label} save: ` + errorText(error));
      return false;
    }
  }
}
