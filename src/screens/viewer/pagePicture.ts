// The picture of the page a student lands on, kept from their last visit (see PagePictures): shown at
// once where pdf.js will draw that page, and taken away once it has; drawn again from pdf.js's canvas of
// the page being read as they leave. Text selection and find wait for pdf.js, as without it.
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { SIDE_MARGIN } from './pdfSession.ts';

/** Where pdf.js puts the top of the first page: the viewer's padding. */
const FIRST_PAGE_TOP = 6;
const JPEG_QUALITY = 0.8;

export interface ShownPicture {
  /** Puts the picture over the page's own place, once pdf.js has laid the pages out. */
  place(pageDiv: HTMLElement): void;
  /** Takes it away (for good: a look-up still under way shows nothing). */
  hide(): void;
}

/**
 * Shows the picture of `page`, if one was kept for this very file, where pdf.js will draw that page in
 * `container`; `shown` is called once it is on screen. The first page's place is known before pdf.js
 * has the file (the top of the pages); another page's only once it has laid the pages out (`place`).
 */
export function showPicture(pictureUrl: (page: number) => Promise<string | null>, container: HTMLElement, page: number, shown: () => void): ShownPicture {
  let gone = false;
  let img: HTMLImageElement | null = null;
  let at: HTMLElement | null = null;
  const put = (picture: HTMLImageElement) => {
    const style = at
      ? { top: `${at.offsetTop}px`, left: `${at.offsetLeft}px`, width: `${at.clientWidth}px` }
      : { top: `${FIRST_PAGE_TOP}px`, left: `${SIDE_MARGIN}px`, width: `${container.clientWidth - 2 * SIDE_MARGIN}px` };
    Object.assign(picture.style, style);
    if (!picture.isConnected) {
      container.append(picture);
      shown();
    }
  };
  void (async () => {
    const url = await pictureUrl(page);
    if (url === null || gone) return;
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    if (gone) return;
    picture.alt = '';
    picture.setAttribute('aria-hidden', 'true');
    picture.className = 'zem-pdf__picture';
    Object.assign(picture.style, { position: 'absolute', pointerEvents: 'none', zIndex: '1' });
    img = picture;
    if (page === 1 || at) put(picture);
  })().catch(() => undefined);
  return {
    place(pageDiv) {
      at = pageDiv;
      if (img && !gone) put(img);
    },
    hide() {
      gone = true;
      img?.remove();
      img = null;
    },
  };
}

/**
 * A JPEG of the page being read at the screen's width, from the canvas pdf.js drew it on; null when that
 * page is not drawn yet. Taken at once (the canvas goes with the view), encoded afterwards.
 */
export function pictureOfPage(viewer: PDFViewer, container: HTMLElement, page: number, finished: number): Promise<Uint8Array> | null {
  const view = viewer.getPageView(page - 1) as { renderingState: number; canvas: HTMLCanvasElement | null } | undefined;
  const source = view?.canvas;
  if (!view || view.renderingState !== finished || !source || source.width === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round((container.clientWidth - 2 * SIDE_MARGIN) * devicePixelRatio);
  canvas.height = Math.round((canvas.width * source.height) / source.width);
  const ctx = canvas.getContext('2d');
  if (!ctx || canvas.width <= 0) return null;
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY)).then(async (blob) => {
    if (!blob) throw new Error('the page could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  });
}
