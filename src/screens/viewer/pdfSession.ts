// One opening of a file in the PDF view: the viewer and the scale the gestures and the page tracking read
// while it lasts. A retry starts a new one.
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

/** Zoom reaches at most this many times the page-width scale. */
const MAX_ZOOM = 4;
/** Grey margin on each side of a page at the fitted width. */
export const SIDE_MARGIN = 6;
export const THUMB_HEIGHT = 28;

export interface PdfSession {
  viewer: PDFViewer | null;
  /** The scale at which the pages fill the screen's width. */
  fitScale: number;
  /** The page last told to the controller; 0 before the pages are in. */
  shownPage: number;
  /** The start page of a viewer hidden when its pages came in, to go to once it shows; 0 when none. */
  pendingPage: number;
}

export function newSession(): PdfSession {
  return { viewer: null, fitScale: 1, shownPage: 0, pendingPage: 0 };
}

/** The scale at which the widest of the first pages fills the screen's width, less the margins. */
export function fittedScale(viewer: PDFViewer, container: HTMLElement): number {
  let width = 0;
  for (let i = 0; i < Math.min(viewer.pagesCount, 5); i++) {
    const view = viewer.getPageView(i) as { viewport: { width: number } } | undefined;
    if (view) width = Math.max(width, view.viewport.width / viewer.currentScale);
  }
  return width > 0 ? Math.max((container.clientWidth - 2 * SIDE_MARGIN) / width, 0.1) : 1;
}

/** Whether the pages are at the page width (not zoomed), within a rounding step. */
export function atPageWidth(viewer: PDFViewer, fitScale: number): boolean {
  return Math.abs(viewer.currentScale - fitScale) < 0.001;
}

/** Zooms by `factor` around `origin`, kept between the page width and MAX_ZOOM times it. */
export function zoomBy(session: PdfSession, factor: number, origin: [number, number]): void {
  const { viewer, fitScale } = session;
  if (!viewer) return;
  const target = Math.min(Math.max(viewer.currentScale * factor, fitScale), fitScale * MAX_ZOOM);
  const scaleFactor = target / viewer.currentScale;
  if (Math.abs(scaleFactor - 1) < 0.001) return;
  // Back at the page width exactly: the zoom steps are rounded and would leave it a pixel off.
  if (target === fitScale) viewer.currentScale = fitScale;
  else viewer.updateScale({ drawingDelay: 400, scaleFactor, origin });
}

/** Moves the page thumb to where the scroll position is; hidden while there is nothing to scroll. */
export function placeThumb(container: HTMLElement, thumb: HTMLElement | null): void {
  if (thumb) moveThumb(thumb, container.scrollTop, container.scrollHeight, container.clientHeight);
}

/** placeThumb with the sizes already known, so that a scroll reads nothing but its position. */
export function moveThumb(thumb: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number): void {
  const range = scrollHeight - clientHeight;
  const track = clientHeight - THUMB_HEIGHT;
  thumb.style.transform = `translateY(${range > 0 ? (scrollTop / range) * track : 0}px)`;
  thumb.style.visibility = range > 0 ? 'visible' : 'hidden';
}
