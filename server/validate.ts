// Request checking: every rejected input becomes an HttpError, answered as JSON by the app.

import type { Json, JsonObject } from './catalog.ts';
import { isObject } from './catalog.ts';

export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

export const bad = (message: string): HttpError => new HttpError(400, message);

export function parseJson(text: string): Json {
  if (text.trim() === '') throw bad('Request body is empty');
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw bad('Request body is not valid JSON');
  }
}

export function objectBody(value: Json): JsonObject {
  if (!isObject(value)) throw bad('Request body must be a JSON object');
  return value;
}

type TextRule = { max?: number; optional?: boolean; empty?: boolean };

/**
 * An absent or null key gives '' under `optional`, so the caller can't tell it from a sent ''. A
 * blank string that was sent still fails unless `empty` is set.
 */
export function text(body: JsonObject, key: string, rule: TextRule = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.optional) return '';
    throw bad(`"${key}" is required`);
  }
  if (typeof value !== 'string') throw bad(`"${key}" must be a string`);
  if (!rule.empty && value.trim() === '') throw bad(`"${key}" must not be empty`);
  // The limit is inclusive and counts UTF-16 units. Trimming served the blank check alone, so the
  // value is returned with its outer spaces.
  if (value.length > (rule.max ?? 256)) throw bad(`"${key}" is too long`);
  return value;
}

/**
 * Three outcomes stay apart: undefined for an absent key, null for an explicit null, otherwise the
 * text, which may be ''.
 */
export function optionalText(body: JsonObject, key: string, max = 2048): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw bad(`"${key}" must be a string or null`);
  if (value.length > max) throw bad(`"${key}" is too long`);
  return value;
}

export function integer(value: Json | undefined, key: string): number {
  // Beyond 2^53 - 1 a parsed number may already have lost digits, so it is refused. Zero and
  // negative values pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw bad(`"${key}" must be an integer`);
  return value;
}

export const deviceId = (body: JsonObject): string => text(body, 'device_id', { max: 128 });

export function idParam(value: string, what: string): number {
  // Fifteen digits stay below 2^53 (about 9.007e15), so Number() converts them exactly; signs,
  // spaces and decimals don't match.
  if (!/^\d{1,15}$/.test(value)) throw bad(`${what} id must be a positive integer`);
  return Number(value);
}
