/*
 * Starts one sandbox over real HTTP and checks what the browser-facing rules do to its answers:
 * protective headers, CORS and the refusal of cross-origin writes. The sandbox, its temporary
 * client directory and one signed-in token are set up once and shared by the tests. The configured
 * origin differs from the address the tests connect to, so checks can tell the two apart. The last
 * group calls the origin and URL redaction helpers directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTER_PATH } from './routes/verification';
import { CORS_ALLOWED_HEADERS, normalizeOrigin, redactUrl } from './security';
import { DEMO_USERS, demoPassword } from './seed';
import { callApi, type RunningSandbox, signIn, startSandbox } from './testing';

const CLIENT = 'https://pay.tavelo.test';
let sb: RunningSandbox;
let dir: string;
let token: string;

// With dev false the dev server's origins are not added, so only the configured origin and CLIENT
// are allowed. The token is fetched last because signing in needs the running sandbox.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tavelo</title>');
  sb = await startSandbox({ staticDir: dir, clientOrigins: [CLIENT], origin: 'https://service.tavelo.test', dev: false });
  token = await signIn(sb.origin);
});
// The sandbox closes first, since it serves files from the directory removed next.
afterAll(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Expected on service answers and on the served client alike; cache-control is left out because
 * the two differ there.
 */
const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

describe('headers of every answer', () => {
  it.each([
    ['a list', '/tavelo/api/transactions/', true],
    ['a refusal', '/tavelo/api/transactions/', false],
    ['an unknown service path', '/tavelo/api/nothing/', true],
    ['the user look-up', '/user/api/users?username=x', false],
  ])('%s is never cached, framed or sniffed', async (_name, path, withToken) => {
    // Without a token the list is refused, which shows that the headers are set on error answers
    // as well.
    const res = await callApi(sb.origin, 'GET', path, withToken ? { token } : {});
    expect(res.headers.get('cache-control')).toBe('no-store');
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers.get(name)).toBe(value);
  });

  it('gives the served client the same protection, keeping its own caching', async () => {
    // The directory holds only index.html and an empty assets folder, so /transactions is no file
    // there; the title proves the client page was served for it.
    const res = await fetch(`${sb.origin}/transactions`);
    expect(await res.text()).toContain('<title>tavelo</title>');
    // The onSend hook adds no-store only when no cache-control is set yet, so the client's own
    // no-cache must survive.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers.get(name)).toBe(value);
  });

  it('builds absolute addresses on the configured origin, not on the one it was reached at', async () => {
    const res = await callApi(sb.origin, 'GET', '/tavelo/api/institutions/', { token });
    // A next link needs more institutions than fit on one page; the seed inserts 14. Shortening
    // that list to a single page would make next fail here.
    expect(res.json.next).toBe('https://service.tavelo.test/tavelo/api/institutions/?page=2');
    expect(res.json.results[0].image).toMatch(/^https:\/\/service\.tavelo\.test\/media\/logos\//);
  });
});

describe('CORS for a client on another origin', () => {
  // Sends the OPTIONS request a browser would make before a POST with a token and JSON;
  // Access-Control-Request-Method is what makes the hook treat it as a preflight.
  const preflight = (origin: string, headers = 'authorization,content-type,idempotency-key') =>
    fetch(`${sb.origin}/tavelo/api/transactions/`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
    });

  it('answers the preflight of a configured origin with the headers the client sends', async () => {
    const res = await preflight(CLIENT);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = res.headers.get('access-control-allow-headers')!.split(', ');
    for (const h of ['Authorization', 'Content-Type', 'Idempotency-Key']) expect(allowed).toContain(h);
    // Compares with the constant itself, order included, so the loop above is what pins the three
    // names the client cannot do without.
    expect(allowed).toEqual([...CORS_ALLOWED_HEADERS]);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('lets the configured origin read answers, with Retry-After exposed', async () => {
    const res = await callApi(sb.origin, 'GET', '/tavelo/api/transactions/', { token, headers: { Origin: CLIENT } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT);
    expect(res.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  // A foreign host, the client's host over http instead of https, and the opaque origin, for which
  // normalizeOrigin returns null and so matches nothing.
  it.each(['https://evil.example', 'http://pay.tavelo.test', 'null'])('refuses the preflight of %s and lets it read nothing', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // A GET is not refused by the hook; it is answered without the allow header, and the browser
    // then keeps the answer from the page. Hence only the header is checked.
    const res = await callApi(sb.origin, 'GET', '/tavelo/api/transactions/', { token, headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // a form or plain-text POST is sent without a preflight: the sandbox must refuse it itself
  const formSignIn = (origin: string) =>
    fetch(`${sb.origin}/user/api-token-auth/`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO_USERS.demo, password: demoPassword() }).toString(),
    });
  // Reads the database in process, so a sign-in that was carried out shows up as a new token even
  // when the answer looks like a refusal.
  const tokenCount = () => (sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;

  it.each([
    ['a foreign site', 'https://evil.example'],
    ['an opaque origin', 'null'],
    ['the configured origin over another scheme', 'http://service.tavelo.test'],
  ])('refuses an unpreflighted POST from %s with 403, carrying nothing out', async (_name, origin) => {
    const before = tokenCount();
    const res = await formSignIn(origin);
    // One object for all three facts, so a failure shows status, header and token count together.
    expect({ status: res.status, allowed: res.headers.get('access-control-allow-origin'), tokens: tokenCount() }).toEqual({ status: 403, allowed: null, tokens: before });
    // JSON sent as text/plain needs no preflight either. The empty object would fail the field
    // checks anyway, so the 403 shows that the origin was judged first.
    const text = await fetch(`${sb.origin}${REGISTER_PATH}`, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'text/plain' }, body: '{}' });
    expect(text.status).toBe(403);
  });

  // The origins are functions because this table is built while tests are collected, before
  // beforeAll has set sb. The second row expects no allow header: isSameOrigin lets the POST
  // through, but the origin is not on the allowed list, and a same-origin page needs no CORS
  // header to read the answer.
  it.each([
    ['a configured client origin', () => CLIENT, CLIENT],
    ['the address the browser reached the sandbox at (a same-origin page)', () => sb.origin, null],
    ['the configured origin', () => 'https://service.tavelo.test', 'https://service.tavelo.test'],
  ])('carries out a POST from %s', async (_name, origin, allowed) => {
    const res = await formSignIn(origin());
    expect({ status: res.status, allowed: res.headers.get('access-control-allow-origin') }).toEqual({ status: 200, allowed });
  });
});

describe('helpers', () => {
  // The default port and letter case vanish, while a port such as 8000 stays. The custom scheme is
  // kept as written because URL gives it an opaque origin; the last two do not parse as URLs at
  // all.
  it.each([
    ['https://Pay.Tavelo.test:443/', 'https://pay.tavelo.test'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['null', null],
    ['not an origin', null],
  ])('normalizes %s', (value, expected) => expect(normalizeOrigin(value)).toBe(expected));

  // "to" is no secret key: its value is hidden because %40 decodes to @, whereas password and otp
  // are hidden by name. An empty value stays as it is, and a malformed escape is judged undecoded
  // instead of throwing.
  it.each([
    ['/a/?to=x%40y.test&n=1', '/a/?to=[redacted]&n=1'],
    ['/a/?password=hunter2', '/a/?password=[redacted]'],
    ['/a/?otp=1234&q=', '/a/?otp=[redacted]&q='],
    ['/a/?q=bad%ZZescape', '/a/?q=bad%ZZescape'],
    ['/a/', '/a/'],
  ])('redacts %s', (url, shown) => expect(redactUrl(url)).toBe(shown));
});
