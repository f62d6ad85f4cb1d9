// pdf.js's parsing worker, with the features it needs added first where the web view lacks them.
import './pdfPolyfills.ts';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
