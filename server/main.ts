// `npm run server`: the sample backend alone (API, files, and the built app when dist/ exists).
// Environment: PORT (8787), HOST (127.0.0.1), DATA_DIR (.data/server), CONTENT_DIR (.content),
// ADMIN_TOKEN (random when unset), APP_DIR (dist), PUBLIC_URL (origin for absolute addresses).

import { resolve } from 'node:path';
import { defaults, startServer, type RunningServer } from './server.ts';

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
    publicUrl: env.PUBLIC_URL || null,
  };
}

export function announce(server: RunningServer, options: ReturnType<typeof envOptions>): void {
  if (!server.contentPresent) console.warn(`No content in ${options.contentDir}: run "npm run content" first; serving an empty library.`);
  console.log(`Data folder: ${options.dataDir}`);
  if (!options.adminToken) console.log(`Admin token: ${server.adminToken}`);
  console.log(`Admin page:  ${server.url}/admin/`);
}

export function closeOnSignal(server: RunningServer): void {
  const stop = (): void => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const options = envOptions();
  const server = await startServer(options);
  announce(server, options);
  console.log(`ZEMURA sample backend at ${server.url}/api/`);
  closeOnSignal(server);
}
