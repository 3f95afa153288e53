// Reads a PDF's text back with an independent PDF reader, for tests.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfTextItem {
  text: string;
  /** Left, bottom, right and top edge in points, from the page's bottom left corner. */
  left: number;
  bottom: number;
  right: number;
  top: number;
  /** The font size in points. */
  size: number;
}

export interface PdfPage {
  width: number;
  height: number;
  items: PdfTextItem[];
  /** The page's text, one line per text line as the reader finds them. */
  text: string;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  // The reader takes the buffer over; keep the caller's bytes intact.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [x0, y0, x1, y1] = page.view;
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : '');
        if (item.str.trim() === '') continue;
        const [a, b, , , e, f] = item.transform as number[];
        const size = Math.hypot(a, b);
        items.push({ text: item.str, left: e, bottom: f, right: e + item.width, top: f + size, size });
      }
      pages.push({ width: x1 - x0, height: y1 - y0, items, text });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
