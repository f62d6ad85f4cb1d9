// Our own plugin in the Android project (ZemuraHostPlugin.java): the two host channels, the package facts no
// official plugin reports, the copy of the installed package, downloads written straight into a file and an
// atomic move.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { hostWithoutAccess } from '../shared/hostChannels.ts';
import { webSpace } from '../shared/webConnection.ts';
import { MissingHostMethod, type Abi, type Host, type HostChannel } from '../types.ts';
import { WebTransfers, type DownloadRequest, type OpenedDownload, type ReceiveRequest } from './webTransfers.ts';

/** The app's files ("DATA") or cache ("CACHE") folder, as the filesystem plugin names them. */
export type PluginFolder = 'DATA' | 'CACHE';

export interface ZemuraHostPlugin {
  /** One method call on a host channel; `value` is the method's result (null for none). */
  invoke(options: { channel: string; method: string }): Promise<{ value: unknown }>;
  /** The installer's package name (null when unknown) and the processor architecture the process runs as. */
  appInfo(): Promise<{ installer: string | null; abi: string }>;
  /** Size in bytes of the installed package, the one file "apkPath" names. */
  packageSize(): Promise<{ size: number }>;
  /** Bytes the app may still write in its files folder. */
  freeSpace(): Promise<{ free: number }>;
  /** Copies the installed package to `path` under the app's files ("DATA") or cache ("CACHE") folder. */
  copyPackage(options: { directory: PluginFolder; path: string }): Promise<void>;
  /** Sends a GET and answers its status and headers; a 2xx answer's body waits for `receive`. */
  openDownload(options: DownloadRequest): Promise<OpenedDownload>;
  /**
   * Appends an opened download's body to a file and answers the byte count and, with `hash`, the SHA-256 of
   * the whole file. Reports "downloadProgress" on the way. Rejects with the code "TIMEOUT" when the body
   * stalls, keeping what it wrote.
   */
  receive(options: ReceiveRequest): Promise<{ received: number; sha256: string | null }>;
  /** Ends a download; an unknown or finished one is fine. */
  cancelDownload(options: { id: string }): Promise<void>;
  /** Moves a file or folder over whatever the target held, in one step. */
  move(options: { directory: PluginFolder; from: string; toDirectory: PluginFolder; to: string }): Promise<void>;
  addListener(eventName: 'downloadProgress', listener: (progress: { id: string; bytes: number }) => void): Promise<PluginListenerHandle>;
  /** A file opened with the app, copied to `path` under the cache folder; `error` when the copy failed. */
  addListener(eventName: 'fileOpened', listener: (opened: { path?: string; size?: number; error?: string }) => void): Promise<PluginListenerHandle>;
}

/** The error code the plugin rejects with when a channel has no such method. */
export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';

/** In a browser the host is one without do-not-disturb access or package file. */
export class ZemuraHostWeb extends WebPlugin implements ZemuraHostPlugin {
  private readonly _host = hostWithoutAccess();

  async invoke({ channel, method }: { channel: string; method: string }): Promise<{ value: unknown }> {
    try {
      return { value: await this._host.invoke(channel as HostChannel, method) };
    } catch (error) {
      if (error instanceof MissingHostMethod) throw Object.assign(new Error(error.message), { code: NOT_IMPLEMENTED });
      throw error;
    }
  }

  async appInfo(): Promise<{ installer: string | null; abi: string }> {
    return { installer: null, abi: 'other' };
  }

  async packageSize(): Promise<{ size: number }> {
    throw new Error('No installed package on this device');
  }

  async freeSpace(): Promise<{ free: number }> {
    const free = await webSpace.free();
    if (free === null) throw new Error('The browser reports no storage figures');
    return { free };
  }

  async copyPackage(): Promise<void> {
    throw new Error('No installed package on this device');
  }

  private readonly _transfers = new WebTransfers((progress) => this.notifyListeners('downloadProgress', progress));

  openDownload(options: DownloadRequest): Promise<OpenedDownload> {
    return this._transfers.open(options);
  }

  receive(options: ReceiveRequest): Promise<{ received: number; sha256: string | null }> {
    return this._transfers.receive(options);
  }

  async cancelDownload({ id }: { id: string }): Promise<void> {
    this._transfers.cancel(id);
  }

  async move({ directory, from, toDirectory, to }: { directory: PluginFolder; from: string; toDirectory: PluginFolder; to: string }): Promise<void> {
    // The browser's store has no atomic move: its rename writes the target whole, then drops the source.
    await Filesystem.rename({ from, directory: directory as Directory, to, toDirectory: toDirectory as Directory });
  }
}

export const ZemuraHost = registerPlugin<ZemuraHostPlugin>('ZemuraHost', { web: () => new ZemuraHostWeb() });

/** The contract's processor architecture for an Android ABI name. */
export function abiOf(name: string): Abi {
  switch (name) {
    case 'arm64-v8a':
    case 'armeabi-v7a':
    case 'x86_64':
    case 'x86':
      return name;
    default:
      return 'other';
  }
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The host channels on the plugin. Every package path the host hands out is remembered, so the files
 * facility can read that one file and no other path outside its roots.
 */
export function pluginHost(plugin: ZemuraHostPlugin, packagePaths: Set<string>): Host {
  return {
    async invoke(channel, method) {
      let value: unknown;
      try {
        ({ value } = await plugin.invoke({ channel, method }));
      } catch (error) {
        if (errorCode(error) === NOT_IMPLEMENTED) throw new MissingHostMethod(channel, method);
        throw error;
      }
      if (channel === 'zemura/app' && method === 'apkPath' && typeof value === 'string' && value !== '') packagePaths.add(value);
      return value ?? null;
    },
  };
}
