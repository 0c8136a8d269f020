// ionicons/icons is one module of every icon's data: whatever the app uses of it sits in
// one chunk, which the first chunk of every screen using an icon waits for (a stored
// member's dashboard waited for 23 KB of other screens' icons). For a production build
// this plugin gives each icon a module of its own, holding its data, and points the
// app's imports there: an icon then travels with the screens that draw it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const EXPORT = /^export const (\w+) = ("[^"\n]*");?$/gm;

/** The module's imports from ionicons/icons rewritten to one module an icon; null when it has none. */
export function redirectIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(ICONS_IMPORT, (_statement, names: string, quote: string) => {
    changed = true;
    return names
      .split(',')
      .map((raw) => raw.trim())
      .filter(Boolean)
      .map((part) => {
        const [imported, local = imported] = part.split(/\s+as\s+/);
        return `import ${local} from ${quote}${PREFIX}${imported}${quote};`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

/** Each icon's data as written in ionicons/icons (a string literal), by name. */
export function iconLiterals(source: string): Map<string, string> {
  return new Map([...source.matchAll(EXPORT)].map(([, name, literal]) => [name!, literal!]));
}

export function iconSplitPlugin(): Plugin {
  let icons: Map<string, string> | null = null;
  // the package's ES module of the icons, beside the CommonJS one that require finds
  const source = () => join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const literals = () => (icons ??= iconLiterals(readFileSync(source(), 'utf8')));
  return {
    name: 'tavelo-icon-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const literal = literals().get(name);
      if (literal === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${literal};\n`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return undefined;
      const out = redirectIconImports(code);
      return out === null ? undefined : { code: out, map: null };
    },
  };
}
