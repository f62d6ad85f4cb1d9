import { isDownloadAddress } from '../../lib/addresses.ts';
import { withTimeout } from '../../lib/timeout.ts';
import { isPlainFileName } from '../../platform/paths.ts';
import type { Platform } from '../../platform/types.ts';
import { CACHE_DIR } from '../LocalStore.ts';

/** Decodes the valid percent escapes of a path segment; malformed ones stay as they are. */
function percentDecode(segment: string): string {
  return segment.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = Uint8Array.from(run.slice(1).split('%'), (hex) => Number.parseInt(hex, 16));
    return new TextDecoder().decode(bytes);
  });
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the picture folders use of the platform. */
export type PictureFacilities = Pick<Platform, 'files' | 'http' | 'random'>;

/** Local copies of remote pictures in one folder of the cache; the folder's content is the whole state. */
export class OfflineImages {
  /** Feed pictures: 40 s per download. */
  static posts(platform: PictureFacilities): OfflineImages {
    return new OfflineImages(platform, 'post_images', 40_000);
  }

  /** Partner pictures: 30 s per download. */
  static partners(platform: PictureFacilities): OfflineImages {
    return new OfflineImages(platform, 'partner_images', 30_000);
  }

  readonly folder: string;
  readonly timeoutMs: number;
  private readonly _platform: PictureFacilities;

  constructor(platform: PictureFacilities, folder: string, timeoutMs: number) {
    if (!isPlainFileName(folder)) throw new Error(`Bad picture folder: ${folder}`);
    this._platform = platform;
    this.folder = folder;
    this.timeoutMs = timeoutMs;
  }

  /** The folder's platform path. */
  get path(): string {
    return `${CACHE_DIR}/${this.folder}`;
  }

  /**
   * The local name of an address: its last path segment, percent-decoded (the whole address when it has no
   * path), with every character other than A-Z, a-z, 0-9, "_", "." and "-" replaced by "_". Query and
   * fragment play no part.
   */
  static fileName(url: string): string {
    let source = url;
    try {
      const parsed = new URL(url);
      const path = parsed.pathname.startsWith('/') ? parsed.pathname.slice(1) : parsed.pathname;
      if (path !== '') source = percentDecode(path.split('/').at(-1) ?? '');
    } catch {
      // Not an address: the whole text stands for its name.
    }
    return source.replace(/[^A-Za-z0-9_.-]/g, '_');
  }

  /** The name an address is kept under, or null when it is not fetchable or names no file ("", ".", ".."). */
  static _localName(url: string | null | undefined): string | null {
    if (!isDownloadAddress(url)) return null;
    const name = OfflineImages.fileName(url);
    return isPlainFileName(name) ? name : null;
  }

  /** The local copy of `url`, or null when there is none. Never downloads. */
  async local(url: string | null | undefined): Promise<string | null> {
    const name = OfflineImages._localName(url);
    if (name === null) return null;
    const path = `${this.path}/${name}`;
    return (await this._platform.files.exists(path)) ? path : null;
  }

  /**
   * Downloads the missing pictures of `urls` one after the other and deletes the files no address names.
   * A failed download is skipped silently; throws only when the folder cannot be made or listed, or a stale
   * file cannot be deleted.
   */
  async sync(urls: readonly (string | null | undefined)[], { download = true }: { download?: boolean } = {}): Promise<void> {
    const files = this._platform.files;
    await files.mkdirs(this.path);
    const wanted = new Set<string>();
    for (const url of urls) {
      const name = OfflineImages._localName(url);
      if (name === null) continue;
      wanted.add(name);
      const path = `${this.path}/${name}`;
      if (!download || (await files.exists(path))) continue;
      await this._download(url!, path);
    }
    for (const entry of await files.list(this.path)) {
      if (!entry.isDir && !wanted.has(entry.path)) await files.delete(`${this.path}/${entry.path}`);
    }
  }

  /**
   * Fetches the missing pictures of `urls`, unless `saving` says the phone saves mobile data now: then
   * answers the addresses it held back. With `changed` (a new list), files no address names go as well.
   */
  async syncUnlessSaving(urls: readonly (string | null | undefined)[], changed: boolean, saving: () => Promise<boolean>): Promise<string[]> {
    const missing = await this.missing(urls);
    const holding = missing.length > 0 && (await saving());
    if (changed || (missing.length > 0 && !holding)) await this.sync(urls, { download: !holding });
    return holding ? missing : [];
  }

  /** The addresses of `urls` that could be kept but have no local copy. */
  async missing(urls: readonly (string | null | undefined)[]): Promise<string[]> {
    const out: string[] = [];
    for (const url of urls) {
      const name = OfflineImages._localName(url);
      if (name !== null && !(await this._platform.files.exists(`${this.path}/${name}`))) out.push(url!);
    }
    return out;
  }

  /** Downloads one picture now; its local copy, or null when it could not be fetched. */
  async fetch(url: string): Promise<string | null> {
    const name = OfflineImages._localName(url);
    if (name === null) return null;
    await this._platform.files.mkdirs(this.path);
    const path = `${this.path}/${name}`;
    if (!(await this._platform.files.exists(path))) await this._download(url, path);
    return this.local(url);
  }

  /** One plain GET under the time limit; only a 200 answer is kept, written beside the target and moved in. */
  private async _download(url: string, path: string): Promise<void> {
    const files = this._platform.files;
    const partial = `${this.path}/.${hex(this._platform.random.bytes(6))}.part`;
    try {
      const reply = await withTimeout(this._platform.http.request({ method: 'GET', url, kind: 'pictures' }), this.timeoutMs);
      if (reply.status !== 200) return;
      await files.writeBytes(partial, reply.body);
      await files.rename(partial, path);
    } catch {
      await files.delete(partial).catch(() => undefined);
    }
  }
}
