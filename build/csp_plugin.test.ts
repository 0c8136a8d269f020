/*
 * Checks the policy builder, the inline script hashing and the plugin that joins them. A policy
 * string is parsed back into a map from directive to sources, so an assertion can compare a
 * complete list, order included, and fail on an extra source. The plugin's HTML hook is called
 * directly with small pages, so no Vite build runs.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { contentSecurityPolicy, cspPlugin, inlineScriptHashes } from './csp_plugin';

const settings = { serviceOrigin: 'https://pay.tavelo.test', wsOrigin: 'wss://pay.tavelo.test', probeHost: 'probe.tavelo.test' };

/**
 * Relies on the builder's exact '; ' between directives and single spaces within one: "object-src
 * 'none'" becomes the key object-src with the one source 'none', quotes kept.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));
}

describe('the content security policy of the built client', () => {
  it('reaches only the service, its WebSocket and the probe, and runs only its own scripts', () => {
    const d = directives(contentSecurityPolicy(settings));
    expect(d['connect-src']).toEqual(["'self'", 'https://pay.tavelo.test', 'wss://pay.tavelo.test', 'https://probe.tavelo.test']);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://pay.tavelo.test']);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(Object.keys(d)).not.toContain('frame-ancestors'); // not honoured in a meta tag; the server sends it
  });

  it('names each origin once when the sandbox serves everything', () => {
    // The probe takes its scheme from serviceOrigin, so here it comes out identical to the
    // service's origin and is listed once; the WebSocket origin differs by scheme and stays,
    // leaving three sources.
    const d = directives(contentSecurityPolicy({ serviceOrigin: 'http://127.0.0.1:8000', wsOrigin: 'ws://127.0.0.1:8000', probeHost: '127.0.0.1:8000' }));
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8000', 'ws://127.0.0.1:8000']);
  });

  it('takes more hosts when a configured service needs them', () => {
    const d = directives(contentSecurityPolicy(settings, { connect: ['https://fcm.googleapis.com'], img: ['https://cdn.tavelo.test'] }));
    expect(d['connect-src']).toContain('https://fcm.googleapis.com');
    expect(d['img-src']).toContain('https://cdn.tavelo.test');
  });

  it('is put first in the head of the built page, and only in builds', () => {
    const plugin = cspPlugin(settings);
    expect(plugin.apply).toBe('build');
    // Vite's type lets this hook be a plain function or an object, hence the cast to reach
    // handler.
    const hook = plugin.transformIndexHtml as unknown as { handler: (html: string) => Array<{ tag: string; attrs: Record<string, string>; injectTo: string }> };
    expect(hook.handler('<head><script type="module" src="./a.js"></script></head>')).toEqual([
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) }, injectTo: 'head-prepend' },
    ]);
  });

  it("runs the page's own inline scripts by their hashes, and no other inline script", () => {
    // The hash covers the exact text between the tags, so one string serves for both the page and
    // the expected hash; a single added space would change it.
    const body = "(() => { hint('x'); })();";
    const hash = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
    expect(inlineScriptHashes(`<head><script type="module" src="./a.js"></script><script>${body}</script></head>`)).toEqual([hash]);
    const hook = cspPlugin(settings).transformIndexHtml as unknown as { handler: (html: string) => Array<{ attrs: Record<string, string> }> };
    const d = directives(hook.handler(`<script>${body}</script>`)[0]!.attrs.content!);
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    expect(d['script-src']).not.toContain("'unsafe-inline'");
  });
});
