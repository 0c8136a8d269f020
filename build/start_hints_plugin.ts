// Start-up hints. What the first screen needs is asked for from the page itself, a small
// script in the head that runs as the HTML is read: a stored member's dashboard code
// (modulepreload, beside the entry rather than once the entry has run, then the carousel's
// picture) or, without one, the welcome picture (pictures at a low priority: the entry
// comes first). Written into
// the entry chunk, ahead of its own code: once the first screen is up and the page is
// idle, the screens a tap away are loaded and run, one file an idle moment, so that a
// first tap finds their code ready and no moment of the page goes to many at once.
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface StartHints {
  /** the localStorage key that a stored member has ("tavelo.username") */
  storedKey: string;
  /** modules (paths from the project root) a stored member's first screen needs */
  stored: readonly string[];
  /** modules of the screens a tap away, for a stored member and for anyone else */
  next: { stored: readonly string[]; signedOut: readonly string[] };
  /** what the first screen without a member shows first (the welcome picture), from the page */
  signedOutPreload?: PicturePreload;
  /** the same for a stored member's first screen (the carousel's picture), after its code */
  storedPreload?: PicturePreload;
}

/** A picture asked for ahead: with the `srcset` and `sizes` of its <img>, so the copy asked for is the one drawn. */
export interface PicturePreload {
  href: string;
  as: 'image';
  srcset?: string;
  sizes?: string;
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
  code: string;
  /** with source maps on: the chunk's map, and the file the bundle writes it to */
  map?: { mappings: string } | null;
  sourcemapFileName?: string | null;
}

type Bundle = Record<string, Chunk | { type: 'asset'; source?: string | Uint8Array }>;

/**
 * Puts `code` (whole lines) ahead of the chunk's own, and moves the chunk's source map
 * down by as many lines: a map's lines are separated by ";", so each prepended line is
 * one empty line of mappings ahead of the others.
 */
export function prependLines(chunk: Chunk, bundle: Bundle, code: string): void {
  if (!code.endsWith('\n')) throw new Error('prepended code must end its last line');
  const shift = ';'.repeat(code.split('\n').length - 1);
  chunk.code = code + chunk.code;
  if (chunk.map) chunk.map.mappings = shift + chunk.map.mappings;
  // the map file written beside the chunk is an asset of the bundle by now
  const file = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined;
  if (file?.type === 'asset' && file.source !== undefined) {
    const map = JSON.parse(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)) as { mappings: string };
    map.mappings = shift + map.mappings;
    file.source = JSON.stringify(map);
  }
}

function chunksOf(bundle: Bundle): Chunk[] {
  return Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
}

/** The files a chunk needs loaded before it runs: its static imports, all the way down. */
function staticImports(chunk: Chunk, bundle: Bundle, seen = new Set<string>()): Set<string> {
  for (const file of chunk.imports) {
    if (seen.has(file)) continue;
    seen.add(file);
    const next = bundle[file];
    if (next?.type === 'chunk') staticImports(next, bundle, seen);
  }
  return seen;
}

export interface HintFiles {
  preload: string[];
  nextStored: string[];
  nextSignedOut: string[];
  /** modules that have no chunk of their own (moved, renamed, or loaded with the entry) */
  missing: string[];
}

/** The files of each list, relative to the entry chunk, without those the entry loads anyway. */
export function hintFiles(bundle: Bundle, entry: Chunk, root: string, hints: StartHints): HintFiles {
  const loaded = staticImports(entry, bundle);
  loaded.add(entry.fileName);
  const chunks = chunksOf(bundle);
  const missing: string[] = [];
  const files = (modules: readonly string[]) => {
    const out = new Set<string>();
    for (const module of modules) {
      const id = resolve(root, module);
      // a module loaded both ways may sit in a shared chunk, without a facade
      const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
      if (!chunk) {
        missing.push(module);
        continue;
      }
      out.add(chunk.fileName);
      for (const f of staticImports(chunk, bundle)) out.add(f);
    }
    const from = dirname(entry.fileName);
    return [...out].filter((f) => !loaded.has(f)).map((f) => `./${relative(from, f).replace(/\\/g, '/')}`);
  };
  return { preload: files(hints.stored), nextStored: files(hints.next.stored), nextSignedOut: files(hints.next.signedOut), missing };
}

