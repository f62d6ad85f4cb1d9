import { KeyedSequencer } from '../lib/async.ts';
import { isPlainFileName } from '../platform/paths.ts';
import type { Files } from '../platform/types.ts';
import { objectEntries, objectText } from './orderedJson.ts';

export const CACHE_DIR = 'documents/zemura_cache';

/**
 * The write line of each file, per file system: every store over the same files shares it, so two holders
 * of a store never interleave writes of one file, and the latest write of a file lands last.
 */
const writeLines = new WeakMap<Files, KeyedSequencer<string>>();

function writeLineOf(files: Files): KeyedSequencer<string> {
  let line = writeLines.get(files);
  if (!line) {
    line = new KeyedSequencer<string>();
    writeLines.set(files, line);
  }
  return line;
}

/** Whole JSON documents in the private cache folder. Holds no state and caches nothing. */
export class LocalStore {
  private readonly _files: Files;
  private readonly _writes: KeyedSequencer<string>;

  constructor(files: Files) {
    this._files = files;
    this._writes = writeLineOf(files);
  }

  /** The path of a cache file, after making sure its folder exists. */
  async _file(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Bad cache file name: ${name}`);
    await this._files.mkdirs(CACHE_DIR);
    return `${CACHE_DIR}/${name}`;
  }

  /**
   * Writes the value as compact JSON. The text goes to a sibling file first and is renamed over the
   * target, so a crash or a failed write never leaves the previous document truncated.
   */
  write(name: string, value: unknown): Promise<void> {
    return this._queue(name, JSON.stringify(value) ?? 'null');
  }

  /** Writes text that is already JSON, like `write`. */
  writeJsonText(name: string, text: string): Promise<void> {
    return this._queue(name, text);
  }

  /** Writes a JSON object with these entries in this order, whatever the keys, like `write`. */
  writeEntries(name: string, entries: Iterable<readonly [string, unknown]>): Promise<void> {
    return this._queue(name, objectText(entries));
  }

  private _queue(name: string, text: string): Promise<void> {
    return this._writes.run(name, () => this._replace(name, text));
  }

  private async _replace(name: string, text: string): Promise<void> {
    const path = await this._file(name);
    const temporary = `${path}.tmp`;
    try {
      await this._files.writeText(temporary, text);
      await this._files.rename(temporary, path);
    } catch (error) {
      await this._files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** The entries of a stored JSON object in file order; undefined when missing, unreadable or not an object. */
  async readEntries(name: string): Promise<[string, unknown][] | undefined> {
    const text = await this.readText(name);
    if (text === undefined) return undefined;
    try {
      return objectEntries(text);
    } catch {
      return undefined;
    }
  }

  /** The file's text as stored, or undefined when it is missing or unreadable. */
  async readText(name: string): Promise<string | undefined> {
    const path = await this._file(name);
    try {
      if (!(await this._files.exists(path))) return undefined;
      return await this._files.readText(path);
    } catch {
      return undefined;
    }
  }

  /** The decoded value, or undefined when the file is missing, unreadable or not valid JSON. */
  async read(name: string): Promise<unknown> {
    const text = await this.readText(name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}
