// QR codes of the vendors' payment links, for a demo scanned from another screen
// (GET /dev/vendors/<number>/qr) and for the browser tests' fake camera.
import QRCode from 'qrcode';
import { encodePixels } from './png';

/** The code's modules, row by row from the top: true where dark. */
export interface QrMatrix {
  readonly size: number;
  dark(x: number, y: number): boolean;
}

export function qrMatrix(text: string): QrMatrix {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  return { size: modules.size, dark: (x, y) => Boolean(modules.get(y, x)) };
}

/**
 * One byte per pixel, 255 light, 0 dark: the code centred in width × height with at
 * least the 4 light modules around it that readers need.
 */
export function qrGrey(text: string, width: number, height: number): Uint8Array {
  const m = qrMatrix(text);
  const scale = Math.max(1, Math.floor(Math.min(width, height) / (m.size + 8)));
  const left = Math.floor((width - m.size * scale) / 2);
  const top = Math.floor((height - m.size * scale) / 2);
  const out = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < m.size * scale; y++) {
    for (let x = 0; x < m.size * scale; x++) {
      if (m.dark(Math.floor(x / scale), Math.floor(y / scale))) out[(top + y) * width + left + x] = 0;
    }
  }
  return out;
}

export function qrPng(text: string, scale = 8): Buffer {
  const size = (qrMatrix(text).size + 8) * scale;
  const grey = qrGrey(text, size, size);
  const rgb = new Uint8Array(size * size * 3);
  for (let i = 0; i < grey.length; i++) rgb.fill(grey[i]!, i * 3, i * 3 + 3);
  return encodePixels(size, size, 3, rgb);
}