/** The page's own hint, a classic script in its head: what the first screen needs, asked for as the HTML is read. */
export function pageHintCode(storedKey: string, preload: readonly string[], signedOut?: StartHints['signedOutPreload'], storedPicture?: StartHints['storedPreload']): string {
  const picture = (p: PicturePreload) =>
    `hint('preload', ${[p.href, p.as, ...(p.srcset ? [p.srcset, p.sizes ?? ''] : [])].map((v) => JSON.stringify(v)).join(', ')});`;
  return [
    '(() => {',
    '  try {',
    '    const hint = (rel, href, as, srcset, sizes) => {',
    "      const link = document.createElement('link');",
    '      link.rel = rel;',
    '      link.href = href;',
    '      if (as) {',
    '        link.as = as;',
    "        link.fetchPriority = 'low';",
    '      }',
    '      if (srcset) {',
    '        link.imageSrcset = srcset;',
    '        link.imageSizes = sizes;',
    '      }',
    '      document.head.appendChild(link);',
    '    };',
    `    if (localStorage.getItem(${JSON.stringify(storedKey)}) !== null) {`,
    `      for (const f of ${JSON.stringify(preload)}) hint('modulepreload', f);`,
    ...(storedPicture ? [`      ${picture(storedPicture)}`] : []),
    '    }',
    ...(signedOut ? [`    else ${picture(signedOut)}`] : []),
    '  } catch {',
    '    // no storage, no hints',
    '  }',
    '})();',
  ].join('\n');
}

/** The entry's hint, ahead of its own code and never in its way (any failure is dropped): the screens a tap away. */
export function hintCode(storedKey: string, files: Pick<HintFiles, 'nextStored' | 'nextSignedOut'>): string {
  const list = (l: readonly string[]) => JSON.stringify(l);
  return [
    '(() => {',
    '  try {',
    '    const at = (f) => new URL(f, import.meta.url).href;',
    `    const stored = localStorage.getItem(${JSON.stringify(storedKey)}) !== null;`,
    `    const next = stored ? ${list(files.nextStored)} : ${list(files.nextSignedOut)};`,
    '    // one file an idle moment with nothing else waiting (a whole 50 ms), the next once it has come and run; after 10 s without one, the rest',
    '    const until = performance.now() + 10000;',
    '    let i = 0;',
    '    const one = () => { if (i < next.length) import(at(next[i++])).catch(() => {}).then(later); };',
    "    const idle = (deadline) => (deadline.timeRemaining() >= 45 || performance.now() > until ? one() : requestIdleCallback(idle));",
    "    const later = () => ('requestIdleCallback' in window ? requestIdleCallback(idle) : setTimeout(one, 200));",
    "    if (next.length > 0) addEventListener('load', () => ('requestIdleCallback' in window ? later() : setTimeout(later, 2000)), { once: true });",
    '  } catch {',
    '    // no storage, no hints',
    '  }',
    '})();',
    '',
  ].join('\n');
}

export function startHintsPlugin(hints: StartHints, entryModule = 'src/main.tsx'): Plugin {
  let root = process.cwd();
  // once a bundle: the page's processing and the bundle's end both ask
  let seen: { bundle: Bundle; files: HintFiles | null } | null = null;
  const hintsOf = (bundle: Bundle, warn: (m: string) => void): HintFiles | null => {
    if (seen?.bundle !== bundle) seen = { bundle, files: writeHints(bundle, warn) };
    return seen.files;
  };
  const writeHints = (bundle: Bundle, warn: (m: string) => void): HintFiles | null => {
    const entryId = resolve(root, entryModule);
    // the page's entry holds the entry module (its facade is index.html)
    const entry = chunksOf(bundle).find((c) => c.isEntry && (c.facadeModuleId === entryId || c.moduleIds.includes(entryId)));
    if (!entry) {
      warn(`start hints: no entry chunk for ${entryModule}`);
      return null;
    }
    const found = hintFiles(bundle, entry, root, hints);
    if (found.missing.length > 0) warn(`start hints: no chunk of its own for ${found.missing.join(', ')}`);
    prependLines(entry, bundle, hintCode(hints.storedKey, found));
    // the page's hint names files from the page, not from the entry
    const from = dirname(entry.fileName);
    const fromPage = (f: string) => `./${join(from, f).replace(/\\/g, '/')}`;
    return { ...found, preload: found.preload.map(fromPage) };
  };
  return {
    name: 'tavelo-start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // after the page's own processing, with the bundle at hand; before the policy (build/csp_plugin.ts) counts the page's scripts
    transformIndexHtml(html, ctx) {
      if (!ctx.bundle) return undefined;
      const files = hintsOf(ctx.bundle as unknown as Bundle, (m) => console.warn(m));
      if (!files) return undefined;
      // ahead of the entry and its stylesheet: a script after a stylesheet waits for it
      const script = `<script>${pageHintCode(hints.storedKey, files.preload, hints.signedOutPreload, hints.storedPreload)}</script>\n    `;
      const at = html.search(/<script\b[^>]*\btype=["']?module|<link\b[^>]*\brel=["']?(?:stylesheet|modulepreload)/i);
      return at < 0 ? html.replace('</head>', `${script}</head>`) : html.slice(0, at) + script + html.slice(at);
    },
    generateBundle(_options, output) {
      // a build without a page (a library, a test) still gets the entry's hint
      hintsOf(output as unknown as Bundle, (m) => this.warn(m));
    },
  };
}
