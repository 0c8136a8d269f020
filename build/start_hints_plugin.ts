// Start-up hints written into the entry chunk, ahead of its own code. A stored member
// starts on the dashboard, whose code the entry asks for only once it has run; the
// hint asks for it (modulepreload) as the entry starts, so it loads meanwhile. Once
// the first screen is up and the page is idle, the screens a tap away are loaded and
// run, so that a first tap finds their code ready.
import { dirname, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface StartHints {
  /** the localStorage key that a stored member has ("tavelo.username") */
  storedKey: string;
  /** modules (paths from the project root) a stored member's first screen needs */
  stored: readonly string[];
  /** modules of the screens a tap away, for a stored member and for anyone else */
  next: { stored: readonly string[]; signedOut: readonly string[] };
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
      const chunk = chunks.find((c) => c.facadeModuleId === id);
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

/** The hint's code: ahead of the entry's own, and never in its way (any failure is dropped). */
export function hintCode(storedKey: string, files: Pick<HintFiles, 'preload' | 'nextStored' | 'nextSignedOut'>): string {
  const list = (l: readonly string[]) => JSON.stringify(l);
  return [
    '(() => {',
    '  try {',
    '    const at = (f) => new URL(f, import.meta.url).href;',
    `    const stored = localStorage.getItem(${JSON.stringify(storedKey)}) !== null;`,
    `    if (stored) for (const f of ${list(files.preload)}) {`,
    "      const link = document.createElement('link');",
    "      link.rel = 'modulepreload';",
    '      link.href = at(f);',
    '      document.head.appendChild(link);',
    '    }',
    `    const next = stored ? ${list(files.nextStored)} : ${list(files.nextSignedOut)};`,
    '    const run = () => { for (const f of next) import(at(f)).catch(() => {}); };',
    '    // once the first screen is up: the first idle period with nothing else waiting (a whole 50 ms), or after 10 s',
    '    const until = performance.now() + 10000;',
    "    const idle = (deadline) => (deadline.timeRemaining() >= 45 || performance.now() > until ? run() : requestIdleCallback(idle));",
    "    if (next.length > 0) addEventListener('load', () => ('requestIdleCallback' in window ? requestIdleCallback(idle) : setTimeout(run, 2000)), { once: true });",
    '  } catch {',
    '    // no storage, no hints',
    '  }',
    '})();',
    '',
  ].join('\n');
}

export function startHintsPlugin(hints: StartHints, entryModule = 'src/main.tsx'): Plugin {
  let root = process.cwd();
  return {
    name: 'tavelo-start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, output) {
      const bundle = output as unknown as Bundle;
      const entryId = resolve(root, entryModule);
      // the page's entry holds the entry module (its facade is index.html)
      const entry = chunksOf(bundle).find((c) => c.isEntry && (c.facadeModuleId === entryId || c.moduleIds.includes(entryId)));
      if (!entry) {
        this.warn(`start hints: no entry chunk for ${entryModule}`);
        return;
      }
      const files = hintFiles(bundle, entry, root, hints);
      if (files.missing.length > 0) this.warn(`start hints: no chunk of its own for ${files.missing.join(', ')}`);
      prependLines(entry, bundle, hintCode(hints.storedKey, files));
    },
  };
}
