// A rotated phone keeps the pages as wide as the screen when they were.
import { useEffect, type RefObject } from 'react';
import { atPageWidth, fittedScale, placeThumb, type PdfSession } from './pdfSession.ts';

export function useFitOnResize(
  containerRef: RefObject<HTMLDivElement | null>,
  thumbRef: RefObject<HTMLDivElement | null>,
  sessionRef: RefObject<PdfSession>,
): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const resized = new ResizeObserver(() => {
      const session = sessionRef.current;
      const viewer = session.viewer;
      // A page hidden under another, or leaving, has no size to fit.
      if (viewer?.pagesCount && container.offsetParent !== null && container.clientWidth !== 0) {
        const wasFitted = atPageWidth(viewer, session.fitScale);
        session.fitScale = fittedScale(viewer, container);
        if (wasFitted) viewer.currentScale = session.fitScale;
        if (session.pendingPage > 1) viewer.currentPageNumber = session.pendingPage;
        session.pendingPage = 0;
      }
      placeThumb(container, thumbRef.current);
    });
    resized.observe(container);
    return () => resized.disconnect();
  }, [containerRef, thumbRef, sessionRef]);
}
