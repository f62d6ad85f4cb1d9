import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { prefersReducedMotion } from '../../ui/motion.ts';

/** The open PDF view as the rest of the screen reaches it: the bottom bar jumps to pages through it. */
export class PdfHandle {
  private _viewer: PDFViewer | null = null;
  private _container: HTMLElement | null = null;

  attach(viewer: PDFViewer, container: HTMLElement): void {
    this._viewer = viewer;
    this._container = container;
  }

  detach(viewer: PDFViewer | null): void {
    if (viewer !== null && this._viewer !== viewer) return;
    this._viewer = null;
    this._container = null;
  }

  get attached(): boolean {
    return this._viewer !== null;
  }

  /** Scrolls to the top of a page (1-based); pages outside the document are ignored. */
  goToPage(page: number): void {
    const viewer = this._viewer;
    const container = this._container;
    if (!viewer || !container || !Number.isInteger(page) || page < 1 || page > viewer.pagesCount) return;
    const target = (viewer.getPageView(page - 1) as { div?: HTMLElement } | undefined)?.div;
    if (!target) {
      viewer.currentPageNumber = page;
      return;
    }
    const top = target.offsetTop - 8;
    container.scrollTo({ top: Math.max(0, top), behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }
}
