/*
 * Exercises the compression step against real files in a temporary folder, mostly by calling
 * writeCompressedCopies directly and then looking for .br and .gz files beside the originals.
 * Copies are decompressed and compared byte for byte, so a damaged copy fails as surely as an
 * absent one. The last two tests drive the plugin's hooks by hand in build order, since the output
 * folder recorded by writeBundle is what closeBundle later walks.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressPlugin, MIN_BYTES, writeCompressedCopies } from './compress_plugin';

let dir: string;
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;

// A fresh folder for each test matters because writeCompressedCopies walks the whole tree:
// leftovers would add results and could satisfy an existence check.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-compress-'));
  mkdirSync(join(dir, 'assets'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed copies of the build', () => {
  it('writes brotli and gzip copies that decompress to the file, under every folder', async () => {
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>tavelo</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'assets', 'index-3f2a1b9c.js'), script);
    await writeCompressedCopies(dir);
    for (const file of [join(dir, 'index.html'), join(dir, 'assets', 'index-3f2a1b9c.js')]) {
      const original = readFileSync(file);
      const br = readFileSync(`${file}.br`);
      const gz = readFileSync(`${file}.gz`);
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
  });

  // The picture and font bodies are 4096 equal bytes, which would shrink well, so only their
  // extensions keep them out. The script has a listed extension but is 255 bytes, one under
  // MIN_BYTES.
  it.each([
    ['a picture', 'logo.png', Buffer.alloc(4096, 7)],
    ['a font', 'font.woff2', Buffer.alloc(4096, 7)],
    ['a small text file', 'small.js', Buffer.from('x'.repeat(MIN_BYTES - 1))],
  ])('leaves %s uncompressed', async (_n, name, body) => {
    writeFileSync(join(dir, 'assets', name), body);
    await writeCompressedCopies(dir);
    expect(existsSync(join(dir, 'assets', `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, 'assets', `${name}.gz`))).toBe(false);
  });

  it.each([
    ['the web manifest', 'manifest.webmanifest', JSON.stringify({ name: 'tavelo', icons: Array.from({ length: 6 }, (_, i) => ({ src: `icons/icon-${i}.png`, sizes: '192x192' })) })],
    ['a small component chunk', 'assets/p-BMPN55of-iyidxdEm.js', `export const a = [${'"ion-item", '.repeat(30)}];`],
    ['a TrueType font', 'assets/font-B2x_9kQa.ttf', Buffer.alloc(4096, 1)],
    ['an icon file', 'favicon.ico', Buffer.alloc(2048, 0)],
  ])('compresses %s too, though it is only a few hundred bytes or a font', async (_n, name, body) => {
    const file = join(dir, name);
    writeFileSync(file, body);
    // Guards the test data: the chunk is 18 + 30 × 12 + 2 = 380 bytes, and a body cut below 256
    // would fail here rather than at a missing copy.
    expect(Buffer.byteLength(body)).toBeGreaterThanOrEqual(MIN_BYTES);
    await writeCompressedCopies(dir);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(Buffer.from(body))).toBe(true);
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(Buffer.from(body))).toBe(true);
  });

  it('writes no copy that would be larger than the file', async () => {
    // random bytes do not compress
    const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)));
    // The .js name gets the noise past the extension filter, so the size comparison alone decides.
    // Being the only file, it is also the first result, with neither br nor gz set.
    writeFileSync(join(dir, 'assets', 'noise.js'), noise);
    const [copy] = await writeCompressedCopies(dir);
    expect(copy).toEqual({ file: join(dir, 'assets', 'noise.js'), bytes: 4096 });
    expect(existsSync(join(dir, 'assets', 'noise.js.br'))).toBe(false);
  });

  it('runs only in builds, after the other plugins have written their files', async () => {
    const plugin = compressPlugin() as unknown as {
      apply: string;
      writeBundle(options: { dir?: string }): void;
      closeBundle: { order: string; sequential: boolean; handler(): Promise<void> };
    };
    expect(plugin.apply).toBe('build');
    expect(plugin.closeBundle).toMatchObject({ order: 'post', sequential: true });
    plugin.writeBundle({ dir });
    // a file written after the bundle, as the service worker's plugin does
    writeFileSync(join(dir, 'sw.js'), script);
    // The folder is walked only now, which is why sw.js is found although it was written after
    // writeBundle.
    await plugin.closeBundle.handler();
    expect(existsSync(join(dir, 'sw.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'sw.js.gz'))).toBe(true);
  });

  it('compresses nothing when the build wrote no files', async () => {
    const plugin = compressPlugin() as unknown as { closeBundle: { handler(): Promise<void> } };
    // Without a writeBundle call no folder is recorded, so the handler must finish without walking
    // anything.
    await expect(plugin.closeBundle.handler()).resolves.toBeUndefined();
  });
});
