// Choosing a picture from the gallery or taking one with the camera: Capacitor's
// Camera on phones, a file input in the browser.
import { lazyPlugin } from './plugin';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  bytes: Uint8Array;
  filename: string;
  contentType: string;
}

export interface ImagePicker {
  /** The picture the user chose or took; null when they cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

const EXTENSIONS_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** The content type a file name implies; the generic binary type when none is known. */
export function imageTypeOf(filename: string, reported?: string): string {
  if (reported && reported.startsWith('image/')) return reported;
  const extension = /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase() ?? '';
  return TYPES_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

// ---- browser ------------------------------------------------------------------

/** What the picker needs of an <input type="file">. */
export interface FileInputLike {
  type: string;
  accept: string;
  files: ArrayLike<{ name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> }> | null;
  style: { display: string };
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void): void;
  click(): void;
  remove(): void;
}

/** What the picker needs of the page. */
export interface PickerDocument {
  createElement(tag: 'input'): FileInputLike;
  body: { append(node: FileInputLike): void };
}

/**
 * A file input that takes images; for the camera it asks for the rear camera, which a
 * phone's browser opens directly (a desktop one offers files). Must be called while the
 * user's tap still counts (browsers open file choosers only then).
 */
export function fileInputPicker(doc: PickerDocument = document as unknown as PickerDocument): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (result: Promise<PickedImage | null>) => {
          if (settled) return;
          settled = true;
          input.remove();
          result.then(resolve, reject);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(Promise.resolve(null));
          finish(
            file.arrayBuffer().then((buffer) => ({
              bytes: new Uint8Array(buffer),
              filename: file.name,
              contentType: imageTypeOf(file.name, file.type),
            })),
          );
        });
        // closing the chooser without a file
        input.addEventListener('cancel', () => finish(Promise.resolve(null)));
        doc.body.append(input);
        input.click();
      });
    },
  };
}

// ---- Capacitor ----------------------------------------------------------------

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function cancelled(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return (typeof e?.code === 'string' && CANCEL_CODES.has(e.code)) || (typeof e?.message === 'string' && /cancel/i.test(e.message));
}

export function cameraPicker(fetchFn: typeof fetch = fetch.bind(globalThis)): ImagePicker {
  const plugin = lazyPlugin(() => import('@capacitor/camera'), (m) => m);
  return {
    async pick(source) {
      let media: { webPath?: string; uri?: string } | undefined;
      try {
        media = await plugin(async ({ Camera, MediaTypeSelection }) =>
          source === 'camera'
            ? await Camera.takePhoto({ quality: 90, correctOrientation: true })
            : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0],
        );
      } catch (error) {
        if (cancelled(error)) return null;
        throw error;
      }
      if (!media?.webPath) return null;
      // the web path is served to the web view by Capacitor itself
      const response = await fetchFn(media.webPath);
      if (!response.ok) throw new Error(`Could not read the picture (${response.status})`);
      const blob = await response.blob();
      const contentType = imageTypeOf(media.uri ?? media.webPath, blob.type);
      const named = /([^/?#]+\.[a-z0-9]+)(?:[?#]|$)/i.exec(media.uri ?? media.webPath)?.[1];
      const filename = named ?? `picture.${EXTENSIONS_BY_TYPE[contentType] ?? 'jpg'}`;
      return { bytes: new Uint8Array(await blob.arrayBuffer()), filename, contentType };
    },
  };
}

// ---- fake ---------------------------------------------------------------------

export const SAMPLE_PICTURE: PickedImage = Object.freeze({
  // a 1x1 PNG
  bytes: Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  ),
  filename: 'picture.png',
  contentType: 'image/png',
});

export class FakeImagePicker implements ImagePicker {
  /** the sources asked for, in order */
  readonly picks: ImageSource[] = [];
  /** what the next picks answer, first first; when empty, `answer` */
  readonly queue: Array<PickedImage | null> = [];
  /** the standing answer: a given file, or null for a cancelled picker */
  answer: PickedImage | null = SAMPLE_PICTURE;
  /** when set, pick rejects with it (a refused permission, no camera) */
  failWith: Error | null = null;

  /** The next pick returns this file (null: the user cancels). */
  willReturn(file: PickedImage | null): this {
    this.queue.push(file);
    return this;
  }

  async pick(source: ImageSource): Promise<PickedImage | null> {
    this.picks.push(source);
    if (this.failWith) throw this.failWith;
    const file = this.queue.length ? this.queue.shift()! : this.answer;
    return file && { ...file, bytes: file.bytes.slice() };
  }
}
