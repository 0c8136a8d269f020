import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, signIn, startSandbox } from './testing';

let sb: RunningSandbox;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavelo-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tavelo</title>');
  writeFileSync(join(dir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
  sb = await startSandbox({ staticDir: dir });
});
afterAll(async () => {
  await sb.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built client', () => {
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

  it.each([
    ['/assets/missing.js', undefined],
    ['/tavelo/api/nothing-here/', 'token'],
    ['/user/api/nothing', undefined],
  ])('answers a JSON 404 for %s, not the page', async (path, auth) => {
    const headers: Record<string, string> = auth ? { Authorization: `Token ${await signIn(sb.origin)}` } : {};
    const res = await fetch(`${sb.origin}${path}`, { headers });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'Not found.' });
  });

  it('still answers the service under the client', async () => {
    const res = await fetch(`${sb.origin}/ping`);
    expect(await res.text()).toBe('pong');
  });
});
