// A small page-layout writer over pdf-lib for exam-style documents: wrapped paragraphs, headings,
// automatic page breaks and a footer with "Page i of n". Output is byte-for-byte reproducible for
// the same input: fixed dates, no generated ids.

import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * Width and height in points. PDF measures y upwards from the bottom edge, so writing down the
 * page makes y smaller.
 */
const pageSize: [number, number] = [595.28, 841.89];
const margin = 56;
/**
 * 777.89, which leaves room for the header line that save draws 36 points below the page edge.
 */
const top = pageSize[1] - 64;
/**
 * Text stops here, above the footer's line at 52 and its text at 38.
 */
const bottom = 72;
const grey = rgb(0.38, 0.4, 0.45);
const navy = rgb(0.05, 0.16, 0.36);
const red = rgb(0.7, 0.1, 0.1);

// The standard fonts only encode WinAnsi; a few symbols that exam text needs are spelled out.
const replacements: Record<string, string> = {
  '\u2212': '-',
  '\u2264': '<=',
  '\u2265': '>=',
  '\u03c0': 'pi',
  '\u2192': '->',
  '\u221a': 'sqrt ',
  '\u0394': 'delta ',
  '\u03bb': 'lambda',
  '\u03b8': 'theta',
  '\u03a9': ' ohm',
  '\u2082': '2',
  '\u2083': '3',
  '\u21cc': '<=>',
  '\u2248': '~',
};

export type PdfInfo = {
  title: string;
  subject: string;
  keywords: string[];
  /**
   * Written as both the creation and the modification date; the caller passes it, because the
   * clock would make each output differ.
   */
  date: Date;
};

export type TextOptions = {
  size?: number;
  bold?: boolean;
  italic?: boolean;
  indent?: number;
  after?: number;
  color?: 'grey' | 'navy' | 'red';
  center?: boolean;
};

/**
 * Writes from top to bottom with a cursor made of page and y. Each drawing method makes room with
 * need, draws below the cursor and moves it down; save comes last and adds the header and footer
 * to the pages.
 */
export class ExamPdf {
  readonly doc: PDFDocument;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  readonly italic: PDFFont;
  page: PDFPage;
  /**
   * The upper edge of the next line, not its baseline.
   */
  y: number;

  /**
   * Private because embedding the fonts is asynchronous: create does that first and then hands
   * them over. The first page is added here, so a document has at least one.
   */
  private constructor(doc: PDFDocument, regular: PDFFont, bold: PDFFont, italic: PDFFont) {
    this.doc = doc;
    this.regular = regular;
    this.bold = bold;
    this.italic = italic;
    this.page = doc.addPage(pageSize);
    this.y = top;
  }

  static async create(info: PdfInfo): Promise<ExamPdf> {
    // Without this option pdf-lib stamps the current time into the document.
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.setTitle(clean(info.title));
    doc.setSubject(clean(info.subject));
    doc.setKeywords(info.keywords.map(clean));
    doc.setAuthor('ZEMURA Education');
    doc.setCreator('ZEMURA Education sample content');
    doc.setProducer('ZEMURA Education sample content');
    doc.setCreationDate(info.date);
    doc.setModificationDate(info.date);
    const [regular, bold, italic] = await Promise.all([
      doc.embedFont(StandardFonts.Helvetica),
      doc.embedFont(StandardFonts.HelveticaBold),
      doc.embedFont(StandardFonts.HelveticaOblique),
    ]);
    return new ExamPdf(doc, regular, bold, italic);
  }

  get width(): number {
    return pageSize[0] - 2 * margin;
  }

  newPage(): void {
    this.page = this.doc.addPage(pageSize);
    this.y = top;
  }

  /**
   * Moves the cursor without a page check; the next need call starts a new page if too little is
   * left.
   */
  gap(points: number): void {
    this.y -= points;
  }

  /** Where the next line goes: the page (from 1) and the height on it as a fraction from the top. */
  place(): { page: number; y: number } {
    // At the top of a page this is 64 / 841.89, rounded to 0.076. It does not look ahead: if the
    // next block may not fit, call need first, or the place will be on the page before it.
    return { page: this.doc.getPageCount(), y: Math.round(((pageSize[1] - this.y) / pageSize[1]) * 1000) / 1000 };
  }

  /** Keeps the next `points` of content together on one page. */
  need(points: number): void {
    // With y at 100, 28 points still fit and 30 start a new page. A block taller than the 705.89
    // points between top and bottom is not split.
    if (this.y - points < bottom) this.newPage();
  }

  /**
   * Room is checked line by line, so a long paragraph can run on to the next page.
   */
  text(text: string, options: TextOptions = {}): void {
    const size = options.size ?? 11;
    // Bold wins when both bold and italic are set.
    const font = options.bold ? this.bold : options.italic ? this.italic : this.regular;
    const indent = options.indent ?? 0;
    const leading = size * 1.38;
    const color = options.color === 'grey' ? grey : options.color === 'navy' ? navy : options.color === 'red' ? red : rgb(0, 0, 0);
    for (const line of wrap(clean(text), font, size, this.width - indent)) {
      this.need(leading);
      const x = options.center ? margin + (this.width - font.widthOfTextAtSize(line, size)) / 2 : margin + indent;
      // drawText takes the baseline, so the size is taken off to put the letters below the cursor.
      this.page.drawText(line, { x, y: this.y - size, size, font, color });
      this.y -= leading;
    }
    this.y -= options.after ?? 4;
  }

