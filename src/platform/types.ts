// The contract between the app and the device it runs on. Services reach files, network, preferences and
// the host only through these interfaces; main.tsx (or a test) installs one implementation.

/** Storage roots. A path is "documents/..." or "temp/...": the first segment names the root. */
export type FileRoot = 'documents' | 'temp';

export interface FileEntry {
  /** Path relative to the listed folder, "/"-separated. */
  path: string;
  isDir: boolean;
}

/** A file being written chunk by chunk; nothing is visible under its path before `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes everything written and commits the file. */
  close(): Promise<void>;
  /** Drops what was written; the path keeps its previous content (or stays absent). */
  abort(): Promise<void>;
}

/** How a PDF view can reach a saved file: its bytes, or an address the view can load. */
export type ViewerSource = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'url'; url: string };

export interface Files {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the whole file; parent folders must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Size in bytes; fails when the file is missing. Also takes the package path the host's "apkPath" handed
   * out in this process, the one file outside both roots a platform may read (see `copy`).
   */
  size(path: string): Promise<number>;
  /** Moves a file, replacing whatever the target held. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Copies a file, replacing whatever the target held. `from` may also be the package path the host's
   * "apkPath" handed out in this process; any other path outside the roots fails as a bad path, and the
   * target is always inside a root.
   */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; a missing path is fine. */
  delete(path: string): Promise<void>;
  /**
   * Direct children of a folder, or every file and folder below it; a missing folder lists nothing.
   * Names only: asking every file for its size would cost a second per thousand files on a phone.
   */
  list(path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Creates a folder with all missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /**
   * Starts a streamed write of a file that replaces any earlier content when closed. With `append`, the
   * bytes go onto the end of the file as it is (created when missing) and `close` keeps everything
   * written; `abort` then keeps at most what was written (a prefix of it), never less than the file held.
   */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** Hands a saved file to the PDF view. */
  viewerSource(path: string): Promise<ViewerSource>;
  /** An address an <img> can show a saved picture from; valid for the rest of the process. */
  displayUrl(path: string): Promise<string>;
}

/** Typed key-value settings, loaded once per process: a write is visible to the next read at once. */
export interface Prefs {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getText(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/** What an exchange is for, so the data the app uses can be told by kind. */
export type DataKind = 'documents' | 'answers' | 'pictures' | 'update' | 'reports';

export const DATA_KINDS: readonly DataKind[] = ['documents', 'answers', 'pictures', 'update', 'reports'];

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** What the exchange is for; "answers" when not given. */
  kind?: DataKind;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamOptions {
  /** Longest wait for the status and headers. */
  headersTimeoutMs: number;
  /** Longest wait between two chunks of the body. */
  stallTimeoutMs: number;
  /** Request headers; a platform that cannot send them answers as if they were absent. */
  headers?: Record<string, string>;
  /** Cuts the request while its answer is awaited; the call then fails with the signal's reason. */
  signal?: AbortSignal | null;
  /** What the download is for; "documents" when not given. */
  kind?: DataKind;
}

export interface HttpStream {
  status: number;
  headers: Record<string, string>;
  /** The announced content length, or null when the server gives none. */
  length: number | null;
  /** The body in chunks; fails with a time-out when no chunk arrives within the stall limit. */
  chunks(): AsyncIterable<Uint8Array>;
  /**
   * Where a platform can put the body straight into a file without handing it to the app: appends it to
   * the file at `path` (created when missing; its folder must exist) and tells `onProgress` the bytes
   * received so far. With `hash`, answers the SHA-256 (lower-case hex) of the whole file as it then stands,
   * the bytes it held before included. What was written stays on a failure, which is a time-out when no
   * byte arrives within the stall limit. A body is read once: through this or through `chunks`.
   */
  writeTo?(path: string, options: { hash: boolean; onProgress?: (received: number) => void }): Promise<{ received: number; sha256: string | null }>;
  /** Stops reading and releases the connection. */
  cancel(): Promise<void>;
}

export { TimeoutError } from '../lib/timeout.ts';
import type { Observable } from '../lib/Observable.ts';

export interface Http {
  /** One exchange, read whole. Time limits belong to the caller. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** A GET whose body is read in chunks. */
  stream(url: string, options: HttpStreamOptions): Promise<HttpStream>;
}

/** Bytes of one kind moved over the network. */
export interface TrafficFigures {
  received: number;
  sent: number;
}

/**
 * The bytes this process received and sent over the network, by kind, counted where every exchange goes
 * out: bodies as they crossed the wire (a resumed download only for its rest) and the headers the app sees.
 */
export interface Traffic {
  /** Totals since the process started. */
  totals(): Record<DataKind, TrafficFigures>;
  /** Told of each exchange as it starts and as its bytes arrive. */
  subscribe(listener: (kind: DataKind) => void): () => void;
}

export interface Assets {
  /** A packaged asset by its path, for example "assets/i18n/en.json". */
  readText(path: string): Promise<string>;
}

export type Abi = 'arm64-v8a' | 'armeabi-v7a' | 'x86_64' | 'x86' | 'other';

export interface PackageInfo {
  /** Version name without the build number, for example "1.4.0". */
  version: string;
  buildNumber: string;
  /** Package name of the installer ("com.android.vending" for the store), or null when unknown. */
  installer: string | null;
  /** The processor architecture the app runs as. */
  abi: Abi;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** First moment it fires, in milliseconds since the epoch; then every day at the same time of day. */
  at: number;
}

export interface Notifications {
  /** Asks the system for permission to post; true when granted or when no permission is needed. */
  requestPermission(): Promise<boolean>;
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** One notification at `at`, never repeated; replaces one scheduled under the same id. */
  scheduleOnce(notification: DailyNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface Share {
  /** Opens the system share sheet for a saved file. */
  shareFile(path: string, options: { mimeType: string; title?: string; text?: string }): Promise<void>;
}

/** A file handed to the app from outside (picked by the student, or opened with the app), read once from the start. */
export interface IncomingFile {
  name: string;
  /** Its length when the system tells it, else null. */
  size: number | null;
  chunks(): AsyncIterable<Uint8Array>;
}

/** Files passed by hand between this app and others. */
export interface Handoff {
  /** Hands a saved file on: through the share sheet on a phone, as a download in a browser. */
  send(path: string, options: { mimeType: string; title?: string; text?: string }): Promise<void>;
  /** Tells the listener of each file the system opens with the app; a host that opens none never calls it. */
  subscribeOpened(listener: (file: IncomingFile) => void): () => void;
}

export interface Urls {
  /** Hands an address to the system; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

export interface FileOpener {
  /** Opens a file with the app the system picks (the package installer for a package file). */
  open(path: string, mimeType: string): Promise<void>;
}

export type StoreAvailability = 'available' | 'not_available' | 'in_progress' | 'unknown';

export interface StoreUpdate {
  check(): Promise<{ availability: StoreAvailability; immediateAllowed: boolean; flexibleAllowed: boolean }>;
  performImmediate(): Promise<void>;
  startFlexible(): Promise<void>;
  completeFlexible(): Promise<void>;
}

export interface BackKey {
  /**
   * Takes the phone's back key for the app: a press then no longer walks the web view's history by itself
   * but reaches the toolkit's back-button handling (the document's "backbutton" event). Returns the release.
   * On a host without a back key of its own it does nothing.
   */
  capture(): () => void;
  /** Leaves the app for the home screen, as the back key does on the first screen. */
  leave(): Promise<void>;
}

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

export type HostChannel = 'zemura/app' | 'zemura/focus';

/** Raised when the host has no such channel or method. */
export class MissingHostMethod extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface Host {
  /** Calls a method of a host channel; fails when the host lacks it or reports an error. */
  invoke(channel: HostChannel, method: string): Promise<unknown>;
}

export interface Random {
  /** Cryptographically secure random bytes. */
  bytes(n: number): Uint8Array;
  /** A random UUID version 4. */
  uuid(): string;
  /** An unseeded number in [0, 1). */
  next(): number;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Log {
  debug(line: string): void;
}

/** A SHA-256 fed piece by piece, so a download is hashed while it is written. */
export interface Sha256 {
  update(bytes: Uint8Array): void;
  /** The digest in lower-case hex; the hash takes no more input after it. */
  hex(): string;
}

/** What the storage holding the app's files takes and may take, in bytes. */
export interface StorageFigures {
  usage: number;
  quota: number;
}

/** Whether the system may clear the app's files to make room, and how much room it gives them. */
export interface DurableStorage {
  /** True when the files stay until the student removes them. */
  persisted(): Promise<boolean>;
  /** Asks for the files to stay; true when they now do. */
  persist(): Promise<boolean>;
  /** What the system reports, or null when it reports nothing. */
  estimate(): Promise<StorageFigures | null>;
}

/** How the device reaches the network now; "unknown" when the system does not say. */
export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Network {
  /** The connection in use now. */
  type(): Promise<NetworkType>;
}

export interface Space {
  /** Bytes the app may still write where it keeps its documents, or null when the system does not say. */
  free(): Promise<number | null>;
}

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/** The web build as an installed, offline app: its worker, its updates and the browser's install offer. */
export interface WebApp {
  /** Starts the offline worker; a host without one does nothing. */
  register(): Promise<void>;
  /** Asks the server whether a newer version exists. */
  checkForUpdate(): Promise<void>;
  /** True once a newer version is installed and waits to take over. */
  readonly updateReady: Observable<boolean>;
  /** Hands over to the waiting version and reloads the page; nothing when none waits. */
  applyUpdate(): Promise<void>;
  /** True while the browser would install the app if asked. */
  readonly installable: Observable<boolean>;
  /** Shows the browser's install question. */
  promptInstall(): Promise<InstallOutcome>;
}

export interface Platform {
  name: 'browser' | 'node' | 'capacitor';
  /** A fresh incremental SHA-256. */
  sha256(): Sha256;
  files: Files;
  prefs: Prefs;
  http: Http;
  /** What `http` moved, by kind. */
  traffic: Traffic;
  assets: Assets;
  packageInfo: PackageInfo;
  /** The system locale name, for example "fr_CM" or "en-US". */
  locale(): string;
  lifecycle: Lifecycle;
  notifications: Notifications;
  share: Share;
  handoff: Handoff;
  urls: Urls;
  fileOpener: FileOpener;
  storeUpdate: StoreUpdate;
  haptics: Haptics;
  backKey: BackKey;
  host: Host;
  storage: DurableStorage;
  webApp: WebApp;
  network: Network;
  space: Space;
  random: Random;
  clock: Clock;
  log: Log;
}
