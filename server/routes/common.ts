// What every group of routes shares: the process's parts, request bodies read as JSON, and the limit every
// body is held to.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import type { Json, JsonObject, Origins } from '../catalog.ts';
import type { ConsoleAuth } from '../console/ConsoleAuth.ts';
import type { ConsoleStore } from '../console/consoleStore.ts';
import type { Content } from '../content.ts';
import type { Faults } from '../faults.ts';
import type { Publisher } from '../publish.ts';
import type { Log, Metrics } from '../observe.ts';
import { MAX_MAP_BYTES } from '../../src/models/QuestionMapRef.ts';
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
  /** Proxies in front of the server that each add the address they saw to X-Forwarded-For (0: none, trust no such header). */
  trustProxy?: number;
  /** The instance's figures and whether it is stopping; its log of requests and errors (console errors without one). */
  ops?: { metrics: Metrics; stopping: boolean; log: Log | null };
};

/**
 * The address a request is counted under: the socket's, or behind `trustProxy` proxies the entry the farthest
 * of them added to X-Forwarded-For (the entries left of it are the client's own writing). Anything there but
 * an address is refused, so no key of the limits grows past an address's length.
 */
export function clientAddress(ctx: AppContext, c: { req: { header(name: string): string | undefined }; env: unknown }): string {
  // Requests answered through a fault rule come without the socket; they count under no address.
  return addressOf(ctx, (name) => c.req.header(name), (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket);
}

/** `clientAddress` from a request's headers and socket, for the answers given without the framework. */
export function addressOf(ctx: AppContext, header: (name: string) => string | undefined, socket: IncomingMessage['socket'] | undefined): string {
  const proxies = ctx.trustProxy ?? 0;
  const forwarded = proxies > 0 ? header('x-forwarded-for') : undefined;
  if (forwarded !== undefined && forwarded.trim() !== '') {
    const entries = forwarded.split(',').map((e) => e.trim());
    const entry = entries[Math.max(0, entries.length - proxies)];
    // An IPv6 address may carry a zone name of any length: the length is bounded too.
    if (entry.length > 64 || isIP(entry) === 0) throw bad('"X-Forwarded-For" holds no address where the proxy adds it');
    return entry;
  }
  return socket?.remoteAddress ?? '';
}

/** The origins absolute addresses are written with for this request. */
export const originsOf = (ctx: AppContext, c: Context): Origins => ({ api: ctx.publicUrl ?? new URL(c.req.url).origin, files: ctx.filesUrl ?? null });

// The rest of the body is not read, so the connection cannot carry another request.
const tooLargeHeaders = { connection: 'close' };
const tooLargeMessage = 'Request body is too large';

/** The largest body a route takes: a sign-in is a name and a password, a PDF or picture up to the upload limit. */
export function bodyLimitOf(method: string, path: string, maxUploadBytes: number): number {
  if (path === '/admin/session') return 8 * 1024;
  if (method === 'POST' && (path === '/admin/library/documents' || path === '/admin/pictures')) return maxUploadBytes;
  if (method === 'PUT' && (/^\/admin\/library\/documents\/[^/]+\/file$/.test(path) || path.startsWith('/admin/files/'))) return maxUploadBytes;
  if (method === 'PUT' && /^\/admin\/library\/documents\/[^/]+\/map$/.test(path)) return 4 * MAX_MAP_BYTES;
  // Behind the admin guard: whole catalogs.
  if (path.startsWith('/admin/') && !path.startsWith('/admin/console/')) return 64 * 1024 * 1024;
  return 1024 * 1024;
}

/**
 * Every route's body limit, before any of it is read: a declared length over it is refused at once, and
 * a body sent without one is cut off at the limit while it is read (after the route's own checks, so a
 * request the admin guard refuses is never read at all).
 */
export function bodyLimits(maxUploadBytes: () => number): MiddlewareHandler {
  return async (c, next) => {
    const raw = c.req.raw;
    if (!raw.body) return next();
    const max = bodyLimitOf(raw.method, new URL(raw.url).pathname, maxUploadBytes());
    const declared = raw.headers.get('content-length');
    if (declared !== null && /^\d+$/.test(declared) && !raw.headers.has('transfer-encoding')) {
      return Number(declared) > max ? c.json({ error: tooLargeMessage }, 413, tooLargeHeaders) : next();
    }
    const reader = raw.body.getReader();
    let size = 0;
    // The source is not cancelled at the limit: the server drains what is still coming and closes.
    const limited = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        size += value.length;
        if (size > max) controller.error(new HttpError(413, tooLargeMessage, tooLargeHeaders));
        else controller.enqueue(value);
      },
    });
    c.req.raw = new Request(raw, { body: limited, duplex: 'half' } as RequestInit);
    return next();
  };
}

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
