// Streamed downloads on the host plugin. The request goes out natively with the caller's headers (a range
// and its validator for a resumed download) and answers its real status and headers; the body then goes
// straight into the caller's file, hashed on the way, so no byte of it crosses the bridge: only progress
// counts and, at the end, the byte count and the digest. The native client asks for compression on a whole
// file and decodes it by itself; a ranged request asks for the stored bytes.
// `chunks()` is there for readers that want the bytes: the body lands in a staging file under
// temp/zemura_transfer/ first and is read back in pieces.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { TimeoutError, withTimeout } from '../../lib/timeout.ts';
import type { HttpStream, HttpStreamOptions } from '../types.ts';
import { locate } from './CapacitorFiles.ts';
import { dataToBytes } from './base64.ts';
import { TIMEOUT } from './webTransfers.ts';
import type { ZemuraHostPlugin } from './zemuraHost.ts';

export const STAGING_DIR = 'zemura_transfer';
const READ_PIECE = 512 * 1024;

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return new Error(typeof message === 'string' && message !== '' ? message : String(error));
}

/** The plugin's failure as the contract raises it: a stalled wait is a time-out. */
function failure(error: unknown, limitMs: number): Error {
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === TIMEOUT) {
    return new TimeoutError(`No answer within ${limitMs / 1000} s`);
  }
  return asError(error);
}

export interface HostStreamDeps {
  /** Creates the staging folder under the cache folder. */
  mkdirs(path: string): Promise<void>;
  /** Settles once the staging files of an earlier process are gone. */
  ready?: Promise<unknown>;
  uuid(): string;
  native?: boolean;
}

export function hostStream(host: ZemuraHostPlugin, deps: HostStreamDeps): (url: string, options: HttpStreamOptions) => Promise<HttpStream> {
  const native = deps.native ?? Capacitor.isNativePlatform();
  const listeners = new Map<string, (bytes: number) => void>();
  let listening: Promise<PluginListenerHandle> | null = null;

  return async (url, { headersTimeoutMs, stallTimeoutMs, headers, signal }) => {
    signal?.throwIfAborted();
    await deps.ready?.catch(() => undefined);
    listening ??= host.addListener('downloadProgress', ({ id, bytes }) => listeners.get(id)?.(bytes));
    await listening;
    const id = deps.uuid();
    // `ended`: the native side holds nothing more for this id.
    const state = { ended: false, read: false };
    const cancel = async () => {
      if (state.ended) return;
      state.ended = true;
      await host.cancelDownload({ id }).catch(() => undefined);
    };

    let opened;
    // A stop while the answer is awaited cuts the native request.
    let onAbort = () => undefined as void;
    const stopped = new Promise<never>((_resolve, reject) => (onAbort = () => reject(signal?.reason as Error)));
    stopped.catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      // The native read limit also bounds the wait for headers; the caller's own limit for those is shorter.
      const request = host.openDownload({ id, url, headers: headers ?? {}, connectTimeout: headersTimeoutMs, readTimeout: stallTimeoutMs });
      opened = await withTimeout(Promise.race([request, stopped]), headersTimeoutMs, () => void cancel());
    } catch (error) {
      await cancel();
      if (signal?.aborted) throw signal.reason;
      throw failure(error, headersTimeoutMs);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    const { status, length } = opened;
    const hasBody = status >= 200 && status <= 299;
    if (!hasBody) state.ended = true;

    const writeTo: NonNullable<HttpStream['writeTo']> = async (path, { hash, onProgress }) => {
      if (state.read || state.ended) throw new Error('The body was read or released');
      state.read = true;
      if (onProgress) {
        listeners.set(id, (bytes) => {
          if (bytes > 0) onProgress(bytes);
        });
      }
      try {
        const result = await host.receive({ id, ...locate(path), hash });
        return { received: result.received, sha256: result.sha256 ?? null };
      } catch (error) {
        throw failure(error, stallTimeoutMs);
      } finally {
        state.ended = true;
        listeners.delete(id);
      }
    };

    return {
      status,
      headers: opened.headers,
      length,
      writeTo: hasBody ? writeTo : undefined,
      async *chunks() {
        if (!hasBody) return;
        await deps.mkdirs(`temp/${STAGING_DIR}`);
        const staged = `temp/${STAGING_DIR}/${deps.uuid()}.bin`;
        const where = locate(staged);
        try {
          await writeTo(staged, { hash: false });
          if (!native) {
            // The web store reads a file only whole.
            const bytes = await dataToBytes((await Filesystem.readFile(where)).data);
            if (bytes.length > 0) yield bytes;
            return;
          }
          for (let at = 0; ;) {
            const piece = await dataToBytes((await Filesystem.readFile({ ...where, offset: at, length: READ_PIECE })).data);
            if (piece.length > 0) yield piece;
            at += piece.length;
            if (piece.length < READ_PIECE) return;
          }
        } finally {
          await Filesystem.deleteFile(where).catch(() => undefined);
        }
      },
      cancel,
    };
  };
}
