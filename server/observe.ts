// What an operator watches: one JSON line per request (never a body, a secret or a raw device id), a
// request id every answer carries, and counters and histograms in the Prometheus text format.

import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomUUID } from 'node:crypto';

/** What a request's handlers add to its log line. */
export type RequestNote = { id: string; device: string | null };

const requests = new AsyncLocalStorage<RequestNote>();

export const runRequest = <T>(note: RequestNote, work: () => T): T => requests.run(note, work);

/** The request id of the request being handled, if any. */
export const requestId = (): string | null => requests.getStore()?.id ?? null;

/** Notes the device a request came from; logged only as a digest. */
export function noteDevice(device: string): void {
  const note = requests.getStore();
  if (note) note.device = device;
}

/** A request id a client or balancer gave, when it is a plain short token; a new one otherwise. */
export function requestIdOf(given: string | string[] | undefined): string {
  return typeof given === 'string' && /^[A-Za-z0-9._-]{8,64}$/.test(given) ? given : randomUUID();
}

export const deviceDigest = (device: string): string => createHash('sha256').update(device).digest('hex').slice(0, 16);

export type LogLine = Record<string, string | number | boolean | null>;
export type Log = (line: LogLine) => void;

let buffered: string[] = [];
let flushOnExit = false;
const flush = (): void => {
  if (buffered.length === 0) return;
  const text = buffered.join('');
  buffered = [];
  process.stdout.write(text);
};

/**
 * JSON lines on standard output, each with its time. Lines are written once per turn of the event loop
 * rather than one by one: standard output to a pipe is written synchronously.
 */
export const jsonLog: Log = (line) => {
  if (!flushOnExit) {
    flushOnExit = true;
    process.once('exit', flush);
  }
  if (buffered.length === 0) setImmediate(flush);
  buffered.push(`${JSON.stringify({ time: new Date().toISOString(), ...line })}\n`);
};

const apiRoutes = ['v3/library', 'posts', 'partners', 'app-config', 'ping', 'events', 'reports'];

/** The route a path belongs to, from a small fixed set, so that no client can make new series. */
export function routeOf(path: string): string {
  if (path.startsWith('/api/')) {
    const rest = path.slice(5);
    if (apiRoutes.includes(rest)) return path;
    if (/^posts\/\d+\/react$/.test(rest)) return '/api/posts/:id/react';
    return '/api/other';
  }
  if (path.startsWith('/files/')) return '/files/*';
  if (path === '/admin' || path.startsWith('/admin/')) return path.startsWith('/admin/api/') ? '/admin/api/*' : '/admin/*';
  if (path === '/healthz' || path === '/readyz' || path === '/metrics') return path;
  return '/*';
}

const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type Histogram = { counts: number[]; sum: number; count: number };

const labels = (pairs: Record<string, string>): string =>
  `{${Object.entries(pairs)
    .map(([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`)
    .join(',')}}`;

/** The instance's figures, written out in the Prometheus text exposition format. */
export class Metrics {
  private readonly requests = new Map<string, number>();
  private readonly durations = new Map<string, Histogram>();
  private readonly refused = new Map<string, number>();
  private readonly started = Date.now();

  /** One answered request: by route, method and status, its duration, and a refusal when it was one. */
  request(route: string, method: string, status: number, seconds: number): void {
    const key = `${route} ${method} ${status}`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    let h = this.durations.get(route);
    if (!h) {
      h = { counts: buckets.map(() => 0), sum: 0, count: 0 };
      this.durations.set(route, h);
    }
    for (let i = 0; i < buckets.length; i++) if (seconds <= buckets[i]) h.counts[i]++;
    h.sum += seconds;
    h.count++;
    if (status === 429) this.refused.set(route, (this.refused.get(route) ?? 0) + 1);
  }

  /** The exposition, with the gauges read at this moment. */
  text(gauges: { name: string; help: string; type: 'gauge' | 'counter'; values: [Record<string, string>, number][] }[]): string {
    const out: string[] = [];
    out.push('# HELP zemura_http_requests_total Requests answered, by route, method and status.', '# TYPE zemura_http_requests_total counter');
    for (const [key, n] of this.requests) {
      const [route, method, status] = key.split(' ');
      out.push(`zemura_http_requests_total${labels({ route, method, status })} ${n}`);
    }
    out.push('# HELP zemura_http_request_duration_seconds Time to answer a request, by route.', '# TYPE zemura_http_request_duration_seconds histogram');
    for (const [route, h] of this.durations) {
      buckets.forEach((le, i) => out.push(`zemura_http_request_duration_seconds_bucket${labels({ route, le: String(le) })} ${h.counts[i]}`));
      out.push(`zemura_http_request_duration_seconds_bucket${labels({ route, le: '+Inf' })} ${h.count}`);
      out.push(`zemura_http_request_duration_seconds_sum${labels({ route })} ${h.sum}`);
      out.push(`zemura_http_request_duration_seconds_count${labels({ route })} ${h.count}`);
    }
    out.push('# HELP zemura_rate_limit_refusals_total Requests refused by a rate limit (answered 429), by route.');
    out.push('# TYPE zemura_rate_limit_refusals_total counter');
    for (const [route, n] of this.refused) out.push(`zemura_rate_limit_refusals_total${labels({ route })} ${n}`);
    for (const g of gauges) {
      out.push(`# HELP ${g.name} ${g.help}`, `# TYPE ${g.name} ${g.type}`);
      for (const [pairs, value] of g.values) out.push(`${g.name}${Object.keys(pairs).length ? labels(pairs) : ''} ${value}`);
    }
    out.push('# HELP zemura_uptime_seconds Time since the instance started.', '# TYPE zemura_uptime_seconds gauge');
    out.push(`zemura_uptime_seconds ${(Date.now() - this.started) / 1000}`);
    return `${out.join('\n')}\n`;
  }
}
