// pdf.js, loaded only when a viewer opens. The legacy build: the modern one calls language features
// (Map.prototype.getOrInsertComputed, Math.sumPrecise) that only this year's browsers have, while the
// legacy build carries fallbacks for them; pdfPolyfills adds the few it still assumes, on the page and
// in the worker, so it runs on the older Android WebViews our students have.
import './pdfPolyfills.ts';
import type * as PdfLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import type * as PdfViewerLib from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';

export interface PdfKit {
  lib: typeof PdfLib;
  viewer: typeof PdfViewerLib;
}

// Data files pdf.js asks for by name: the standard fonts (documents that do not embed Helvetica or
// Times) and the decoders of JPEG 2000 and JBIG2 scans. The bundler gives each its own address.
const dataFiles: Record<string, string> = {
  ...import.meta.glob('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', { query: '?url', import: 'default', eager: true }),
  ...import.meta.glob('/node_modules/pdfjs-dist/wasm/{openjpeg,jbig2}.wasm', { query: '?url', import: 'default', eager: true }),
};

const dataUrls = new Map(Object.entries(dataFiles).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

const dataCache = new Map<string, Promise<Uint8Array>>();

/** Hands pdf.js the packaged data files it asks for; anything else is refused. */
export class PackagedData {
  // pdf.js builds it with its own options; the names it asks for are all this needs.
  constructor(_options?: unknown) {}

  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = kind === 'standardFontDataUrl' || kind === 'wasmUrl' ? dataUrls.get(filename) : undefined;
    if (!url) throw new Error(`No packaged ${kind} data named ${filename}`);
    // Every document asks again for the fonts it uses; they are read once per process.
    let bytes = dataCache.get(url);
    if (!bytes) {
      bytes = fetch(url).then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${filename}`);
        return new Uint8Array(await response.arrayBuffer());
      });
      dataCache.set(url, bytes);
      bytes.catch(() => dataCache.delete(url));
    }
    // A copy, since the message to the worker may take the buffer along.
    return (await bytes).slice();
  }
}

let loading: Promise<PdfKit> | null = null;
let worker: { pdf: InstanceType<typeof PdfLib.PDFWorker>; thread: Worker } | null = null;

/** One parsing worker for every document, so a switch between paper and solution does not start another. */
export function sharedWorker(lib: typeof PdfLib): InstanceType<typeof PdfLib.PDFWorker> {
  if (worker === null || worker.pdf.destroyed) {
    const thread = new Worker(new URL('./pdfWorker.ts', import.meta.url), { type: 'module', name: 'pdf' });
    worker = { pdf: new lib.PDFWorker({ port: thread as unknown as null }), thread };
  }
  return worker.pdf;
}

/** After a failure the worker may be what broke; the next document gets a fresh one. */
export function dropWorker(): void {
  worker?.pdf.destroy();
  worker?.thread.terminate();
  worker = null;
}

/** Drawing workers, each given to one document at a time; a switch may open one before the last ends. */
const renderers: { thread: Worker; busy: boolean }[] = [];

/** Whether pdf.js can draw in a worker here: it needs OffscreenCanvas and font loading in workers. */
function canDrawInWorker(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined' && 'fonts' in document;
}

function startRenderer(): { thread: Worker; busy: boolean } {
  const renderer = { thread: new Worker(new URL('./pdfRenderer.ts', import.meta.url), { type: 'module', name: 'pdf-draw' }), busy: false };
  renderers.push(renderer);
  return renderer;
}

/**
 * Offers pdf.js an idle drawing worker for the document about to open; the returned function gives it
 * back once that document has ended. Without one (an old web view) pages are drawn on the page itself.
 */
export function reserveRenderer(lib: typeof PdfLib): () => void {
  if (!canDrawInWorker()) return () => undefined;
  const renderer = renderers.find((r) => !r.busy) ?? startRenderer();
  renderer.busy = true;
  lib.GlobalWorkerOptions.rendererPorts = [renderer.thread];
  return () => {
    renderer.busy = false;
  };
}

/** The library and its viewer component, loaded once; a failed load is tried again next time. */
export function loadPdfKit(): Promise<PdfKit> {
  loading ??= (async () => {
    const [lib] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/web/pdf_viewer.css')]);
    // Started now, so the workers read their code while the file is looked up.
    sharedWorker(lib);
    if (canDrawInWorker() && renderers.length === 0) startRenderer();
    // The viewer module reads the library from the global that the library module has just set.
    const viewer = await import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
    return { lib, viewer };
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
