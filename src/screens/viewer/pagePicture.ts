// The picture of the page a student lands on, kept from their last visit (see PagePictures): shown at
// once where pdf.js will draw that page, and taken away once it has; drawn again from pdf.js's canvas of
// the page being read as they leave. Text selection and find wait for pdf.js, as without it.
import type { PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import { SIDE_MARGIN } from './pdfSession.ts';

/** Where pdf.js puts the top of the first page (the viewer's padding), and of any other it opens at. */
const FIRST_PAGE_TOP = 6;
const JPEG_QUALITY = 0.8;

/**
 * Shows the picture of `page`, if one was kept for this very file, over the place of that page in
 * `container`; `shown` is called once it is on screen. Returns what takes it away (idempotent).
 */
export function showPicture(pictureUrl: (page: number) => Promise<string | null>, container: HTMLElement, page: number, shown: () => void): () => void {
  let gone = false;
  let img: HTMLImageElement | null = null;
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
    Object.assign(picture.style, {
      position: 'absolute',
      top: `${page === 1 ? FIRST_PAGE_TOP : 0}px`,
      left: `${SIDE_MARGIN}px`,
      width: `${container.clientWidth - 2 * SIDE_MARGIN}px`,
      pointerEvents: 'none',
      zIndex: '1',
    });
    container.append(picture);
    img = picture;
    shown();
  })().catch(() => undefined);
  return () => {
    gone = true;
    img?.remove();
    img = null;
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
