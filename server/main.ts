// `npm run server`: the backend alone (API, files, and the built app when dist/ exists).
// Environment: PORT (8787), HOST (127.0.0.1), DATA_DIR (.data/server), CONTENT_DIR (.content),
// ADMIN_TOKEN (random when unset), APP_DIR (dist), CONSOLE_DIR (dist-console), PUBLIC_URL (origin for absolute addresses),
// DATABASE_URL (PostgreSQL; SQLite in DATA_DIR without it), PG_POOL_SIZE (10), FILES_DIR (DATA_DIR/files),
// FILES_URL (base address of the files when a CDN serves them), MAX_UPLOAD_MB (50),
// RATE_DEVICE_PER_MIN (120, 0 = off), RATE_ADDRESS_PER_MIN (6000, 0 = off), TRUST_PROXY (0; N: the address N proxies added to X-Forwarded-For).
// LOG_REQUESTS (1: a JSON line per request on standard output; 0 = off), STOP_GRACE_MS (10000: time given to the
// requests in flight on SIGTERM).

import { resolve } from 'node:path';
import { jsonLog } from './observe.ts';
import { defaultLimits } from './rateLimit.ts';
import { defaults, startServer, type RunningServer } from './server.ts';

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not ${value}`);
  return n;
}

export function envOptions(env: NodeJS.ProcessEnv = process.env) {
  const port = env.PORT ? Number(env.PORT) : defaults.port;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || defaults.host,
    dataDir: resolve(env.DATA_DIR || defaults.dataDir),
    contentDir: resolve(env.CONTENT_DIR || defaults.contentDir),
    adminToken: env.ADMIN_TOKEN || undefined,
    appDir: resolve(env.APP_DIR || defaults.appDir),
    consoleDir: resolve(env.CONSOLE_DIR || defaults.consoleDir),
    publicUrl: env.PUBLIC_URL || null,
    databaseUrl: env.DATABASE_URL || null,
    poolSize: count(env, 'PG_POOL_SIZE', 10) || 10,
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : null,
    filesUrl: env.FILES_URL || null,
    maxUploadBytes: count(env, 'MAX_UPLOAD_MB', 50) * 1024 * 1024,
    limits: {
      device: { ...defaultLimits.device, perMinute: count(env, 'RATE_DEVICE_PER_MIN', defaultLimits.device.perMinute) },
      address: { ...defaultLimits.address, perMinute: count(env, 'RATE_ADDRESS_PER_MIN', defaultLimits.address.perMinute) },
    },
    trustProxy: count(env, 'TRUST_PROXY', 0),
    log: env.LOG_REQUESTS === '0' ? null : jsonLog,
    stopGraceMs: count(env, 'STOP_GRACE_MS', 10_000),
  };
}

export function announce(server: RunningServer, options: ReturnType<typeof envOptions>): void {
  if (!server.contentPresent) console.warn(`No content in ${options.contentDir}: run "npm run content" first; serving an empty library.`);
  console.log(options.databaseUrl ? 'Store: PostgreSQL' : `Data folder: ${options.dataDir}`);
  if (!options.adminToken) console.log(`Admin token: ${server.adminToken}`);
  console.log(`Console:     ${server.url}/admin/ (accounts: npm run admin -- add NAME)`);
}

/** On SIGTERM (or Ctrl-C) the instance stops taking connections, finishes what is in flight, and exits 0. */
export function closeOnSignal(server: RunningServer): void {
  const stop = (signal: string): void => {
    console.error(`${signal}: stopping`);
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const options = envOptions();
  const server = await startServer(options);
  announce(server, options);
  console.log(`ZEMURA backend at ${server.url}/api/`);
  closeOnSignal(server);
}
