// Find in the open document, loaded only when the student searches: pdf.js's find controller matches
// over the pages' text, and a text layer on each drawn page (off otherwise, for speed) carries the marks.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFFindController, PDFPageView, TextLayerBuilder } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import type { PdfParts } from './PdfHandle.ts';

/**
 * A session starts in "checking" and ends in "noText" or moves on to "idle", which means ready
 * with no query. During a search it is "pending", "found" or "none".
 */
export type FindPhase = 'checking' | 'noText' | 'idle' | 'pending' | 'found' | 'none';

export interface FindStatus {
  phase: FindPhase;
  /** 1-based index of the selected match; 0 when none is. */
  current: number;
  /**
   * Matches counted so far: it can still grow while pages are being searched.
   */
  total: number;
}

/** Whether any page has text to search; scans have none. Stops at the first page that has some. */
export async function hasText(doc: PDFDocumentProxy, signal: AbortSignal): Promise<boolean> {
  // Pages are read one after another, and an abort is noticed between two pages. An aborted check
  // also returns false, so the caller must look at the signal before taking false as "no text".
  for (let n = 1; n <= doc.numPages && !signal.aborted; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items carry no "str", and items of spaces alone do not count as text.
    if (content.items.some((item) => 'str' in item && item.str.trim() !== '')) return true;
  }
  return false;
}

/**
 * A place in the page's text: the index of a text item and a character offset inside that item.
 */
interface MatchPoint {
  divIdx: number;
  offset: number;
}

/**
 * Marks the matches of one page in its text layer: each match's text is wrapped in a span ("highlight",
 * plus "selected" for the current one), and the current one is scrolled into view.
 */
class MatchHighlighter {
  private divs: (HTMLElement | Text)[] = [];
  private texts: string[] = [];
  /**
   * The matches drawn last, kept so that clear() knows which items to restore.
   */
  private marked: { begin: MatchPoint; end: MatchPoint }[] = [];
  private stop: AbortController | null = null;
  private readonly find: PDFFindController;
  private readonly eventBus: PdfParts['eventBus'];
  private readonly pageIndex: number;

  constructor(find: PDFFindController, eventBus: PdfParts['eventBus'], pageIndex: number) {
    this.find = find;
    this.eventBus = eventBus;
    this.pageIndex = pageIndex;
  }

  /**
   * The text layer builder calls this, enable() and disable() by these names; the mapping must be
   * set before enable() for anything to be marked.
   */
  setTextMapping(divs: (HTMLElement | Text)[], texts: string[]): void {
    this.divs = divs;
    this.texts = texts;
  }

  enable(): void {
    if (this.stop) return;
    this.stop = new AbortController();
    this.eventBus.on(
      'updatetextlayermatches',
      (evt: { pageIndex: number }) => {
        // Page index -1 addresses all pages at once.
        if (evt.pageIndex === this.pageIndex || evt.pageIndex === -1) this.update();
      },
      { signal: this.stop.signal },
    );
    // Matches may have been found before this page had a text layer, so it does not wait for the
    // next event.
    this.update();
  }

  disable(): void {
    this.stop?.abort();
    this.stop = null;
    this.clear();
  }

  private clear(): void {
    for (const { begin, end } of this.marked) {
      // Setting the text replaces the pieces and spans inside the item with its one original
      // string. The class is reset too, because middle items of a long match carry it on their own
      // element.
      for (let n = begin.divIdx; n <= end.divIdx; n++) {
        const div = this.divs[n];
        div.textContent = this.texts[n];
        if (div instanceof HTMLElement) div.className = '';
      }
    }
    this.marked = [];
  }

  /** Match offsets in the page's text, as runs of text items. */
  private convert(starts: number[], lengths: number[]): { begin: MatchPoint; end: MatchPoint }[] {
    const out: { begin: MatchPoint; end: MatchPoint }[] = [];
    const last = this.texts.length - 1;
    // The item index and the offset where that item begins carry over from match to match, so one
    // pass is enough; this relies on the starts being in ascending order. With items "Ques" and
    // "tion 1", a match at 2 of length 4 begins at item 0, offset 2, and ends at item 1, offset 2.
    let i = 0;
    let base = 0;
    for (let m = 0; m < starts.length; m++) {
      let at = starts[m];
      // A start on the boundary belongs to the next item, hence >=, while an end on the boundary
      // stays in its item, hence > below. With "ab" and "cd", matching "ab" ends at item 0, offset
      // 2, and matching "cd" begins at item 1, offset 0.
      while (i !== last && at >= base + this.texts[i].length) base += this.texts[i++].length;
      const begin = { divIdx: i, offset: at - base };
      at += lengths[m];
      while (i !== last && at > base + this.texts[i].length) base += this.texts[i++].length;
      out.push({ begin, end: { divIdx: i, offset: at - base } });
    }
    return out;
  }

