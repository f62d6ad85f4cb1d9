import { platform } from '../../platform/current';
import { parentPath } from '../../platform/paths';
import type { FileWriter, HttpStream } from '../../platform/types';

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
   * target as it was, so a good older copy survives a bad new one.
   */
  verify?: (partPath: string) => Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether an address from backend data may be fetched: https, or plain http to this machine (the sample
 * backend). Anything else (file:, data:, javascript:, http to another host, garbage) is treated like no
 * address at all.
 */
export function isDownloadUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && isLoopback(parsed.hostname);
}

/**
 * Fetches `url` into `target` without ever leaving a half-written file under that name: the body is
 * streamed to `target` + ".part" and moved into place only after a complete transfer (and a passing
 * `verify`). Reports received ÷ expected to `onProgress` after each chunk. Returns `target`.
 */
export async function downloadFile(
  url: string,
  target: string,
  onProgress: ((fraction: number) => void) | null | undefined,
  options: DownloadOptions = {},
): Promise<string> {
  const { sizeHint = 0, strict = false, headersTimeoutMs = HEADERS_TIMEOUT_MS, stallTimeoutMs = STALL_TIMEOUT_MS } = options;
  if (!isDownloadUrl(url)) throw new Error('No download address');
  const files = platform().files;
  await files.mkdirs(parentPath(target));
  const part = target + '.part';
  let stream: HttpStream | null = null;
  try {
    stream = await platform().http.stream(url, { headersTimeoutMs, stallTimeoutMs });
    if (stream.status !== 200) throw new Error(`HTTP ${stream.status}`);
    const expected = stream.length ?? sizeHint;
    const received = await writeBody(stream, await files.openWrite(part), expected, onProgress);
    if (strict && expected > 0 && received !== expected) throw new Error('Download incomplete');
    await options.verify?.(part);
    // The platform's rename replaces the target in one step, so there is no moment without either copy.
    await files.rename(part, target);
    return target;
  } catch (error) {
    await files.delete(part).catch(() => undefined);
    throw error;
  } finally {
    await stream?.cancel().catch(() => undefined);
  }
}

/**
 * Appends every chunk to the writer as it arrives. At most one write is in flight while the next chunk is
 * read, so memory stays flat whatever the file size. Returns the number of bytes received.
 */
async function writeBody(
  stream: HttpStream,
  writer: FileWriter,
  expected: number,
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
      received += chunk.length;
      if (expected > 0 && onProgress) onProgress(received / expected);
    }
    await writing;
  } catch (error) {
    await writing.catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw error;
  }
  await writer.close();
  return received;
}
