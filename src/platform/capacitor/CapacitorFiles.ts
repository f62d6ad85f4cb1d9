// Files on the filesystem plugin. "documents" is the app's private files folder and "temp" its cache folder,
// both inside the app's own data directory, which no other app and no permission reaches.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { joinPath, parentPath, splitPath } from '../paths.ts';
import type { FileEntry, FileRoot, Files, FileWriter, ViewerSource } from '../types.ts';
import { bytesToBase64, dataToBytes } from './base64.ts';
import type { ZemuraHostPlugin } from './zemuraHost.ts';

export const ROOT_DIRECTORIES: Readonly<Record<FileRoot, Directory.Data | Directory.Cache>> = {
  documents: Directory.Data,
  temp: Directory.Cache,
};

/** Where a platform path lives for the plugin: its folder constant and the path inside it. */
export function locate(path: string): { directory: Directory.Data | Directory.Cache; path: string } {
  const { root, segments } = splitPath(path);
  return { directory: ROOT_DIRECTORIES[root], path: segments.join('/') };
}

/** Writes are sent in pieces of about this size, so a download is not one bridge call per network chunk. */
const WRITE_BATCH = 256 * 1024;

export class CapacitorFiles implements Files {
  private readonly _host: ZemuraHostPlugin;
  private readonly _packagePaths: ReadonlySet<string>;
  private readonly _native: boolean;

  /**
   * `packagePaths` holds the package paths the host handed out: the only paths outside both roots that
   * `size` and `copy` accept, and only as something to read.
   */
  constructor(host: ZemuraHostPlugin, packagePaths: ReadonlySet<string>, native = Capacitor.isNativePlatform()) {
    this._host = host;
    this._packagePaths = packagePaths;
    this._native = native;
  }

  /** True for a package path the host handed out; a bad path of any other form fails here. */
  private _isPackage(path: string): boolean {
    if (!path.startsWith('/')) return false;
    if (!this._packagePaths.has(path)) throw new Error(`Bad path: ${path}`);
    return true;
  }

  private async _stat(path: string) {
    const where = locate(path);
    if (where.path === '') return { type: 'directory' as const, size: 0, mtime: 0 };
    try {
      return await Filesystem.stat(where);
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._stat(path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(locate(path));
    return dataToBytes(data);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...locate(path), data: bytesToBase64(bytes), recursive: false });
  }

  writeText(path: string, text: string): Promise<void> {
    // Stored as bytes like every other file, so reading never depends on how a file was written.
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async size(path: string): Promise<number> {
    if (this._isPackage(path)) return (await this._host.packageSize()).size;
    const info = await Filesystem.stat(locate(path));
    if (info.type !== 'file') throw new Error(`Not a file: ${path}`);
    // The web fallback records the length of the stored base64 text, not of the bytes.
    return this._native ? info.size : (await this.readBytes(path)).length;
  }

  async rename(from: string, to: string): Promise<void> {
    await this._move(locate(from), locate(to));
  }

  /** One atomic step on the phone (the host's move), so a replaced file is never missing in between. */
  private _move(source: ReturnType<typeof locate>, target: ReturnType<typeof locate>): Promise<void> {
    return this._host.move({ directory: source.directory, from: source.path, toDirectory: target.directory, to: target.path });
  }

  async copy(from: string, to: string): Promise<void> {
    const target = locate(to);
    if (this._isPackage(from)) {
      // Read natively: to the filesystem plugin a path outside the app's folders is shared storage, which
      // needs a storage permission this app does not ask for.
      await this._host.copyPackage({ directory: target.directory, path: target.path });
      return;
    }
    const source = locate(from);
    await Filesystem.copy({ from: source.path, directory: source.directory, to: target.path, toDirectory: target.directory });
  }

  async delete(path: string): Promise<void> {
    const where = locate(path);
    const info = await this._stat(path);
    if (!info) return;
    if (info.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const result: FileEntry[] = [];
    const walk = async (folder: string, prefix: string): Promise<void> => {
      let files;
      try {
        ({ files } = await Filesystem.readdir(locate(folder)));
      } catch (error) {
        // A missing folder lists nothing; one that exists and still cannot be read is a real failure.
        if (prefix === '' && !(await this.exists(folder))) return;
        throw error;
      }
      for (const file of files) {
        const relative = prefix + file.name;
        const isDir = file.type === 'directory';
        result.push({ path: relative, isDir });
        if (isDir && options?.recursive) await walk(joinPath(folder, file.name), relative + '/');
      }
    };
    await walk(path, '');
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    const info = await this._stat(path);
    if (info?.type === 'directory') return;
    if (info) throw new Error(`Not a folder: ${path}`);
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (error) {
      // Another writer may have made it in between.
      if ((await this._stat(path))?.type !== 'directory') throw error;
    }
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const append = options.append === true;
    const target = locate(path);
    // Written beside the target and moved over it on close, so the old content survives an abort; an
    // appending writer writes onto the file itself.
    const swapAt = append ? target : locate(joinPath(parentPath(path), `.${crypto.randomUUID()}.swap`));
    if (!append || !(await this.exists(path))) await Filesystem.writeFile({ ...swapAt, data: '', recursive: false });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let done = false;
    const move = this._move.bind(this);
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = new Uint8Array(pendingBytes);
      let offset = 0;
      for (const piece of pending) {
        batch.set(piece, offset);
        offset += piece.length;
      }
      pending = [];
      pendingBytes = 0;
      await Filesystem.appendFile({ ...swapAt, data: bytesToBase64(batch) });
    };
    return {
      async write(chunk) {
        if (done) throw new Error(`Writer closed: ${path}`);
        // Copied: the caller may reuse its buffer once the write returns.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BATCH) await flush();
      },
      async close() {
        if (done) return;
        done = true;
        if (append) return flush();
        try {
          await flush();
          await move(swapAt, target);
        } catch (error) {
          await Filesystem.deleteFile(swapAt).catch(() => undefined);
          throw error;
        }
      },
      async abort() {
        if (done) return;
        done = true;
        pending = [];
        if (!append) await Filesystem.deleteFile(swapAt).catch(() => undefined);
      },
    };
  }

  async viewerSource(path: string): Promise<ViewerSource> {
    // On the phone the view reads the file through the WebView's local server; no bytes cross the bridge.
    if (this._native) return { kind: 'url', url: Capacitor.convertFileSrc((await Filesystem.getUri(locate(path))).uri) };
    return { kind: 'bytes', bytes: await this.readBytes(path) };
  }

  private readonly _urls = new Map<string, { modified: number; url: string }>();

  async displayUrl(path: string): Promise<string> {
    if (this._native) return Capacitor.convertFileSrc((await Filesystem.getUri(locate(path))).uri);
    // The web fallback keeps files in IndexedDB, which has no address of its own.
    const info = await Filesystem.stat(locate(path));
    const known = this._urls.get(path);
    if (known && known.modified === info.mtime) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    const bytes = await this.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    this._urls.set(path, { modified: info.mtime, url });
    return url;
  }
}
