// Small PNG pictures drawn by the sandbox itself (advert banners), so it ships no
// image files: a horizontal blend of two colours with a few soft discs. The encoder
// also draws the build's app icons (build/icons.ts): one PNG writer, no image package.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A PNG of 8-bit pixels, RGB (3 channels) or RGBA (4), packed row by row from the top.
 * `level`: the deflate level (zlib's default when absent).
 */
export function encodePixels(width: number, height: number, channels: 3 | 4, pixels: Uint8Array, level?: number): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // RGBA : truecolour
  const data = deflateSync(raw, level === undefined ? {} : { level });
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

/** A width x height RGB picture from a colour function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      pixels[at++] = r;
      pixels[at++] = g;
      pixels[at++] = b;
    }
  }
  return encodePixels(width, height, 3, pixels);
}

/** A banner: from one colour to another, with light discs on the right. */
export function bannerPng(from: string, to: string, width = 480, height = 250): Buffer {
  const a = rgb(from);
  const b = rgb(to);
  const discs = [
    [0.78, 0.3, 0.22],
    [0.9, 0.78, 0.16],
    [0.62, 0.85, 0.1],
  ] as const;
  return encodePng(width, height, (x, y) => {
    const t = x / (width - 1);
    let light = 0;
    for (const [cx, cy, r] of discs) {
      const dx = x / width - cx;
      const dy = (y / height - cy) * (height / width);
      if (dx * dx + dy * dy < r * r * 0.25) light += 0.18;
    }
    const mix = (i: 0 | 1 | 2) => Math.min(255, Math.round((a[i] * (1 - t) + b[i] * t) * (1 - light) + 255 * light));
    return [mix(0), mix(1), mix(2)];
  });
}
