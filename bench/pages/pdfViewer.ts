// pdf.js's own viewer component in a bare page, the baseline of the viewer benchmark's scroll and scan
// memory: the same pdf.js build and worker as the app, its defaults otherwise, fitted to the page's width.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';

GlobalWorkerOptions.workerSrc = workerSrc;

/** Opens the file at `url`; resolves once its first page is drawn, with the number of pages. */
async function open(url: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);
  const drawn = new Promise<void>((resolve) => eventBus.on('pagerendered', () => resolve(), { once: true }));
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-width'));
  const doc = await getDocument({ data: bytes }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
  await drawn;
  Object.assign(window, { pdfViewerPage: { ...api, viewer } });
  return doc.numPages;
}

const api = { open };
Object.assign(window, { pdfViewerPage: api });
