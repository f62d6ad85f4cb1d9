// A double tap zooms in twice around the tap, or back to the page width when zoomed in.
import { useEffect, type RefObject } from 'react';
import { zoomBy, type PdfSession } from './pdfSession.ts';

/** The second tap within this time and distance of the first. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;

export function useDoubleTapZoom(containerRef: RefObject<HTMLDivElement | null>, sessionRef: RefObject<PdfSession>): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const stop = new AbortController();
    let lastTap: { at: number; x: number; y: number } | null = null;
    container.addEventListener(
      'pointerup',
      (e) => {
        const session = sessionRef.current;
        const viewer = session.viewer;
        if (!e.isPrimary || e.pointerType === 'mouse' || !viewer) return;
        // The touch's own time, not the moment this runs: a page still drawing when the finger lifts runs
        // this late, and the two taps would seem further apart than they were.
        const now = e.timeStamp;
        const near = lastTap && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < DOUBLE_TAP_PX;
        if (lastTap && near && now - lastTap.at < DOUBLE_TAP_MS) {
          lastTap = null;
          const rect = container.getBoundingClientRect();
          const origin: [number, number] = [e.clientX - rect.left, e.clientY - rect.top];
          zoomBy(session, viewer.currentScale > session.fitScale * 1.05 ? session.fitScale / viewer.currentScale : 2, origin);
        } else {
          lastTap = { at: now, x: e.clientX, y: e.clientY };
        }
      },
      { signal: stop.signal },
    );
    return () => stop.abort();
  }, [containerRef, sessionRef]);
}
