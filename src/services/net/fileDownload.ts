import { isDownloadAddress } from '../../lib/addresses.ts';
import { parentPath } from '../../platform/paths.ts';
import type { DataKind, FileWriter, HttpStream, Platform, Sha256 } from '../../platform/types.ts';

/** What a download uses: the files it writes, the network it reads and the digest it may compute. */
export type DownloadFacilities = Pick<Platform, 'files' | 'http' | 'sha256'>;

/** Longest wait for the status and headers of a download. */
export const HEADERS_TIMEOUT_MS = 30_000;
/** Longest wait between two chunks of a download's body. */
export const STALL_TIMEOUT_MS = 60_000;

export interface DownloadOptions {
  /** Expected size in bytes when the server announces none; 0 = unknown. */
  sizeHint?: number;
  /** When true, a byte count that differs from the expected size fails the download. */
  strict?: boolean;
  headersTimeoutMs?: number;
  stallTimeoutMs?: number;
  /**
   * Checks the complete partial file before it replaces the target. A failure is raised and leaves the
   * target as it was, so a good older copy survives a bad new one. With `hash`, it also gets the file's
   * SHA-256 (lower-case hex), computed as the bytes were written.
   */
  verify?: (partPath: string, sha256: string | null) => Promise<void>;
  /** Hashes the body while it is written, so `verify` need not read the file back. */
  hash?: boolean;
  /** Keeps a failed transfer's partial file so the next call fetches only the rest. */
  resume?: boolean;
  /** Stops the transfer; it then fails with the signal's reason, keeping a resumable partial file. */
  signal?: AbortSignal | null;
  /** What the download is for, for the data meter; a document when not given. */
  kind?: DataKind;
}

/** What a kept partial file was fetched as: enough for a later attempt to ask for the rest of the same file. */
interface PartValidator {
  url: string;
  etag?: string;
  last_modified?: string;
  /** The whole file's size in bytes. */
  size: number;
}

/** The sidecar beside a partial file that says what it is a part of. */
export function validatorPath(part: string): string {
  return part + '.json';
}

function readValidator(text: string, url: string): PartValidator | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.url !== url || typeof v.size !== 'number' || !Number.isSafeInteger(v.size) || v.size <= 0) return null;
  const etag = typeof v.etag === 'string' && v.etag !== '' ? v.etag : undefined;
  const lastModified = typeof v.last_modified === 'string' && v.last_modified !== '' ? v.last_modified : undefined;
  if (etag === undefined && lastModified === undefined) return null;
  return { url, etag, last_modified: lastModified, size: v.size };
}

/** The validator of a 200 answer, when it has one a later If-Range can name (a strong tag or a date). */
function validatorOf(stream: HttpStream, url: string, size: number): PartValidator | null {
  if (size <= 0) return null;
  const tag = stream.headers['etag']?.trim();
  const etag = tag && !tag.startsWith('W/') ? tag : undefined;
  const lastModified = stream.headers['last-modified']?.trim() || undefined;
  if (etag === undefined && lastModified === undefined) return null;
  return { url, size, ...(etag !== undefined ? { etag } : { last_modified: lastModified }) };
}

/** Whether a 206 answer carries the bytes right after the kept ones, of the same file. */
function continues(stream: HttpStream, kept: PartValidator, have: number): boolean {
  const range = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i.exec(stream.headers['content-range']?.trim() ?? '');
  if (!range || Number(range[1]) !== have || Number(range[3]) !== kept.size || Number(range[2]) !== kept.size - 1) return false;
  const tag = stream.headers['etag']?.trim();
  return kept.etag === undefined || tag === undefined || tag === kept.etag;
}

/**
 * Fetches `url` into `target` without ever leaving a half-written file under that name: the body is
 * streamed to `target` + ".part" and moved into place only after a complete transfer (and a passing
 * `verify`). Reports received ÷ expected to `onProgress` after each chunk. Returns `target`.
 *
 * With `resume`, a failed transfer keeps its partial file and a sidecar naming the server's validator, and
 * the next call for the same address asks only for the rest (Range with If-Range). Any answer but a
 * matching 206 starts over from the first byte; `verify` always sees the whole file.
 */
