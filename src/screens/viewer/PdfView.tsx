// The PDF itself: pages one below the other on pdf.js's viewer, pinch and double-tap zoom, the page
// thumb on the right edge. A file pdf.js cannot open shows a message with retry and download again.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { t } from '../../i18n';
import { debugLog, errorText } from '../../lib/debugLog';
import type { ViewerController } from '../../services/ViewerController';
import { dropWorker, loadPdfKit, PackagedData, sharedWorker } from './pdfKit';
import type { PdfHandle } from './PdfHandle';

/** Zoom reaches at most this many times the page-width scale. */
const MAX_ZOOM = 4;
/** Double-tap: the second tap within this time and distance of the first. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** Largest canvas of one page (pixels); deeper zoom draws only the visible part in detail. */
const MAX_CANVAS_PIXELS = 2 ** 23;
const THUMB_HEIGHT = 28;
/** Grey margin on each side of a page at the fitted width. */
const SIDE_MARGIN = 6;
/** Where the build puts pdf.js's pictures of note annotations, beside the page. */
const ANNOTATION_IMAGES = `${import.meta.env.BASE_URL}static/pdf-images/`;

/** The scale at which the widest of the first pages fills the screen's width, less the margins. */
function fittedScale(viewer: PDFViewer, container: HTMLElement): number {
  let width = 0;
  for (let i = 0; i < Math.min(viewer.pagesCount, 5); i++) {
    const view = viewer.getPageView(i) as { viewport: { width: number } } | undefined;
    if (view) width = Math.max(width, view.viewport.width / viewer.currentScale);
  }
  return width > 0 ? Math.max((container.clientWidth - 2 * SIDE_MARGIN) / width, 0.1) : 1;
}

export interface PdfViewProps {
  vc: ViewerController;
  pdf: PdfHandle;
  file: string;
  initialPage: number;
  /** The page shown on the thumb. */
  page: number;
}

type Status = 'opening' | 'open' | 'failed';

