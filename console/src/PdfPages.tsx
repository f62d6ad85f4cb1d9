// Every page of a published PDF drawn one below the other, for pointing at places in it: a click reports
// the page and the height on it (0 top, 1 bottom), and the places already set are drawn as labelled lines.

import { useEffect, useRef, useState } from 'react';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { text } from './api.ts';

/**
 * Pages count from 1. Because y is a fraction of the height, a mark stays in place at any drawn
 * size.
 */
export interface PageMark {
  page: number;
  y: number;
  label: string;
  current?: boolean;
}

/** Width of a drawn page in CSS pixels: three documents side by side on a desk screen. */
const WIDTH = 360;

export function PdfPages({ url, name, marks, onPick }: { url: string; name: string; marks: PageMark[]; onPick: (page: number, y: number) => void }) {
  const holder = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<{ pages: number } | { error: string } | null>(null);

  useEffect(() => {
    // Clears the pages or the error of the previous address, so the waiting text shows until the
    // new document is open.
    setState(null);
    let live = true;
    let destroy: (() => Promise<void>) | null = null;
    (async () => {
      const res = await fetch(url, { credentials: 'same-origin' });
      // fetch does not reject on an HTTP error status, so it is turned into an error here and
      // shown in place of the pages.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const lib = await import('pdfjs-dist');
      // pdf.js needs the address of its worker before a document is opened.
      lib.GlobalWorkerOptions.workerSrc = workerUrl;
      const task = lib.getDocument({ data: new Uint8Array(await res.arrayBuffer()), enableXfa: false, useSystemFonts: false });
      destroy = () => task.destroy();
      const doc = await task.promise;
      if (!live) return;
      // Must come before the loop: the canvases it draws on exist once this page count has been
      // rendered.
      setState({ pages: doc.numPages });
      for (let n = 1; n <= doc.numPages && live; n++) {
        const page = await doc.getPage(n);
        const ratio = window.devicePixelRatio || 1;
        // Draws at the screen's real pixel density. A page 600 units wide at ratio 2 gets scale
        // 720 / 600 = 1.2, so the canvas is 720 pixels wide and is shown at 360.
        const viewport = page.getViewport({ scale: (WIDTH * ratio) / page.getViewport({ scale: 1 }).width });
        const canvas = holder.current?.querySelector<HTMLCanvasElement>(`canvas[data-page="${n}"]`);
        if (!live || !canvas) return;
        canvas.width = Math.round(viewport.width);
        canvas.height = Math.round(viewport.height);
        await page.render({ canvas, viewport }).promise;
      }
    })().catch((e: unknown) => live && setState({ error: e instanceof Error ? e.message : text(e) }));
    // Runs on a new address or unmount: it stops the loop at its next check, silences late errors
    // and ends the loading task if one was started.
    return () => {
      live = false;
      void destroy?.();
    };
  }, [url]);

  if (state === null) return <p className="muted">{`Drawing ${name}…`}</p>;
  if ('error' in state) return <p className="outcome error">{`${name} does not open: ${state.error}`}</p>;
  return (
    <div ref={holder} className="pdf-pages" aria-label={name}>
      {Array.from({ length: state.pages }, (_, i) => i + 1).map((n) => (
        <div key={n} className="pdf-page" data-page={n}>
          <canvas
            data-page={n}
            style={{ width: WIDTH }}
            aria-label={`${name}, page ${n}: click where it starts`}
            onClick={(e) => {
              const box = e.currentTarget.getBoundingClientRect();
              // Measured against the box as shown, so pixel density plays no part. A click 125
              // pixels down a page 500 high reports 0.25, rounded to three decimals.
              onPick(n, Math.round(((e.clientY - box.top) / box.height) * 1000) / 1000);
            }}
          />
          <span className="pdf-page-number">{n}</span>
          {marks
            .filter((m) => m.page === n)
            .map((m) => (
              <span key={`${m.label}:${m.y}`} className={m.current ? 'pdf-mark current' : 'pdf-mark'} style={{ top: `${m.y * 100}%` }}>
                {m.label}
              </span>
            ))}
        </div>
      ))}
    </div>
  );
}
