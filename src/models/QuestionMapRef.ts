// The catalog's name for a paper's question map (see QuestionMap.ts for the file itself): apart, so the
// catalog reads it without loading the map's reader.

import { isJsonObject } from './json.ts';

/** A map file larger than this is refused before it is parsed (a long paper's map is a few KB). */
export const MAX_MAP_BYTES = 64 * 1024;

export type QuestionMapRefJson = { url: string; size: number; sha256: string };

/** Where a map file is, as the catalog names it beside its document. */
export class QuestionMapRef {
  readonly url: string;
  readonly size: number;
  /** Lower-case hex SHA-256 of the file. */
  readonly sha256: string;

  private constructor(url: string, size: number, sha256: string) {
    this.url = url;
    this.size = size;
    this.sha256 = sha256;
    Object.freeze(this);
  }

  /**
   * An addition to the document object: anything of the wrong shape, a size beyond the map limit or a
   * digest that is not one reads as no map, and the document stays as it is.
   */
  static read(value: unknown): QuestionMapRef | null {
    if (!isJsonObject(value)) return null;
    const { url, size, sha256 } = value;
    if (typeof url !== 'string' || url === '') return null;
    if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > MAX_MAP_BYTES) return null;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
    return new QuestionMapRef(url, size, sha256);
  }

  toJson(): QuestionMapRefJson {
    return { url: this.url, size: this.size, sha256: this.sha256 };
  }
}
