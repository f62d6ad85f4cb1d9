// Files: documents, pictures and packages under /files/ (the run-time files first, then the content's),
// and the built web app at "/". Each with validators, 304s and byte ranges.

import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { APK_MIME, PDF_MIME, mimeTypeOf } from '../../src/lib/mimeTypes.ts';
import { cacheControlFor, FileTags, ifRangeHolds, isNotModified, parseRange } from '../httpCache.ts';
import type { AppContext } from './common.ts';

/** A path below `root` from URL segments, or null for anything that could climb out. */
export function under(root: string, relative: string): string | null {
  let parts: string[];
  try {
    parts = relative.split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (parts.some((p) => p === '' || p === '.' || p === '..' || /[/\\\0]/.test(p))) return null;
  return join(root, ...parts);
}

const fileTags = new FileTags();

/**
 * A file with its validators: 304 for a current copy, one byte range (206, or 416 for a bad one) when
 * the If-Range still holds, else the whole file.
 */
function fileResponse(c: Context, path: string, cacheControl: string, typed: Record<string, string> = { 'content-type': mimeTypeOf(path) }): Response | null {
  let size: number;
  let mtime: Date;
  let tag: string;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) return null;
    size = stat.size;
    mtime = stat.mtime;
    tag = fileTags.of(path, size, stat.mtimeMs);
  } catch {
    return null;
  }
  const validators = { etag: tag, 'last-modified': mtime.toUTCString(), 'cache-control': cacheControl };
  const conditionals = { ifNoneMatch: c.req.header('if-none-match'), ifModifiedSince: c.req.header('if-modified-since') };
  if (isNotModified(conditionals, [tag], mtime)) return new Response(null, { status: 304, headers: validators });
  const headers: Record<string, string> = {
    ...typed,
    'content-length': String(size),
    'accept-ranges': 'bytes',
    ...validators,
  };
  const rangeHeader = c.req.header('range');
  const range = rangeHeader !== undefined && ifRangeHolds(c.req.header('if-range'), tag, mtime) ? parseRange(rangeHeader, size) : null;
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...validators, 'content-range': `bytes */${size}` } });
  }
  if (range !== null) {
    headers['content-range'] = `bytes ${range.start}-${range.end}/${size}`;
    headers['content-length'] = String(range.end - range.start + 1);
  }
  const status = range === null ? 200 : 206;
  if (c.req.method === 'HEAD') return new Response(null, { status, headers });
  const stream = createReadStream(path, range === null ? {} : { start: range.start, end: range.end });
  return new Response(Readable.toWeb(stream) as ReadableStream, { status, headers });
}

// What /files/ serves as what it is; anything else (a page, a script, an SVG) as bytes to save.
const filesTypes = new Set([
  PDF_MIME,
  APK_MIME,
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'application/json; charset=utf-8',
  'text/plain; charset=utf-8',
]);

/**
 * Published files share the console's origin: the type is ours, never sniffed, and anything but a PDF (which
 * a browser's viewer must be free to show) is a sandboxed document, so an uploaded page runs no script there.
 */
function filesHeaders(path: string): Record<string, string> {
  const known = mimeTypeOf(path);
  const type = filesTypes.has(known) ? known : 'application/octet-stream';
  return { 'content-type': type, 'x-content-type-options': 'nosniff', ...(type === PDF_MIME ? {} : { 'content-security-policy': 'sandbox' }) };
}

export function fileRoutes(ctx: AppContext): Hono {
  const files = new Hono();
  files.get('/files/*', (c) => {
    const relative = new URL(c.req.url).pathname.slice('/files/'.length);
    for (const root of [ctx.publisher.filesDir, join(ctx.content.dir, 'files')]) {
      const path = under(root, relative);
      const response = path && fileResponse(c, path, 'no-cache', filesHeaders(path));
      if (response) return response;
    }
    return c.json({ error: 'Not found' }, 404);
  });
  return files;
}

export function webAppRoutes(ctx: AppContext): Hono {
  const web = new Hono();
  web.get('/*', (c) => {
    if (!ctx.appDir) return c.json({ error: 'Not found' }, 404);
    const pathname = new URL(c.req.url).pathname;
    // Only "/" stands for index.html; an unknown path gets a 404, not the app's page.
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    const path = under(ctx.appDir, relative);
    const response = path && fileResponse(c, path, cacheControlFor(relative));
    return response || c.json({ error: 'Not found' }, 404);
  });
  return web;
}
