// Passing saved documents from phone to phone. A bundle is untrusted: only catalog ids ever become paths,
// every document is checked against the catalog's size and SHA-256 exactly as a download is, and a bundle
// that is damaged, too large or of the wrong shape changes nothing.
import { Sequencer } from '../../lib/async.ts';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import type { Doc } from '../../models/Doc.ts';
import { parentPath } from '../../platform/paths.ts';
import type { IncomingFile, Platform } from '../../platform/types.ts';
import type { LibraryService } from '../LibraryService.ts';
import { ByteReader } from './ByteReader.ts';
import {
  BUNDLE_FORMAT,
  BUNDLE_MIME,
  BUNDLE_VERSION,
  BundleError,
  MANIFEST_NAME,
  MAX_DOCUMENT_BYTES,
  MAX_MANIFEST_BYTES,
  parseManifest,
  type BundleEntry,
  type BundleManifest,
} from './bundleFormat.ts';

export const BUNDLE_DIR = 'temp/bundles';

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const DESCRIPTOR = 0x08074b50;
const DESCRIPTOR_MARK = new Uint8Array([0x50, 0x4b, 0x07, 0x08]);
/** Header and descriptor bytes the writer adds around each entry, and the end record. */
const LOCAL_FIXED = 30;
const DESCRIPTOR_BYTES = 16;
const CENTRAL_FIXED = 46;
const END_RECORD = 22;
/** Slices the writer hands the zip, so no copy of a document is held twice. */
const SLICE = 256 * 1024;

export type BundleFacilities = Pick<Platform, 'files' | 'clock' | 'sha256' | 'packageInfo' | 'handoff'>;

interface BundleEvents {
  log(type: string, docId?: string | null, meta?: Record<string, unknown> | null): Promise<void>;
}

/** What a bundle of some saved documents holds, before it is written. */
export interface BundlePlan {
  docs: Doc[];
  /** The bundle file's exact length in bytes. */
  bytes: number;
}

/** What receiving a bundle did. Refusals are counted by reason. */
export interface ReceiveResult {
  added: number;
  already: number;
  /** Not in this phone's catalog. */
  unknown: number;
  /** Another revision or digest than the catalog's current one. */
  otherRevision: number;
  /** Bytes that do not match the digest the catalog gives. */
  tampered: number;
}

/** How a bundle ended: what it added, or why it was refused whole. */
export type BundleNotice = { kind: 'received'; result: ReceiveResult } | { kind: 'refused'; problem: BundleError['problem'] | 'unreadable' };

export const refusedCount = (r: ReceiveResult): number => r.unknown + r.otherRevision + r.tampered;

const le16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const le32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
const utf8 = new TextEncoder();

interface LocalHeader {
  name: string;
  compression: number;
  /** Sizes follow the data in a descriptor. */
  descriptor: boolean;
  compressedSize: number;
  size: number;
}

async function readLocalHeader(reader: ByteReader): Promise<LocalHeader> {
  const h = await reader.bytes(LOCAL_FIXED);
  const flags = le16(h, 6);
  const nameLength = le16(h, 26);
  const extraLength = le16(h, 28);
  const name = new TextDecoder('utf-8', { fatal: false }).decode(await reader.bytes(nameLength));
  await reader.bytes(extraLength);
  if (flags & 1) throw new BundleError('damaged', 'encrypted entry');
  const compressedSize = le32(h, 18);
  const size = le32(h, 22);
  if (compressedSize === 0xffffffff || size === 0xffffffff) throw new BundleError('too_large', 'zip64 entry');
  return { name, compression: le16(h, 8), descriptor: (flags & 8) !== 0, compressedSize, size };
}

/** The data descriptor after an entry written in one pass: its sizes must be the ones read. */
async function readDescriptor(reader: ByteReader, length: number): Promise<void> {
  const head = await reader.peek(4);
  if (head.length === 4 && le32(head, 0) === DESCRIPTOR) await reader.bytes(4);
  const d = await reader.bytes(12);
  if (le32(d, 4) !== length || le32(d, 8) !== length) throw new BundleError('damaged', 'descriptor sizes');
}

export class BundleService {
  private readonly _p: BundleFacilities;
  private readonly _library: LibraryService;
  private readonly _events: BundleEvents;
  /** One bundle at a time, in or out: each reads the index the one before left. */
  private readonly _turns = new Sequencer();

  constructor(platform: BundleFacilities, library: LibraryService, events: BundleEvents) {
    this._p = platform;
    this._library = library;
    this._events = events;
  }

  // Sending.

  /** The saved, current copies among `docs` and the size of their bundle. */
  plan(docs: readonly Doc[]): BundlePlan {
    const chosen = docs.filter((d) => this._library.saved.has(d.id) && this._library.fileOf(d) !== null);
    const entries = chosen.map((d, i) => this._entry(d, i));
    return { docs: chosen, bytes: bundleLength(this._manifest(entries), entries) };
  }

