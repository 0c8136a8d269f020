// Reading a QR code with the camera. Android: ML Kit's scanner (its own camera screen);
// the browser and iOS's web view: the camera in a full-screen layer of its own, read by BarcodeDetector, or
// by the ZXing polyfill where the browser has none (loaded only when a scan opens).
// The camera is asked for at the first scan; the system shows the usage text.
import { lazyPlugin } from './plugin';

export type ScanOutcome =
  | { kind: 'code'; text: string }
  /** the member closed the camera */
  | { kind: 'cancelled' }
  /** the camera was refused */
  | { kind: 'denied' }
  /** no camera, or no way to read codes here */
  | { kind: 'unavailable' };

export interface CodeScanner {
  /** one QR code, or why none; an abort closes the camera as a cancel would (where the platform can) */
  scan(signal?: AbortSignal): Promise<ScanOutcome>;
}

export const SCAN_TITLE = 'Scan vendor code';
export const SCAN_HINT = "Point the camera at the vendor's code.";
const READ_EVERY_MS = 150;

/** What the browser layer needs of a detector (BarcodeDetector's own shape). */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function qrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native && (await native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) return new native({ formats: ['qr_code'] });
  return (await import('./code_scanner_zxing')).zxingDetector();
}

export function browserCodeScanner(doc: Document = document): CodeScanner {
  return {
    async scan(signal) {
      if (!navigator.mediaDevices?.getUserMedia) return { kind: 'unavailable' };
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        const name = (e as { name?: string } | null)?.name;
        return name === 'NotAllowedError' || name === 'SecurityError' ? { kind: 'denied' } : { kind: 'unavailable' };
      }
      try {
        if (signal?.aborted) return { kind: 'cancelled' };
        // the layer shows at once; the polyfill may take a moment to load
        return await readFromLayer(doc, stream, qrDetector(), signal);
      } catch {
        return { kind: 'unavailable' };
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    },
  };
}

/** The camera's picture in a layer over the app, read until a code shows or the member cancels. */
function readFromLayer(doc: Document, stream: MediaStream, detecting: Promise<QrDetector>, signal?: AbortSignal): Promise<ScanOutcome> {
  const before = doc.activeElement as HTMLElement | null;
  const layer = doc.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', SCAN_TITLE);
  layer.className = 'tavelo-scan-layer';
  layer.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:16px';
  const hint = doc.createElement('p');
  hint.textContent = SCAN_HINT;
  hint.style.cssText = 'margin:0;font-size:16px;text-align:center';
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.style.cssText = 'width:100%;max-width:480px;max-height:60vh;object-fit:cover;border-radius:8px';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  cancel.style.cssText = 'min-width:120px;min-height:44px;font-size:16px;border-radius:6px;border:0;background:#fff;color:#1a1a1a';
  layer.append(hint, video, cancel);
  doc.body.append(layer);
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  cancel.focus();
  return new Promise<ScanOutcome>((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const aborted = () => finish({ kind: 'cancelled' });
    const finish = (outcome: ScanOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
      doc.removeEventListener('keydown', onKey, true);
      layer.remove();
      before?.focus?.();
      resolve(outcome);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish({ kind: 'cancelled' });
      }
    };
    doc.addEventListener('keydown', onKey, true);
    if (signal?.aborted) return aborted();
    signal?.addEventListener('abort', aborted);
    cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    let detector: QrDetector;
    const read = async () => {
      if (done) return;
      try {
        if (video.readyState >= 2) {
          const text = (await detector.detect(video)).find((c) => c.rawValue !== '')?.rawValue;
          if (text !== undefined) return finish({ kind: 'code', text });
        }
      } catch {
        // a frame that cannot be read: the next one may
      }
      if (!done) timer = setTimeout(() => void read(), READ_EVERY_MS);
    };
    detecting.then(
      (made) => {
        detector = made;
        void read();
      },
      () => finish({ kind: 'unavailable' }),
    );
  });
}

/**
 * Android: Google's code scanner through ML Kit, which draws its own camera screen and
 * needs no camera permission; its module may still be on its way at the first scan.
 * (iOS scans in the web view: the plugin is a CocoaPod only, see capacitor.config.ts.)
 */
export function mlKitCodeScanner(): CodeScanner {
  const plugin = lazyPlugin(() => import('@capacitor-mlkit/barcode-scanning'), (m) => ({ scanner: m.BarcodeScanner, qr: m.BarcodeFormat.QrCode }));
  return {
    scan: () =>
      plugin(async ({ scanner, qr }): Promise<ScanOutcome> => {
        if (!(await scanner.isSupported()).supported) return { kind: 'unavailable' };
        if (!(await scanner.isGoogleBarcodeScannerModuleAvailable()).available) {
          void scanner.installGoogleBarcodeScannerModule().catch(() => undefined);
          return { kind: 'unavailable' };
        }
        try {
          const { barcodes } = await scanner.scan({ formats: [qr] });
          const text = barcodes.find((b) => b.rawValue)?.rawValue;
          return text ? { kind: 'code', text } : { kind: 'cancelled' };
        } catch (e) {
          return /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e)) ? { kind: 'cancelled' } : { kind: 'unavailable' };
        }
      }).catch((): ScanOutcome => ({ kind: 'unavailable' })),
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeCodeScanner implements CodeScanner {
  /** how many scans were opened */
  scans = 0;
  private pending: Array<(outcome: ScanOutcome) => void> = [];

  scan(signal?: AbortSignal): Promise<ScanOutcome> {
    this.scans++;
    return new Promise((resolve) => {
      const entry = (outcome: ScanOutcome) => {
        this.pending = this.pending.filter((p) => p !== entry);
        resolve(outcome);
      };
      this.pending.push(entry);
      signal?.addEventListener('abort', () => entry({ kind: 'cancelled' }), { once: true });
    });
  }

  get open(): boolean {
    return this.pending.length > 0;
  }

  /** ends the open scan */
  answer(outcome: ScanOutcome): void {
    const next = this.pending[0];
    if (!next) throw new Error('no scan is open');
    next(outcome);
  }
}
