// One HTTP exchange through the native HTTP client, so the backend needs no cross-origin headers for the
// WebView's own origin. On the web fallback the same plugin runs the browser's fetch.
import { CapacitorHttp, type HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse } from '../types.ts';
import { base64ToBytes } from './base64.ts';

/** A request the caller has given up on still ends natively after this long. */
const NATIVE_LIMIT_MS = 30_000;

function lowerCaseHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) map[name.toLowerCase()] = value;
  return map;
}

const isJson = (contentType: string | undefined) => (contentType ?? '').includes('application/json');

/**
 * The body bytes of a plugin answer. The client hands back a JSON answer already parsed (written back here
 * as compact JSON, so a reader parses the same value), an error answer as text, and any other answer as
 * base64 because it is asked for bytes.
 */
export function responseBytes(response: Pick<PluginResponse, 'status' | 'data'>, headers: Record<string, string>): Uint8Array {
  const data: unknown = response.data;
  const status = response.status;
  if (typeof data !== 'string') return new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
  if (isJson(headers['content-type'])) {
    // The native client returns a JSON text value without its quotes, and an empty body as "".
    return new TextEncoder().encode(data === '' ? '' : JSON.stringify(data));
  }
  if (status >= 200 && status < 300) return base64ToBytes(data);
  return new TextEncoder().encode(data);
}

/** The body as the client carries it: text, which it writes out as UTF-8. */
function requestText(body: Uint8Array | undefined): string | undefined {
  if (!body) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    throw new Error('The native HTTP client sends text bodies only');
  }
}

export async function nativeRequest({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> {
  // Android's HttpURLConnection asks for gzip and decodes it by itself, but only while the caller names no
  // Accept-Encoding: with one, the coded bytes would reach the plugin, which reads them as text.
  const sent = Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'accept-encoding'));
  const data = requestText(body);
  // Without a content type the native client drops the body.
  if (data !== undefined && !Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
    sent['content-type'] = 'application/octet-stream';
  }
  const response = await CapacitorHttp.request({
    url,
    method,
    headers: sent,
    data,
    responseType: 'arraybuffer',
    connectTimeout: NATIVE_LIMIT_MS,
    readTimeout: NATIVE_LIMIT_MS,
    webFetchExtra: { cache: 'no-store' },
  });
  const received = lowerCaseHeaders(response.headers);
  return { status: response.status, headers: received, body: responseBytes(response, received) };
}
