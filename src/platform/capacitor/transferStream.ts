// Streamed downloads on the file-transfer plugin. The plugin fetches natively and writes the body itself to a
// file; it hands JavaScript no bytes, only progress reports and, at the end, success or an error with the
// HTTP status. The contract's stream is built on top of that:
//   - the body lands in a staging file under temp/zemura_transfer/;
//   - the stream "opens" at the first progress report (status 200, the length the server announced) or at
//     the end of a transfer that sent no report; an error with an HTTP status opens it with that status and
//     no body; any other error fails the opening;
//   - chunks() reads what the staging file has gained since the last chunk, waking at each report, until the
//     transfer ends; the caller writes them where it wants (the download's ".part" file);
//   - the plugin cannot be stopped: cancel() and the time limits let the transfer run out in the background,
//     and the staging file is deleted once it has.
// The file-transfer plugin only reports that the answer was a success (2xx), which is read as 200.
// Android 8 to 10 make that plugin ask for shared-storage access even for the app's own folders, which this
// app does not request; there the filesystem plugin's older download, which needs no permission for the
// app's cache folder, carries the transfer instead. It reports no HTTP status on a failure.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { TimeoutError } from '../../lib/timeout';
import type { HttpStream, HttpStreamOptions } from '../types';
import { dataToBytes } from './base64';

export const STAGING_DIR = 'zemura_transfer';
const READ_PIECE = 512 * 1024;
/** The file-transfer plugin's refusal when it wants the shared-storage permission. */
const PERMISSION_DENIED = 'OS-PLUG-FLTR-0006';

export interface Progress {
  bytes: number;
  /** The announced length, or null when the server gave none. */
  length: number | null;
}

type ProgressListener = (progress: Progress) => void;
type Outcome = { ok: true } | { ok: false; error: unknown };

/** Progress reports of both plugins, by address. */
class ProgressHub {
  private readonly _byUrl = new Map<string, Set<ProgressListener>>();
  private _handles: Promise<PluginListenerHandle[]> | null = null;

  private _dispatch(url: string, progress: Progress): void {
    for (const listener of [...(this._byUrl.get(url) ?? [])]) listener(progress);
  }

  async listen(url: string, listener: ProgressListener): Promise<() => void> {
    this._handles ??= Promise.all([
      FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download') this._dispatch(p.url, { bytes: p.bytes, length: p.lengthComputable && p.contentLength > 0 ? p.contentLength : null });
      }),
      Filesystem.addListener('progress', (p) => this._dispatch(p.url, { bytes: p.bytes, length: p.contentLength > 0 ? p.contentLength : null })),
    ]);
    await this._handles;
    const set = this._byUrl.get(url) ?? new Set<ProgressListener>();
    set.add(listener);
    this._byUrl.set(url, set);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._byUrl.get(url) === set) this._byUrl.delete(url);
    };
  }
}

/** The HTTP status an error of either plugin carries, or null. */
export function errorStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { data, httpStatus, message } = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown; message?: unknown };
  for (const candidate of [data?.httpStatus, httpStatus]) {
    if (typeof candidate === 'number' && Number.isInteger(candidate) && candidate > 0) return candidate;
  }
  // The web fallback says "HTTP error: 404"; the older native download "... response code: 503 ...".
  const match = typeof message === 'string' ? /(?:HTTP error: |response code: )(\d{3})\b/.exec(message) : null;
  return match ? Number(match[1]) : null;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return new Error(typeof message === 'string' && message !== '' ? message : String(error));
}

function isPermissionRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PERMISSION_DENIED;
}

/** Which of the two plugins carries downloads on this phone; settled by the first refusal. */
let legacyOnly = false;

export interface TransferDeps {
  /** Creates the staging folder under the cache folder. */
  mkdirs(path: string): Promise<void>;
  /** Settles once the staging files of an earlier process are gone. */
  ready?: Promise<unknown>;
  uuid(): string;
  native?: boolean;
}

