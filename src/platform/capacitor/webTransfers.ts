// The host plugin's downloads in a browser, over the same facilities the plugins' web fallbacks use: fetch
// for the request and the filesystem plugin's store for the file. It keeps the native side's contract: a
// transfer opens with its status and headers, its body is appended to a file and hashed on the way (kept
// bytes included), what was written stays on a failure, and a time-out or a missing connection comes back
// with the native side's codes.
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { TimeoutError, withTimeout } from '../../lib/timeout.ts';
import { jsSha256 } from '../shared/jsSha256.ts';
import { bytesToBase64, dataToBytes } from './base64.ts';

/** Rejection codes shared with the native side. */
export const TIMEOUT = 'TIMEOUT';
export const NO_CONNECTION = 'NO_CONNECTION';

/** Appends are batched like the streamed writer's, so a transfer is not one store call per network chunk. */
const BATCH = 256 * 1024;
/** Progress at most this often, as on the phone. */
const REPORT_MS = 100;

export interface OpenedDownload {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  length: number | null;
}

export interface DownloadRequest {
  id: string;
  url: string;
  headers: Record<string, string>;
  connectTimeout: number;
  readTimeout: number;
}

export interface ReceiveRequest {
  id: string;
  directory: 'DATA' | 'CACHE';
  path: string;
  hash: boolean;
}

interface Transfer {
  abort: AbortController;
  readTimeout: number;
  response: Response | null;
}

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

export class WebTransfers {
  private readonly _open = new Map<string, Transfer>();
  private readonly _report: (progress: { id: string; bytes: number }) => void;

  constructor(report: (progress: { id: string; bytes: number }) => void) {
    this._report = report;
  }

  async open({ id, url, headers, connectTimeout, readTimeout }: DownloadRequest): Promise<OpenedDownload> {
    if (this._open.has(id)) throw new Error(`Transfer already open: ${id}`);
    const transfer: Transfer = { abort: new AbortController(), readTimeout, response: null };
    this._open.set(id, transfer);
    let response: Response;
    try {
      response = await withTimeout(fetch(url, { headers, signal: transfer.abort.signal, cache: 'no-store' }), connectTimeout + readTimeout, () =>
        transfer.abort.abort(),
      );
    } catch (error) {
      this.cancel(id);
      if (error instanceof TimeoutError) throw coded('Timed out', TIMEOUT);
      if (error instanceof TypeError) throw coded('Failed to connect to server', NO_CONNECTION);
      throw error;
    }
    if (this._open.get(id) !== transfer) {
      transfer.abort.abort();
      throw new Error(`Transfer cancelled: ${id}`);
    }
    const fields: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      fields[name.toLowerCase()] = value;
    });
    const announced = response.headers.get('content-length');
    const length = announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced) : null;
    if (response.status < 200 || response.status > 299) this.cancel(id);
    else transfer.response = response;
    return { status: response.status, headers: fields, length };
  }

  async receive({ id, directory, path, hash }: ReceiveRequest): Promise<{ received: number; sha256: string | null }> {
    const transfer = this._open.get(id);
    try {
      if (!transfer?.response) throw new Error(`No open transfer: ${id}`);
      const where = { directory: directory as Directory, path };
      const digest = hash ? jsSha256() : null;
      const kept = await Filesystem.stat(where).then(
        (info) => info.type === 'file',
        () => false,
      );
      if (kept && digest) digest.update(await dataToBytes((await Filesystem.readFile(where)).data));
      if (!kept) await Filesystem.writeFile({ ...where, data: '', recursive: false });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let received = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const batch = new Uint8Array(pendingBytes);
        let at = 0;
        for (const piece of pending) {
          batch.set(piece, at);
          at += piece.length;
        }
        pending = [];
        pendingBytes = 0;
        await Filesystem.appendFile({ ...where, data: bytesToBase64(batch) });
      };
      // The first bytes are told at once, so a transfer that stalls early still shows what it got.
      let reportedAt = -Infinity;
      const reader = transfer.response.body?.getReader();
      try {
        for (;;) {
          if (!reader) break;
          const { done, value } = await withTimeout(reader.read(), transfer.readTimeout, () => transfer.abort.abort());
          if (done) break;
          if (!value || value.length === 0) continue;
          digest?.update(value);
          pending.push(value);
          pendingBytes += value.length;
          received += value.length;
          if (performance.now() - reportedAt >= REPORT_MS) {
            reportedAt = performance.now();
            this._report({ id, bytes: received });
          }
          if (pendingBytes >= BATCH) await flush();
        }
      } catch (error) {
        // What arrived is kept, so the next attempt asks only for the rest; the meter hears how much.
        await flush().catch(() => undefined);
        if (received > 0) this._report({ id, bytes: received });
        if (error instanceof TimeoutError) throw coded('Timed out', TIMEOUT);
        throw error;
      }
      await flush();
      if (received > 0) this._report({ id, bytes: received });
      return { received, sha256: digest?.hex() ?? null };
    } finally {
      this.cancel(id);
    }
  }

  /** Ends a transfer; an unknown id is fine. */
  cancel(id: string): void {
    const transfer = this._open.get(id);
    this._open.delete(id);
    transfer?.abort.abort();
  }
}
