/*
 * HTTP requests are carried over a fetch implementation in two ways: one reads the whole body into
 * memory, the other hands back the status and headers first and leaves the body to be pulled in
 * chunks. A streamed answer shares one abort controller between the header wait, the chunk reads
 * and cancelling.
 */
import { withTimeout } from '../../lib/timeout.ts';
import type { Http, HttpStream } from '../types.ts';

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    // Lower-case keys let callers look up names such as "content-encoding" directly.
    map[name.toLowerCase()] = value;
  });
  return map;
}

/** HTTP over the standard fetch, shared by the browser and Node platforms. */
export function fetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request({ method, url, headers, body }) {
      const response = await fetchImpl(url, { method, headers, body: body as BodyInit | undefined, cache: 'no-store' });
      return {
        status: response.status,
        headers: headerMap(response.headers),
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },

    async stream(url, { headersTimeoutMs, stallTimeoutMs, headers, signal }): Promise<HttpStream> {
      // A signal that has already fired sends no further event, so the listener below would miss
      // it.
      signal?.throwIfAborted();
      const abort = new AbortController();
      const cut = () => abort.abort(signal?.reason);
      signal?.addEventListener('abort', cut, { once: true });
      let response: Response;
      try {
        response = await withTimeout(fetchImpl(url, { headers, signal: abort.signal, cache: 'no-store' }), headersTimeoutMs, () => abort.abort());
      } finally {
        signal?.removeEventListener('abort', cut);
      }
      const announced = response.headers.get('content-length');
      // "2048" gives 2048; a missing or non-numeric header gives null.
      const length = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced) : null;
      const reader = response.body?.getReader() ?? null;
      return {
        status: response.status,
        headers: headerMap(response.headers),
        length,
        async *chunks() {
          if (!reader) return;
          for (;;) {
            // The limit applies to each read afresh, so a slow but steady body may take longer in
            // total.
            const { done, value } = await withTimeout(reader.read(), stallTimeoutMs, () => abort.abort());
            if (done) return;
            if (value && value.length > 0) yield value;
          }
        },
        async cancel() {
          abort.abort();
          await reader?.cancel().catch(() => undefined);
        },
      };
    },
  };
}
