// The console's one way to the backend: same-origin requests to the admin API, carried by the session
// cookie the browser holds (HttpOnly: this code never sees it). Failures travel as ApiError with the
// backend's own message.

export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Row = Record<string, Json>;

async function send<T>(method: string, path: string, body: BodyInit | undefined, type: string | undefined): Promise<T> {
  const res = await fetch(path, { method, credentials: 'same-origin', headers: type ? { 'content-type': type } : {}, body });
  const answer = await res.text();
  let value: unknown;
  try {
    value = answer ? JSON.parse(answer) : null;
  } catch {
    throw new ApiError(res.status, `Unreadable answer (HTTP ${res.status})`);
  }
  if (!res.ok) {
    const message =
      typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string' ? (value as { error: string }).error : '';
    throw new ApiError(res.status, message || `HTTP ${res.status}`);
  }
  return value as T;
}

export const api = {
  get: <T = Row>(path: string) => send<T>('GET', path, undefined, undefined),
  json: <T = Row>(method: string, path: string, body?: unknown) =>
    send<T>(method, path, body === undefined ? undefined : JSON.stringify(body), body === undefined ? undefined : 'application/json'),
  file: <T = Row>(method: string, path: string, file: Blob) => send<T>(method, path, file, file.type || 'application/octet-stream'),
};

export const query = (fields: Record<string, string | number>): string =>
  new URLSearchParams(
    Object.entries(fields)
      .filter(([, v]) => v !== '')
      .map(([k, v]) => [k, String(v)]),
  ).toString();

/** A loose field as text: numbers and flags written out, anything else (a list, an object) as JSON. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined) return '';
  return value instanceof Error ? value.message : JSON.stringify(value);
}