export async function downloadFile(
  platform: DownloadFacilities,
  url: string,
  target: string,
  onProgress: ((fraction: number) => void) | null | undefined,
  options: DownloadOptions = {},
): Promise<string> {
  const { sizeHint = 0, strict = false, resume = false, headersTimeoutMs = HEADERS_TIMEOUT_MS, stallTimeoutMs = STALL_TIMEOUT_MS, signal } = options;
  if (!isDownloadAddress(url)) throw new Error('No download address');
  signal?.throwIfAborted();
  const files = platform.files;
  await files.mkdirs(parentPath(target));
  const part = target + '.part';
  const sidecar = validatorPath(part);
  const dropPart = async () => {
    await files.delete(part).catch(() => undefined);
    await files.delete(sidecar).catch(() => undefined);
  };
  let kept: PartValidator | null = null;
  let have = 0;
  if (resume) {
    kept = await files.readText(sidecar).then(
      (text) => readValidator(text, url),
      () => null,
    );
    have = kept ? await files.size(part).catch(() => 0) : 0;
    if (kept === null || have <= 0 || have >= kept.size) {
      kept = null;
      have = 0;
      await dropPart();
    }
  }
  // Whether the partial file on disk is described by its sidecar, and so worth keeping after a failure.
  let resumable = kept !== null;
  let stream: HttpStream | null = null;
  // Ending the stream ends the body's loop, whichever way the platform reads it.
  const stop = () => void stream?.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop);
  try {
    // The stop cuts a request still waiting for its answer too, not only a body under way.
    const plain = { headersTimeoutMs, stallTimeoutMs, signal, kind: options.kind };
    if (kept) {
      const ifRange = kept.etag ?? kept.last_modified ?? '';
      stream = await platform.http.stream(url, { ...plain, headers: { range: `bytes=${have}-`, 'if-range': ifRange } });
    } else {
      stream = await platform.http.stream(url, plain);
    }
    signal?.throwIfAborted();
    let offset = 0;
    let expected: number;
    if (kept && stream.status === 206 && continues(stream, kept, have)) {
      offset = have;
      expected = kept.size;
    } else {
      if (kept && (stream.status === 206 || stream.status === 416)) {
        // The kept bytes no longer fit the server's file: fetch it whole.
        await stream.cancel().catch(() => undefined);
        resumable = false;
        await dropPart();
        stream = await platform.http.stream(url, plain);
      }
      if (stream.status !== 200) throw new Error(`HTTP ${stream.status}`);
      expected = stream.length ?? sizeHint;
      if (resume) {
        resumable = false;
        await dropPart();
        const validator = validatorOf(stream, url, expected);
        if (validator) {
          await files.writeText(sidecar, JSON.stringify(validator));
          resumable = true;
        }
      }
    }
    let received: number;
    let digest: string | null = null;
    if (stream.writeTo) {
      // The platform writes and hashes the body itself, kept bytes included; a fresh start must not append.
      if (offset === 0) await files.delete(part);
      const tell = expected > 0 && onProgress ? (n: number) => onProgress((offset + n) / expected) : undefined;
      const written = await stream.writeTo(part, { hash: options.hash === true, onProgress: tell });
      received = offset + written.received;
      digest = written.sha256;
    } else {
      const hash = options.hash ? platform.sha256() : null;
      // The kept bytes are hashed once here; the rest as it arrives.
      if (hash && offset > 0) hash.update(await files.readBytes(part));
      const writer = await files.openWrite(part, resume ? { append: true } : undefined);
      received = offset + (await writeBody(stream, writer, { offset, expected, hash, keep: resumable }, onProgress));
      digest = hash?.hex() ?? null;
    }
    signal?.throwIfAborted();
    if (expected > 0 && received > expected) resumable = false;
    if ((strict || resumable) && expected > 0 && received !== expected) throw new Error('Download incomplete');
    try {
      await options.verify?.(part, options.hash ? digest : null);
    } catch (error) {
      resumable = false;
      throw error;
    }
    // The platform's rename replaces the target in one step, so there is no moment without either copy.
    await files.rename(part, target);
    if (resume) await files.delete(sidecar).catch(() => undefined);
    return target;
  } catch (error) {
    if (!resumable) await dropPart();
    // A stop shows as whatever the cut stream raised; the caller asked for it, so say so.
    if (signal?.aborted) throw signal.reason;
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
    await stream?.cancel().catch(() => undefined);
  }
}

/**
 * Appends every chunk to the writer as it arrives. At most one write is in flight while the next chunk is
 * read, so memory stays flat whatever the file size. Returns the number of bytes received. On a failure
 * the bytes written so far are committed when `keep` is set, dropped otherwise.
 */
async function writeBody(
  stream: HttpStream,
  writer: FileWriter,
  { offset, expected, hash, keep }: { offset: number; expected: number; hash: Sha256 | null; keep: boolean },
  onProgress: ((fraction: number) => void) | null | undefined,
): Promise<number> {
  let received = 0;
  let writing: Promise<void> = Promise.resolve();
  try {
    for await (const chunk of stream.chunks()) {
      await writing;
      writing = writer.write(chunk);
      // Raised by the next await; this only keeps a failed write from counting as unhandled meanwhile.
      writing.catch(() => undefined);
      // Hashed while the write runs; the writer copies or consumes the chunk without changing it.
      hash?.update(chunk);
      received += chunk.length;
      if (expected > 0 && onProgress) onProgress((offset + received) / expected);
    }
    await writing;
  } catch (error) {
    await writing.catch(() => undefined);
    await (keep ? writer.close() : writer.abort()).catch(() => undefined);
    throw error;
  }
  await writer.close();
  return received;
}
