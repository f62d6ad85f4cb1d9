import { Prefs } from './prefs.ts';

/** Where the student stopped: the last page of every document and the last document read. */
export class ReadingStore {
  /** The id of the last document whose page was saved (it may be a solution's). */
  static async lastDoc(): Promise<string | null> {
    return Prefs.optionalText('last_doc') ?? null;
  }

  /** The last page seen in a document, 1 when it was never read. */
  static async lastPage(docId: string): Promise<number> {
    return Prefs.page(docId);
  }

  /** The page first, so "last_doc" never names a document without a saved page. */
  static async savePage(docId: string, page: number): Promise<void> {
    await Prefs.setPage(docId, page);
    await Prefs.setText('last_doc', docId);
  }
}
