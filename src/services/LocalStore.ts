import { platform } from '../platform/current';
import { isPlainFileName } from '../platform/paths';

export const CACHE_DIR = 'documents/zemura_cache';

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
  static async write(name: string, value: unknown): Promise<void> {
    const path = await LocalStore._file(name);
    const text = JSON.stringify(value) ?? 'null';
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
