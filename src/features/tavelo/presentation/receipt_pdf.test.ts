/*
 * Draws receipts with the real PDF library and reads them back as text and document properties, so
 * layout is checked by reading order and not by coordinates. The two text helpers are tested apart
 * from it, with a tiny character set and a font whose characters are one unit wide, which lets the
 * expected lines be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { pdfInfo, pdfText } from '@/core/testing/pdf_text';
import { drawReceipt, printable, receiptFileName, wrap, type ReceiptFields } from './receipt_pdf';

/**
 * The amount holds a no-break space, yet the text read back is expected with an ordinary one.
 */
const FIELDS: ReceiptFields = {
  maker: 'Tavelo Labs',
  transactionId: 40,
  vendor: 'Campus Cafeteria',
  institution: 'Safaricom M-Pesa',
  accountNo: '0711000111',
  amount: 'KES\u00a01,500.00',
  date: 'Jan 15, 2026, 9:55 AM',
  status: 'APPROVED',
};
const MADE = new Date(Date.UTC(2026, 0, 15, 10, 0));

describe('the receipt PDF', () => {
  it('reads back as one page with the maker, each field beside its label, and its title', async () => {
    const bytes = await drawReceipt(FIELDS, MADE);
    expect(pdfText(bytes).split('\n')).toEqual([
      'Tavelo Labs',
      'Payment receipt',
      'Vendor Campus Cafeteria',
      'Amount KES 1,500.00',
      'Institution Safaricom M-Pesa',
      'Account Number 0711000111',
      'Date Jan 15, 2026, 9:55 AM',
      'Status APPROVED',
      'Transaction ID 40',
    ]);
    expect(pdfInfo(bytes)).toMatchObject({ Pages: '1', Title: 'Receipt for transaction 40', Author: 'Tavelo Labs' });
    expect(receiptFileName(40)).toBe('tavelo-receipt-40.pdf');
  });

  it('keeps a name the standard font cannot write, and a very long one, on one readable page', async () => {
    // The 80 repeats make about 800 characters, far more than four lines hold, so the cut is
    // certain to happen. The line break in the maker's name must turn into a blank, or the title
    // would not read as one line.
    const bytes = await drawReceipt({ ...FIELDS, vendor: `Café Ωmega 東京 ${'Cafeteria '.repeat(80)}`, maker: 'Tavelo\nLabs' }, MADE);
    const text = pdfText(bytes);
    expect(pdfInfo(bytes).Pages).toBe('1');
    expect(text).toMatch(/^Tavelo Labs\n/);
    expect(text).toContain('Vendor Café ?mega ?? Cafeteria');
    // cut after four lines, marked, and the rows after it still there
    expect(text).toContain('…');
    expect(text.split('\n').at(-1)).toBe('Transaction ID 40');
  });
});

describe('printable', () => {
  // `ắ` is not in the set, but it decomposes to `a` plus two marks; with the marks removed, `a`
  // is. `Ω` has no such base, so it ends as "?".
  const charset = new Set([...'abcdeéACE ?'].map((c) => c.codePointAt(0)!));
  it.each([
    ['kept as it is', 'abcé', 'abcé'],
    ['an accent the font lacks falls back to its letter', 'ắ', 'a'],
    ['a letter with no fallback becomes "?"', 'Ωa', '?a'],
    ['a character outside the basic plane is one "?"', 'a😀b', 'a?b'],
    ['line breaks and tabs are blanks', 'a\n\tb', 'a b'],
  ])('%s', (_case, text, want) => {
    expect(printable(text, charset)).toBe(want);
  });
});

describe('wrap', () => {
  // each character 1 wide
  const mono = { widthOfTextAtSize: (s: string) => s.length };
  // In the cut case the words are `ab`, `cd`, `ef`, `gh` and two lines are kept. `cd…` is 3 wide
  // against a width of 2, so the last line loses a character and becomes `c…`.
  it.each([
    ['fits on one line', 'ab cd', 5, 3, ['ab cd']],
    ['breaks at blanks', 'ab cd ef', 5, 3, ['ab cd', 'ef']],
    ['breaks inside a word longer than a line', 'abcdefghij', 4, 3, ['abcd', 'efgh', 'ij']],
    ['cuts after the last line allowed, marked', 'ab cd ef gh', 2, 2, ['ab', 'c…']],
    ['an empty value is one empty line', '', 5, 3, ['']],
  ])('%s', (_case, text, width, lines, want) => {
    expect(wrap(text, mono, 1, width, lines)).toEqual(want);
  });

  it('measures a bounded amount of a huge value', () => {
    let measured = 0;
    const counting = { widthOfTextAtSize: (s: string) => ((measured += s.length), s.length) };
    // Each cut halves the slice it measures, so it costs about twice the text left: some 400,000
    // characters. Cutting stops at the fifth line, one past the limit, which comes to about two
    // million in all.
    expect(wrap(`${'x'.repeat(200_000)} ${'word '.repeat(50_000)}`, counting, 1, 60, 4)).toEqual([...Array(3).fill('x'.repeat(60)), `${'x'.repeat(59)}…`]);
    // characters looked at, not the value's square
    expect(measured).toBeLessThan(10_000_000);
  });
});
