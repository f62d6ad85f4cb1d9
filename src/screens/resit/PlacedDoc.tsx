/*
 * Shows one document in the viewer and scrolls it to a given place. The controller loads it, and
 * its observed state tells when there are pages to jump to.
 */
import { useEffect, useState } from 'react';
import { detached } from '../../lib/detached.ts';
import type { Doc } from '../../models/Doc.ts';
import { useObservable } from '../../ui/useObservable.ts';
import { PdfHandle } from '../viewer/PdfHandle.ts';
import { ViewerBody } from '../viewer/ViewerBody.tsx';
import { useViewerController } from '../viewer/useViewerController.ts';
import '../viewer/viewer.css';
import './resit.css';

export interface Place {
  page: number;
  y: number;
}

/** A document read-only inside a screen, taken to a place once open and each time the place changes. */
export function PlacedDoc({ doc, place }: { doc: Doc; place: Place | null }) {
  const vc = useViewerController(doc, false);
  // The initializer function keeps one handle for the component's whole life.
  const [pdf] = useState(() => new PdfHandle());
  const state = useObservable(vc.states);
  useEffect(() => {
    detached(() => vc.load(), 'PlacedDoc load: ');
    return () => vc.dispose();
  }, [vc]);
  const open = state.pageCount > 0;
  // No place becomes page 0, which the effect below skips. Comparing plain numbers means a new
  // object with equal values causes no second jump.
  const page = place?.page ?? 0;
  const y = place?.y ?? 0;
  useEffect(() => {
    if (open && page > 0) pdf.goToPlace(page, y);
  }, [open, page, y, pdf]);
  return (
    <div className="zem-placed zem-viewer" data-testid="placed-doc" data-doc={doc.id}>
      <ViewerBody vc={vc} pdf={pdf} state={state} />
    </div>
  );
}
