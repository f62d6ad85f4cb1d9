// While the pages scroll, a page drawn at the page width gets a canvas of one pixel per CSS pixel: a
// quarter of the work and of the picture copied onto the page on a 2x screen, and a fling rarely stops
// on it. Once the scrolling has rested a moment, the pages on screen drawn that way are drawn again at
// the screen's resolution.
import type { OutputScale as PdfOutputScale } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { EventBus, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

/** How long the scroll position rests before the pages on screen are sharpened. */
export const SETTLE_MS = 150;

interface PageView {
  id: number;
  renderingState: number;
  outputScale: PdfOutputScale | null;
  draw(): Promise<unknown>;
  reset(options: Record<string, boolean>): void;
}

export interface DraftOptions {
  viewer: PDFViewer;
  eventBus: EventBus;
  container: HTMLElement;
  OutputScale: typeof PdfOutputScale;
  /** Whether the pages are at the page width (zoomed pages are always drawn sharp). */
  atPageWidth: () => boolean;
  /** pdf.js's rendering states. */
  states: { FINISHED: number };
  signal: AbortSignal;
}

/** Draws pages coarse while a scroll is under way and sharp once it rests; call once the pages are set up. */
export function draftWhileScrolling({ viewer, eventBus, container, OutputScale, atPageWidth, states, signal }: DraftOptions): void {
  // The scale each coarse page was drawn with: a page is still coarse while it keeps it (a zoom or a
  // resize gives every page a new one).
  const drafts = new Map<PageView, PdfOutputScale>();
  let armed = false;
  let lastScroll = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const scrolling = () => performance.now() - lastScroll < SETTLE_MS;

  for (let i = 0; i < viewer.pagesCount; i++) {
    const view = viewer.getPageView(i) as PageView;
    const draw = view.draw.bind(view);
    view.draw = () => {
      if (armed && scrolling() && devicePixelRatio > 1 && atPageWidth()) {
        const coarse = new OutputScale();
        coarse.sx = coarse.sy = 1;
        view.outputScale = coarse;
        drafts.set(view, coarse);
      } else if (drafts.has(view)) {
        // pdf.js works out the screen's scale again when it finds none.
        if (view.outputScale === drafts.get(view)) view.outputScale = null;
        drafts.delete(view);
      }
      return draw();
    };
  }

  const sharpen = () => {
    timer = null;
    if (signal.aborted) return;
    const left = SETTLE_MS - (performance.now() - lastScroll);
    if (left > 0) {
      timer = setTimeout(sharpen, left);
      return;
    }
    const visible = (viewer as unknown as { _getVisiblePages(): { ids: Set<number> } })._getVisiblePages().ids;
    let redraw = false;
    for (const [view, coarse] of drafts) {
      if (view.outputScale !== coarse) {
        drafts.delete(view);
        continue;
      }
      if (!visible.has(view.id)) continue;
      if (view.renderingState !== states.FINISHED) {
        // Still drawing its coarse picture: looked at again once that is on the page.
        continue;
      }
      view.outputScale = null;
      drafts.delete(view);
      // The coarse picture stays on the page until the sharp one replaces it.
      view.reset({ keepAnnotationLayer: true, keepAnnotationEditorLayer: true, keepXfaLayer: true, keepTextLayer: true, keepCanvasWrapper: true });
      redraw = true;
    }
    if (redraw) viewer.update();
  };

  const schedule = () => {
    if (timer === null) timer = setTimeout(sharpen, SETTLE_MS);
  };

  container.addEventListener(
    'scroll',
    () => {
      if (!armed) return;
      lastScroll = performance.now();
      schedule();
    },
    { passive: true, signal },
  );
  const rendered = (evt: { source?: PageView }) => {
    // The jump to where the student stopped reading comes before the first picture and draws it sharp.
    armed = true;
    // A coarse page finished after the scroll rested is sharpened then.
    if (evt.source && drafts.get(evt.source) === evt.source.outputScale && !scrolling()) schedule();
  };
  eventBus.on('pagerendered', rendered, { signal });
  signal.addEventListener('abort', () => {
    if (timer !== null) clearTimeout(timer);
  });
}
