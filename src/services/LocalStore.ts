import { platform } from '../platform/current';
import { isPlainFileName } from '../platform/paths';
import { objectEntries, objectText } from './orderedJson';

export const CACHE_DIR = 'documents/zemura_cache';

/** The last write started for each file: writes of one file run one after another, the latest last. */
const pending = new Map<string, Promise<void>>();

/** Whole JSON documents in the private cache folder. Holds no state and caches nothing. */
export class LocalStore {
  /** The path of a cache file, after making sure its folder exists. */
  static async _file(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Bad cache file name: ${name}`);
    await platform().files.mkdirs(CACHE_DIR);
    return `${CACHE_DIR}/${name}`;
  }

  /**
   * Writes the value as compact JSON. The text goes to a sibling file first and is renamed over the
   * target, so a crash or a failed write never leaves the previous document truncated.
   */
  static write(name: string, value: unknown): Promise<void> {
    return LocalStore._queue(name, JSON.stringify(value) ?? 'null');
  }

  /** Writes text that is already JSON, like `write`. */
  static writeJsonText(name: string, text: string): Promise<void> {
    return LocalStore._queue(name, text);
  }

  /** Writes a JSON object with these entries in this order, whatever the keys, like `write`. */
  static writeEntries(name: string, entries: Iterable<readonly [string, unknown]>): Promise<void> {
    return LocalStore._queue(name, objectText(entries));
  }

  private static _queue(name: string, text: string): Promise<void> {
    const previous = pending.get(name) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => LocalStore._replace(name, text));
    pending.set(name, run);
    const forget = () => {
      if (pending.get(name) === run) pending.delete(name);
    };
    run.then(forget, forget);
    return run;
  }

  private static async _replace(name: string, text: string): Promise<void> {
    const path = await LocalStore._file(name);
    const files = platform().files;
    const temporary = `${path}.tmp`;
    try {
      await files.writeText(temporary, text);
      await files.rename(temporary, path);
    } catch (error) {
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** The entries of a stored JSON object in file order; undefined when missing, unreadable or not an object. */
  static async readEntries(name: string): Promise<[string, unknown][] | undefined> {
    const path = await LocalStore._file(name);
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return undefined;
      return objectEntries(await files.readText(path));
    } catch {
      return undefined;
    }
  }

  /** The file's text as stored, or undefined when it is missing or unreadable. */
  static async readText(name: string): Promise<string | undefined> {
    const path = await LocalStore._file(name);
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return undefined;
      return await files.readText(path);
    } catch {
      return undefined;
    }
  }

  /** The decoded value, or undefined when the file is missing, unreadable or not valid JSON. */
  static async read(name: string): Promise<unknown> {
    const path = await LocalStore._file(name);
    const files = platform().files;
    try {
      if (!(await files.exists(path))) return undefined;
      return JSON.parse(await files.readText(path)) as unknown;
    } catch {
      return undefined;
    }
  }
}
