import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { Observable } from '../../lib/Observable.ts';
import type { PdfKit } from './pdfKit.ts';
import { scrollToPlace } from './questions/questionPlaces.ts';

/** What a search in the open document works with. */
export interface PdfParts {
  kit: PdfKit;
  viewer: PDFViewer;
  eventBus: EventBus;
  linkService: PDFLinkService;
  doc: PDFDocumentProxy;
}

/** The open PDF view as the rest of the screen reaches it: the bottom bar jumps to pages through it. */
export class PdfHandle {
  private _viewer: PDFViewer | null = null;
  /** The open document's parts, null while none is open. */
  readonly parts = new Observable<PdfParts | null>(null);

  attach(viewer: PDFViewer, parts: PdfParts | null = null): void {
    this._viewer = viewer;
    this.parts.set(parts);
  }

  detach(viewer: PDFViewer | null): void {
    if (viewer !== null && this._viewer !== viewer) return;
    this._viewer = null;
    this.parts.set(null);
  }

  get attached(): boolean {
    return this._viewer !== null;
  }

  /** Scrolls to the top of a page (1-based); pages outside the document are ignored. */
  goToPage(page: number): void {
    this.goToPlace(page, 0);
  }

  /** Scrolls to a height on a page (0 top, 1 bottom), a little above it so its first line shows. */
  goToPlace(page: number, y: number): void {
    const viewer = this._viewer;
    if (!viewer || !Number.isInteger(page) || page < 1 || page > viewer.pagesCount) return;
    scrollToPlace(viewer, { page, y }, true);
  }
}
