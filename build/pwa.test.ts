/*
 * Checks the installable side of the web build at two levels. The path rules, manifest and icon
 * drawing are called directly, with no build, and compared with index.html, the theme's colours
 * and raw PNG bytes. What the service worker precaches shows only in a finished build, so the last
 * group runs Vite twice in child processes and reads the generated sw.js from a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVICE_PREFIXES } from '../sandbox/static';
import { drawIcon, ICON_FILES, iconPng } from './icons';
import { MANIFEST_FILE, manifestFiles, SERVICE_PATHS, webManifest } from './pwa';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const isService = (path: string) => SERVICE_PATHS.some((p) => p.test(path));

describe('the paths the worker leaves to the service', () => {
  // The bare '/api' and '/ping' matter: each pattern ends in a slash or the end of the path, so a
  // prefix without a trailing slash still counts.
  it.each([...SERVICE_PREFIXES, '/vert/api/ads/', '/ws/chat/12/', '/dev/outbox', '/user/password_reset/', '/api', '/ping'])('%s', (path) => {
    expect(isService(path)).toBe(true);
  });

  // Near misses: '/userland/' begins with 'user' and '/apis' with 'api', but the next character is
  // neither a slash nor the end, so they remain client routes.
  it.each(['/', '/index.html', '/assets/index-B2x_9kQa.js', '/transactions', '/userland/', '/tavelo-help', '/apis'])('not %s', (path) => {
    expect(isService(path)).toBe(false);
  });
});

describe('the manifest and its icons', () => {
  it('describes the app as the page does, for search results and shared links', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    // If the tag is missing this is undefined, and the comparison below fails instead of throwing.
    const description = /<meta name="description" content="([^"]+)"/.exec(html)?.[1];
    expect(description).toBe(webManifest({ theme: '#6750a4', background: '#fdf7ff' }).description);
  });

  it('lists each icon file once, 192 and 512 px, plain and maskable', () => {
    const manifest = webManifest({ theme: '#6750a4', background: '#fdf7ff' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    expect(new Set(manifest.icons.map((i) => i.src)).size).toBe(manifest.icons.length);
  });

  it('takes its colours from the theme: the seed for the bar, the light page for the splash', async () => {
    const files = await manifestFiles(ROOT);
    const manifest = JSON.parse(files.get(MANIFEST_FILE) as string) as { theme_color: string; background_color: string };
    expect(manifest).toMatchObject({ theme_color: '#6750a4', background_color: '#fdf7ff' });
    expect([...files.keys()].sort()).toEqual([MANIFEST_FILE, ...ICON_FILES.map((i) => i.file)].sort());
  }, 20_000);

  it('draws PNGs of the stated size; the maskable one fills its corners, the plain one leaves them clear', () => {
    for (const icon of ICON_FILES) {
      const png = iconPng(icon, 0xff6750a4);
      // A PNG has an 8-byte signature, then the IHDR chunk's length and type (4 bytes each), so
      // the width starts at byte 16 and the height at 20.
      expect(png.readUInt32BE(16)).toBe(icon.size);
      expect(png.readUInt32BE(20)).toBe(icon.size);
    }
    // The first four bytes are the top left pixel as red, green, blue, alpha, while the seed is
    // packed with alpha first: 0xff6750a4 gives 67, 50, a4, 255.
    const corner = (maskable: boolean) => drawIcon(64, { seed: 0xff6750a4, maskable }).slice(0, 4);
    expect([...corner(true)]).toEqual([0x67, 0x50, 0xa4, 255]);
    expect(corner(false)[3]).toBe(0);
  });
});

describe("the service worker's precache", () => {
  const work = mkdtempSync(join(tmpdir(), 'tavelo-sw-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  const FIREBASE = { FIREBASE_API_KEY: 'k', FIREBASE_PROJECT_ID: 'p', FIREBASE_MESSAGING_SENDER_ID: '1', FIREBASE_APP_ID: 'a', FIREBASE_VAPID_KEY: 'v' };
  const blank = Object.fromEntries(Object.keys(FIREBASE).map((name) => [name, '']));

  /** The addresses sw.js precaches, and the build's files, of a production build with env. */
  function build(name: string, env: Record<string, string>): { precached: string[]; files: string[] } {
    const out = join(work, name);
    const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
    // The order of the spreads matters: blank overrides Firebase settings inherited from the
    // shell, then env puts back those the test asks for. NODE_ENV is set because the child would
    // otherwise inherit Vitest's own value.
    const run = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, encoding: 'utf8', timeout: 120_000, env: { ...process.env, NODE_ENV: 'production', ...blank, ...env } });
    // A build killed by the timeout has status null, so it fails here too, with its output as the
    // message.
    expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    // The key may be quoted or bare in the generated script, so the pattern accepts both.
    return { precached: [...worker.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map(([, url]) => url!), files: readdirSync(out, { recursive: true }).map(String) };
  }

  it('holds the Firebase web SDK only in a build that has Firebase settings', () => {
    const firebaseChunk = (url: string) => /messaging_firebase_web-/.test(url);
    const without = build('sandbox', {});
    // Guards the next check: if the pattern matched nothing, an empty list would pass it.
    expect(without.precached.length).toBeGreaterThan(10);
    expect(without.precached.filter(firebaseChunk)).toEqual([]);
    // not built at all: nothing of it to carry into the phone apps either
    expect(without.files.filter((f) => /firebase/.test(f))).toEqual([]);
    const withFirebase = build('firebase', FIREBASE);
    // Also proves that the chunk name still matches, without which the empty result above would
    // mean nothing.
    expect(withFirebase.precached.filter(firebaseChunk)).toHaveLength(1);
    for (const { precached } of [without, withFirebase]) {
      // Firebase's own worker is registered by the SDK, never fetched through this one
      expect(precached.filter((url) => /firebase_messaging_sw|\.(br|gz)$|^runners\//.test(url))).toEqual([]);
    }
  }, 180_000);
});
