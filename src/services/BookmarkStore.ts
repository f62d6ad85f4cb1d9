import { Observable } from '../lib/Observable.ts';
import type { Platform } from '../platform/types.ts';
import { LocalStore } from './LocalStore.ts';

/** The cache file: `{ "<doc id>": [page, ...] }`, pages 1-based and ascending. */
export const BOOKMARKS_FILE = 'bookmarks.json';

export type Bookmarks = Readonly<Record<string, readonly number[]>>;

/** The valid part of a stored value: documents with at least one whole positive page, pages sorted once. */
function validOf(value: unknown): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, pages] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(pages)) continue;
    const kept = [...new Set(pages.filter((p): p is number => Number.isInteger(p) && (p as number) >= 1))].sort((a, b) => a - b);
    if (kept.length > 0) out[id] = kept;
  }
  return out;
}

/** Pages the student marked in documents, read once and kept in memory; every change is written whole. */
export class BookmarkStore {
  private readonly _store: LocalStore;
  private _loading: Promise<void> | null = null;
  readonly all = new Observable<Bookmarks>({});

  constructor(platform: Pick<Platform, 'files'>) {
    this._store = new LocalStore(platform.files);
  }

  /** Reads the file once; a missing or unreadable one reads as no bookmarks. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      const stored = validOf(await this._store.read(BOOKMARKS_FILE));
      // A change made while the file was read stays on top of what it held.
      this.all.set({ ...stored, ...this.all.value });
    })();
    return this._loading;
  }

  pages(docId: string): readonly number[] {
    return this.all.value[docId] ?? [];
  }

  has(docId: string, page: number): boolean {
    return this.pages(docId).includes(page);
  }

  /** Marks the page, or unmarks it when it was marked; true when it is now marked. */
  async toggle(docId: string, page: number): Promise<boolean> {
    if (!Number.isInteger(page) || page < 1) throw new Error(`Bad page ${page} for ${docId}`);
    await this.load();
    const marked = !this.has(docId, page);
    await this._setPages(docId, marked ? [...this.pages(docId), page] : this.pages(docId).filter((p) => p !== page));
    return marked;
  }

  async remove(docId: string, page: number): Promise<void> {
    await this.load();
    if (!this.has(docId, page)) return;
    await this._setPages(
      docId,
      this.pages(docId).filter((p) => p !== page),
    );
  }

  private async _setPages(docId: string, pages: number[]): Promise<void> {
    const next: Record<string, readonly number[]> = { ...this.all.value };
    if (pages.length === 0) delete next[docId];
    else next[docId] = [...pages].sort((a, b) => a - b);
    this.all.set(next);
    await this._store.write(BOOKMARKS_FILE, next);
  }
}
