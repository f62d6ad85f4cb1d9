// Starts the backend: a node:http server whose requests go to the Hono app, except those an injected
// fault claims, which are answered at the socket level (stalls and cut bodies need that). State is in
// SQLite under the data folder, or in PostgreSQL when a database address is given; with PostgreSQL and a
// shared files folder, any number of instances serve the same API side by side.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app.ts';
import { loadContent } from './content.ts';
import { ConsoleAuth, type SignInLimits } from './console/ConsoleAuth.ts';
import { ConsoleStore } from './console/consoleStore.ts';
import { Faults, answerWithFault } from './faults.ts';
import { Metrics, deviceDigest, requestIdOf, routeOf, runRequest, type Log, type RequestNote } from './observe.ts';
import { Publisher } from './publish.ts';
import { DEFAULT_MAX_UPLOAD_BYTES } from './publish.ts';
import type { Limits } from './rateLimit.ts';
import { StoreUnavailable, openStore, type Seed, type StoreOptions } from './store/index.ts';
import type { Timeouts } from './store/postgres.ts';

export const projectRoot = resolve(import.meta.dirname, '..');
export const defaults = {
  port: 8787,
  host: '127.0.0.1',
  contentDir: join(projectRoot, '.content'),
  dataDir: join(projectRoot, '.data', 'server'),
  appDir: join(projectRoot, 'dist'),
  consoleDir: join(projectRoot, 'dist-console'),
};

export type ServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  contentDir: string;
  /** Without one, a random token is made (and returned). */
  adminToken?: string;
  /** Folder of the built web app to serve at "/", or null. */
  appDir?: string | null;
  /** Folder of the built console to serve at "/admin/", or null. */
  consoleDir?: string | null;
  signInLimits?: SignInLimits;
  /** Origin to write into absolute addresses instead of the one each request came to. */
  publicUrl?: string | null;
  /** PostgreSQL connection address; without one, SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections per instance to PostgreSQL. */
  poolSize?: number;
  /** Folder of published files; by default "files" in the data folder. Instances side by side share one. */
  filesDir?: string | null;
  /** Base address of documents and pictures when a CDN or cache serves the files folder. */
  filesUrl?: string | null;
  maxUploadBytes?: number;
  limits?: Limits;
  /** Proxies in front that add to X-Forwarded-For; 0 trusts no such header. */
  trustProxy?: number;
  /** Bounds on the waits for PostgreSQL, in milliseconds. */
  databaseTimeouts?: Partial<Timeouts>;
  /** How long a catalog read from PostgreSQL is served before asking again (another instance may have published). */
  catalogFreshMs?: number;
  /** Where one JSON line per request and per error goes; none by default. */
  log?: Log | null;
  /** How long a stop waits for the requests in flight before it ends their connections. */
  stopGraceMs?: number;
  /** Told the bytes of each exchange on the wire, for tests and benchmarks that check a client's own count. */
  traffic?: TrafficCounter | null;
  /** How long a start waits for a database that is not up yet (starting beside it, restarting). */
  databaseWaitMs?: number;
};

/** Bytes each exchange moved on its connection, request and answer, headers included. */
export interface TrafficCounter {
  add(exchange: { client: string; method: string; path: string; received: number; sent: number }): void;
}

/**
 * Counts an exchange once its answer ends or its connection drops: the bytes its connection moved since
 * the previous exchange on it ended, which on a kept-alive connection are this exchange's own.
 */
function countExchange(counter: TrafficCounter, req: IncomingMessage, res: ServerResponse, path: string): void {
  const socket = req.socket;
  let counted = false;
  const done = () => {
    if (counted) return;
    counted = true;
    const before = socketMarks.get(socket) ?? { read: 0, written: 0 };
    const now = { read: socket.bytesRead, written: socket.bytesWritten };
    socketMarks.set(socket, now);
    counter.add({
      client: socket.remoteAddress ?? '',
      method: req.method ?? 'GET',
      path,
      received: now.read - before.read,
      sent: now.written - before.written,
    });
  };
  res.once('finish', done);
  res.once('close', done);
}

const socketMarks = new WeakMap<Socket, { read: number; written: number }>();

/** The store, once the database answers: an instance started beside its database waits for it, within a bound. */
async function storeWhenUp(options: StoreOptions, seed: Seed | null, waitMs: number): ReturnType<typeof openStore> {
  const until = Date.now() + waitMs;
  for (let said = false; ; said = true) {
    try {
      return await openStore(options, seed);
    } catch (e) {
      if (!(e instanceof StoreUnavailable && e.reason === 'down') || Date.now() > until) throw e;
      if (!said) console.error(`Waiting for the database: ${e.message}`);
      await new Promise((done) => setTimeout(done, 1000));
    }
  }
}

