// What every group of routes shares: the process's parts, request bodies read as JSON, and the answer to
// a body over its limit.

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
import { bad, objectBody, parseJson } from '../validate.ts';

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

export async function body(c: Context): Promise<Json> {
  const bytes = await c.req.arrayBuffer();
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
