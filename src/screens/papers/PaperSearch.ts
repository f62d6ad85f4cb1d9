import type { Doc } from '../../models/Doc.ts';
import type { LibraryService } from '../../services/LibraryService.ts';

/** Lower case, and "paper" with any spaces after it written "p": Paper 2, paper2 and PAPER   2 all read p2. */
export function norm(text: string): string {
  return text.toLowerCase().replace(/paper\s*/g, 'p');
}

/** The normalised query split at white space; none for an empty or blank query. */
export function queryWords(query: string): string[] {
  return norm(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

/** What a query is matched against: titles in English and the current language, code, group, category, subject and session names. */
export function searchText(doc: Doc, library: LibraryService, fr: boolean): string {
  const subject = library.subjectById(doc.subjectId);
  const session = library.sessionById(doc.sessionId);
  return norm(
    [
      doc.fullTitle,
      doc.titleIn(fr),
      doc.code,
      doc.group,
      doc.category === 'gce' ? 'gce official' : 'mock',
      subject?.name ?? '',
      subject?.nameFr ?? '',
      subject?.code ?? '',
      session?.name ?? '',
      session?.nameFr ?? '',
    ].join(' '),
  );
}

/**
 * The paper search: every question paper and guide whose search text holds each query word, in library
 * order. The search texts are built once per catalog (and language) rather than on every keystroke.
 */
export class PaperSearch {
  private readonly _library: LibraryService;
  private readonly _fr: boolean;
  private _texts: { papers: readonly Doc[]; data: unknown; texts: string[] } | null = null;

  constructor(library: LibraryService, fr: boolean) {
    this._library = library;
    this._fr = fr;
  }

  /** The normalised search text of each document of `papers`, by position. */
  private _searchTexts(): string[] {
    const { papers, data } = this._library;
    if (this._texts?.papers !== papers || this._texts.data !== data) {
      this._texts = { papers, data, texts: papers.map((doc) => searchText(doc, this._library, this._fr)) };
    }
    return this._texts.texts;
  }

  /** Builds the search texts of the current catalog now, so the first keystroke does not wait for them. */
  prepare(): void {
    this._searchTexts();
  }

  /** The documents matching `query`; every document of `papers` for a query without words. */
  _match(query: string): Doc[] {
    const words = queryWords(query);
    const papers = this._library.papers;
    if (words.length === 0) return [...papers];
    const texts = this._searchTexts();
    const found: Doc[] = [];
    for (let i = 0; i < papers.length; i++) {
      const text = texts[i];
      if (words.every((word) => text.includes(word))) found.push(papers[i]);
    }
    return found;
  }

  /** The text recorded when the student submits a query, or null when there is nothing to record. */
  static submitted(query: string): string | null {
    const text = query.trim();
    return text === '' ? null : text;
  }
}