  /** Every saved document of a subject, solutions included. */
  savedOf(subjectId: string): Doc[] {
    return this._library.savedDocs.filter((d) => d.subjectId === subjectId);
  }

  private _entry(doc: Doc, index: number): BundleEntry {
    const info = this._library.saved.get(doc.id)!;
    return { id: doc.id, revision: info.revision, size: info.size, sha256: info.sha256, file: `documents/${index + 1}.pdf` };
  }

  private _manifest(entries: BundleEntry[]): Uint8Array {
    const manifest: BundleManifest = { format: BUNDLE_FORMAT, version: BUNDLE_VERSION, app_version: this._p.packageInfo.version, entries };
    return utf8.encode(JSON.stringify(manifest));
  }

  /**
   * Writes a bundle of the saved copies among `docs` under BUNDLE_DIR as `name` and answers its path and
   * length. Sizes are taken from the files themselves, so the manifest always describes the bytes written.
   */
  write(docs: readonly Doc[], name: string): Promise<{ path: string; bytes: number; count: number }> {
    return this._turns.run(() => this._write(docs, name));
  }

  private async _write(docs: readonly Doc[], name: string): Promise<{ path: string; bytes: number; count: number }> {
    const files = this._p.files;
    const chosen = this.plan(docs).docs;
    const sources: { file: string; entry: BundleEntry }[] = [];
    for (const doc of chosen) {
      const file = this._library.fileOf(doc)!;
      if (!(await files.exists(file))) continue;
      const entry = { ...this._entry(doc, sources.length), size: await files.size(file) };
      sources.push({ file, entry });
    }
    if (sources.length === 0) throw new Error('Nothing saved to send');
    // The zip writer loads only when a student sends, never at start.
    const { Zip, ZipPassThrough } = await import('fflate');
    await files.delete(BUNDLE_DIR);
    await files.mkdirs(BUNDLE_DIR);
    const path = `${BUNDLE_DIR}/${name}`;
    const writer = await files.openWrite(path);
    let bytes = 0;
    try {
      let pending: Uint8Array[] = [];
      let failure: Error | null = null;
      const zip = new Zip((error, chunk) => {
        if (error) failure = error;
        else pending.push(chunk);
      });
      const flush = async () => {
        if (failure !== null) throw failure;
        const out = pending;
        pending = [];
        for (const chunk of out) {
          await writer.write(chunk);
          bytes += chunk.length;
        }
      };
      const add = async (entryName: string, data: Uint8Array) => {
        const entry = new ZipPassThrough(entryName);
        entry.mtime = this._p.clock.now();
        zip.add(entry);
        if (data.length === 0) entry.push(data, true);
        for (let at = 0; at < data.length; at += SLICE) {
          entry.push(data.subarray(at, at + SLICE), at + SLICE >= data.length);
          await flush();
        }
        await flush();
      };
      await add(MANIFEST_NAME, this._manifest(sources.map((s) => s.entry)));
      for (const { file, entry } of sources) {
        const data = await files.readBytes(file);
        if (data.length !== entry.size) throw new Error('A saved file changed while it was sent');
        await add(entry.file, data);
      }
      zip.end();
      await flush();
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
    return { path, bytes, count: sources.length };
  }

  /** Writes the bundle and hands it to the share sheet (a download in a browser); logs "bundle_send". */
  async send(docs: readonly Doc[], name: string, texts: { title: string; text: string }): Promise<{ count: number; bytes: number }> {
    const { path, bytes, count } = await this.write(docs, name);
    await this._p.handoff.send(path, { mimeType: BUNDLE_MIME, title: texts.title, text: texts.text });
    await this._events.log('bundle_send', null, { count, bytes });
    return { count, bytes };
  }

  // Receiving.

  /** Receives a bundle and says how it ended; never raises. */
  async take(file: IncomingFile): Promise<BundleNotice> {
    let notice: BundleNotice;
    try {
      notice = { kind: 'received', result: await this.receive(file) };
    } catch (error) {
      debugLog('BundleService.take: ' + errorText(error));
      notice = { kind: 'refused', problem: error instanceof BundleError ? error.problem : 'unreadable' };
    }
    return notice;
  }

  /**
   * Reads a bundle from the front, keeping each document that the catalog names with the same revision,
   * size and digest and that is not saved in its current form already; the kept files replace nothing
   * until the whole bundle has been read, and then the index is written once. Raises a BundleError when
   * the bundle cannot be trusted as a whole, and then nothing has changed. Logs "bundle_receive".
   */
  receive(file: IncomingFile): Promise<ReceiveResult> {
    return this._turns.run(async () => {
      const result = await this._receive(file);
      await this._events.log('bundle_receive', null, { added: result.added, refused: refusedCount(result) });
      return result;
    });
  }

  private async _receive(file: IncomingFile): Promise<ReceiveResult> {
    const files = this._p.files;
    const library = this._library;
    const reader = new ByteReader(file.chunks());
    const result: ReceiveResult = { added: 0, already: 0, unknown: 0, otherRevision: 0, tampered: 0 };

    if ((await reader.peek(4)).length < 4 || le32(await reader.peek(4), 0) !== LOCAL_HEADER) throw new BundleError('not_bundle', 'not a zip');
    const first = await readLocalHeader(reader);
    if (first.name !== MANIFEST_NAME || first.compression !== 0) throw new BundleError('not_bundle', 'no manifest first');
    let manifestBytes: Uint8Array;
    if (first.descriptor) {
      manifestBytes = await reader.until(DESCRIPTOR_MARK, MAX_MANIFEST_BYTES);
      await readDescriptor(reader, manifestBytes.length);
    } else {
      if (first.compressedSize !== first.size || first.size > MAX_MANIFEST_BYTES) throw new BundleError('too_large', 'manifest too large');
      manifestBytes = await reader.bytes(first.size);
    }
    const manifest = parseManifest(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));

    // Each entry's fate is settled from the manifest and the catalog before any of its bytes are read.
    type Plan = { entry: BundleEntry; doc: Doc | null; keep: boolean; seen: boolean };
    const byFile = new Map<string, Plan>();
    for (const entry of manifest.entries) {
      const doc = library.byId(entry.id);
      let keep = false;
      if (doc === null || library.fileOf(doc) === null) result.unknown += 1;
      else if (doc.sha256 === '' || doc.revision !== entry.revision || doc.sha256 !== entry.sha256 || (doc.size > 0 && doc.size !== entry.size))
        result.otherRevision += 1;
      else if (library.saved.get(doc.id)?.sha256 === doc.sha256) result.already += 1;
      else keep = true;
      byFile.set(entry.file, { entry, doc, keep, seen: false });
    }

    const staged: { doc: Doc; staged: string; sha256: string; size: number }[] = [];
    const dropStaged = async () => {
      for (const s of staged) await files.delete(s.staged).catch(() => undefined);
    };
    try {
      for (;;) {
        const head = await reader.peek(4);
        if (head.length < 4) throw new BundleError('damaged', 'truncated');
        const signature = le32(head, 0);
        if (signature === CENTRAL_HEADER) break;
        if (signature !== LOCAL_HEADER) throw new BundleError('damaged', 'bad entry header');
        const header = await readLocalHeader(reader);
        const plan = byFile.get(header.name);
        if (plan === undefined || plan.seen) throw new BundleError('damaged', 'entry not in the manifest');
        plan.seen = true;
        // Stored entries only: anything compressed could expand without bound.
        if (header.compression !== 0) throw new BundleError('damaged', 'compressed entry');
        const length = plan.entry.size;
        if (length > MAX_DOCUMENT_BYTES) throw new BundleError('too_large', 'entry too large');
        if (!header.descriptor && (header.compressedSize !== length || header.size !== length)) throw new BundleError('damaged', 'entry size');
        if (plan.keep && plan.doc !== null) {
          const kept = await this._stage(reader, plan.doc, length);
          if (kept === null) {
            result.tampered += 1;
          } else {
            staged.push(kept);
          }
        } else {
          for await (const piece of reader.run(length)) void piece;
        }
        if (header.descriptor) await readDescriptor(reader, length);
      }
      if ([...byFile.values()].some((p) => !p.seen)) throw new BundleError('damaged', 'entries missing');
    } catch (error) {
      await dropStaged();
      throw error;
    }
    try {
      result.added = await library.adoptReceived(staged);
    } catch (error) {
      await dropStaged();
      throw error;
    }
    return result;
  }

