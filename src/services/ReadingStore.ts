import type { Prefs } from './prefs.ts';

/** Where the student stopped: the last page of every document and the last document read. */
export class ReadingStore {
  private readonly _prefs: Prefs;

  constructor(prefs: Prefs) {
    this._prefs = prefs;
  }

  /** The id of the last document whose page was saved (it may be a solution's). */
  async lastDoc(): Promise<string | null> {
    return this._prefs.optionalText('last_doc') ?? null;
  }

  /** The last page seen in a document, 1 when it was never read. */
  async lastPage(docId: string): Promise<number> {
    return this._prefs.page(docId);
  }

  /** The page first, so "last_doc" never names a document without a saved page. */
  async savePage(docId: string, page: number): Promise<void> {
    await this._prefs.setPage(docId, page);
    await this._prefs.setText('last_doc', docId);
  }
}
