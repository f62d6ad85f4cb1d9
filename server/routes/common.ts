// What every group of routes shares: the process's parts, request bodies read as JSON, and the answer to
// a body over its limit.

import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import type { Json, JsonObject, Origins } from '../catalog.ts';
import type { ConsoleAuth } from '../console/ConsoleAuth.ts';
import type { ConsoleStore } from '../console/consoleStore.ts';
import type { Content } from '../content.ts';
import type { Faults } from '../faults.ts';
import type { Publisher } from '../publish.ts';
import type { Log, Metrics } from '../observe.ts';
import type { Limits } from '../rateLimit.ts';
import type { Store } from '../store/index.ts';
import { StoreUnavailable } from '../store/index.ts';
import { HttpError, bad, objectBody, parseJson } from '../validate.ts';

export type AppContext = {
  store: Store;
  content: Content;
  publisher: Publisher;
  faults: Faults;
  adminToken: string;
  appDir: string | null;
  /** The built console, served at /admin/, or null. */
  consoleDir: string | null;
  consoleStore: ConsoleStore;
  consoleAuth: ConsoleAuth;
  publicUrl: string | null;
  /** Base address of documents and pictures when they are served from elsewhere (a CDN); null: this server's /files/. */
  filesUrl?: string | null;
  limits?: Limits;
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
  /** The instance's figures and whether it is stopping; its log of requests and errors (console errors without one). */
  ops?: { metrics: Metrics; stopping: boolean; log: Log | null };
};

/** The origins absolute addresses are written with for this request. */
export const originsOf = (ctx: AppContext, c: Context): Origins => ({ api: ctx.publicUrl ?? new URL(c.req.url).origin, files: ctx.filesUrl ?? null });

// The rest of the body is not read, so the connection cannot carry another request.
export const tooLarge = (c: Context): Response => c.json({ error: 'Request body is too large' }, 413, { connection: 'close' });

export const body = async (c: Context): Promise<Json> => jsonOf(await c.req.arrayBuffer());

/** A request body's JSON: UTF-8 and JSON both checked. */
export function jsonOf(bytes: ArrayBuffer | Uint8Array): Json {
  let textBody: string;
  try {
    textBody = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw bad('Request body is not valid UTF-8');
  }
  return parseJson(textBody);
}

export const objectOf = async (c: Context): Promise<JsonObject> => objectBody(await body(c));

/** A body that may be left out: an empty object then. */
export const optionalObjectOf = async (c: Context): Promise<JsonObject> => ((await c.req.text()).trim() ? objectOf(c) : {});

/** An error as its answer: the request's own error, 503 while the store is away, else a 500 logged with the request's id. */
export function errorAnswer(ctx: AppContext, err: unknown, requestId: string | null): { status: number; headers: Record<string, string>; body: JsonObject } {
  if (err instanceof HttpError) return { status: err.status, headers: err.headers, body: { error: err.message } };
  // Logged once per outage by the store, not once per request.
  if (err instanceof StoreUnavailable)
    return { status: 503, headers: { 'retry-after': String(err.retryAfter) }, body: { error: 'The service is busy or restarting; try again shortly' } };
  // The answer carries the id its log line has, so a report of it can be found.
  if (ctx.ops?.log)
    ctx.ops.log({ level: 'error', msg: 'Server error', request_id: requestId, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  else console.error('Server error:', err);
  return { status: 500, headers: {}, body: { error: 'Internal server error', request_id: requestId } };
}

/** Writes an error's answer onto a response the framework does not handle. */
export function answerError(ctx: AppContext, res: ServerResponse, err: unknown): true {
  const requestId = res.getHeader('x-request-id');
  const { status, headers, body: answer } = errorAnswer(ctx, err, typeof requestId === 'string' ? requestId : null);
  const text = JSON.stringify(answer);
  res.writeHead(status, { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }).end(text);
  return true;
}
