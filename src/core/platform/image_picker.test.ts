/*
 * Exercises the file-input picker, the content type rule and the fake picker without a real page.
 * The page() helper stands in for the document and records the inputs the picker creates; a test
 * then plays the user by calling choose or cancel on one of them. This works because pick creates
 * and clicks its input before it returns, so inputs[0] is there while the promise is still open.
 * Awaiting the pick before acting on the input would hang.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker, fileInputPicker, imageTypeOf, SAMPLE_PICTURE, type FileInputLike, type PickerDocument } from './image_picker';

type StubFile = { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> };

/** A page whose file inputs the test answers: choose(file) or cancel(). */
function page() {
  const inputs: Array<FileInputLike & { attributes: Record<string, string>; clicks: number; removed: boolean; choose(f: StubFile | null): void; cancel(): void }> = [];
  const inBody: unknown[] = [];
  const doc: PickerDocument = {
    createElement: () => {
      const listeners: Record<string, Array<() => void>> = {};
      const input = {
        type: '',
        accept: '',
        files: null as ArrayLike<StubFile> | null,
        style: { display: '' },
        attributes: {} as Record<string, string>,
        clicks: 0,
        removed: false,
        setAttribute(name: string, value: string) {
          this.attributes[name] = value;
        },
        addEventListener(type: string, listener: () => void) {
          // Listeners are kept per input and per event type, so that choose and cancel can run
          // what the picker registered.
          (listeners[type] ??= []).push(listener);
        },
        click() {
          this.clicks++;
        },
        remove() {
          this.removed = true;
        },
        choose(file: StubFile | null) {
          // The files are set before the listeners run, because the picker's change handler reads
          // them at once. Passing null gives an empty list, which is a change without a file.
          this.files = file ? [file] : [];
          for (const l of listeners.change ?? []) l();
        },
        cancel() {
          for (const l of listeners.cancel ?? []) l();
        },
      };
      inputs.push(input);
      return input;
    },
    body: { append: (node) => void inBody.push(node) },
  };
  return { doc, inputs, inBody };
}

const file = (name: string, type: string, bytes: number[]): StubFile => ({
  name,
  type,
  // Uint8Array.from allocates a buffer of just these bytes, so .buffer carries nothing extra.
  arrayBuffer: async () => Uint8Array.from(bytes).buffer,
});

describe('fileInputPicker', () => {
  it.each([
    ['gallery', undefined],
    ['camera', 'environment'],
  ] as const)('%s: an image input (capture %s), its file as bytes with name and type, the input removed', async (source, capture) => {
    const { doc, inputs, inBody } = page();
    const picked = fileInputPicker(doc).pick(source);
    const input = inputs[0]!;
    // For the gallery the attribute is never set, so capture reads undefined. The two counts show
    // that the input was put in the page once and clicked once.
    expect([input.type, input.accept, input.attributes.capture, input.clicks, inBody.length]).toEqual(['file', 'image/*', capture, 1, 1]);
    input.choose(file('me.png', 'image/png', [137, 80, 78, 71]));
    expect(await picked).toEqual({ bytes: Uint8Array.from([137, 80, 78, 71]), filename: 'me.png', contentType: 'image/png' });
    expect(input.removed).toBe(true);
  });

  it.each([
    ['closing the chooser', (i: { cancel(): void }) => i.cancel()],
    ['a change without a file', (i: { choose(f: null): void }) => i.choose(null)],
  ])('%s answers null', async (_, act) => {
    const { doc, inputs } = page();
    const picked = fileInputPicker(doc).pick('gallery');
    act(inputs[0]!);
    expect(await picked).toBeNull();
    expect(inputs[0]!.removed).toBe(true);
  });

  it('a file the browser gives no type takes it from its name', async () => {
    const { doc, inputs } = page();
    const picked = fileInputPicker(doc).pick('gallery');
    // The empty type fails the image/ prefix check, so the extension decides: "HEIC" is
    // lower-cased to "heic" and found in the table.
    inputs[0]!.choose(file('IMG_0001.HEIC', '', [1]));
    expect((await picked)?.contentType).toBe('image/heic');
  });
});

describe('imageTypeOf', () => {
  // A reported image type wins even over a differing extension, as in a.png with image/webp. A
  // reported type that is not an image is ignored, so text/html falls back to the extension, and a
  // name without one gets the generic binary type.
  it.each([
    ['a.jpg', undefined, 'image/jpeg'],
    ['a.JPEG', '', 'image/jpeg'],
    ['a.png', 'image/webp', 'image/webp'],
    ['a.png', 'text/html', 'image/png'],
    ['noextension', undefined, 'application/octet-stream'],
  ])('%s (%s) -> %s', (name, reported, type) => {
    expect(imageTypeOf(name, reported)).toBe(type);
  });
});

describe('FakeImagePicker', () => {
  it('records the sources and answers the queued files, then the standing answer', async () => {
    const picker = new FakeImagePicker();
    const chosen = { bytes: Uint8Array.from([1, 2]), filename: 'a.jpg', contentType: 'image/jpeg' };
    // The queued null is an answer of its own, a cancelled picker. The fake tests the queue's
    // length and not the value, so null does not fall through to the standing answer.
    picker.willReturn(chosen).willReturn(null);
    expect(await picker.pick('camera')).toEqual(chosen);
    expect(await picker.pick('gallery')).toBeNull();
    // The queue is empty by the third pick, so the standing answer is given. toEqual is needed
    // because the fake hands out a copy.
    expect(await picker.pick('gallery')).toEqual(SAMPLE_PICTURE);
    picker.failWith = new Error('camera refused');
    await expect(picker.pick('camera')).rejects.toThrow('camera refused');
    // The failed pick is listed as well, since the source is recorded before the error is thrown.
    expect(picker.picks).toEqual(['camera', 'gallery', 'gallery', 'camera']);
  });
});
