import { coalesced, Sequencer } from '../../lib/async.ts';
import type { Doc } from '../../models/Doc.ts';
import { isDownloadAddress } from '../../lib/addresses.ts';
import { isPlainFileName } from '../../platform/paths.ts';
import { INDEX_FILE, libraryOrder, type LibraryState } from './LibraryState.ts';
import { PICTURES_DIR } from './PagePictures.ts';
import { SaveInfo } from './SaveInfo.ts';

export const PAPERS_DIR = 'papers';
/** The suffix of a received document's file until it replaces the saved one. */
export const RECEIVED = '.received';

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Where saved documents live, the download index and what it says about each document. */
export class LibraryFiles {
  private readonly _s: LibraryState;
  /**
   * Writes the whole index. Writes never overlap, and each takes its snapshot when it starts, so the file
   * ends holding the latest map; callers arriving while a write waits its turn share that write.
   */
  readonly saveSavedIndex: () => Promise<void>;

  constructor(state: LibraryState) {
    this._s = state;
    this.saveSavedIndex = coalesced(new Sequencer(), () =>
      // Entries in map order whatever the id: a plain object would move "2019" first and drop "__proto__".
      state.store.writeEntries(
        INDEX_FILE,
        Array.from(state.saved, ([id, info]) => [id, info.toJson()] as const),
      ),
    );
  }

  /** The folder of saved documents. */
  get papersDir(): string {
    return `${this._s.root}/${PAPERS_DIR}`;
  }

  /** The folder of the pictures of saved documents' landing pages (a cache: see PagePictures). */
  get picturesDir(): string {
    return `${this._s.root}/${PICTURES_DIR}`;
  }

  /** What names the content of a document's saved file: its digest, else its revision; null when none is saved. */
  savedVersion(doc: Doc): string | null {
    const info = this._s.saved.get(doc.id);
    if (!info) return null;
    return info.sha256 !== '' ? info.sha256.slice(0, 32) : `r${info.revision}`;
  }

  /** The saved-file path of a document, or null when its id is not a plain file name (it never becomes a path). */
  fileOf(doc: Doc): string | null {
    return isPlainFileName(doc.id) ? `${this.papersDir}/${doc.id}.pdf` : null;
  }

  /** The index says so; the disk is not consulted. */
  isSaved(doc: Doc): boolean {
    return this._s.saved.has(doc.id);
  }

  /** The saved file when it exists on disk, whatever the index says. */
  async localFile(doc: Doc): Promise<string | null> {
    const file = this.fileOf(doc);
    return file !== null && (await this._s.files.exists(file)) ? file : null;
  }

  /** Whether the catalog has a newer file than the saved one: digests decide when both are known, else revisions. */
  hasUpdate(doc: Doc): boolean {
    const info = this._s.saved.get(doc.id);
    if (!info || !isDownloadAddress(doc.url)) return false;
    if (doc.sha256 !== '' && info.sha256 !== '') return doc.sha256 !== info.sha256;
    return info.revision < doc.revision;
  }

  async deleteSaved(doc: Doc): Promise<void> {
    const file = this.fileOf(doc);
    if (file !== null) await this._s.files.delete(file);
    this._s.saved.delete(doc.id);
    await this.saveSavedIndex();
    this._s.changed();
  }

  /** Saved documents still in the catalog, by subject id and then in library order, solutions included. */
  get savedDocs(): Doc[] {
    const byId = this._s.ids.docs;
    const docs: Doc[] = [];
    for (const id of this._s.saved.keys()) {
      const doc = byId.get(id);
      if (doc) docs.push(doc);
    }
    return docs.sort((a, b) => byText(a.subjectId, b.subjectId) || libraryOrder(a, b));
  }

  /** Bytes of every saved file, including those of documents that left the catalog. */
  get savedBytes(): number {
    let total = 0;
    for (const info of this._s.saved.values()) total += info.size;
    return total;
  }

  async sha256Of(file: string): Promise<string> {
    const bytes = await this._s.files.readBytes(file);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  /** Where a document received from another phone waits, beside its saved file, until it is verified. */
  stagedFileOf(doc: Doc): string | null {
    const file = this.fileOf(doc);
    return file === null ? null : file + RECEIVED;
  }

  /**
   * Moves verified received files over their documents' saved files and records them all with one index
   * write; a file that is not there any more is skipped.
   */
  async adoptReceived(received: readonly { doc: Doc; staged: string; sha256: string; size: number }[]): Promise<number> {
    let adopted = 0;
    for (const { doc, staged, sha256, size } of received) {
      const file = this.fileOf(doc);
      if (file === null || staged !== file + RECEIVED) continue;
      await this._s.files.rename(staged, file);
      this._s.saved.set(doc.id, new SaveInfo(sha256, doc.revision, size, doc.updatedAt));
      adopted += 1;
    }
    if (adopted > 0) {
      await this.saveSavedIndex();
      this._s.changed();
    }
    return adopted;
  }

  /** Records a stored file under the document's id, writes the index and tells the observers. */
  async keep(doc: Doc, file: string, digest: string): Promise<void> {
    const size = await this._s.files.size(file);
    this._s.saved.set(doc.id, new SaveInfo(digest, doc.revision, size, doc.updatedAt));
    await this.saveSavedIndex();
    this._s.changed();
  }
}
