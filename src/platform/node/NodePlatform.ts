// The platform for tests and scripts: files in a real folder on disk, real HTTP through Node's fetch,
// preferences in a JSON file. Facilities a phone has and Node lacks behave like a host without them.
import { mkdtempSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { Sequencer } from '../../lib/async.ts';
import { Emitter } from '../../lib/Observable.ts';
import { splitPath } from '../paths.ts';
import { fetchHttp } from '../shared/fetchHttp.ts';
import { meteredHttp, TrafficMeter } from '../shared/meteredHttp.ts';
import { MemoryPrefs, type PrefValue } from '../shared/MemoryPrefs.ts';
import { unsupportedFacilities } from '../shared/unsupported.ts';
import type {
  Assets,
  Clock,
  Network,
  NetworkType,
  Space,
  FileEntry,
  Files,
  FileWriter,
  Lifecycle,
  LifecycleState,
  PackageInfo,
  Platform,
  ViewerSource,
} from '../types.ts';

export interface NodePlatformOptions {
  /** Folder that holds the "documents" and "temp" roots; a fresh temporary folder when absent. */
  root?: string;
  /** Folder that packaged assets are read from (holds "assets/..."); defaults to this checkout's src/. */
  assetsRoot?: string;
  locale?: string;
  packageInfo?: Partial<PackageInfo>;
  /** A fixed time for tests; the real clock when absent. */
  now?: number;
}

export class NodeFiles implements Files {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /** The absolute location of a platform path. */
  resolve(path: string): string {
    const { root, segments } = splitPath(path);
    return join(this.root, root, ...segments);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }

  // Async throughout, so a bad path is a rejection like every other failure, never a synchronous throw.
  async readText(path: string): Promise<string> {
    return fs.readFile(this.resolve(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    return fs.writeFile(this.resolve(path), text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.resolve(path)));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return fs.writeFile(this.resolve(path), bytes);
  }

  async size(path: string): Promise<number> {
    const info = await fs.stat(this.resolve(path));
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    return info.size;
  }

  async rename(from: string, to: string): Promise<void> {
    return fs.rename(this.resolve(from), this.resolve(to));
  }

  async copy(from: string, to: string): Promise<void> {
    return fs.copyFile(this.resolve(from), this.resolve(to));
  }

  async delete(path: string): Promise<void> {
    return fs.rm(this.resolve(path), { recursive: true, force: true });
  }

  async list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]> {
    const base = this.resolve(path);
    let entries;
    try {
      entries = await fs.readdir(base, { withFileTypes: true, recursive: options?.recursive ?? false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const result: FileEntry[] = [];
    for (const entry of entries) {
      const full = join(entry.parentPath, entry.name);
      const relative = full
        .slice(base.length + 1)
        .split('\\')
        .join('/');
      result.push({ path: relative, isDir: entry.isDirectory() });
    }
    return result.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(this.resolve(path), { recursive: true });
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const target = this.resolve(path);
    if (options.append) {
      const appending = await fs.open(target, 'a');
      let closed = false;
      const end = async () => {
        if (closed) return;
        closed = true;
        await appending.close();
      };
      return { write: async (chunk) => void (await appending.write(chunk)), close: end, abort: end };
    }
    // Written beside the target and moved over it on close, like the phone's own writers.
    const swap = join(dirname(target), `.${randomUUID()}.swap`);
    const handle = await fs.open(swap, 'w');
    let done = false;
    return {
      async write(chunk) {
        await handle.write(chunk);
      },
      async close() {
        if (done) return;
        done = true;
        await handle.close();
        await fs.rename(swap, target);
      },
      async abort() {
        if (done) return;
        done = true;
        await handle.close().catch(() => undefined);
        await fs.rm(swap, { force: true });
      },
    };
  }

  async viewerSource(path: string): Promise<ViewerSource> {
    return { kind: 'bytes', bytes: await this.readBytes(path) };
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(this.resolve(path)).href;
  }
}

/** Preferences saved to one JSON file after every write. */
export class NodePrefs extends MemoryPrefs {
  private readonly _file: string;
  private readonly _saves = new Sequencer();

  private constructor(file: string, values: Map<string, PrefValue>) {
    super(values);
    this._file = file;
  }

  static async open(file: string): Promise<NodePrefs> {
    let values = new Map<string, PrefValue>();
    try {
      values = new Map(Object.entries(JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, PrefValue>));
    } catch {
      // First run, or an unreadable file: start empty.
    }
    return new NodePrefs(file, values);
  }

  protected _persist(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this._values));
    // In call order, so the file ends with the latest values; a failed save stops none after it.
    // A temporary of its own: another holder of the same file (a second platform over the same folder, as
    // tests of consecutive starts make) never moves this one's half-written text.
    return this._saves.run(async () => {
      const swap = `${this._file}.${randomUUID()}.tmp`;
      try {
        await fs.writeFile(swap, text, 'utf8');
        await fs.rename(swap, this._file);
      } catch (error) {
        await fs.rm(swap, { force: true });
        throw error;
      }
    });
  }
}

/** Lifecycle driven by the test: `emit` plays a state change to every listener. */
export class ManualLifecycle implements Lifecycle {
  private readonly _states = new Emitter<LifecycleState>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._states.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this._states.emit(state);
  }

  get listenerCount(): number {
    return this._states.listenerCount;
  }
}

/** A clock a test can set; real time when never set. */
export class SettableClock implements Clock {
  fixed: number | null;

  constructor(fixed: number | null = null) {
    this.fixed = fixed;
  }

  now(): number {
    return this.fixed ?? Date.now();
  }
}

/** Haptics that keep what was played, in order, for tests to read. */
export class RecordedHaptics {
  readonly played: ('selection' | 'light' | 'medium')[] = [];

  async selectionClick(): Promise<void> {
    this.played.push('selection');
  }

  async lightImpact(): Promise<void> {
    this.played.push('light');
  }

  async mediumImpact(): Promise<void> {
    this.played.push('medium');
  }
}

/** A connection a test can set; unknown, as Node cannot tell, until set. */
export class SettableNetwork implements Network {
  current: NetworkType = 'unknown';

  async type(): Promise<NetworkType> {
    return this.current;
  }
}

/** The free room of the disk holding the roots; a test can fix a smaller figure. */
export class DiskSpace implements Space {
  private readonly _root: string;
  fixed: number | null = null;

  constructor(root: string) {
    this._root = root;
  }

  async free(): Promise<number | null> {
    if (this.fixed !== null) return this.fixed;
    const stats = await fs.statfs(this._root);
    return stats.bavail * stats.bsize;
  }
}

export type NodePlatform = Platform & {
  files: NodeFiles;
  haptics: RecordedHaptics;
  lifecycle: ManualLifecycle;
  clock: SettableClock;
  network: SettableNetwork;
  space: DiskSpace;
  /** The folder holding both roots. */
  rootDir: string;
  /** Debug lines written through the platform log. */
  logLines: string[];
};

const defaultAssetsRoot = join(import.meta.dirname, '..', '..');

export async function createNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const rootDir = options.root ?? mkdtempSync(join(tmpdir(), 'zemura-'));
  await fs.mkdir(join(rootDir, 'documents'), { recursive: true });
  await fs.mkdir(join(rootDir, 'temp'), { recursive: true });
  const assetsRoot = options.assetsRoot ?? defaultAssetsRoot;
  const assets: Assets = {
    readText: (path) => {
      if (!path.startsWith('assets/') || path.split('/').includes('..')) throw new Error(`Bad asset path: ${path}`);
      return fs.readFile(join(assetsRoot, path), 'utf8');
    },
  };
  const logLines: string[] = [];
  const traffic = new TrafficMeter();
  return {
    name: 'node',
    rootDir,
    sha256() {
      const hash = createHash('sha256');
      return { update: (bytes) => void hash.update(bytes), hex: () => hash.digest('hex') };
    },
    files: new NodeFiles(rootDir),
    prefs: await NodePrefs.open(join(rootDir, 'prefs.json')),
    http: meteredHttp(fetchHttp(), traffic),
    traffic,
    assets,
    packageInfo: { version: '1.0.0', buildNumber: '1', installer: null, abi: 'other', ...options.packageInfo },
    locale: () => options.locale ?? 'en_US',
    lifecycle: new ManualLifecycle(),
    ...unsupportedFacilities(),
    haptics: new RecordedHaptics(),
    random: {
      bytes: (n) => new Uint8Array(randomBytes(n)),
      uuid: () => randomUUID(),
      next: () => Math.random(),
    },
    clock: new SettableClock(options.now ?? null),
    network: new SettableNetwork(),
    space: new DiskSpace(rootDir),
    log: { debug: (line) => logLines.push(line) },
    logLines,
  };
}
