// @ionic/react is one module: every wrapper the app uses anywhere sits in the entry
// chunk, and making a wrapper registers its custom element, so the inputs, lists and
// toasts of screens loaded later were defined before the welcome screen could draw.
// For a production build this plugin gives each component wrapper a module of its own,
// made from @ionic/react's own declaration of it, and points the app's imports there:
// a wrapper then travels with the screens that use it. Wrappers with more to them than
// one call of Ionic's wrapper makers (IonApp, IonPage, IonIcon, the router and tabs)
// stay where they are.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-react/';

// the wrapper makers of @ionic/react, and how a wrapper's module gets each
const MAKERS = {
  createComponent: { from: 'stencil', exportedAs: 'createComponent' },
  createRoutingComponent: { from: 'ionic-react', exportedAs: '__taveloCreateRoutingComponent' },
  createInlineOverlayComponent: { from: 'ionic-react', exportedAs: '__taveloCreateInlineOverlayComponent' },
} as const;

type Maker = keyof typeof MAKERS;

export interface Wrapper {
  maker: Maker;
  /** the maker's arguments as @ionic/react writes them */
  args: string;
  /** the component-module bindings the arguments use, under @ionic/react's local names */
  imports: Array<{ local: string; imported: string; source: string }>;
}

const IMPORT = /^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm;
const DECLARATION = /^const (Ion\w+) = \/\*@__PURE__\*\/ (createComponent|createRoutingComponent|createInlineOverlayComponent)\(([\s\S]*?)\);$/gm;

/** The wrappers declared in @ionic/react's bundle by one maker call over component-module bindings, by export name. */
export function componentWrappers(indexSource: string): Map<string, Wrapper> {
  const locals = new Map<string, { imported: string; source: string }>();
  for (const [, names, source] of indexSource.matchAll(IMPORT)) {
    for (const part of names!.split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      locals.set(local!, { imported: imported!, source: source! });
    }
  }
  const wrappers = new Map<string, Wrapper>();
  for (const [, name, maker, args] of indexSource.matchAll(DECLARATION)) {
    // strings and keys aside, every name in the arguments must come from a component module
    const names = args!
      .replace(/\/\/.*$/gm, '')
      .replace(/'[^']*'/g, '')
      .match(/(?<![\w$])[A-Za-z_$][\w$]*(?![\w$])(?!\s*:)/g)
      ?.filter((n) => !['React', 'true', 'false', 'undefined'].includes(n)) ?? [];
    const imports = [...new Set(names)].map((local) => ({ local, ...locals.get(local)! }));
    if (imports.length === 0 || imports.some((i) => i.source === undefined)) continue;
    wrappers.set(name!, { maker: maker as Maker, args: args!, imports });
  }
  return wrappers;
}

const IONIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

/** The module's imports of split wrappers from @ionic/react rewritten to their own modules; null when there are none. */
export function redirectImports(code: string, wrappers: { has(name: string): boolean }): string | null {
  let changed = false;
  const out = code.replace(IONIC_IMPORT, (statement, names: string, quote: string) => {
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of names.split(',')) {
      const part = raw.trim();
      if (!part) continue;
      const imported = part.split(/\s+as\s+/)[0]!;
      if (wrappers.has(imported)) moved.push(`import { ${part} } from ${quote}${PREFIX}${imported}${quote};`);
      else kept.push(part);
    }
    if (moved.length === 0) return statement;
    changed = true;
    const rest = kept.length ? `import { ${kept.join(', ')} } from ${quote}@ionic/react${quote};` : '';
    return [rest, ...moved].filter(Boolean).join(' ');
  });
  return changed ? out : null;
}

/** The source of one wrapper's module; `resolved` gives each module it imports its resolved id. */
export function wrapperModule(name: string, w: Wrapper, resolved: (spec: string) => string): string {
  const maker = MAKERS[w.maker];
  const lines = [
    ...(/\bReact\b/.test(w.args) ? [`import React from 'react';`] : []),
    maker.from === 'stencil'
      ? `import { createComponent as ${w.maker} } from ${JSON.stringify(resolved('@stencil/react-output-target/runtime'))};`
      : `import { ${maker.exportedAs} as ${w.maker} } from ${JSON.stringify(resolved('@ionic/react'))};`,
  ];
  for (const i of w.imports) lines.push(`import { ${i.imported} as ${i.local} } from ${JSON.stringify(resolved(i.source))};`);
  lines.push(`export const ${name} = /*@__PURE__*/ ${w.maker}(${w.args});`, '');
  return lines.join('\n');
}

// Top-level wrapper makings that @ionic/react leaves unmarked (the nav, the router outlet,
// the tab bar): without the mark a bundler keeps them, and with them their components'
// code and registration, in every bundle, used or not.
const UNMARKED_MAKING = /^((?:const|let|var) [A-Za-z_$][\w$]* = )(?!\/\*@__PURE__\*\/)((?:createReactComponent|createForwardRef|React\.memo|React\.forwardRef|React\.createContext)\()/gm;

// A class that extends a property of an import (React.Component) counts as having side
// effects, as reading the property might; extending the imported binding itself doesn't.
const EXTENDS_REACT = /\bextends React\.(Component|PureComponent)\b/g;

/**
 * @ionic/react's bundle with its top-level wrapper makings marked side-effect free and
 * its component classes extending React's bindings, so that the tabs, the tab bar, the
 * nav and the router outlet go when the app uses none of them.
 */
export function markPure(indexSource: string): string {
  let extended = false;
  const code = indexSource.replace(UNMARKED_MAKING, '$1/*@__PURE__*/ $2').replace(EXTENDS_REACT, (_m, base: string) => {
    extended = true;
    return `extends __tavelo${base}`;
  });
  return extended ? `import { Component as __taveloComponent, PureComponent as __taveloPureComponent } from 'react';\n${code}` : code;
}

export function ionicSplitPlugin(): Plugin {
  let index = '';
  let wrappers = new Map<string, Wrapper>();
  return {
    name: 'tavelo-ionic-split',
    // the dev server pre-bundles @ionic/react with its own copy of Ionic's runtime; two runtimes would not mix
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const found = await this.resolve('@ionic/react', undefined, { skipSelf: true });
      if (!found) throw new Error('@ionic/react not found');
      index = found.id;
      wrappers = componentWrappers(readFileSync(index, 'utf8'));
      if (wrappers.size === 0) this.warn('no component wrappers found in @ionic/react: every wrapper stays in its bundle');
    },
    resolveId(id) {
      return id.startsWith(PREFIX) && wrappers.has(id.slice(PREFIX.length)) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      const w = wrappers.get(name)!;
      // resolved from @ionic/react, so these are the very modules its bundle uses
      const ids = new Map<string, string>([['@ionic/react', index]]);
      for (const spec of ['@stencil/react-output-target/runtime', ...w.imports.map((i) => i.source)]) {
        const r = await this.resolve(spec, index, { skipSelf: true });
        if (!r) throw new Error(`${name}: cannot resolve ${spec}`);
        ids.set(spec, r.id);
      }
      return wrapperModule(name, w, (spec) => ids.get(spec)!);
    },
    transform(code, id) {
      if (id === index) {
        // the wrapper makers, for the wrappers' own modules
        const exports = Object.entries(MAKERS)
          .filter(([, m]) => m.from === 'ionic-react')
          .map(([local, m]) => `${local} as ${m.exportedAs}`);
        return { code: `${markPure(code)}\nexport { ${exports.join(', ')} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return undefined;
      const out = redirectImports(code, wrappers);
      return out === null ? undefined : { code: out, map: null };
    },
  };
}
