// Brotli and gzip copies of the built files, written beside them (index.html.br,
// assets/index-<hash>.js.gz), so that any static server that knows pre-compressed
// files sends them without compressing on every request; the sandbox does.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Formats worth compressing: text, and the fonts and icons stored uncompressed (PNG, JPEG, WOFF2 are compressed already). */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map|wasm|ttf|otf|ico)$/i;

/**
 * Below this a copy saves a few dozen bytes at most. The start asks for many files of a few
 * hundred bytes (Ionic's component chunks, the manifest), where a copy still halves each.
 */
export const MIN_BYTES = 256;

export interface CompressedCopy {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Writes `<file>.br` and `<file>.gz` for each compressible file under dir; a copy that would not be smaller is left out. */
export async function writeCompressedCopies(dir: string): Promise<CompressedCopy[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  return Promise.all(
    files.map(async (file): Promise<CompressedCopy> => {
      const body = await readFile(file);
      const copy: CompressedCopy = { file, bytes: body.length };
      if (body.length < MIN_BYTES) return copy;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      if (br.length < body.length) {
        await writeFile(`${file}.br`, br);
        copy.br = br.length;
      }
      if (gzipped.length < body.length) {
        await writeFile(`${file}.gz`, gzipped);
        copy.gz = gzipped.length;
      }
      return copy;
    }),
  );
}

export function compressPlugin(): Plugin {
  let outDir: string | undefined;
  return {
    name: 'tavelo-compress',
    apply: 'build',
    writeBundle(options) {
      outDir = options.dir;
    },
    // after every other plugin has written its files (the service worker's come last)
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (outDir) await writeCompressedCopies(outDir);
        outDir = undefined;
      },
    },
  };
}
