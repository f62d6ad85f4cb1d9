// The data meter: every platform hands its HTTP facility through here, so each request and each download,
// whatever reads its body (the app, or the host writing it straight into a file), is counted once.
import { DATA_KINDS, type DataKind, type Http, type HttpStream, type Traffic, type TrafficFigures } from '../types.ts';

/** "HTTP/1.1 200 OK\r\n" and the blank line closing the headers. */
const STATUS_LINE_BYTES = 17 + 2;

/** Bytes of header lines as they go on the wire: "name: value\r\n" each. */
function headerBytes(headers: Record<string, string> | undefined): number {
  let n = 0;
  for (const [name, value] of Object.entries(headers ?? {})) n += name.length + value.length + 4;
  return n;
}

/** The request line with its host line, and the caller's headers. */
function requestBytes(method: string, url: string, headers: Record<string, string> | undefined): number {
  let target = url;
  let host = '';
  try {
    const parsed = new URL(url);
    target = parsed.pathname + parsed.search;
    host = parsed.host;
  } catch {
    // An address the client will refuse anyway: counted as written.
  }
  return method.length + target.length + ' HTTP/1.1\r\n'.length + 'host: \r\n'.length + host.length + headerBytes(headers) + 2;
}

/** A compressed answer the client has decoded crossed the wire at its announced length. */
function wireBodyBytes(headers: Record<string, string>, decoded: number): number {
  const coding = headers['content-encoding'];
  const announced = headers['content-length'];
  if (coding !== undefined && coding !== 'identity' && announced !== undefined && /^\d+$/.test(announced.trim())) return Number(announced);
  return decoded;
}

export class TrafficMeter implements Traffic {
  private readonly _totals = Object.fromEntries(DATA_KINDS.map((kind) => [kind, { received: 0, sent: 0 }])) as Record<DataKind, TrafficFigures>;
  private readonly _listeners = new Set<(kind: DataKind) => void>();

  totals(): Record<DataKind, TrafficFigures> {
    return Object.fromEntries(DATA_KINDS.map((kind) => [kind, { ...this._totals[kind] }])) as Record<DataKind, TrafficFigures>;
  }

  subscribe(listener: (kind: DataKind) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  add(kind: DataKind, received: number, sent: number): void {
    if (received <= 0 && sent <= 0) return;
    const figures = this._totals[kind];
    figures.received += Math.max(0, received);
    figures.sent += Math.max(0, sent);
    for (const listener of [...this._listeners]) {
      try {
        listener(kind);
      } catch {
        // A listener's fault is its own; the exchange goes on.
      }
    }
  }
}

/** `http` with every byte it moves counted on `meter`. */
export function meteredHttp(http: Http, meter: TrafficMeter): Http {
  return {
    async request(request) {
      const kind = request.kind ?? 'answers';
      meter.add(kind, 0, requestBytes(request.method, request.url, request.headers) + (request.body?.length ?? 0));
      const response = await http.request(request);
      meter.add(kind, STATUS_LINE_BYTES + headerBytes(response.headers) + wireBodyBytes(response.headers, response.body.length), 0);
      return response;
    },

    async stream(url, options) {
      const kind = options.kind ?? 'documents';
      meter.add(kind, 0, requestBytes('GET', url, options.headers));
      const stream = await http.stream(url, options);
      meter.add(kind, STATUS_LINE_BYTES + headerBytes(stream.headers), 0);
      const metered: HttpStream = {
        status: stream.status,
        headers: stream.headers,
        length: stream.length,
        async *chunks() {
          for await (const chunk of stream.chunks()) {
            meter.add(kind, chunk.length, 0);
            yield chunk;
          }
        },
        cancel: () => stream.cancel(),
      };
      if (stream.writeTo) {
        metered.writeTo = async (path, { hash, onProgress }) => {
          // The host tells how far it got as it goes, a failed transfer included; the end settles the rest.
          let counted = 0;
          const tell = (received: number) => {
            if (received > counted) {
              meter.add(kind, received - counted, 0);
              counted = received;
            }
          };
          const result = await stream.writeTo!(path, {
            hash,
            onProgress: (received) => {
              tell(received);
              onProgress?.(received);
            },
          });
          tell(result.received);
          return result;
        };
      }
      return metered;
    },
  };
}
