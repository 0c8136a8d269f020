// The built index.html gets its Content-Security-Policy as a meta tag, so any web
// server that serves the files gives it. Only the service's and the WebSocket's
// origins (and the probe's) are reachable; scripts come from the app's own files, and
// the build's own inline scripts (the start hints) run by their hashes.
// frame-ancestors cannot be set by a meta tag: the serving side sends it as a header.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { BuildSettings } from './settings';

export interface ExtraSources {
  /** more hosts the client talks to (for example a messaging service's, when configured) */
  connect?: readonly string[];
  img?: readonly string[];
  /** the build's own inline scripts, allowed by their hashes ('sha256-...') */
  scriptHashes?: readonly string[];
}

/** The hash source of each inline script (one without src) in a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs!) || body === '') continue;
    out.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`);
  }
  return out;
}

function probeOrigin(settings: Pick<BuildSettings, 'serviceOrigin' | 'probeHost'>): string {
  return `${new URL(settings.serviceOrigin).protocol}//${settings.probeHost}`;
}

export function contentSecurityPolicy(settings: Pick<BuildSettings, 'serviceOrigin' | 'wsOrigin' | 'probeHost'>, extra: ExtraSources = {}): string {
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    // the code scanner's ZXing reader is WebAssembly from the app's own files: compiling it needs 'wasm-unsafe-eval', which allows no eval of scripts
    ['script-src', list("'self'", "'wasm-unsafe-eval'", ...(extra.scriptHashes ?? []))],
    // Ionic writes style attributes and styles in its components' shadow roots.
    ['style-src', "'self' 'unsafe-inline'"],
    // Pictures: the service's (logos, avatars, adverts), small assets inlined by the build, picked files.
    ['img-src', list("'self'", 'data:', 'blob:', settings.serviceOrigin, ...(extra.img ?? []))],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", settings.serviceOrigin, settings.wsOrigin, probeOrigin(settings), ...(extra.connect ?? []))],
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['media-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

export function cspPlugin(settings: Pick<BuildSettings, 'serviceOrigin' | 'wsOrigin' | 'probeHost'>, extra: ExtraSources = {}): Plugin {
  return {
    name: 'tavelo-csp',
    // The dev server injects inline scripts of its own; the policy is for what ships.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html: string) => {
        const scriptHashes = [...(extra.scriptHashes ?? []), ...inlineScriptHashes(html)];
        const content = contentSecurityPolicy(settings, scriptHashes.length ? { ...extra, scriptHashes } : extra);
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }];
      },
    },
  };
}