  /** The item's element, made a span when the layer drew it as bare text. */
  private element(n: number): HTMLElement {
    const div = this.divs[n];
    if (div instanceof HTMLElement) return div;
    const span = document.createElement('span');
    div.before(span);
    span.append(div);
    // Remembered, so later calls and clear() work on the span and not on the bare text node.
    this.divs[n] = span;
    return span;
  }

  /**
   * Adds one slice of an item's original text, up to its end when `to` is undefined. Only a slice
   * with a class gets a span of its own, and only then is an element returned.
   */
  private append(n: number, from: number, to: number | undefined, className?: string): HTMLElement | null {
    const node = document.createTextNode(this.texts[n].substring(from, to));
    if (!className) {
      this.element(n).append(node);
      return null;
    }
    const span = document.createElement('span');
    span.className = className;
    span.append(node);
    this.element(n).append(span);
    return span;
  }

  private update(): void {
    // Each redraw starts from the plain text; otherwise new pieces would be added to the old ones.
    this.clear();
    if (!this.find.highlightMatches || this.texts.length === 0) return;
    // A page that has not been searched yet has no entry, and so gets no marks.
    const starts = (this.find.pageMatches?.[this.pageIndex] as number[] | undefined) ?? [];
    const lengths = (this.find.pageMatchesLength?.[this.pageIndex] as number[] | undefined) ?? [];
    const matches = this.convert(starts, lengths);
    this.marked = matches;
    const selectedHere = this.find.selected?.pageIdx === this.pageIndex;
    let previousEnd: MatchPoint | null = null;
    matches.forEach(({ begin, end }, index) => {
      const selected = selectedHere && index === this.find.selected?.matchIdx;
      const suffix = selected ? ' selected' : '';
      // The first match in an item finishes the previous item's tail, then empties this one and
      // writes the text before the match. A further match in the same item adds only the text in
      // between: "an" in "banana" gives "b", a mark, an empty piece, a mark, and finally "a".
      if (!previousEnd || begin.divIdx !== previousEnd.divIdx) {
        if (previousEnd) this.append(previousEnd.divIdx, previousEnd.offset, undefined);
        this.element(begin.divIdx).textContent = '';
        this.append(begin.divIdx, 0, begin.offset);
      } else {
        this.append(begin.divIdx, previousEnd.offset, begin.offset);
      }
      let span: HTMLElement | null;
      if (begin.divIdx === end.divIdx) {
        span = this.append(begin.divIdx, begin.offset, end.offset, 'highlight' + suffix);
      } else {
        span = this.append(begin.divIdx, begin.offset, undefined, 'highlight begin' + suffix);
        // Items wholly inside a match keep their text, so a class on the element is enough.
        for (let n = begin.divIdx + 1; n < end.divIdx; n++) this.element(n).className = 'highlight middle' + suffix;
        this.element(end.divIdx).textContent = '';
        this.append(end.divIdx, 0, end.offset, 'highlight end' + suffix);
      }
      previousEnd = end;
      if (selected && span) this.find.scrollMatchIntoView({ element: span, pageIndex: this.pageIndex, matchIndex: index });
    });
    // The text after the last match still has to be written back.
    if (previousEnd) {
      const { divIdx, offset } = previousEnd as MatchPoint;
      this.append(divIdx, offset, undefined);
    }
  }
}

/** One search session over the open document, from opening the find bar to closing it. */
export class FindSession {
  /**
   * Ends the text check, the event listeners and the layers together. It cannot be reset, so a
   * closed session stays closed and a new search needs a new one.
   */
  private readonly stop = new AbortController();
  private find: PDFFindController | null = null;
  /**
   * Keyed by 0-based page index; the view is kept to notice when the viewer has made a new one for
   * that page.
   */
  private readonly layers = new Map<number, { builder: TextLayerBuilder; view: PDFPageView }>();
  private query = '';
  private readonly parts: PdfParts;
  private readonly onStatus: (status: FindStatus) => void;

  constructor(parts: PdfParts, onStatus: (status: FindStatus) => void) {
    this.parts = parts;
    this.onStatus = onStatus;
  }

