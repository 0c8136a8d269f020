// The ZXing polyfill of BarcodeDetector, for browsers without one; its WebAssembly
// comes from this build, never from a CDN.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './code_scanner';

let located = false;

export function zxingDetector(): QrDetector {
  if (!located) {
    setZXingModuleOverrides({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path) });
    located = true;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
