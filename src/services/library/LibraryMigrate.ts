import { isPlainFileName } from '../../platform/paths.ts';
import type { Files } from '../../platform/types.ts';
import { PAPERS_DIR, RECEIVED, type LibraryFiles } from './LibraryFiles.ts';
import type { LibraryState, Progress } from './LibraryState.ts';
import { SaveInfo } from './SaveInfo.ts';

const PDF = '.pdf';
const PART = '.pdf.part';
/** The validator kept beside a partial file, so a later download can ask for the rest of it. */
const SIDECAR = '.json';
/** The sibling a file writer fills before renaming it into place (the Android platform's writer). */
const SWAP = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.swap$/i;

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

/** The names of the files directly in a folder. */
async function fileNames(files: Files, folder: string): Promise<Set<string>> {
  const names = new Set<string>();
  for (const entry of await files.list(folder)) if (!entry.isDir) names.add(entry.path);
  return names;
}

/**
 * Brings older layouts of the library folder into the current one and repairs the index against the
 * disk: entries whose file vanished are dropped, PDFs that lie in place without an entry are recorded.
 */
export class LibraryMigrate {
  private readonly _s: LibraryState;
  private readonly _files: LibraryFiles;

  constructor(state: LibraryState, files: LibraryFiles) {
    this._s = state;
    this._files = files;
  }

  adoptOldFiles(onProgress?: Progress | null): Promise<void> {
    return this.reconcile(onProgress, false);
  }

  /** The reconciliation pass; at start it also clears what an interrupted download left behind. */
  async reconcile(onProgress: Progress | null | undefined, atStart: boolean): Promise<void> {
    const files = this._s.files;
    const root = this._s.root;
    const bundledRoot = `${root}/bundled`;
    const bundledPapers = `${bundledRoot}/papers`;
    const current = `${root}/${PAPERS_DIR}`;
    // Search order for a document's file: where it belongs, then the old folders.
    const folders = [current, `${root}/solutions`, `${root}/extra`, bundledPapers];
    const present = await Promise.all(folders.map((f) => files.exists(f)));
    if (!present.some(Boolean)) return;
    await files.mkdirs(current);
    // Each folder is listed once rather than probed per document: the same answers, far fewer calls on
    // file systems where every probe is a walk from the root.
    const listed = await Promise.all(folders.map((f, i) => (present[i] ? fileNames(files, f) : Promise.resolve(new Set<string>()))));
    if (atStart) await this._dropStaleParts(current, listed[0]);
    const documents = this._s.data.documents;
    let changed = false;
    for (let n = 0; n < documents.length; n++) {
      onProgress?.((n + 1) / documents.length);
      const doc = documents[n];
      if (!isPlainFileName(doc.id)) continue;
      const name = doc.id + PDF;
      const target = `${current}/${name}`;
      if (this._s.saved.has(doc.id)) {
        // A download may have stored the file since the listing: ask the disk before dropping the entry.
        if (listed[0].has(name) || (await files.exists(target))) continue;
        this._s.saved.delete(doc.id);
        changed = true;
      }
      const found = folders.findIndex((_f, i) => listed[i].has(name));
      if (found < 0) continue;
      if (found > 0) {
        const source = `${folders[found]}/${name}`;
        try {
          await files.rename(source, target);
        } catch {
          await files.copy(source, target);
          await files.delete(source);
        }
        listed[found].delete(name);
        listed[0].add(name);
      }
      const digest = await this._files.sha256Of(target);
      const size = await files.size(target);
      this._s.saved.set(doc.id, new SaveInfo(digest, doc.revision, size, doc.updatedAt));
      changed = true;
    }
    if (changed) await this._files.saveSavedIndex();
    onProgress?.(1.0);
    await this._dropOldBundle(bundledPapers, bundledRoot);
  }

  /**
   * Deletes what downloads the process did not live to finish left behind (nothing else can be writing
   * yet), but keeps a partial file of a catalog document whose validator sidecar is readable: the next
   * download of it fetches only the rest.
   */
  private async _dropStaleParts(folder: string, names: Set<string>): Promise<void> {
    const files = this._s.files;
    const ids = new Set(this._s.data.documents.map((d) => d.id));
    const doomed = [...names].filter((name) => SWAP.test(name) || name.endsWith(PDF + RECEIVED));
    for (const name of names) {
      if (name.endsWith(PART)) {
        const wanted = ids.has(name.slice(0, -PART.length)) && names.has(name + SIDECAR);
        const readable = wanted && (await files.readText(`${folder}/${name}${SIDECAR}`).then(isJsonObject, () => false));
        if (!readable) doomed.push(name, name + SIDECAR);
      } else if (name.endsWith(PART + SIDECAR) && !names.has(name.slice(0, -SIDECAR.length))) {
        doomed.push(name);
      }
    }
    for (const name of doomed) if (names.has(name)) await files.delete(`${folder}/${name}`).catch(() => undefined);
  }

  /** Deletes the old package once none of its PDFs names a catalog document that lacks an index entry. */
  private async _dropOldBundle(papers: string, root: string): Promise<void> {
    const files = this._s.files;
    if (!(await files.exists(papers))) return;
    const ids = new Set(this._s.data.documents.map((d) => d.id));
    const pdfs = (await files.list(papers, { recursive: true })).filter((e) => !e.isDir && e.path.toLowerCase().endsWith(PDF));
    for (const entry of pdfs) {
      const name = entry.path
        .split(/[\\/]/)
        .pop()!
        .replace(/\.pdf$/i, '');
      if (ids.has(name) && !this._s.saved.has(name)) return;
    }
    await files.delete(root);
  }
}
