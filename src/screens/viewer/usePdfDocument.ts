// Opens the file on pdf.js's viewer inside the container, once per file and attempt, and ends it when the
// view leaves or retries.
import { useEffect, type RefObject } from 'react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { debugLog, errorText } from '../../lib/debugLog.ts';
import { detached } from '../../lib/detached.ts';
import type { ViewerController } from '../../services/ViewerController.ts';
import { dropWorker, loadPdfKit, PackagedData, reserveRenderer, sharedWorker } from './pdfKit.ts';
import type { PdfHandle } from './PdfHandle.ts';
import { pictureOfPage, showPicture } from './pagePicture.ts';
import { draftWhileScrolling } from './scrollDrafts.ts';
import { atPageWidth, fittedScale, newSession, placeThumb, zoomBy, type PdfSession } from './pdfSession.ts';

/** Largest canvas of one page (pixels); deeper zoom draws only the visible part in detail. */
const MAX_CANVAS_PIXELS = 2 ** 23;
/** Where the build puts pdf.js's pictures of note annotations, beside the page. */
const ANNOTATION_IMAGES = `${import.meta.env.BASE_URL}static/pdf-images/`;

/**
 * Pictures in a file are decoded at most this large (bytes of pixels): the screen's area twice over in
 * each direction, so a page fitted to the screen keeps every pixel it shows. pdf.js halves a larger one
 * as often as needed: a 300 dpi scanned page (about twice that on a phone) is decoded at half its width
 * and height. Those pictures, kept for every page drawn near the one read, are most of a scan's memory.
 */
function decodedPictureBytes(): number {
  return 4 * Math.round(screen.width * screen.height * devicePixelRatio ** 2 * 4);
}

/** Pages this many pages or more away from the one just drawn and the one being read give their canvases back. */
const KEPT_PAGES_AWAY = 3;

/**
 * pdf.js keeps the last ten pages drawn, each a canvas of a screen's size; on a phone a few are enough,
 * and every one more slows the frames while scrolling. A page given back is drawn again when it returns.
 */
function releaseFarPages(viewer: PDFViewer, drawn: number, finished: number): void {
  const reading = viewer.currentPageNumber;
  for (const view of viewer.getCachedPageViews() as Set<{ id: number; renderingState: number; destroy(): void }>) {
    const far = Math.abs(view.id - drawn) >= KEPT_PAGES_AWAY && Math.abs(view.id - reading) >= KEPT_PAGES_AWAY;
    if (far && view.renderingState === finished) view.destroy();
  }
}

export interface PdfDocumentOptions {
  vc: ViewerController;
  pdf: PdfHandle;
  file: string;
  /** Changes to open the file again after a failure. */
  attempt: number;
  containerRef: RefObject<HTMLDivElement | null>;
  innerRef: RefObject<HTMLDivElement | null>;
  thumbRef: RefObject<HTMLDivElement | null>;
  /** The page to show first, read when the pages are in. */
  startPage: RefObject<number>;
  /** Set to each new opening. */
  sessionRef: RefObject<PdfSession>;
  /** The view's status: open once the pages are in, failed when the file cannot be shown. */
  setStatus: (status: 'open' | 'failed') => void;
}

