/*
 * Writes a small imitation of a client build into a temporary directory, starts a sandbox on it
 * and checks what a browser would receive. The cases cover which paths get the page and which a
 * JSON 404, the choice between a file and its compressed copies, and the caching headers and
 * entity tags. The body constants are both written to disk and compared with the answers. The
 * cases share one directory and one server and only read from them, so their order does not
 * matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from './static';
import { type RunningSandbox, signIn, startSandbox } from './testing';

const INDEX = `<!doctype html><title>tavelo</title>${'<p>a page with enough text to be worth compressing</p>'.repeat(40)}`;
const SCRIPT = `console.log(${JSON.stringify('tavelo '.repeat(300))});`;
const STYLE = `${':root { --ion-color-primary: #6750a4; }\n'.repeat(40)}`;
const MANIFEST = JSON.stringify({ name: 'tavelo', display: 'standalone', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] });

// the copies the build writes beside each file
function withCopies(file: string, body: string): void {
  // The suffix is added after the full name, as in "sw.js.br", which is where the static plugin
  // looks for a copy.
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body));
}

let sb: RunningSandbox;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-client-'));
  mkdirSync(join(dir, 'assets'));
  withCopies(join(dir, 'index.html'), INDEX);
  // Deliberately written without copies, for the case that falls back to the file itself. Its
  // "3f2a1b" has six characters, the fewest that HASHED accepts.
  writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  withCopies(join(dir, 'assets', 'main-B2x_9kQa.js'), SCRIPT);
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  withCopies(join(dir, 'sw.js'), SCRIPT);
  withCopies(join(dir, 'assets', 'index-NeL5omxt.css'), STYLE);
  withCopies(join(dir, 'manifest.webmanifest'), MANIFEST);
  // compressed already: the build writes no copies of these
  writeFileSync(join(dir, 'assets', 'inter-B2x_9kQa.woff2'), Buffer.alloc(2048, 3));
  mkdirSync(join(dir, 'assets', 'images'));
  // "612x612" has seven characters and would pass for a content hash; the extra folder below
  // assets/ is what keeps this picture from being cached for a year.
  writeFileSync(join(dir, 'assets', 'images', 'istockphoto-1307064690-612x612.jpg'), Buffer.alloc(2048, 5));
  sb = await startSandbox({ staticDir: dir });
});
afterAll(async () => {
  // The server stops before the directory it serves from is deleted.
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built client', () => {
  // "/" is answered by the static plugin, while the other two match no file and reach the page
  // through the not-found handler and sendIndex.
  it.each(['/', '/transactions', '/profile/settings'])('answers index.html, not cached, for %s', async (path) => {
    const res = await fetch(`${sb.origin}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>tavelo</title>');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('caches hashed assets for a long time', async () => {
    const res = await fetch(`${sb.origin}/assets/index-3f2a1b.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  // isClientRoute turns these down: the first for lying under /assets/, the others for starting
  // with one of SERVICE_PREFIXES.
  it.each([
    ['/assets/missing.js', undefined],
    ['/tavelo/api/nothing-here/', 'token'],
    ['/user/api/nothing', undefined],
    ['/vert/api/nothing', undefined],
    ['/ws/nothing', undefined],
    ['/dev/nothing', undefined],
  ])('answers a JSON 404 for %s, not the page', async (path, auth) => {
    // Paths under /tavelo/api/ are authenticated in an onRequest hook, so the token is needed to
    // get as far as the 404.
    const headers: Record<string, string> = auth ? { Authorization: `Token ${await signIn(sb.origin)}` } : {};
    const res = await fetch(`${sb.origin}${path}`, { headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
  });

  it('still answers the service under the client', async () => {
    // The plugin is mounted at "/", yet the service's own route has to win over it.
    const res = await fetch(`${sb.origin}/ping`);
    expect(await res.text()).toBe('pong');
  });
});

describe('compressed copies and caching', () => {
  // inject hands back the body as sent, so the compressed bytes can be examined; fetch would
  // decompress them unasked. Without an encoding, no Accept-Encoding header is passed.
  const get = (url: string, encoding?: string) => sb.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // In the first row br stands last in the list and is still chosen, so the order in which the
  // request names the encodings does not decide.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['br', 'br;q=1.0, gzip;q=0.5', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the %s copy when the request accepts %s, and says it varies', async (encoding, accepted, decompress) => {
    const res = await get('/assets/main-B2x_9kQa.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decompress(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([undefined, 'identity'])('sends the file itself when the request accepts no compression (%s)', async (accepted) => {
    const res = await get('/assets/main-B2x_9kQa.js', accepted);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it('sends the file itself where the build wrote no copy, still varying', async () => {
    const res = await get('/assets/index-3f2a1b.js', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
    // Vary depends on the negotiation, not its result: a cache has to keep answers apart even
    // where this one came uncompressed.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // Two ways lead to the same page: the first two paths come from the plugin, the last from
  // sendIndex. Both must give the same headers and the same compressed copy.
  it.each(['/', '/index.html', '/transactions'])('compresses the page at %s and keeps it revalidated', async (path) => {
    const res = await get(path, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(INDEX);
  });

  const YEAR = 'public, max-age=31536000, immutable';
  // as Chromium asks
  const BROWSER = 'gzip, deflate, br, zstd';
  // An undefined encoding means that the header must be absent, because no copy exists beside that
  // file. The browser also offers zstd, but the build has no such copies, so br is expected
  // wherever there are copies.
  it.each([
    ['/', 'br', 'no-cache', /text\/html/],
    ['/index.html', 'br', 'no-cache', /text\/html/],
    ['/profile/settings', 'br', 'no-cache', /text\/html/],
    ['/assets/index-NeL5omxt.css', 'br', YEAR, /text\/css/],
    ['/assets/main-B2x_9kQa.js', 'br', YEAR, /javascript/],
    ['/manifest.webmanifest', 'br', 'no-cache', /application\/manifest\+json/],
    ['/sw.js', 'br', 'no-cache', /javascript/],
    ['/assets/inter-B2x_9kQa.woff2', undefined, YEAR, /font\/woff2/],
    ['/assets/images/istockphoto-1307064690-612x612.jpg', undefined, 'public, max-age=300', /image\/jpeg/],
    ['/favicon.svg', undefined, 'public, max-age=300', /image\/svg\+xml/],
  ])('%s goes to a browser as %s, Cache-Control %s', async (path, encoding, cache, type) => {
    const res = await get(path, BROWSER);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // If two encodings shared a tag, a 304 meant for one could confirm a stored body of the other.
  // The tag is therefore compared with those of both other encodings.
  it.each(['br', 'gzip', 'identity'])('answers a revalidation of the page with 304, each encoding its own tag (%s)', async (accepted) => {
    const first = await get('/', accepted);
    const tag = String(first.headers.etag);
    const again = await sb.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accepted, 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    const others = ['br', 'gzip', 'identity'].filter((e) => e !== accepted);
    for (const other of others) expect((await get('/', other)).headers.etag).not.toBe(tag);
  });

  it('caches a hashed file for a year, compressed or not', async () => {
    for (const accepted of ['br', 'gzip', 'identity']) {
      const res = await get('/assets/main-B2x_9kQa.js', accepted);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('keeps a file without a hash in its name briefly', async () => {
    const res = await get('/favicon.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=300');
  });

  // no-cache still lets the browser store the file, but it must ask the server before using it
  // again.
  it.each(['br', 'identity'])('revalidates the service worker every time (%s)', async (accepted) => {
    const res = await get('/sw.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The rows pin down the edges of cacheControlFor. A .br or .gz ending is removed first, so a
  // copy follows its file, and backslashes count as slashes, as relative returns them on Windows.
  // "assets/sw.js" is not the worker at the root and has no hash, so it gets 300 seconds.
  // "main-B2x_9kQa.js" gets the same despite its hash, because it is outside assets/.
  it.each([
    ['sw.js', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['sw.js.gz', 'no-cache'],
    ['assets/sw.js', 'public, max-age=300'],
    ['assets/index-B2x_9kQa.js', 'public, max-age=31536000, immutable'],
    ['assets/index-B2x_9kQa.js.br', 'public, max-age=31536000, immutable'],
    ['assets/index-B2x_9kQa.css.gz', 'public, max-age=31536000, immutable'],
    ['assets\\index-B2x_9kQa.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['bench/index.html', 'no-cache'],
    ['assets/logo.svg', 'public, max-age=300'],
    ['assets/p-CIGNaXM1-8o3QX8Xw.js', 'public, max-age=31536000, immutable'],
    ['assets/inter-B2x_9kQa.woff2', 'public, max-age=31536000, immutable'],
    ['assets/images/istockphoto-1307064690-612x612.jpg', 'public, max-age=300'],
    ['assets/images/photo-B2x_9kQa.png', 'public, max-age=300'],
    ['manifest.webmanifest', 'no-cache'],
    ['manifest.webmanifest.br', 'no-cache'],
    ['main-B2x_9kQa.js', 'public, max-age=300'],
    ['favicon.ico', 'public, max-age=300'],
  ])('Cache-Control of %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
