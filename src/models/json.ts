// Strict readers for decoded JSON records. Absent and null mean the same thing (the default applies);
// a value of the wrong JSON type is never converted: it raises JsonTypeError and the whole read stops.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A decoded JSON value that does not have the shape its reader expects. */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

/** "a string", "an array", "nothing": how a wrong value is named in an error message. */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  const type = typeof value;
  return type === 'object' ? 'an object' : `a ${type}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${where}: expected an object, got ${describe(value)}`);
  return value;
}

/** Integer fields are whole numbers: a fraction is cut toward zero, and -0 becomes 0. */
function toInt(value: number): number {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/**
 * An array of objects, each read with `read` in order. Absent or null gives an empty list; anything else
 * that is not an array, or any element that is not an object, is a type error.
 */
export function readObjectList<T>(value: unknown, where: string, read: (item: JsonObject, where: string) => T): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new JsonTypeError(`${where}: expected an array, got ${describe(value)}`);
  return Object.freeze(value.map((item: unknown, i) => read(asJsonObject(item, `${where}[${i}]`), `${where}[${i}]`)));
}

/** Typed access to the keys of one JSON object; `where` names the object in error messages. */
export class FieldReader {
  readonly where: string;
  private readonly _object: JsonObject;

  constructor(value: unknown, where: string) {
    this._object = asJsonObject(value, where);
    this.where = where;
  }

  /** The value under `key`, or undefined when the key is absent, null or inherited. */
  raw(key: string): unknown {
    if (!Object.hasOwn(this._object, key)) return undefined;
    const value = this._object[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw this._wrongType(key, 'a string', value);
    return value;
  }

  text(key: string, fallback = ''): string {
    return this.optionalText(key) ?? fallback;
  }

  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === null) throw this._missing(key, 'a string');
    return value;
  }

  optionalInt(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this._wrongType(key, 'a number', value);
    return toInt(value);
  }

  int(key: string, fallback = 0): number {
    return this.optionalInt(key) ?? fallback;
  }

  requiredInt(key: string): number {
    const value = this.optionalInt(key);
    if (value === null) throw this._missing(key, 'a number');
    return value;
  }

  private _path(key: string): string {
    return `${this.where}.${key}`;
  }

  private _wrongType(key: string, expected: string, value: unknown): JsonTypeError {
    return new JsonTypeError(`${this._path(key)}: expected ${expected}, got ${describe(value)}`);
  }

  private _missing(key: string, expected: string): JsonTypeError {
    return new JsonTypeError(`${this._path(key)}: required, but absent or null (expected ${expected})`);
  }
}

/** The languages content may be marked with. */
export type TextLang = 'en' | 'fr';

/** A content language from the backend or the cache: "en" or "fr"; anything else (or nothing) is not told. */
export function textLang(value: unknown): TextLang | null {
  return value === 'en' || value === 'fr' ? value : null;
}
