import { withTimeout } from '../lib/timeout.ts';
import type { DataKind, Http, HttpRequest, HttpResponse } from '../platform/types.ts';

/** The SHA-256 digest of some bytes, in lower-case hex. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** What identifies one answer to the backend: its entity tag and its date, as the backend sent them. */
export interface Validator {
  etag: string | null;
  lastModified: string | null;
}

/** A backend reply whose status was not 200. Prints as "Exception: HTTP <status>". */
export class ApiException extends Error {
  readonly status: number;

  constructor(status: number) {
    super(`HTTP ${status}`);
    this.name = 'Exception';
    this.status = status;
  }
}

/** The build setting that means "the backend that served the app" (test builds, whose port is picked per run). */
export const SAME_ORIGIN = '/';

/**
 * The backend base URL from its build setting: the sample backend on this machine when none was given,
 * the page's own origin for SAME_ORIGIN.
 */
export function baseUrlFor(setting: string | undefined, origin: string | undefined): string {
  if (!setting) return 'http://127.0.0.1:8787';
  if (setting !== SAME_ORIGIN) return setting;
  return origin ?? setting;
}

const BUILD_BASE_URL = baseUrlFor(import.meta.env?.VITE_API_BASE_URL as string | undefined, globalThis.location?.origin);

/**
 * The JSON client of the app's own backend over the platform's HTTP. Stateless: no retries, no cache.
 * The address and the time limit are the build's settings, one for the process (tests point them elsewhere).
 */
export class Api {
  static baseUrl = BUILD_BASE_URL;
  /** Longest wait for a complete reply. */
  static timeoutMs = 25_000;

  private readonly _http: Pick<Http, 'request'>;

  constructor(http: Pick<Http, 'request'>) {
    this._http = http;
  }

  /** The address of a backend path with its query. */
  url(path: string, query?: Record<string, string>): string {
    const base = Api.baseUrl.endsWith('/') ? Api.baseUrl.slice(0, -1) : Api.baseUrl;
    const url = new URL(base + '/api/' + path);
    if (query) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url.toString();
  }

  get(path: string, query?: Record<string, string>): Promise<unknown> {
    return this._exchange({ method: 'GET', url: this.url(path, query) });
  }

  /**
   * A GET that sends a validator of a copy the caller holds: "unchanged" when the backend answers 304,
   * else the decoded value with the validator it came with. A 304 to a request without a validator is a
   * failure like any other status.
   */
  async getIfChanged(url: string, validator: Validator | null): Promise<'unchanged' | { value: unknown; validator: Validator | null }> {
    const headers: Record<string, string> = {};
    if (validator?.etag) headers['if-none-match'] = validator.etag;
    // A tag wins over a date (a server ignores If-Modified-Since beside If-None-Match), so a date is sent alone.
    else if (validator?.lastModified) headers['if-modified-since'] = validator.lastModified;
    const reply = await withTimeout(this._http.request({ method: 'GET', url, headers }), Api.timeoutMs);
    if (reply.status === 304 && validator !== null) return 'unchanged';
    const value = Api._decode(reply);
    const etag = reply.headers['etag'] || null;
    const lastModified = reply.headers['last-modified'] || null;
    return { value, validator: etag || lastModified ? { etag, lastModified } : null };
  }

  /**
   * Posts a JSON body. An idempotent post carries the SHA-256 of its exact bytes as "Idempotency-Key", so
   * the backend stores a retry of the same body only once when an earlier answer was lost.
   */
  async post(path: string, body: Record<string, unknown>, options: { idempotent?: boolean; kind?: DataKind } = {}): Promise<unknown> {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (options.idempotent) headers['idempotency-key'] = await sha256Hex(bytes);
    return this._exchange({ method: 'POST', url: this.url(path), headers, body: bytes, kind: options.kind });
  }

  static _decode(reply: HttpResponse): unknown {
    if (reply.status !== 200) throw new ApiException(reply.status);
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(reply.body);
    return JSON.parse(text) as unknown;
  }

  /** One exchange under the time limit; a late reply is left to finish on its own and ignored. */
  private async _exchange(request: HttpRequest): Promise<unknown> {
    return Api._decode(await withTimeout(this._http.request(request), Api.timeoutMs));
  }
}
