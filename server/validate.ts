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

/** Nesting a body may have: a catalog is a few levels deep, an event's "meta" a few more. */
export const MAX_JSON_DEPTH = 32;

/**
 * Text neither store would keep as sent: PostgreSQL refuses a NUL character, and a lone UTF-16 surrogate
 * cannot be written as UTF-8. Refused alike on both stores rather than stored differently.
 */
export function checkText(value: string, what: string): string {
  if (value.includes('\0')) throw bad(`${what} must not contain a NUL character`);
  if (!value.isWellFormed()) throw bad(`${what} must not contain a lone UTF-16 surrogate`);
  return value;
}

/** Every string and key of a body checked, and its depth bounded, without recursion (which deep nesting would overflow). */
function checkJson(root: Json): void {
  const stack: [Json, string, number][] = [[root, '', 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [value, path, depth] = next;
    if (typeof value === 'string') checkText(value, path ? `"${path}"` : 'The body');
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_JSON_DEPTH) throw bad(`Request body is nested more than ${MAX_JSON_DEPTH} levels deep`);
    if (Array.isArray(value)) value.forEach((item, i) => stack.push([item, `${path}[${i}]`, depth + 1]));
    else
      for (const [key, item] of Object.entries(value)) {
        checkText(key, path ? `A key in "${path}"` : 'A key');
        const inner = path ? `${path}.${key}` : key;
        stack.push([item, inner, depth + 1]);
      }
  }
}

export function parseJson(text: string): Json {
  if (text.trim() === '') throw bad('Request body is empty');
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    throw bad('Request body is not valid JSON');
  }
  checkJson(value);
  return value;
}

export function objectBody(value: Json): JsonObject {
  if (!isObject(value)) throw bad('Request body must be a JSON object');
  return value;
}

type TextRule = { max?: number; optional?: boolean; empty?: boolean };

export function text(body: JsonObject, key: string, rule: TextRule = {}): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (rule.optional) return '';
    throw bad(`"${key}" is required`);
  }
  if (typeof value !== 'string') throw bad(`"${key}" must be a string`);
  if (!rule.empty && value.trim() === '') throw bad(`"${key}" must not be empty`);
  if (value.length > (rule.max ?? 256)) throw bad(`"${key}" is too long`);
  return checkText(value, `"${key}"`);
}

export function optionalText(body: JsonObject, key: string, max = 2048): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') throw bad(`"${key}" must be a string or null`);
  if (value.length > max) throw bad(`"${key}" is too long`);
  return checkText(value, `"${key}"`);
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
