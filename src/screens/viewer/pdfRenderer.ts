// pdf.js's drawing worker: pages are painted on an OffscreenCanvas here and handed to the page's canvas
// as finished pictures, so scrolling stays smooth while a page draws.
import './pdfPolyfills.ts';
import 'pdfjs-dist/legacy/build/pdf.renderer.mjs';