export function usePdfDocument({ vc, pdf, file, attempt, containerRef, innerRef, thumbRef, startPage, sessionRef, setStatus }: PdfDocumentOptions): void {
  useEffect(() => {
    const container = containerRef.current;
    const inner = innerRef.current;
    if (!container || !inner) return;
    const stop = new AbortController();
    const session = newSession();
    sessionRef.current = session;
    let task: PDFDocumentLoadingTask | null = null;
    let drawn = false;
    let readable = false;
    let finishedState: number | null = null;
    let releaseRenderer = () => {};
    const thumbMoved = () => placeThumb(container, thumbRef.current);
    // Read by the viewer benchmark: the moment the student can read the page this opening lands on, the
    // picture kept from the last visit or pdf.js's own drawing, whichever comes first.
    const nowReadable = () => {
      if (readable) return;
      readable = true;
      performance.mark('zemura:viewer-first-page');
    };
    let landing = Math.max(Math.trunc(startPage.current) || 1, 1);
    const pictures = vc.pictures();
    const picture = pictures ? showPicture(pictures.url, container, landing, nowReadable) : null;
    const hidePicture = () => picture?.hide();

    (async () => {
      const kit = await loadPdfKit();
      const source = await vc.source(file);
      if (stop.signal.aborted) return;
      const { lib, viewer: web } = kit;
      finishedState = web.RenderingStates.FINISHED;
      releaseRenderer = reserveRenderer(lib);
      task = lib.getDocument({
        ...(source.kind === 'bytes' ? { data: source.bytes } : { url: source.url }),
        worker: sharedWorker(lib),
        // Untrusted files: no XFA forms; scripting never runs, as no scripting manager is given.
        enableXfa: false,
        useSystemFonts: false,
        useWorkerFetch: false,
        canvasMaxAreaInBytes: decodedPictureBytes(),
        BinaryDataFactory: PackagedData,
        verbosity: lib.VerbosityLevel.ERRORS,
      });
      const doc = await task.promise;
      // A file without a page to show is as unreadable as a broken one; pdf.js alone would show an
      // empty page, or none at all.
      if (doc.numPages < 1) throw new Error('The document has no pages');
      await doc.getPage(1);
      if (stop.signal.aborted) return;

      const eventBus = new web.EventBus();
      const linkService = new web.PDFLinkService({ eventBus });
      // Links out of a document would take the student out of the app; links inside it still work.
      linkService.externalLinkEnabled = false;
      const pdfViewer = new web.PDFViewer({
        container,
        viewer: inner,
        eventBus,
        linkService,
        textLayerMode: 0,
        annotationMode: lib.AnnotationMode.ENABLE,
        annotationEditorMode: lib.AnnotationEditorType.DISABLE,
        enableAutoLinking: false,
        imageResourcesPath: ANNOTATION_IMAGES,
        maxCanvasPixels: MAX_CANVAS_PIXELS,
      });
      session.viewer = pdfViewer;
      linkService.setViewer(pdfViewer);

      eventBus.on('pagesinit', () => {
        const first = Math.min(Math.max(Math.trunc(startPage.current) || 1, 1), doc.numPages);
        landing = first;
        if (container.offsetParent !== null) {
          session.fitScale = fittedScale(pdfViewer, container);
          pdfViewer.currentScale = session.fitScale;
          if (first > 1) pdfViewer.currentPageNumber = first;
        } else {
          // Already hidden (given way to the next page while its file opened): no width to fit and nowhere to
          // scroll, where pdf.js would only log an error; fitted and taken to its page once shown again.
          session.fitScale = pdfViewer.currentScale;
          session.pendingPage = first;
        }
        session.shownPage = first;
        const landingDiv = (pdfViewer.getPageView(first - 1) as { div?: HTMLElement } | undefined)?.div;
        if (landingDiv && container.offsetParent !== null) picture?.place(landingDiv);
        draftWhileScrolling({
          viewer: pdfViewer,
          eventBus,
          container,
          OutputScale: lib.OutputScale,
          atPageWidth: () => atPageWidth(pdfViewer, session.fitScale),
          states: web.RenderingStates,
          signal: stop.signal,
        });
        vc.ready(doc.numPages);
        setStatus('open');
        thumbMoved();
      });
      eventBus.on('pagerendered', (evt: { pageNumber?: number; error?: unknown; cssTransform?: boolean; isDetailView?: boolean }) => {
        if (evt.error) debugLog('PdfView render: ' + errorText(evt.error));
        if (evt.pageNumber && !evt.cssTransform && !evt.isDetailView) releaseFarPages(pdfViewer, evt.pageNumber, web.RenderingStates.FINISHED);
        if (evt.pageNumber === landing && !evt.isDetailView) hidePicture();
        if (!drawn) {
          drawn = true;
          nowReadable();
          // Read by the viewer benchmark: pdf.js's first page of this opening.
          performance.mark('zemura:viewer-pdf-page');
        }
      });
      eventBus.on('scalechanging', thumbMoved);

      new lib.TouchManager({
        container,
        signal: stop.signal,
        isPinchingDisabled: () => false,
        onPinching: (origin: [number, number], previous: number, distance: number) => zoomBy(session, distance / previous, origin),
      });

      pdfViewer.setDocument(doc);
      linkService.setDocument(doc, null);
      pdf.attach(pdfViewer, { kit, viewer: pdfViewer, eventBus, linkService, doc });
    })().catch((error: unknown) => {
      if (stop.signal.aborted) return;
      debugLog('PdfView open: ' + errorText(error));
      hidePicture();
      dropWorker();
      setStatus('failed');
    });

    return () => {
      stop.abort();
      hidePicture();
      const viewer = session.viewer;
      // The page being read, as a picture for the next opening, which lands on it.
      const reading = viewer?.currentPageNumber ?? 0;
      const jpeg = pictures && viewer && finishedState !== null ? pictureOfPage(viewer, container, reading, finishedState) : null;
      if (pictures && jpeg) detached(async () => pictures.keep(reading, await jpeg), 'PdfView picture: ');
      // Gestures still under way see no viewer from here on.
      session.viewer = null;
      pdf.detach(viewer);
      // The viewer still asks for the pages it has not set up yet; ending the document under it would
      // only make it log failures, so it ends once they are in (or after a while).
      const loadingTask = task;
      const pending = viewer?.pagesPromise as Promise<unknown> | undefined;
      const end = () => void loadingTask?.destroy().finally(releaseRenderer);
      if (!pending) end();
      else void Promise.race([pending, new Promise((resolve) => setTimeout(resolve, 5000))]).finally(end);
    };
    // The refs and the status setter never change: a new opening follows the file and the attempt.
  }, [vc, pdf, file, attempt, containerRef, innerRef, thumbRef, startPage, sessionRef, setStatus]);
}
