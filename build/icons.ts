// The app icons of the web manifest, drawn at build time from the same shapes as
// public/assets/images/icon.svg (a phone with a tick on the seed colour), so no
// picture is fetched or committed and the icons follow the seed.
import { encodePixels } from '../sandbox/png.ts';

type Rgba = [number, number, number, number];

// ---- shapes as signed distances (negative inside), in the SVG's 512 units ----

type Shape = (x: number, y: number) => number;

function roundedRect(left: number, top: number, width: number, height: number, radius: number): Shape {
  const cx = left + width / 2;
  const cy = top + height / 2;
  return (x, y) => {
    const qx = Math.abs(x - cx) - width / 2 + radius;
    const qy = Math.abs(y - cy) - height / 2 + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

/** A polyline stroked with round caps and joins. */
function stroke(points: Array<[number, number]>, width: number): Shape {
  return (x, y) => {
    let best = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]!;
      const [bx, by] = points[i]!;
      const dx = bx - ax;
      const dy = by - ay;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
    }
    return best - width / 2;
  };
}

function rgbaOf(argb: number): Rgba {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, 255];
}

export interface IconOptions {
  /** the background, ARGB (the theme's seed colour) */
  seed: number;
  /** full-bleed square for launchers that cut their own shape; else the SVG's rounded square */
  maskable: boolean;
}

/** The icon's layers, back to front. */
function layers({ seed, maskable }: IconOptions): Array<[Shape, Rgba]> {
  const background: Shape = maskable ? () => -1e9 : roundedRect(0, 0, 512, 512, 112);
  return [
    [background, rgbaOf(seed)],
    [roundedRect(156, 96, 200, 320, 36), rgbaOf(0xff2c294b)],
    [roundedRect(172, 120, 168, 272, 22), rgbaOf(0xffe9ddff)],
    [circle(256, 236, 62), rgbaOf(0xff50cd89)],
    [
      stroke(
        [
          [226, 236],
          [248, 258],
          [288, 214],
        ],
        14,
      ),
      rgbaOf(0xffffffff),
    ],
    [roundedRect(206, 330, 100, 18, 9), rgbaOf(seed)],
  ];
}

/** The icon as RGBA pixels, each layer's edge smoothed over one pixel. */
export function drawIcon(size: number, options: IconOptions): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = 512 / size;
  const shapes = layers(options);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * scale;
      const y = (py + 0.5) * scale;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [sr, sg, sb]] of shapes) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape(x, y) / scale));
        if (cover === 0) continue;
        // "over" compositing, in straight alpha
        const na = cover + a * (1 - cover);
        r = (sr * cover + r * a * (1 - cover)) / na;
        g = (sg * cover + g * a * (1 - cover)) / na;
        b = (sb * cover + b * a * (1 - cover)) / na;
        a = na;
      }
      const at = (py * size + px) * 4;
      out[at] = Math.round(r);
      out[at + 1] = Math.round(g);
      out[at + 2] = Math.round(b);
      out[at + 3] = Math.round(a * 255);
    }
  }
  return out;
}

export interface IconFile {
  /** path under the build's root */
  file: string;
  size: number;
  purpose: 'any' | 'maskable';
}

export const ICON_FILES: readonly IconFile[] = Object.freeze([
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]);

export function iconPng(icon: IconFile, seed: number): Buffer {
  return encodePixels(icon.size, icon.size, 4, drawIcon(icon.size, { seed, maskable: icon.purpose === 'maskable' }), 9);
}