export type RunningServer = {
  url: string;
  port: number;
  adminToken: string;
  contentPresent: boolean;
  /** Stops taking connections, lets the requests in flight finish within the grace time, and closes the store. */
  close(): Promise<void>;
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const adminToken = options.adminToken || randomBytes(18).toString('base64url');
  const content = loadContent(options.contentDir);
  const store = await storeWhenUp(
    { databaseUrl: options.databaseUrl, sqliteFile: join(options.dataDir, 'zemura.sqlite'), poolSize: options.poolSize, timeouts: options.databaseTimeouts },
    content.present ? content.seed : null,
    options.databaseWaitMs ?? 60_000,
  );
  const consoleStore = await ConsoleStore.open({ databaseUrl: options.databaseUrl, sqliteFile: join(options.dataDir, 'zemura.sqlite') });
  const filesDir = options.filesDir ? resolve(options.filesDir) : join(options.dataDir, 'files');
  // One file holds the SQLite store and this process alone publishes into it; on PostgreSQL others may.
  const freshMs = store.kind === 'postgres' ? (options.catalogFreshMs ?? 1000) : Infinity;
  const publisher = new Publisher(store, content, filesDir, options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES, freshMs);
  const faults = new Faults();
  const ops = { metrics: new Metrics(), stopping: false, log: options.log ?? null };
  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : null;
  const app = createApp({
    store,
    content,
    publisher,
    faults,
    adminToken,
    appDir,
    consoleDir: options.consoleDir && existsSync(join(options.consoleDir, 'index.html')) ? options.consoleDir : null,
    consoleStore,
    consoleAuth: new ConsoleAuth(consoleStore, { limits: options.signInLimits }),
    publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
    filesUrl: options.filesUrl?.replace(/\/+$/, '') ?? null,
    limits: options.limits,
    trustProxy: options.trustProxy,
    ops,
  });
  const listener = getRequestListener(app.fetch);
  const closing = new AbortController();

  let inFlight = 0;
  let drained: (() => void) | null = null;
  const server: Server = createServer((req, res) => {
    const started = performance.now();
    const id = requestIdOf(req.headers['x-request-id']);
    req.headers['x-request-id'] = id;
    res.setHeader('x-request-id', id);
    if (ops.stopping) res.shouldKeepAlive = false;
    const note: RequestNote = { id, device: null };
    const address = req.url ?? '/';
    const query = address.indexOf('?');
    const path = address.startsWith('/') ? (query === -1 ? address : address.slice(0, query)) : new URL(address, 'http://localhost').pathname;
    if (options.traffic) countExchange(options.traffic, req, res, path);
    inFlight++;
    res.once('close', () => {
      inFlight--;
      const ms = performance.now() - started;
      const route = routeOf(path);
      const method = req.method ?? 'GET';
      ops.metrics.request(route, method, res.statusCode, ms / 1000);
      ops.log?.({
        level: 'info',
        msg: 'request',
        request_id: id,
        method,
        route,
        status: res.statusCode,
        ms: Math.round(ms * 10) / 10,
        device: note.device === null ? null : deviceDigest(note.device),
        ...(res.writableFinished ? {} : { aborted: true }),
      });
      if (inFlight === 0) drained?.();
    });
    runRequest(note, () => {
      const rule = faults.take(req.method ?? 'GET', path);
      if (!rule) {
        app.held(req, res).then(
          async (answered) => {
            if (!answered) await listener(req, res);
          },
          (e: unknown) => {
            console.error('Answering a request failed:', e);
            res.destroy();
          },
        );
        return;
      }
      answerWithFault(rule, req, res, (r) => app.fetch(r), closing.signal).catch((e: unknown) => {
        console.error('Fault injection failed:', e);
        res.destroy();
      });
    });
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? defaults.port, options.host ?? defaults.host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closed: Promise<void> | null = null;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    adminToken,
    contentPresent: content.present,
    close() {
      closed ??= (async () => {
        ops.stopping = true;
        const ended = new Promise<void>((done) => server.close(() => done()));
        // Connections between requests end now; those with a request end once it is answered.
        server.closeIdleConnections();
        const grace = options.stopGraceMs ?? 10_000;
        await new Promise<void>((done) => {
          const timer = setTimeout(done, grace);
          drained = () => {
            clearTimeout(timer);
            done();
          };
          if (inFlight === 0) drained();
        });
        closing.abort();
        server.closeAllConnections();
        await ended;
        await Promise.all([store.close(), consoleStore.close()]).catch((e: unknown) => console.error('Closing the store failed:', e));
      })();
      return closed;
    },
  };
}
