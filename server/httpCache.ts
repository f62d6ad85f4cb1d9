// Validators, conditional answers, compression and byte ranges: what lets a client that already holds an
// answer pay for headers only, and one that holds nothing pay for a compressed body.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Coding = 'br' | 'gzip';

/** Below this a compressed body gains nothing worth the work (headers and framing eat it). */
const COMPRESS_FROM = 512;

/** A strong entity tag over exact bytes: 128 bits of their SHA-256. */
export function digestTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}

/** The tag of the same content sent with a coding: a strong tag names one representation. */
export function codedTag(tag: string, coding: Coding | null): string {
  return coding === null ? tag : `${tag.slice(0, -1)}-${coding === 'br' ? 'br' : 'gz'}"`;
}

/** The coding the client prefers among brotli and gzip (brotli on a tie), or null for none. */
export function pickCoding(acceptEncoding: string | undefined): Coding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** The entity tags an If-None-Match names, weak ones compared by their opaque part; "*" matches any. */
function tagList(header: string): string[] | '*' {
  if (header.trim() === '*') return '*';
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).map((t) => t.replace(/^W\//, ''));
}

const wholeSeconds = (date: Date): number => Math.floor(date.getTime() / 1000) * 1000;

export type Conditionals = { ifNoneMatch?: string; ifModifiedSince?: string };

/**
 * Whether the client's copy is current: If-None-Match against the tags of every representation of the
 * content when it is sent, else If-Modified-Since against the last change.
 */
export function isNotModified({ ifNoneMatch, ifModifiedSince }: Conditionals, tags: readonly string[], lastModified: Date | null): boolean {
  if (ifNoneMatch !== undefined) {
    const wanted = tagList(ifNoneMatch);
    return wanted === '*' || wanted.some((t) => tags.includes(t));
  }
  if (ifModifiedSince !== undefined && lastModified !== null) {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && wholeSeconds(lastModified) <= since;
  }
  return false;
}

/**
 * The moment each answer (by address) last changed, to the second as Last-Modified carries it. Two
 * different answers of one address never share a second, so If-Modified-Since cannot mistake a change
 * made within the second of the previous one for no change.
 */
export class ChangeTimes {
  private readonly times = new Map<string, { tag: string; at: number }>();
  private readonly now: () => number;
  private readonly limit: number;

  constructor(now: () => number = Date.now, limit = 5000) {
    this.now = now;
    this.limit = limit;
  }

  of(key: string, tag: string): Date {
    const known = this.times.get(key);
    this.times.delete(key);
    let at: number;
    if (known?.tag === tag) {
      at = known.at;
    } else {
      const second = Math.floor(this.now() / 1000) * 1000;
      at = known ? Math.max(second, known.at + 1000) : second;
    }
    this.times.set(key, { tag, at });
    if (this.times.size > this.limit) this.times.delete(this.times.keys().next().value as string);
    return new Date(at);
  }
}

/** Compressed bodies by content tag and coding, so a catalog asked by many phones is compressed once. */
class CodedBodies {
  private readonly bodies = new Map<string, Uint8Array<ArrayBuffer>>();
  private readonly limit = 32;

  async get(tag: string, coding: Coding, read: () => Promise<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    const key = `${tag}:${coding}`;
    let out = this.bodies.get(key);
    if (out) {
      this.bodies.delete(key);
    } else {
      const body = await read();
      const packed =
        coding === 'br'
          ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
          : gzipSync(body, { level: 6 });
      out = new Uint8Array(packed);
    }
    this.bodies.set(key, out);
    if (this.bodies.size > this.limit) this.bodies.delete(this.bodies.keys().next().value as string);
    return out;
  }
}

/** What a conditional answer depends on in the request. */
export type Asked = { method: string; address: string; ifNoneMatch?: string; ifModifiedSince?: string; acceptEncoding?: string };
/** A JSON body by its tag and length; its bytes are read only when they are sent as they are or compressed. */
export type HeldJson = { tag: string; length: number; bytes: () => Promise<Uint8Array<ArrayBuffer>> };
export type JsonAnswer = { status: 200 | 304; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> | null };

/**
 * GET answers of JSON get a strong tag over the exact body (so an answer that depends on the device is
 * tagged per device), a Last-Modified, a 304 for a current copy, and brotli or gzip when the client asks.
 */
export class JsonRevalidation {
  private readonly times: ChangeTimes;
  private readonly coded = new CodedBodies();

  constructor(times = new ChangeTimes()) {
    this.times = times;
  }

  async answer(asked: Asked, held: HeldJson, headers: Record<string, string>): Promise<JsonAnswer> {
    const { tag } = held;
    const modified = this.times.of(asked.address, tag);
    const coding = held.length >= COMPRESS_FROM ? pickCoding(asked.acceptEncoding) : null;
    const out: Record<string, string> = {
      ...headers,
      etag: codedTag(tag, coding),
      'last-modified': modified.toUTCString(),
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
    };
    if (isNotModified(asked, [tag, codedTag(tag, 'br'), codedTag(tag, 'gzip')], modified)) {
      // No body, so no type either: a client that sees a JSON type tries to parse the empty body.
      delete out['content-type'];
      return { status: 304, headers: out, body: null };
    }
    const body = coding === null ? await held.bytes() : await this.coded.get(tag, coding, held.bytes);
    if (coding !== null) out['content-encoding'] = coding;
    out['content-length'] = String(body.length);
    return { status: 200, headers: out, body: asked.method === 'HEAD' ? null : body };
  }

  /** The middleware that gives every JSON answer of a GET under it these validators. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      await next();
      const method = c.req.method;
      const res = c.res;
      if ((method !== 'GET' && method !== 'HEAD') || res.status !== 200) return;
      if (!(res.headers.get('content-type') ?? '').includes('application/json') || res.headers.has('content-encoding')) return;
      // A route that holds its answer gives its tag and length.
      const preset = res.headers.get('etag');
      let read: Uint8Array<ArrayBuffer> | null = null;
      const bytes = async (): Promise<Uint8Array<ArrayBuffer>> => (read ??= new Uint8Array(await res.arrayBuffer()));
      const tag = preset ?? digestTag(await bytes());
      const length = preset !== null && res.headers.has('content-length') ? Number(res.headers.get('content-length')) : (await bytes()).length;
      const url = new URL(c.req.url);
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        if (key !== 'content-length' && key !== 'etag') headers[key] = value;
      });
      const asked = {
        method,
        address: url.pathname + url.search,
        ifNoneMatch: c.req.header('if-none-match'),
        ifModifiedSince: c.req.header('if-modified-since'),
        acceptEncoding: c.req.header('accept-encoding'),
      };
      const answer = await this.answer(asked, { tag, length, bytes }, headers);
      // The previous response is dropped first, or the context would copy its headers back over these.
      c.res = undefined;
      c.res = new Response(answer.body, { status: answer.status, headers: answer.headers });
    };
  }
}

/** Content tags of files, recomputed only when a file's size or time stamp changes. */
export class FileTags {
  private readonly tags = new Map<string, { size: number; mtimeMs: number; tag: string }>();

  of(path: string, size: number, mtimeMs: number): string {
    const known = this.tags.get(path);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known.tag;
    const tag = digestTag(readFileSync(path));
    this.tags.set(path, { size, mtimeMs, tag });
    return tag;
  }
}

export type ByteRange = { start: number; end: number };

/**
 * One byte range of a file of `size` bytes: the range, "unsatisfiable" (answered 416), or null when the
 * header is to be ignored and the whole file sent (another unit, several ranges).
 */
export function parseRange(header: string, size: number): ByteRange | 'unsatisfiable' | null {
  const m = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  if (!m || m[1].toLowerCase() !== 'bytes') return null;
  const spec = m[2].trim();
  if (spec.includes(',')) return null;
  const r = /^(\d*)-(\d*)$/.exec(spec);
  if (!r || (r[1] === '' && r[2] === '')) return 'unsatisfiable';
  if (r[1] === '') {
    const suffix = Number(r[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(r[1]);
  const last = r[2] === '' ? size - 1 : Number(r[2]);
  if (last < start || start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** If-Range holds when it names the file's strong tag, or its exact Last-Modified date. */
export function ifRangeHolds(ifRange: string | undefined, tag: string, lastModified: Date): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === tag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === wholeSeconds(lastModified);
}

/** Bundled files named by their content's hash never change under their name; anything else revalidates. */
export function cacheControlFor(relative: string): string {
  if (relative === 'index.html') return 'public, max-age=60, must-revalidate';
  if (/^static\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(relative)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}
