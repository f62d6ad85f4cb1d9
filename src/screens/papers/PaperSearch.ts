import type { Doc } from '../../models/Doc.ts';
import type { LibraryService } from '../../services/LibraryService.ts';
import { whenIdle } from '../../lib/yieldToBrowser.ts';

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

/** What a query is matched against: titles in English and the current language, code, group, category, class, subject and session names. */
export function searchText(doc: Doc, library: LibraryService, fr: boolean): string {
  const subject = library.subjectById(doc.subjectId);
  const session = library.sessionById(doc.sessionId);
  const cls = subject ? library.classById(subject.classId) : null;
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
      cls?.name ?? '',
      cls?.nameFr ?? '',
    ].join(' '),
  );
}

/**
 * The texts built so far for a catalog's `papers`, by position (shorter while still being built): kept
 * between openings of the search, as long as the catalog and the language stay.
 */
let builtTexts: { papers: readonly Doc[]; data: unknown; fr: boolean; texts: string[] } | null = null;

/** How long one step of building the search texts may hold the main thread. */
const STEP_MS = 8;

/** True when every word of `before` lies inside some word of `after`: whatever `after` finds, `before` found. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.every((word) => after.some((next) => next.includes(word)));
}

/**
 * The paper search: every question paper and guide whose search text holds each query word, in library
 * order. The search texts are built once per catalog (and language), a step at a time while the page is
 * idle; a query that only adds to the one before looks among that one's matches alone.
 */
export class PaperSearch {
  private readonly _library: LibraryService;
  private readonly _fr: boolean;
  /** The last query's words and the positions it matched, for the catalog the texts were built for. */
  private _last: { texts: string[]; words: string[]; found: number[]; docs: readonly Doc[] } | null = null;

  constructor(library: LibraryService, fr: boolean) {
    this._library = library;
    this._fr = fr;
  }

  /** The texts of the current catalog, built up to `upTo` documents (or further already). */
  private _searchTexts(upTo: number): string[] {
    const { papers, data } = this._library;
    if (builtTexts?.papers !== papers || builtTexts.data !== data || builtTexts.fr !== this._fr) {
      builtTexts = { papers, data, fr: this._fr, texts: [] };
    }
    const texts = builtTexts.texts;
    for (let i = texts.length; i < Math.min(upTo, papers.length); i++) texts.push(searchText(papers[i], this._library, this._fr));
    return texts;
  }

  /**
   * Builds the search texts of the current catalog in short steps, letting the browser draw and take keys
   * between them, so the first keystroke does not wait for them. Stops early once `cancelled` says so.
   */
  async prepare(cancelled: () => boolean = () => false): Promise<void> {
    for (;;) {
      if (cancelled()) return;
      const until = performance.now() + STEP_MS;
      let texts = this._searchTexts(0);
      while (texts.length < this._library.papers.length && performance.now() < until) texts = this._searchTexts(texts.length + 50);
      if (texts.length >= this._library.papers.length) return;
      await whenIdle();
    }
  }

  /** The documents matching `query`; every document of `papers` for a query without words. */
  _match(query: string): readonly Doc[] {
    const words = queryWords(query);
    const papers = this._library.papers;
    if (words.length === 0) return papers;
    const texts = this._searchTexts(papers.length);
    const last = this._last;
    // A redraw asks again for the same words: the same answer, so the list sees no change.
    if (last?.texts === texts && last.words.join(' ') === words.join(' ')) return last.docs;
    const found: number[] = [];
    const test = (i: number) => {
      const text = texts[i];
      for (const word of words) if (!text.includes(word)) return;
      found.push(i);
    };
    if (last?.texts === texts && narrows(last.words, words)) for (const i of last.found) test(i);
    else for (let i = 0; i < papers.length; i++) test(i);
    const docs = found.map((i) => papers[i]);
    this._last = { texts, words, found, docs };
    return docs;
  }

  /** The text recorded when the student submits a query, or null when there is nothing to record. */
  static submitted(query: string): string | null {
    const text = query.trim();
    return text === '' ? null : text;
  }
}
