// A scanned paper for the memory benchmark: pages photographed at 300 dpi in colour, each one JPEG as
// large as the page, as a school's copier makes them. The pictures are drawn and encoded by the browser.
import { PDFDocument } from 'pdf-lib';
import type { Browser } from 'playwright-core';

const A4: [number, number] = [595.28, 841.89];
/** A4 at 300 dots per inch. */
const SCAN_PX: [number, number] = [2480, 3508];

/** An `pages`-page scan; every page a full-page colour JPEG with text, rules and the paper's grain. */
export async function scanPdf(browser: Browser, pages = 8): Promise<Uint8Array<ArrayBuffer>> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const jpegs = await page.evaluate(
      async ([pages, [w, h]]) => {
        const out: string[] = [];
        for (let n = 1; n <= pages; n++) {
          const canvas = new OffscreenCanvas(w, h);
          const g = canvas.getContext('2d')!;
          // Off-white paper with a tint and grain, as a colour scan sees it.
          g.fillStyle = '#f4efe2';
          g.fillRect(0, 0, w, h);
          const grain = g.getImageData(0, 0, w, h);
          let seed = n * 7919;
          for (let i = 0; i < grain.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const d = (seed % 17) - 8;
            grain.data[i] += d;
            grain.data[i + 1] += d;
            grain.data[i + 2] += d - 2;
          }
          g.putImageData(grain, 0, 0);
          g.fillStyle = '#1b2a6b';
          g.font = 'bold 64px serif';
          g.fillText(`SCANNED PAPER · page ${n} of ${pages}`, 200, 260);
          g.font = '44px serif';
          for (let line = 0; line < 52; line++) {
            g.fillStyle = line % 7 === 0 ? '#a31515' : '#222';
            g.fillText(`${line + 1}. Solve for x: ${line + 3}x + ${n} = ${(line + 3) * n + 11}; show every step of your working.`, 200, 400 + line * 56);
          }
          g.strokeStyle = '#3a7d44';
          g.lineWidth = 6;
          g.strokeRect(180, 3280, 2120, 120);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out.push(btoa(text));
        }
        return out;
      },
      [pages, SCAN_PX] as const,
    );
    const doc = await PDFDocument.create();
    doc.setCreationDate(new Date(Date.UTC(2024, 5, 1)));
    doc.setModificationDate(new Date(Date.UTC(2024, 5, 1)));
    for (const jpeg of jpegs) {
      const image = await doc.embedJpg(Buffer.from(jpeg, 'base64'));
      doc.addPage(A4).drawImage(image, { x: 0, y: 0, width: A4[0], height: A4[1] });
    }
    return (await doc.save({ useObjectStreams: false })) as Uint8Array<ArrayBuffer>;
  } finally {
    await context.close();
  }
}