export function transferStream(deps: TransferDeps): (url: string, options: HttpStreamOptions) => Promise<HttpStream> {
  const hub = new ProgressHub();
  const native = deps.native ?? Capacitor.isNativePlatform();

  return async (url, { headersTimeoutMs, stallTimeoutMs }) => {
    await deps.ready?.catch(() => undefined);
    await deps.mkdirs(`temp/${STAGING_DIR}`);
    const staged = { directory: Directory.Cache, path: `${STAGING_DIR}/${deps.uuid()}.bin` };
    // The file-transfer plugin wants a full file path; on the web fallback the filesystem's own path form.
    const uri = (await Filesystem.getUri(staged)).uri;
    const absolute = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;

    let wake: (() => void) | null = null;
    const rouse = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    // Set from callbacks; kept in one object so reads after an await are never narrowed away.
    const seen: { first: Progress | null; last: Progress | null; outcome: Outcome | null } = { first: null, last: null, outcome: null };
    const unlisten = await hub.listen(url, (progress) => {
      seen.first ??= progress;
      seen.last = progress;
      rouse();
    });

    const run = async (): Promise<void> => {
      const timeouts = { connectTimeout: headersTimeoutMs, readTimeout: stallTimeoutMs };
      if (!legacyOnly) {
        try {
          await FileTransfer.downloadFile({ url, path: absolute, progress: true, ...timeouts });
          return;
        } catch (error) {
          if (!isPermissionRefusal(error)) throw error;
          legacyOnly = true;
        }
      }
      await Filesystem.downloadFile({ url, ...staged, progress: true, ...timeouts });
    };
    const finished = run().then(
      () => {
        seen.outcome = { ok: true };
      },
      (error: unknown) => {
        seen.outcome = { ok: false, error };
      },
    );
    finished.then(rouse);

    let released = false;
    /** Stops listening and deletes the staging file once the transfer has run out. */
    const release = () => {
      if (released) return;
      released = true;
      unlisten();
      finished.then(() => Filesystem.deleteFile(staged)).catch(() => undefined);
    };

    /** Waits for a report or the end of the transfer; fails when neither comes within `ms`. */
    const nextEvent = (ms: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          wake = null;
          reject(new TimeoutError(`No answer within ${ms / 1000} s`));
        }, ms);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });

    try {
      while (seen.first === null && seen.outcome === null) await nextEvent(headersTimeoutMs);
    } catch (error) {
      release();
      throw error;
    }
    const settled = seen.outcome;
    if (settled && !settled.ok) {
      release();
      const status = errorStatus(settled.error);
      if (status === null) throw asError(settled.error);
      return { status, headers: {}, length: null, chunks: async function* () {}, cancel: async () => undefined };
    }
    const length = seen.first?.length ?? null;
    const headers: Record<string, string> = length === null ? {} : { 'content-length': String(length) };

    /** The staging file's bytes from `offset` on: ranged reads on the phone, the whole file on the web. */
    const readFrom = async (offset: number, upTo: number | null): Promise<Uint8Array[]> => {
      if (!native) {
        if (offset > 0) throw new Error('The web fallback cannot read a growing file');
        return [await dataToBytes((await Filesystem.readFile(staged)).data)];
      }
      const pieces: Uint8Array[] = [];
      let at = offset;
      for (;;) {
        const want = upTo === null ? READ_PIECE : Math.min(READ_PIECE, upTo - at);
        if (want <= 0) break;
        const piece = await dataToBytes((await Filesystem.readFile({ ...staged, offset: at, length: want })).data);
        if (piece.length === 0) break;
        pieces.push(piece);
        at += piece.length;
        if (piece.length < want) break;
      }
      return pieces;
    };

    const stagedSize = async (): Promise<number> => {
      try {
        return (await Filesystem.stat(staged)).size;
      } catch {
        return 0;
      }
    };

    return {
      status: 200,
      headers,
      length,
      async *chunks() {
        let offset = 0;
        try {
          for (;;) {
            const done = seen.outcome;
            if (done && !done.ok) throw asError(done.error);
            if (done) {
              for (const piece of await readFrom(offset, null)) {
                offset += piece.length;
                if (piece.length > 0) yield piece;
              }
              return;
            }
            // On the web the file appears only when the transfer has ended.
            if (native && seen.last) {
              const size = await stagedSize();
              if (size > offset) {
                for (const piece of await readFrom(offset, size)) {
                  offset += piece.length;
                  yield piece;
                }
              }
            }
            if (seen.outcome === null) await nextEvent(stallTimeoutMs);
          }
        } finally {
          release();
        }
      },
      async cancel() {
        release();
      },
    };
  };
}
