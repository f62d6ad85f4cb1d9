// The first page of a PDF chosen for publishing, drawn before it goes out, so a wrong file is seen in
// time. pdf.js loads only when a file is chosen, with the safest options for a file of unknown origin.

import { text } from './api.ts';
import { useEffect, useRef, useState } from 'react';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export function PdfPreview({ file }: { file: File | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<{ pages: number } | { error: string } | null>(null);

  useEffect(() => {
    setState(null);
    if (!file) return;
    let live = true;
    let destroy: (() => Promise<void>) | null = null;
    (async () => {
      const lib = await import('pdfjs-dist');
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
      const task = lib.getDocument({ data: new Uint8Array(await file.arrayBuffer()), enableXfa: false, useSystemFonts: false });
      destroy = () => task.destroy();
      const doc = await task.promise;
      const page = await doc.getPage(1);
      const viewport = page.getViewport({ scale: 240 / page.getViewport({ scale: 1 }).width });
      const target = canvas.current;
      if (!live || !target) return;
      target.width = Math.round(viewport.width);
      target.height = Math.round(viewport.height);
      await page.render({ canvas: target, viewport }).promise;
      if (live) setState({ pages: doc.numPages });
    })().catch((e: unknown) => live && setState({ error: e instanceof Error ? e.message : text(e) }));
    return () => {
      live = false;
      void destroy?.();
    };
  }, [file]);

  if (!file) return null;
  return (
    <figure className="preview">
      <canvas ref={canvas} aria-label="First page" hidden={state === null || 'error' in state} />
      <figcaption>
        {state === null
          ? 'Drawing the first page…'
          : 'error' in state
            ? `Not a readable PDF: ${state.error}`
            : `${file.name}: ${state.pages} page(s), ${Math.ceil(file.size / 1024)} KB`}
      </figcaption>
    </figure>
  );
}
