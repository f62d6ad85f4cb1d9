// Files in the origin-private file system.
import { splitPath } from '../paths.ts';
import type { FileEntry, Files, FileWriter, ViewerSource } from '../types.ts';

type Dir = FileSystemDirectoryHandle;

/**
 * Two failures count as absent: no entry of that name, or an entry of the other kind, such as a
 * file where a folder was asked for. Callers rethrow the rest, so a real storage failure is not
 * taken for a missing file.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsFiles implements Files {
  /**
   * The promise is kept rather than its result, so calls that overlap before the first answer
   * share one request.
   */
  private _top: Promise<Dir> | null = null;

  private _root(): Promise<Dir> {
    this._top ??= navigator.storage.getDirectory();
    return this._top;
  }

  /** The folder holding `segments`, created on the way when `create` is set. */
  private async _dir(root: string, segments: string[], create: boolean): Promise<Dir> {
    // The root folder is made even when `create` is false, so a lookup in fresh storage can only
    // miss on the segments below it.
    let dir = await (await this._root()).getDirectoryHandle(root, { create: true });
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** Parent folder and name of a path. */
  private async _locate(path: string, create = false): Promise<{ dir: Dir; name: string }> {
    const { root, segments } = splitPath(path);
    // A bare root has no parent and name to split into, so it cannot be read, written, renamed or
    // deleted through here.
    if (segments.length === 0) throw new Error(`Bad path: ${path}`);
    // For segments a, b, c this walks a and b and leaves c as the name. Without `create` a missing
    // parent rejects, so the folder must exist, for instance through `mkdirs`, before a file is
    // written into it.
    const dir = await this._dir(root, segments.slice(0, -1), create);
    return { dir, name: segments[segments.length - 1] };
  }

  /** A saved file as the browser's own File, read from disk as it is used rather than copied into memory. */
  blob(path: string): Promise<File> {
    return this._file(path);
  }

  private async _file(path: string): Promise<File> {
    const { dir, name } = await this._locate(path);
    return (await dir.getFileHandle(name)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    // A root counts as present because `_dir` makes it on demand; `_locate` would throw on it.
    if (splitPath(path).segments.length === 0) return true;
    try {
      const { dir, name } = await this._locate(path);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
        // A folder under this name fails the file lookup with a type mismatch, so the folder
        // lookup below has the last word. If that misses too, the outer catch answers false.
        if (!isNotFound(error)) throw error;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return (await this._file(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._file(path)).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await this._file(path)).size;
  }

  writeText(path: string, text: string): Promise<void> {
    return this._writeWhole(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this._writeWhole(path, bytes);
  }

  private async _writeWhole(path: string, data: string | Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      // Text goes out as UTF-8, which is also how `readText` decodes it.
      await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    } catch (error) {
      // Dropping the swap file leaves the target's earlier content in place; the new content
      // counts only after the close below.
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const { dir, name } = await this._locate(path);
    const handle = await dir.getFileHandle(name, { create: true });
    // The browser writes to a swap file and swaps it in on close, so the old content survives an abort.
    const stream = await handle.createWritable({ keepExistingData: options.append === true });
    // Keeping the old data does not move the write position, which starts at 0. For a file of 100
    // bytes the seek makes the first chunk land at offset 100 instead of over the beginning.
    if (options.append) await stream.seek((await handle.getFile()).size);
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._locate(from);
    // The target's folder is looked up, not created, so it must be there before the rename.
    const target = await this._locate(to);
    const handle = (await source.dir.getFileHandle(source.name)) as FileSystemFileHandle & {
      move(dir: Dir, name: string): Promise<void>;
    };
    await handle.move(target.dir, target.name);
  }

  async copy(from: string, to: string): Promise<void> {
    const { dir, name } = await this._locate(from);
    const file = await (await dir.getFileHandle(name)).getFile();
    const writer = await this.openWrite(to);
    try {
      // Read and written chunk by chunk, each write awaited before the next read, so a large file
      // is not held in memory whole.
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  async delete(path: string): Promise<void> {
    try {
      const { dir, name } = await this._locate(path);
      // With `recursive` a folder goes together with its contents.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      // An entry that is already gone counts as deleted, so a repeated delete succeeds.
      if (!isNotFound(error)) throw error;
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const { root, segments } = splitPath(path);
    let dir: Dir;
    try {
      dir = await this._dir(root, segments, false);
    } catch (error) {
      // A missing folder, or a path that names a file, lists as empty.
      if (isNotFound(error)) return [];
      throw error;
    }
    const result: FileEntry[] = [];
    // Paths are relative to the listed folder. A folder a holding b.pdf gives "a" and, when
    // recursive, "a/b.pdf" as well.
    const walk = async (folder: Dir, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        const relative = prefix + name;
        if (handle.kind === 'directory') {
          result.push({ path: relative, isDir: true });
          if (options?.recursive) await walk(handle, relative + '/');
        } else {
          result.push({ path: relative, isDir: false });
        }
      }
    };
    await walk(dir, '');
    // Compared by code units rather than by locale, so the order does not depend on the device's
    // language or on how the browser walks the folder.
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    const { root, segments } = splitPath(path);
    // Every segment is a folder here, and those that exist are reused, so repeating the call does
    // no harm.
    await this._dir(root, segments, true);
  }

  async viewerSource(path: string): Promise<ViewerSource> {
    return { kind: 'bytes', bytes: await this.readBytes(path) };
  }

  /** One object address per picture and file version, so redraws reuse it instead of leaking new ones. */
  private readonly _urls = new Map<string, { modified: number; url: string }>();

  async displayUrl(path: string): Promise<string> {
    // The file is looked up before the map, so a deleted file rejects instead of giving out its
    // remembered address.
    const file = await this._file(path);
    const known = this._urls.get(path);
    if (known && known.modified === file.lastModified) return known.url;
    // The file has changed since the address was made. Revoking it frees the old copy, and callers
    // must ask again for the new address.
    if (known) URL.revokeObjectURL(known.url);
    // An address over the file itself dies when the file is written again (a picture refreshed while it is
    // shown); a copy of its bytes stays valid. Pictures are small.
    const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: file.type }));
    this._urls.set(path, { modified: file.lastModified, url });
    return url;
  }
}