  rule(): void {
    this.need(12);
    this.page.drawLine({ start: { x: margin, y: this.y - 4 }, end: { x: margin + this.width, y: this.y - 4 }, thickness: 0.8, color: grey });
    this.y -= 14;
  }

  /** A framed block of lines, used for instructions on cover pages. */
  box(lines: string[], size = 10): void {
    // The height must be known before drawing, so the lines are wrapped first. Three lines at size
    // 10 need 3 × 14.5 + 16 = 59.5 points, reserved in one go to keep the frame and its text on
    // one page.
    const leading = size * 1.45;
    const wrapped = lines.flatMap((l) => wrap(clean(l), this.regular, size, this.width - 24));
    const height = wrapped.length * leading + 16;
    this.need(height);
    this.page.drawRectangle({ x: margin, y: this.y - height, width: this.width, height, borderColor: navy, borderWidth: 1 });
    // A separate cursor for the lines inside; this.y stays at the frame's upper edge until the
    // whole height is taken off below.
    let y = this.y - 8;
    for (const line of wrapped) {
      this.page.drawText(line, { x: margin + 12, y: y - size, size, font: this.regular });
      y -= leading;
    }
    this.y -= height + 12;
  }

  /**
   * The header and footer wait until now because "Page i of n" needs the final page count. Call it
   * once, after all content: a second call would draw them again over the first.
   */
  async save(footer: { code: string; turnOver: boolean }): Promise<Uint8Array> {
    const pages = this.doc.getPages();
    pages.forEach((page, i) => {
      page.drawText(clean('ZEMURA Education · sample past papers for revision'), { x: margin, y: pageSize[1] - 36, size: 8, font: this.regular, color: grey });
      page.drawLine({ start: { x: margin, y: 52 }, end: { x: pageSize[0] - margin, y: 52 }, thickness: 0.5, color: grey });
      page.drawText(clean(footer.code), { x: margin, y: 38, size: 8, font: this.regular, color: grey });
      const label = `Page ${i + 1} of ${pages.length}`;
      page.drawText(label, { x: (pageSize[0] - this.regular.widthOfTextAtSize(label, 8)) / 2, y: 38, size: 8, font: this.regular, color: grey });
      if (footer.turnOver && i < pages.length - 1) {
        const t = 'Turn over';
        page.drawText(t, { x: pageSize[0] - margin - this.bold.widthOfTextAtSize(t, 8), y: 38, size: 8, font: this.bold, color: grey });
      }
    });
    return this.doc.save({ useObjectStreams: true });
  }
}

/** Replaces the symbols the standard fonts cannot draw; anything else unknown is an error. */
export function clean(text: string): string {
  // Replacing comes before checking, so a symbol with a spelling passes: "√2 ≤ x" becomes "sqrt 2
  // <= x".
  let out = '';
  for (const ch of text) out += replacements[ch] ?? ch;
  for (const ch of out) {
    const code = ch.codePointAt(0) ?? 0;
    if (code > 0xff && !winAnsiExtras.has(ch)) throw new Error(`Cannot draw ${JSON.stringify(ch)} in: ${text}`);
  }
  return out;
}

/**
 * Characters above 0xff that WinAnsi can still encode; clean would refuse them by code alone.
 */
const winAnsiExtras = new Set([
  '€',
  '‚',
  'ƒ',
  '„',
  '…',
  '†',
  '‡',
  'ˆ',
  '‰',
  'Š',
  '‹',
  'Œ',
  'Ž',
  '‘',
  '’',
  '“',
  '”',
  '•',
  '–',
  '—',
  '˜',
  '™',
  'š',
  '›',
  'œ',
  'ž',
  'Ÿ',
]);

/**
 * Fills each line with as many words as fit and breaks at each newline. An empty paragraph gives
 * one empty line, which still takes up its height.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line ? `${line} ${word}` : word;
      // The check for a non-empty line keeps a word wider than the page from pushing out an empty
      // line first; such a word stays whole on its own line.
      if (line && font.widthOfTextAtSize(candidate, size) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** A short document with a title and a few paragraphs, for documents added at run time. */
export async function simplePdf(title: string, paragraphs: string[], date: Date, code: string): Promise<Uint8Array> {
  const pdf = await ExamPdf.create({ title, subject: title, keywords: [code], date });
  pdf.text(title, { size: 18, bold: true, color: 'navy', after: 12 });
  for (const p of paragraphs) pdf.text(p, { after: 8 });
  // The notes go on a page of their own, so the result has at least two pages.
  pdf.newPage();
  pdf.text('Notes', { size: 14, bold: true, after: 8 });
  pdf.text('This page is left blank for your working.', { color: 'grey' });
  return pdf.save({ code, turnOver: false });
}

/** A corrected edition of an existing document: same pages, with a revision notice on the first. */
export async function revisedPdf(original: Uint8Array, revision: number, date: Date): Promise<Uint8Array> {
  // Keeps pdf-lib from stamping the current time on loading; the modification date is set from the
  // argument below.
  const doc = await PDFDocument.load(original, { updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const first = doc.getPage(0);
  const notice = `Revised edition · revision ${revision}`;
  // Subtracting the text's width makes the notice end at the right margin, whatever the number of
  // digits in the revision.
  first.drawText(notice, { x: first.getWidth() - margin - font.widthOfTextAtSize(notice, 9), y: first.getHeight() - 36, size: 9, font, color: red });
  doc.setModificationDate(date);
  return doc.save({ useObjectStreams: true });
}