export function PdfView({ vc, pdf, file, initialPage, page }: PdfViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('opening');
  const [attempt, setAttempt] = useState(0);
  // The first page to show is the one of the moment the file opened, not later page changes.
  const startPage = useRef(initialPage);

  useEffect(() => {
    const container = containerRef.current;
    const inner = innerRef.current;
    if (!container || !inner) return;
    const stop = new AbortController();
    let task: PDFDocumentLoadingTask | null = null;
    let viewer: PDFViewer | null = null;
    let fitScale = 1;
    let lastTap: { at: number; x: number; y: number } | null = null;
    let shownPage = 0;
    let frame = 0;
    let drawn = false;

    const placeThumb = () => {
      const thumb = thumbRef.current;
      if (!thumb) return;
      const range = container.scrollHeight - container.clientHeight;
      const track = container.clientHeight - THUMB_HEIGHT;
      thumb.style.transform = `translateY(${range > 0 ? (container.scrollTop / range) * track : 0}px)`;
      thumb.style.visibility = range > 0 ? 'visible' : 'hidden';
    };

    const zoomBy = (factor: number, origin: [number, number]) => {
      if (!viewer) return;
      const target = Math.min(Math.max(viewer.currentScale * factor, fitScale), fitScale * MAX_ZOOM);
      const scaleFactor = target / viewer.currentScale;
      if (Math.abs(scaleFactor - 1) < 0.001) return;
      // Back at the page width exactly: the zoom steps are rounded and would leave it a pixel off.
      if (target === fitScale) viewer.currentScale = fitScale;
      else viewer.updateScale({ drawingDelay: 400, scaleFactor, origin });
    };

    (async () => {
      const kit = await loadPdfKit();
      const source = await vc.source(file);
      if (stop.signal.aborted) return;
      const { lib, viewer: web } = kit;
      task = lib.getDocument({
        ...(source.kind === 'bytes' ? { data: source.bytes } : { url: source.url }),
        worker: sharedWorker(lib),
        // Untrusted files: no XFA forms; scripting never runs, as no scripting manager is given.
        enableXfa: false,
        useSystemFonts: false,
        useWorkerFetch: false,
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
      viewer = pdfViewer;
      linkService.setViewer(pdfViewer);

      eventBus.on('pagesinit', () => {
        fitScale = fittedScale(pdfViewer, container);
        pdfViewer.currentScale = fitScale;
        const first = Math.min(Math.max(Math.trunc(startPage.current) || 1, 1), doc.numPages);
        if (first > 1) pdfViewer.currentPageNumber = first;
        shownPage = first;
        vc.ready(doc.numPages);
        setStatus('open');
        placeThumb();
      });
      eventBus.on('pagerendered', (evt: { pageNumber?: number; error?: unknown }) => {
        if (evt.error) debugLog('PdfView render: ' + errorText(evt.error));
        if (!drawn) {
          drawn = true;
          // Read by the viewer benchmark: the moment the first page of this opening is on screen.
          performance.mark('zemura:viewer-first-page');
        }
      });
      eventBus.on('scalechanging', placeThumb);

      new lib.TouchManager({
        container,
        signal: stop.signal,
        isPinchingDisabled: () => false,
        onPinching: (origin: [number, number], previous: number, distance: number) => zoomBy(distance / previous, origin),
      });

      pdfViewer.setDocument(doc);
      linkService.setDocument(doc, null);
      pdf.attach(pdfViewer, container);
    })().catch((error: unknown) => {
      if (stop.signal.aborted) return;
      debugLog('PdfView open: ' + errorText(error));
      dropWorker();
      setStatus('failed');
    });

    // The page being read is the one across the upper part of the screen, and the last page once the
    // end is reached (pdf.js would keep naming the page above it, whose bottom is still in view).
    const trackPage = () => {
      frame = 0;
      if (!viewer?.pagesCount || container.clientHeight === 0) return;
      const atEnd = container.scrollTop + container.clientHeight >= container.scrollHeight - 2;
      const line = container.scrollTop + container.clientHeight * 0.4;
      let current = viewer.pagesCount;
      if (!atEnd) {
        for (let i = 0; i < viewer.pagesCount; i++) {
          const div = (viewer.getPageView(i) as { div: HTMLElement }).div;
          if (div.offsetTop + div.offsetHeight > line) {
            current = i + 1;
            break;
          }
        }
      }
      if (current !== shownPage) {
        shownPage = current;
        vc.pageChanged(current);
      }
    };
    container.addEventListener(
      'scroll',
      () => {
        placeThumb();
        if (frame === 0) frame = requestAnimationFrame(trackPage);
      },
      { passive: true, signal: stop.signal },
    );
    container.addEventListener(
      'pointerup',
      (e) => {
        if (!e.isPrimary || e.pointerType === 'mouse' || !viewer) return;
        const now = performance.now();
        const near = lastTap && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) < DOUBLE_TAP_PX;
        if (lastTap && near && now - lastTap.at < DOUBLE_TAP_MS) {
          lastTap = null;
          const rect = container.getBoundingClientRect();
          const origin: [number, number] = [e.clientX - rect.left, e.clientY - rect.top];
          zoomBy(viewer.currentScale > fitScale * 1.05 ? fitScale / viewer.currentScale : 2, origin);
        } else {
          lastTap = { at: now, x: e.clientX, y: e.clientY };
        }
      },
      { signal: stop.signal },
    );
    const resized = new ResizeObserver(() => {
      // A rotated phone keeps the pages as wide as the screen when they were.
      // A page hidden under another, or leaving, has no size to fit.
      if (!viewer?.pagesCount || container.offsetParent === null || container.clientWidth === 0) return placeThumb();
      const wasFitted = Math.abs(viewer.currentScale - fitScale) < 0.001;
      fitScale = fittedScale(viewer, container);
      if (wasFitted) viewer.currentScale = fitScale;
      placeThumb();
    });
    resized.observe(container);

    return () => {
      stop.abort();
      cancelAnimationFrame(frame);
      resized.disconnect();
      pdf.detach(viewer);
      // The viewer still asks for the pages it has not set up yet; ending the document under it would
      // only make it log failures, so it ends once they are in (or after a while).
      const loadingTask = task;
      const pending = viewer?.pagesPromise;
      if (!pending) void loadingTask?.destroy();
      else void Promise.race([pending, new Promise((resolve) => setTimeout(resolve, 5000))]).finally(() => void loadingTask?.destroy());
    };
  }, [vc, pdf, file, attempt]);

  const dragThumb = (e: ReactPointerEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    if (!container || (e.type === 'pointermove' && !e.currentTarget.hasPointerCapture(e.pointerId))) return;
    if (e.type === 'pointerdown') e.currentTarget.setPointerCapture(e.pointerId);
    const rect = container.getBoundingClientRect();
    const fraction = (e.clientY - rect.top - THUMB_HEIGHT / 2) / (rect.height - THUMB_HEIGHT);
    container.scrollTop = Math.min(Math.max(fraction, 0), 1) * (container.scrollHeight - container.clientHeight);
  };

  return (
    <div className="zem-pdf">
      <div ref={containerRef} className="zem-pdf__scroll" data-status={status}>
        <div ref={innerRef} className="pdfViewer" />
      </div>
      {status === 'open' && (
        <div
          ref={thumbRef}
          className="zem-pdf__thumb"
          role="scrollbar"
          aria-orientation="vertical"
          aria-valuenow={page}
          aria-label={t('viewer.page', { n: String(page) })}
          onPointerDown={dragThumb}
          onPointerMove={dragThumb}
        >
          {page > 0 ? page : ''}
        </div>
      )}
      {status === 'failed' && (
        <div className="zem-viewer-message zem-pdf__failed">
          <IonIcon icon={documentOutline} className="zem-viewer-message__icon" aria-hidden="true" />
          <p>{t('viewer.cannotOpen')}</p>
          <IonButton
            onClick={() => {
              setStatus('opening');
              setAttempt((n) => n + 1);
            }}
          >
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {t('common.retry')}
          </IonButton>
          <IonButton fill="outline" onClick={() => void vc.downloadAgain()}>
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            {t('viewer.downloadAgain')}
          </IonButton>
        </div>
      )}
    </div>
  );
}
