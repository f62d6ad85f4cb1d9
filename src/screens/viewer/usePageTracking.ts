// Scrolling moves the page thumb and tells the controller the page being read.
import { useEffect, type RefObject } from 'react';
import type { ViewerController } from '../../services/ViewerController.ts';
import { moveThumb, placeThumb, type PdfSession } from './pdfSession.ts';

/** Where the pages sit in the scrolled content, read once after each change of their sizes. */
interface PageGeometry {
  /** The bottom edge of each page, top to bottom. */
  bottoms: number[];
  scrollHeight: number;
  clientHeight: number;
}

/** The 1-based page whose bottom is the first below `line`; the last page when none is. */
export function pageAtLine(bottoms: readonly number[], line: number): number {
  let low = 0;
  let high = bottoms.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (bottoms[mid] > line) high = mid;
    else low = mid + 1;
  }
  return low + 1;
}

function measure(session: PdfSession, container: HTMLElement): PageGeometry | null {
  const viewer = session.viewer;
  if (!viewer?.pagesCount || container.clientHeight === 0) return null;
  const bottoms: number[] = [];
  for (let i = 0; i < viewer.pagesCount; i++) {
    const div = (viewer.getPageView(i) as { div: HTMLElement }).div;
    bottoms.push(div.offsetTop + div.offsetHeight);
  }
  return { bottoms, scrollHeight: container.scrollHeight, clientHeight: container.clientHeight };
}

/**
 * The page being read is the one across the upper part of the screen, and the last page once the end is
 * reached (pdf.js would keep naming the page above it, whose bottom is still in view).
 */
function pageOnScreen(geometry: PageGeometry, scrollTop: number): number {
  const { bottoms, scrollHeight, clientHeight } = geometry;
  if (scrollTop + clientHeight >= scrollHeight - 2) return bottoms.length;
  return pageAtLine(bottoms, scrollTop + clientHeight * 0.4);
}

export function usePageTracking(
  vc: ViewerController,
  containerRef: RefObject<HTMLDivElement | null>,
  innerRef: RefObject<HTMLDivElement | null>,
  thumbRef: RefObject<HTMLDivElement | null>,
  sessionRef: RefObject<PdfSession>,
): void {
  useEffect(() => {
    const container = containerRef.current;
    const inner = innerRef.current;
    if (!container || !inner) return;
    const stop = new AbortController();
    // Reading the pages' places on every frame forced a layout each time pdf.js had just drawn; they
    // are read again only once a page, the zoom or the screen changes size.
    let geometry: PageGeometry | null = null;
    let measuredFor: PdfSession['viewer'] = null;
    const resized = new ResizeObserver(() => {
      geometry = null;
    });
    resized.observe(container);
    resized.observe(inner);
    // Done in the scroll event, before pdf.js redraws in the next frame: the position is then read
    // without a layout of its own.
    const trackPage = () => {
      const session = sessionRef.current;
      if (geometry === null || measuredFor !== session.viewer) {
        geometry = measure(session, container);
        measuredFor = session.viewer;
      }
      const thumb = thumbRef.current;
      if (geometry === null) {
        placeThumb(container, thumb);
        return;
      }
      const scrollTop = container.scrollTop;
      if (thumb) moveThumb(thumb, scrollTop, geometry.scrollHeight, geometry.clientHeight);
      const current = pageOnScreen(geometry, scrollTop);
      if (current !== session.shownPage) {
        session.shownPage = current;
        vc.pageChanged(current);
      }
    };
    container.addEventListener('scroll', trackPage, { passive: true, signal: stop.signal });
    return () => {
      stop.abort();
      resized.disconnect();
    };
  }, [vc, containerRef, innerRef, thumbRef, sessionRef]);
}