  /** Checks that the document has text, then sets up the controller and the text layers of drawn pages. */
  async start(): Promise<void> {
    this.onStatus({ phase: 'checking', current: 0, total: 0 });
    const { kit, eventBus, linkService, doc, viewer } = this.parts;
    if (!(await hasText(doc, this.stop.signal))) {
      if (!this.stop.signal.aborted) this.onStatus({ phase: 'noText', current: 0, total: 0 });
      return;
    }
    // The session may have been closed while the last page was read, even if that page had text.
    if (this.stop.signal.aborted) return;
    const find = new kit.viewer.PDFFindController({ linkService, eventBus, updateMatchesCountOnProgress: true });
    // The page number is 1-based. A page counts as visible when any part of it overlaps the
    // scrolled box: at scroll 500 with height 800, a page from 1200 to 2200 does, one from 0 to
    // 500 does not.
    find.onIsPageVisible = (n: number) => {
      const div = (viewer.getPageView(n - 1) as PDFPageView | undefined)?.div;
      const box = viewer.container;
      return !!div && div.offsetTop < box.scrollTop + box.clientHeight && div.offsetTop + div.offsetHeight > box.scrollTop;
    };
    find.setDocument(doc);
    this.find = find;
    const signal = this.stop.signal;
    // This event carries a count but no state, so null is passed on.
    eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => this.report(null, matchesCount), {
      signal,
    });
    eventBus.on(
      'updatefindcontrolstate',
      ({ state, matchesCount }: { state: number; matchesCount: { current: number; total: number } }) => this.report(state, matchesCount),
      { signal },
    );
    eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => this.layerOn(pageNumber - 1), { signal });
    // Pages drawn before the listener was added will not announce themselves again unless redrawn.
    for (let i = 0; i < viewer.pagesCount; i++) {
      if ((viewer.getPageView(i) as PDFPageView | undefined)?.renderingState === kit.viewer.RenderingStates.FINISHED) this.layerOn(i);
    }
    this.onStatus({ phase: 'idle', current: 0, total: 0 });
  }

  private report(state: number | null, count: { current: number; total: number }): void {
    // Late events from a search that has since been emptied must not overwrite the idle status.
    if (this.query === '') return;
    const { FindState } = this.parts.kit.viewer;
    // A count of 0 without a state means the search is still running, so it is "pending" and not
    // "none". A count of 3 without a state is already "found"; 0 with a finished state is "none".
    const phase: FindPhase = state === FindState.PENDING || (state === null && count.total === 0) ? 'pending' : count.total > 0 ? 'found' : 'none';
    this.onStatus({ phase, current: count.current, total: count.total });
  }

  /** Gives a drawn page its text layer, again after a zoom has drawn it anew. */
  private layerOn(index: number): void {
    const find = this.find;
    const view = this.parts.viewer.getPageView(index) as PDFPageView | undefined;
    if (!find || !view?.pdfPage || !view.div || this.stop.signal.aborted) return;
    let layer = this.layers.get(index);
    if (!layer || layer.view !== view) {
      const highlighter = new MatchHighlighter(find, this.parts.eventBus, index);
      const builder = new this.parts.kit.viewer.TextLayerBuilder({
        pdfPage: view.pdfPage as PDFPageProxy,
        highlighter: highlighter as never,
        abortSignal: this.stop.signal,
      });
      builder.div.classList.add('zem-find-layer');
      builder.div.tabIndex = -1;
      layer = { builder, view };
      this.layers.set(index, layer);
    }
    // Drawing a page anew can drop the layer from its element, so it is put back before being
    // rendered at the current zoom.
    if (!view.div.contains(layer.builder.div)) view.div.append(layer.builder.div);
    layer.builder.render({ viewport: view.viewport, images: null as never }).catch(() => undefined);
  }

  /** Looks for `query` from the current page on; `again` steps to the next (or previous) match. */
  search(query: string, again: 'next' | 'previous' | null = null): void {
    // A query given before start() has finished is dropped, not queued; the caller has to search
    // again once the status is "idle".
    if (!this.find) return;
    this.query = query.trim();
    if (this.query === '') {
      this.parts.eventBus.dispatch('findbarclose', { source: this });
      this.onStatus({ phase: 'idle', current: 0, total: 0 });
      return;
    }
    this.parts.eventBus.dispatch('find', {
      source: this,
      type: again ? 'again' : '',
      query: this.query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious: again === 'previous',
      matchDiacritics: false,
    });
  }

  /** Takes the marks and the text layers away; the pages draw as before. */
  close(): void {
    // Aborting comes first, so a start() still under way sets nothing up and no further status is
    // reported by the listeners.
    this.stop.abort();
    if (this.find) this.parts.eventBus.dispatch('findbarclose', { source: this });
    this.find?.setDocument(null as never);
    for (const { builder } of this.layers.values()) {
      // Cancelling stops a render in progress before its element leaves the page.
      builder.cancel();
      builder.div.remove();
    }
    this.layers.clear();
  }
}
