// Scrolling moves the page thumb and tells the controller the page being read.
import { useEffect, type RefObject } from 'react';
import type { ViewerController } from '../../services/ViewerController.ts';
import { placeThumb, type PdfSession } from './pdfSession.ts';

/**
 * The page being read is the one across the upper part of the screen, and the last page once the end is
 * reached (pdf.js would keep naming the page above it, whose bottom is still in view).
 */
function pageOnScreen(session: PdfSession, container: HTMLElement): number | null {
  const viewer = session.viewer;
  if (!viewer?.pagesCount || container.clientHeight === 0) return null;
  const atEnd = container.scrollTop + container.clientHeight >= container.scrollHeight - 2;
  if (atEnd) return viewer.pagesCount;
  const line = container.scrollTop + container.clientHeight * 0.4;
  for (let i = 0; i < viewer.pagesCount; i++) {
    const div = (viewer.getPageView(i) as { div: HTMLElement }).div;
    if (div.offsetTop + div.offsetHeight > line) return i + 1;
  }
  return viewer.pagesCount;
}

export function usePageTracking(
  vc: ViewerController,
  containerRef: RefObject<HTMLDivElement | null>,
  thumbRef: RefObject<HTMLDivElement | null>,
  sessionRef: RefObject<PdfSession>,
): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const stop = new AbortController();
    let frame = 0;
    const trackPage = () => {
      frame = 0;
      const session = sessionRef.current;
      const current = pageOnScreen(session, container);
      if (current !== null && current !== session.shownPage) {
        session.shownPage = current;
        vc.pageChanged(current);
      }
    };
    container.addEventListener(
      'scroll',
      () => {
        placeThumb(container, thumbRef.current);
        if (frame === 0) frame = requestAnimationFrame(trackPage);
      },
      { passive: true, signal: stop.signal },
    );
    return () => {
      stop.abort();
      cancelAnimationFrame(frame);
    };
  }, [vc, containerRef, thumbRef, sessionRef]);
}
