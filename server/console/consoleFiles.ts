// The console's built files (console/ built to dist-console/): the page, which is never cached, and its
// bundled files, named after their content, which may be kept for good.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import { mimeTypeOf } from '../../src/lib/mimeTypes.ts';

const notBuilt = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>ZEMURA console</title></head>
<body><p>The console is not built. Run <code>npm run build:console</code>, then reload this page.</p></body></html>`;

/** `relative` of the console folder, or null when it is not one of its files. */
export function consoleFile(dir: string | null, relative: string, c: Context): Response | null {
  // The page carries its Content-Security-Policy itself; no other site may frame it.
  const policy = { 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' };
  if (relative === 'index.html' && dir === null) return c.html(notBuilt, 200, { ...policy, 'cache-control': 'no-cache' });
  if (dir === null) return null;
  const parts = relative.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || !/^[\w.-]+$/.test(p))) return null;
  const path = join(dir, ...parts);
  try {
    if (!statSync(path).isFile()) return null;
  } catch {
    return relative === 'index.html' ? c.html(notBuilt, 200, { ...policy, 'cache-control': 'no-cache' }) : null;
  }
  const cache = relative === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable';
  return c.body(readFileSync(path), 200, { ...policy, 'content-type': mimeTypeOf(path), 'cache-control': cache });
}
