// A payment's receipt as a one-page PDF, drawn on the device. Imported only at the
// first receipt asked for (it brings pdf-lib with it), never on the way to a screen.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/** The receipt's lines as the detail screen shows them (amount and date already formatted). */
export interface ReceiptFields {
  /** who issues it: the maker's name */
  readonly maker: string;
  readonly transactionId: number;
  readonly vendor: string;
  readonly institution: string;
  readonly accountNo: string;
  readonly amount: string;
  readonly date: string;
  readonly status: string;
}

export const RECEIPT_TYPE = 'application/pdf';

export function receiptFileName(transactionId: number): string {
  return `tavelo-receipt-${transactionId}.pdf`;
}

export function receiptTitle(transactionId: number): string {
  return `Receipt for transaction ${transactionId}`;
}

export function receiptRows(r: ReceiptFields): Array<readonly [string, string]> {
  return [
    ['Vendor', r.vendor],
    ['Amount', r.amount],
    ['Institution', r.institution],
    ['Account Number', r.accountNo],
    ['Date', r.date],
    ['Status', r.status],
    ['Transaction ID', String(r.transactionId)],
  ];
}

// A4 in points
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = 56;
const LABEL_WIDTH = 140;
const SIZE = 11;
const LEADING = 16;
/** a value longer than this many lines is cut: the receipt stays one page */
const MAX_VALUE_LINES = 4;

interface Measure {
  widthOfTextAtSize(text: string, size: number): number;
}

/**
 * The standard fonts write only the Windows-1252 characters: an accented letter
 * falls back to its base letter, anything else to "?", rather than failing the
 * whole receipt over one name.
 */
export function printable(text: string, charset: ReadonlySet<number>): string {
  let out = '';
  for (const ch of text.replace(/[\t\n\r\f\v\u2028\u2029]+/g, ' ')) {
    const code = ch.codePointAt(0)!;
    if (charset.has(code)) out += ch;
    else {
      const base = ch.normalize('NFKD').replace(/\p{M}+/gu, '');
      out += base && [...base].every((c) => charset.has(c.codePointAt(0)!)) ? base : '?';
    }
  }
  return out;
}

/** Lines of at most `width`, broken at blanks where it can, inside a word where it must. */
export function wrap(text: string, font: Measure, size: number, width: number, maxLines: number): string[] {
  const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
  /** the longest start of `word` that fits, one character at least */
  const fitting = (word: string) => {
    let lo = 1;
    let hi = word.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (fits(word.slice(0, mid))) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const lines: string[] = [];
  let line = '';
  // a line past the last one kept is enough to know the value is cut: the rest is not measured
  for (const word of text.split(' ').filter(Boolean)) {
    if (lines.length > maxLines) break;
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (!fits(rest) && lines.length <= maxLines) {
      const cut = fitting(rest);
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line || lines.length === 0) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last && !fits(`${last}\u2026`)) last = last.slice(0, -1);
  kept[maxLines - 1] = `${last}\u2026`;
  return kept;
}

/** The PDF's bytes; `madeAt` is its creation date. */
export async function drawReceipt(r: ReceiptFields, madeAt: Date): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const charset = new Set(regular.getCharacterSet());
  const text = (s: string) => printable(s, charset);
  doc.setTitle(text(receiptTitle(r.transactionId)));
  doc.setAuthor(text(r.maker));
  doc.setCreator(text(r.maker));
  doc.setCreationDate(madeAt);
  doc.setModificationDate(madeAt);

  const page = doc.addPage([PAGE.width, PAGE.height]);
  const ink = rgb(0.13, 0.13, 0.16);
  const grey = rgb(0.36, 0.38, 0.45);
  const contentWidth = PAGE.width - 2 * MARGIN;
  let y = PAGE.height - MARGIN - 20;

  for (const line of wrap(text(r.maker), bold, 20, contentWidth, 2)) {
    page.drawText(line, { x: MARGIN, y, size: 20, font: bold, color: ink });
    y -= 26;
  }
  page.drawText('Payment receipt', { x: MARGIN, y, size: 14, font: regular, color: grey });
  y -= 18;
  page.drawLine({ start: { x: MARGIN, y }, end: { x: PAGE.width - MARGIN, y }, thickness: 1, color: rgb(0.85, 0.86, 0.9) });
  y -= 28;

  const valueWidth = contentWidth - LABEL_WIDTH;
  for (const [label, value] of receiptRows(r)) {
    page.drawText(label, { x: MARGIN, y, size: SIZE, font: bold, color: ink });
    for (const line of wrap(text(value), regular, SIZE, valueWidth, MAX_VALUE_LINES)) {
      page.drawText(line, { x: MARGIN + LABEL_WIDTH, y, size: SIZE, font: regular, color: ink });
      y -= LEADING;
    }
    y -= 8;
  }
  return doc.save();
}
