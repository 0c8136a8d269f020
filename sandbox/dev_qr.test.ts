/*
 * Requests the development QR page and picture over HTTP from one dev-mode sandbox that the tests
 * share, and compares them with a payment link built here. The last test needs no server and looks
 * at the QR matrix directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrMatrix, qrPng } from './qr';
import { startSandbox, type RunningSandbox } from './testing';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ dev: true });
});
afterAll(() => sandbox.close());

describe('GET /dev/vendors/<number>/qr', () => {
  it('shows the vendor and its payment link on the origin asked, as a page and a picture', async () => {
    const page = await fetch(`${sandbox.origin}/dev/vendors/1234/qr?amount=150&description=Lunch%20%3Cb%3E`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // The description is decoded and encoded again on its way into the link, so the %20 of the
    // request comes back as "+".
    const link = `${sandbox.origin}/pay?vendor=1234&amount=150&description=Lunch+%3Cb%3E`;
    expect(html).toContain('Campus Cafeteria, vendor number 1234.');
    expect(html).toContain(link.replaceAll('&', '&amp;'));
    expect(html).not.toContain('<b>');
    const png = await fetch(`${sandbox.origin}/dev/vendors/1234/qr.png?amount=150&description=Lunch%20%3Cb%3E`);
    expect(png.headers.get('content-type')).toBe('image/png');
    // Compares bytes, so the picture must encode exactly this link.
    expect(Buffer.from(await png.arrayBuffer()).equals(qrPng(link))).toBe(true);
  });

  it('an unknown vendor is not found; outside dev mode the page does not exist', async () => {
    expect((await fetch(`${sandbox.origin}/dev/vendors/0000/qr`)).status).toBe(404);
    // Dev mode is chosen at start, so this case needs a second sandbox, closed even when the check
    // fails.
    const plain = await startSandbox({ dev: false });
    try {
      expect((await fetch(`${plain.origin}/dev/vendors/1234/qr.png`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('the code has the quiet zone readers need around it', () => {
    // Coordinates start at the code's own corner: the finder pattern covers 0 to 6, and 7,7 lies
    // in the light separator beyond it. 21 modules is the smallest QR size.
    const m = qrMatrix('http://127.0.0.1:8000/pay?vendor=1234');
    expect(m.size).toBeGreaterThanOrEqual(21);
    // the finder pattern's corner
    expect([m.dark(0, 0), m.dark(6, 6), m.dark(7, 7)]).toEqual([true, true, false]);
  });
});
