// Injected faults, for tests of how the app copes with a bad network or backend. A rule matches a
// path (exact, or a prefix ending in "*") and optionally a method, and changes the answer: a delay
// before the status line, a given status, a replaced body, a body that stalls after some bytes, or
// one cut short (the full length announced, the connection closed early).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { isObject, type Json } from './catalog.ts';
import { bad } from './validate.ts';

export type FaultRule = {
  id: number;
  path: string;
  method: string | null;
  status: number | null;
  delay_ms: number;
  stall_after: number | null;
  cut_after: number | null;
  body: string | null;
  times: number | null;
  hits: number;
};

const corsHeaders = { 'access-control-allow-origin': '*' };

export class Faults {
  private rules: FaultRule[] = [];
  private nextId = 1;

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((r) => r.id !== id);
    return this.rules.length < before;
  }

  add(input: Json): FaultRule {
    if (!isObject(input)) throw bad('A fault must be a JSON object');
    const known = ['path', 'method', 'status', 'delay_ms', 'stall_after', 'cut_after', 'body', 'times'];
    for (const key of Object.keys(input)) if (!known.includes(key)) throw bad(`Unknown fault setting "${key}"`);
    const path = input.path;
    if (typeof path !== 'string' || !path.startsWith('/')) throw bad('"path" must start with "/"');
    if (path.startsWith('/admin')) throw bad('Admin routes cannot be faulted');
    const count = (key: string, min: number, max: number): number | null => {
      const v = input[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`"${key}" must be an integer from ${min} to ${max}`);
      return v;
    };
    const method = input.method;
    if (method !== undefined && method !== null && typeof method !== 'string') throw bad('"method" must be a string');
    const body = input.body;
    if (body !== undefined && body !== null && typeof body !== 'string') throw bad('"body" must be a string');
    const rule: FaultRule = {
      id: this.nextId++,
      path,
      method: typeof method === 'string' ? method.toUpperCase() : null,
      status: count('status', 100, 599),
      delay_ms: count('delay_ms', 0, 600000) ?? 0,
      stall_after: count('stall_after', 0, 1 << 30),
      cut_after: count('cut_after', 0, 1 << 30),
      body: typeof body === 'string' ? body : null,
      times: count('times', 1, 1 << 30),
      hits: 0,
    };
    if (rule.stall_after !== null && rule.cut_after !== null) throw bad('"stall_after" and "cut_after" exclude each other');
    if (rule.status === null && rule.delay_ms === 0 && rule.stall_after === null && rule.cut_after === null && rule.body === null) {
      throw bad('A fault needs at least one of status, delay_ms, stall_after, cut_after, body');
    }
    this.rules.push(rule);
    return { ...rule };
  }

  /** The first rule for this request, counted as used. Preflight requests are never faulted. */
  take(method: string, path: string): FaultRule | undefined {
    if (method === 'OPTIONS' || path.startsWith('/admin')) return undefined;
    const rule = this.rules.find((r) => (r.method === null || r.method === method || (r.method === 'GET' && method === 'HEAD')) && matches(r.path, path));
    if (!rule) return undefined;
    rule.hits++;
    if (rule.times !== null && rule.hits >= rule.times) this.rules = this.rules.filter((r) => r !== rule);
    return { ...rule };
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the abort's own reason, as fetch gives it
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = (): void => {
      clearTimeout(timer);
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as above
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

// The body is handed on as a stream, so the app's body limit holds it as it holds any other.
function requestOf(req: IncomingMessage): Request {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  const method = req.method ?? 'GET';
  return new Request(`http://${req.headers.host ?? '127.0.0.1'}${req.url ?? '/'}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : (Readable.toWeb(req) as ReadableStream<Uint8Array>),
    duplex: 'half',
  } as RequestInit);
}

/** Answers one request under a fault rule; the normal answer comes from `fetch` when the rule needs it. */
export async function answerWithFault(
  rule: FaultRule,
  req: IncomingMessage,
  res: ServerResponse,
  fetch: (r: Request) => Response | Promise<Response>,
  signal: AbortSignal,
): Promise<void> {
  res.on('error', () => {});
  let status: number;
  let headers: Record<string, string>;
  let body: Buffer;
  let announced: number | null = null;
  if (rule.status !== null) {
    status = rule.status;
    headers = { ...corsHeaders, 'content-type': rule.body !== null ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8' };
    body = Buffer.from(rule.body ?? (status === 204 || status === 304 ? '' : JSON.stringify({ error: `Injected fault: HTTP ${status}` })));
    for await (const _ of req) void _;
  } else {
    const response = await fetch(requestOf(req));
    status = response.status;
    headers = {};
    // A replaced body is another representation: the coding and validators of the real one do not fit it.
    const dropped = ['content-length', 'transfer-encoding', ...(rule.body !== null ? ['content-encoding', 'etag', 'last-modified'] : [])];
    response.headers.forEach((value, key) => {
      if (!dropped.includes(key)) headers[key] = value;
    });
    if (req.method === 'HEAD' && response.headers.has('content-length')) announced = Number(response.headers.get('content-length'));
    body = rule.body !== null ? Buffer.from(rule.body) : Buffer.from(await response.arrayBuffer());
  }
  if (rule.delay_ms > 0) {
    try {
      await sleep(rule.delay_ms, signal);
    } catch {
      return;
    }
  }
  if (res.destroyed) return;
  res.writeHead(status, { ...headers, 'content-length': String(announced ?? body.length) });
  if (req.method === 'HEAD') {
    res.end();
  } else if (rule.cut_after !== null) {
    res.write(body.subarray(0, Math.min(rule.cut_after, body.length)), () => res.destroy());
  } else if (rule.stall_after !== null) {
    // The rest never comes; the connection stays open until the client gives up or the server closes.
    res.write(body.subarray(0, Math.min(rule.stall_after, body.length)));
  } else {
    res.end(body);
  }
}
