// The web build's platform: the origin-private file system for files, localStorage for preferences,
// fetch for the network. What a browser cannot do behaves like a phone without the facility.
import { version } from '../../../package.json';
import { splitPath } from '../paths';
import { fetchHttp } from '../shared/fetchHttp';
import { MemoryPrefs, type PrefValue } from '../shared/MemoryPrefs';
import { Unsupported, unsupportedFacilities } from '../shared/unsupported';
import { webNotifications } from './webNotifications';
import { browserStorage, browserWebApp } from './webApp';
import type { FileEntry, Files, FileWriter, Haptics, Lifecycle, LifecycleState, Platform, ViewerSource } from '../types';
import { jsSha256 } from '../shared/jsSha256';

type Dir = FileSystemDirectoryHandle;

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class OpfsFiles implements Files {
  private _top: Promise<Dir> | null = null;

  private _root(): Promise<Dir> {
    this._top ??= navigator.storage.getDirectory();
    return this._top;
  }

  /** The folder holding `segments`, created on the way when `create` is set. */
  private async _dir(root: string, segments: string[], create: boolean): Promise<Dir> {
    let dir = await (await this._root()).getDirectoryHandle(root, { create: true });
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** Parent folder and name of a path. */
  private async _locate(path: string, create = false): Promise<{ dir: Dir; name: string }> {
    const { root, segments } = splitPath(path);
    if (segments.length === 0) throw new Error(`Bad path: ${path}`);
    const dir = await this._dir(root, segments.slice(0, -1), create);
    return { dir, name: segments[segments.length - 1] };
  }

  private async _file(path: string): Promise<File> {
    const { dir, name } = await this._locate(path);
    return (await dir.getFileHandle(name)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    if (splitPath(path).segments.length === 0) return true;
    try {
      const { dir, name } = await this._locate(path);
      try {
        await dir.getFileHandle(name);
      } catch (error) {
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
      await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    } catch (error) {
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
    if (options.append) await stream.seek((await handle.getFile()).size);
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._locate(from);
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
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const { root, segments } = splitPath(path);
    let dir: Dir;
    try {
      dir = await this._dir(root, segments, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const result: FileEntry[] = [];
    const walk = async (folder: Dir, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        const relative = prefix + name;
        if (handle.kind === 'directory') {
          result.push({ path: relative, isDir: true });
          if (options?.recursive) await walk(handle as Dir, relative + '/');
        } else {
          result.push({ path: relative, isDir: false });
        }
      }
    };
    await walk(dir, '');
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    const { root, segments } = splitPath(path);
    await this._dir(root, segments, true);
  }

  async viewerSource(path: string): Promise<ViewerSource> {
    return { kind: 'bytes', bytes: await this.readBytes(path) };
  }

  /** One object address per picture and file version, so redraws reuse it instead of leaking new ones. */
  private readonly _urls = new Map<string, { modified: number; url: string }>();

  async displayUrl(path: string): Promise<string> {
    const file = await this._file(path);
    const known = this._urls.get(path);
    if (known && known.modified === file.lastModified) return known.url;
    if (known) URL.revokeObjectURL(known.url);
    // An address over the file itself dies when the file is written again (a picture refreshed while it is
    // shown); a copy of its bytes stays valid. Pictures are small.
    const url = URL.createObjectURL(new Blob([await file.arrayBuffer()], { type: file.type }));
    this._urls.set(path, { modified: file.lastModified, url });
    return url;
  }
}

const PREFIX = 'zemura.';

/** localStorage behind an in-memory copy read once, so every read after a write sees it at once. */
export class LocalStoragePrefs extends MemoryPrefs {
  constructor() {
    const values = new Map<string, PrefValue>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.startsWith(PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
        if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
          values.set(key.slice(PREFIX.length), value);
        }
      } catch {
        // An unreadable entry reads as absent.
      }
    }
    super(values);
  }

  protected async _persist(key: string): Promise<void> {
    const value = this._values.get(key);
    if (value === undefined) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** Foreground and background from page visibility and window focus, told only on a change. */
export class PageLifecycle implements Lifecycle {
  private readonly _listeners = new Set<(state: LifecycleState) => void>();
  private _state: LifecycleState;

  constructor() {
    this._state = document.visibilityState === 'visible' ? 'resumed' : 'paused';
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
      else for (const state of ['inactive', 'hidden', 'paused'] as const) this._move(state);
    });
    window.addEventListener('blur', () => {
      if (this._state === 'resumed') this._move('inactive');
    });
    window.addEventListener('focus', () => {
      if (document.visibilityState === 'visible') this._move('resumed');
    });
    window.addEventListener('pagehide', () => this._move('detached'));
  }

  private _move(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * A short vibration where the browser has a motor to drive. Before the first tap the browser refuses one
 * (and complains in the console), so nothing is asked then.
 */
function webHaptics(): Haptics {
  const buzz = (ms: number) => async () => {
    if (typeof navigator.vibrate !== 'function' || navigator.userActivation?.hasBeenActive === false) return;
    navigator.vibrate(ms);
  };
  return { selectionClick: buzz(HAPTIC_MS.selection), lightImpact: buzz(HAPTIC_MS.light), mediumImpact: buzz(HAPTIC_MS.medium) };
}

/** Vibration lengths of the web build's feedback, in milliseconds. */
export const HAPTIC_MS = { selection: 5, light: 10, medium: 20 } as const;

export function createBrowserPlatform(): Platform {
  const unsupported = unsupportedFacilities();
  const files = new OpfsFiles();
  return {
    name: 'browser',
    sha256: jsSha256,
    files,
    prefs: new LocalStoragePrefs(),
    http: fetchHttp(),
    assets: {
      async readText(path) {
        const response = await fetch(new URL(path, document.baseURI));
        if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
        return response.text();
      },
    },
    packageInfo: { version, buildNumber: '1', installer: null, abi: 'other' },
    locale: () => (navigator.language || 'en').replace('-', '_'),
    lifecycle: new PageLifecycle(),
    ...unsupported,
    haptics: webHaptics(),
    notifications: webNotifications(),
    storage: browserStorage(),
    webApp: browserWebApp(),
    share: {
      async shareFile(path, { mimeType, title, text }) {
        const name = path.slice(path.lastIndexOf('/') + 1);
        const bytes = await files.readBytes(path);
        const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
        if (!navigator.canShare?.({ files: [file] })) throw new Unsupported('Sharing');
        await navigator.share({ files: [file], title, text });
      },
    },
    urls: {
      async open(url) {
        // With "noopener" the browser always answers null, so cut the link to this page by hand instead.
        const opened = window.open(url, '_blank');
        if (opened) opened.opener = null;
        return opened !== null;
      },
    },
    random: {
      bytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      uuid: () => crypto.randomUUID(),
      next: () => Math.random(),
    },
    clock: { now: () => Date.now() },
    log: { debug: (line) => console.debug(line) },
  };
}
