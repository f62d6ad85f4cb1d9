import type { Doc } from '../../models/Doc.ts';
import { isDownloadAddress } from '../../lib/addresses';
import { platform } from '../../platform/current';
import { isPlainFileName } from '../../platform/paths';
import { LocalStore } from '../LocalStore';
import { INDEX_FILE, _LibraryState } from './LibraryState.ts';
import { SaveInfo } from './SaveInfo.ts';

export const PAPERS_DIR = 'papers';

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Where saved documents live, the download index and what it says about each document. */
export abstract class _LibraryFiles extends _LibraryState {
  private _indexRunning: Promise<void> = Promise.resolve();
  private _indexQueued: Promise<void> | null = null;

  /** The folder of saved documents. */
  get _papersDir(): string {
    return `${this._root}/${PAPERS_DIR}`;
  }

  /** The saved-file path of a document, or null when its id is not a plain file name (it never becomes a path). */
  fileOf(doc: Doc): string | null {
    return isPlainFileName(doc.id) ? `${this._papersDir}/${doc.id}.pdf` : null;
  }

  /** The index says so; the disk is not consulted. */
  isSaved(doc: Doc): boolean {
    return this.saved.has(doc.id);
  }

  /** The saved file when it exists on disk, whatever the index says. */
  async localFile(doc: Doc): Promise<string | null> {
    const file = this.fileOf(doc);
    return file !== null && (await platform().files.exists(file)) ? file : null;
  }

  /** Whether the catalog has a newer file than the saved one: digests decide when both are known, else revisions. */
  hasUpdate(doc: Doc): boolean {
    const info = this.saved.get(doc.id);
    if (!info || !isDownloadAddress(doc.url)) return false;
    if (doc.sha256 !== '' && info.sha256 !== '') return doc.sha256 !== info.sha256;
    return info.revision < doc.revision;
  }

  async deleteSaved(doc: Doc): Promise<void> {
    const file = this.fileOf(doc);
    if (file !== null) await platform().files.delete(file);
    this.saved.delete(doc.id);
    await this.saveSavedIndex();
    this._changed();
  }

  /** Saved documents still in the catalog, by subject id and then in library order, solutions included. */
  get savedDocs(): Doc[] {
    const byId = new Map<string, Doc>();
    for (const doc of this.data.documents) byId.set(doc.id, doc);
    const docs: Doc[] = [];
    for (const id of this.saved.keys()) {
      const doc = byId.get(id);
      if (doc) docs.push(doc);
    }
    return docs.sort((a, b) => byText(a.subjectId, b.subjectId) || _LibraryState.compare(a, b));
  }

  /** Bytes of every saved file, including those of documents that left the catalog. */
  get savedBytes(): number {
    let total = 0;
    for (const info of this.saved.values()) total += info.size;
    return total;
  }

  async sha256Of(file: string): Promise<string> {
    const bytes = await platform().files.readBytes(file);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  /**
   * Writes the whole index. Writes never overlap, and each takes its snapshot when it starts, so the file
   * ends holding the latest map; callers arriving while a write waits its turn share that write.
   */
  saveSavedIndex(): Promise<void> {
    if (this._indexQueued) return this._indexQueued;
    const queued = this._indexRunning
      .catch(() => undefined)
      .then(() => {
        this._indexQueued = null;
        // Entries in map order whatever the id: a plain object would move "2019" first and drop "__proto__".
        return LocalStore.writeEntries(
          INDEX_FILE,
          Array.from(this.saved, ([id, info]) => [id, info.toJson()] as const),
        );
      });
    this._indexQueued = queued;
    this._indexRunning = queued;
    return queued;
  }

  /** Records a stored file under the document's id, writes the index and tells the observers. */
  async _keep(doc: Doc, file: string, digest: string): Promise<void> {
    const size = await platform().files.size(file);
    this.saved.set(doc.id, new SaveInfo(digest, doc.revision, size, doc.updatedAt));
    await this.saveSavedIndex();
    this._changed();
  }
}
