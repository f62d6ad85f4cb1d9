/*
 * Serves a folder of built files over HTTP on the loopback address. A request's path loses its
 * query and is mapped onto the folder, with / giving index.html, and a path with no regular file
 * behind it gets a JSON 404. Starting resolves only once the server listens, so the returned url
 * already holds the real port.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { mimeTypeOf } from '../src/lib/mimeTypes.ts';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The build under test (E2E_OUT, relative to the project). */
export const distDir = join(import.meta.dirname, '..', process.env.E2E_OUT ?? 'dist');

/** Serves a folder on 127.0.0.1; port 0 picks a free one. */
export async function startStaticServer(dir: string, port: number): Promise<AppServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
      return;
    }
    res.writeHead(200, { 'content-type': mimeTypeOf(file), 'content-length': statSync(file).size });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    // Registered before listen, so a port already in use rejects the start instead of leaving it
    // pending.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when open connections have ended, so a browser's kept-alive ones
        // are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
