// The PDF itself: pages one below the other on pdf.js's viewer, pinch and double-tap zoom, the page
// thumb on the right edge. A file pdf.js cannot open shows a message with retry and download again.
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, refresh } from 'ionicons/icons';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { t } from '../../i18n.ts';
import type { ViewerController } from '../../services/ViewerController.ts';
import type { PdfHandle } from './PdfHandle.ts';
import { newSession, THUMB_HEIGHT, type PdfSession } from './pdfSession.ts';
import { useDoubleTapZoom } from './useDoubleTapZoom.ts';
import { useFitOnResize } from './useFitOnResize.ts';
import { usePageTracking } from './usePageTracking.ts';
import { usePdfDocument } from './usePdfDocument.ts';
import { useViewerState } from './useViewerState.ts';

export interface PdfViewProps {
  vc: ViewerController;
  pdf: PdfHandle;
  file: string;
  initialPage: number;
}

type Status = 'opening' | 'open' | 'failed';

export function PdfView({ vc, pdf, file, initialPage }: PdfViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  // Null until the status is `open`, because the thumb is rendered only then; code using this ref
  // has to allow for that.
  const thumbRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<Status>('opening');
  // Raised by the retry button and passed to `usePdfDocument`, so that a new try differs from the
  // last one although the file is the same.
  const [attempt, setAttempt] = useState(0);
  // The first page to show is the one of the moment the file opened, not later page changes.
  const startPage = useRef(initialPage);

  // One mutable session shared by the hooks below. It lives in a ref, so changing it draws
  // nothing; `newSession()` is evaluated on each render, but React keeps only the first result.
  const sessionRef = useRef<PdfSession>(newSession());

  usePdfDocument({ vc, pdf, file, attempt, containerRef, innerRef, thumbRef, startPage, sessionRef, setStatus });
  usePageTracking(vc, containerRef, innerRef, thumbRef, sessionRef);
  useDoubleTapZoom(containerRef, sessionRef);
  useFitOnResize(containerRef, thumbRef, sessionRef);

  // Serves both pointer down and pointer move, so a press already scrolls before any movement.
  const dragThumb = (e: ReactPointerEvent<HTMLDivElement>) => {
    const container = containerRef.current;
    // A move counts only while this thumb holds the pointer, which keeps a mouse that merely
    // hovers over it from scrolling.
    if (!container || (e.type === 'pointermove' && !e.currentTarget.hasPointerCapture(e.pointerId))) return;
    // Capturing keeps the moves coming here when the finger slides off the narrow thumb.
    if (e.type === 'pointerdown') e.currentTarget.setPointerCapture(e.pointerId);
    const rect = container.getBoundingClientRect();
    // Puts the thumb's middle under the pointer. If the thumb were 40 high in a view of 600, a
    // pointer 300 below the top would give (300 - 20) / 560 = 0.5, half of the scrollable
    // distance.
    const fraction = (e.clientY - rect.top - THUMB_HEIGHT / 2) / (rect.height - THUMB_HEIGHT);
    // The clamp holds a pointer beyond either end at the first or last scroll position.
    container.scrollTop = Math.min(Math.max(fraction, 0), 1) * (container.scrollHeight - container.clientHeight);
  };

  // The scroll container is rendered in every status, so its refs are filled while the file is
  // still opening and the failure message lies beside it.
  return (
    <div className="zem-pdf">
      <div ref={containerRef} className="zem-pdf__scroll" data-status={status}>
        <div ref={innerRef} className="pdfViewer" />
      </div>
      {status === 'open' && <PageThumb vc={vc} ref={thumbRef} drag={dragThumb} />}
      {status === 'failed' && (
        <div className="zem-viewer-message zem-pdf__failed">
          <IonIcon icon={documentOutline} className="zem-viewer-message__icon" aria-hidden="true" />
          <p>{t('viewer.cannotOpen')}</p>
          <IonButton
            onClick={() => {
              // Takes the failure message away at once, before the new attempt has reported
              // anything.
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

/** The page thumb on the right edge, the only part of the view redrawn as the page changes. */
function PageThumb({ vc, ref, drag }: { vc: ViewerController; ref: Ref<HTMLDivElement>; drag: (e: ReactPointerEvent<HTMLDivElement>) => void }) {
  // Subscribing here rather than in `PdfView` keeps a page change from rendering the whole view
  // again.
  const { page } = useViewerState(vc);
  return (
    <div
      ref={ref}
      className="zem-pdf__thumb"
      role="scrollbar"
      aria-orientation="vertical"
      aria-valuenow={page}
      aria-label={t('viewer.page', { n: String(page) })}
      onPointerDown={drag}
      onPointerMove={drag}
    >
      {page > 0 ? page : ''}
    </div>
  );
}