  /** Streams one entry to its document's staging file; null (and nothing left behind) when its digest is wrong. */
  private async _stage(reader: ByteReader, doc: Doc, length: number): Promise<{ doc: Doc; staged: string; sha256: string; size: number } | null> {
    const files = this._p.files;
    const staged = this._library.stagedFileOf(doc)!;
    const hash = this._p.sha256();
    await files.mkdirs(parentPath(staged));
    const writer = await files.openWrite(staged);
    try {
      for await (const piece of reader.run(length)) {
        hash.update(piece);
        await writer.write(piece);
      }
    } catch (error) {
      await writer.abort();
      await files.delete(staged).catch(() => undefined);
      throw error;
    }
    const sha256 = hash.hex();
    if (sha256 !== doc.sha256) {
      await writer.abort();
      await files.delete(staged).catch(() => undefined);
      return null;
    }
    await writer.close();
    return { doc, staged, sha256, size: length };
  }
}

/** The exact length of the zip the writer makes for these entries. */
function bundleLength(manifest: Uint8Array, entries: readonly BundleEntry[]): number {
  const entry = (nameBytes: number, size: number) => LOCAL_FIXED + nameBytes + size + DESCRIPTOR_BYTES + CENTRAL_FIXED + nameBytes;
  let total = entry(utf8.encode(MANIFEST_NAME).length, manifest.length) + END_RECORD;
  for (const e of entries) total += entry(utf8.encode(e.file).length, e.size);
  return total;
}
