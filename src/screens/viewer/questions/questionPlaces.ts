// Places in the open PDF as a question map names them: a page from 1 and a height from 0 (top) to 1 (bottom).
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { prefersReducedMotion } from '../../../ui/motion.ts';

export interface Place {
  page: number;
  y: number;
}

/** How far below the top of the screen a place is brought, so its first line is not under the edge. */
const TOP_MARGIN = 12;

function pageDiv(viewer: PDFViewer, page: number): HTMLElement | null {
  return (viewer.getPageView(page - 1) as { div?: HTMLElement } | undefined)?.div ?? null;
}

/** The place at `line` pixels below the top of the scrolled content; null while no page is laid out. */
export function placeAtLine(viewer: PDFViewer, line: number): Place | null {
  const count = viewer.pagesCount;
  for (let page = 1; page <= count; page++) {
    const div = pageDiv(viewer, page);
    if (!div || div.offsetHeight === 0) return null;
    if (line < div.offsetTop + div.offsetHeight || page === count) {
      return { page, y: Math.min(Math.max((line - div.offsetTop) / div.offsetHeight, 0), 1) };
    }
  }
  return null;
}

/** The place at the top of the screen, as `scrollToPlace` brings it back. */
export function placeOnTop(viewer: PDFViewer): Place | null {
  return placeAtLine(viewer, viewer.container.scrollTop + TOP_MARGIN);
}

/**
 * The place being read: just below the top of the screen, where a jump brings a question's start; at the end
 * of the document, where no later question can come up to the top, the bottom of the screen.
 */
export function placeBeingRead(viewer: PDFViewer): Place | null {
  const { scrollTop, clientHeight, scrollHeight } = viewer.container;
  const atEnd = scrollTop + clientHeight >= scrollHeight - 2;
  return placeAtLine(viewer, atEnd ? scrollTop + clientHeight - TOP_MARGIN : scrollTop + TOP_MARGIN * 3);
}

/**
 * Scrolls a place to the top of the screen (its page kept within the document's pages); answers where the
 * scroll ends, null when the page is not laid out yet.
 */
export function scrollToPlace(viewer: PDFViewer, place: Place, smooth: boolean): number | null {
  const page = Math.min(Math.max(Math.trunc(place.page) || 1, 1), viewer.pagesCount);
  const div = pageDiv(viewer, page);
  if (!div) {
    viewer.currentPageNumber = page;
    return null;
  }
  const y = Math.min(Math.max(place.y, 0), 1);
  const container = viewer.container;
  const top = Math.round(Math.min(Math.max(0, div.offsetTop + y * div.offsetHeight - TOP_MARGIN), container.scrollHeight - container.clientHeight));
  container.scrollTo({ top, behavior: smooth && !prefersReducedMotion() ? 'smooth' : 'auto' });
  return top;
}
