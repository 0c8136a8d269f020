/*
 * Tests the start-up hints on a small hand-made bundle, without running a build. The page's script
 * is executed against a fake document and storage, while the entry's script is checked as text.
 * The plugin's hooks are called directly: configResolved first, since it sets the root that module
 * ids are matched against, then transformIndexHtml or generateBundle. Those hooks rewrite the
 * bundle in place, so the tests read the results back from the same objects they passed in.
 */
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';
import { describe, expect, it } from 'vitest';
import { hintCode, hintFiles, pageHintCode, startHintsPlugin, type StartHints } from './start_hints_plugin';

const ROOT = '/app';
/**
 * A chunk with a null module has neither a facade nor module ids, so no hinted module can be
 * matched to it; it is reached just through the imports of others.
 */
const chunk = (fileName: string, module: string | null, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId: module === null ? null : `${ROOT}/${module}`,
  moduleIds: module === null ? [] : [`${ROOT}/${module}`],
  imports,
  code: `/* ${fileName} */`,
});

/**
 * Builds new objects at each call, because the plugin changes a chunk's code in place and one
 * test's hint would otherwise show up in the next.
 */
function bundle() {
  // The facade here is index.html, so src/main.tsx is found through moduleIds alone.
  const entry = { ...chunk('assets/index-A1.js', 'index.html', ['assets/runtime-R1.js', 'assets/IonButton-B1.js'], true), moduleIds: [`${ROOT}/index.html`, `${ROOT}/src/main.tsx`] };
  return {
    'assets/index-A1.js': entry,
    'assets/runtime-R1.js': chunk('assets/runtime-R1.js', null),
    'assets/IonButton-B1.js': chunk('assets/IonButton-B1.js', 'node_modules/button.js'),
    'assets/TaveloPage-T1.js': chunk('assets/TaveloPage-T1.js', 'src/dash/TaveloPage.tsx', ['assets/IonCard-C1.js', 'assets/runtime-R1.js', 'assets/IonButton-B1.js']),
    'assets/IonCard-C1.js': chunk('assets/IonCard-C1.js', 'node_modules/card.js', ['assets/p-shared-P1.js']),
    'assets/p-shared-P1.js': chunk('assets/p-shared-P1.js', null),
    'assets/TransactionList-L1.js': chunk('assets/TransactionList-L1.js', 'src/dash/TransactionList.tsx', ['assets/p-shared-P1.js']),
    'assets/LoginScreen-S1.js': chunk('assets/LoginScreen-S1.js', 'src/auth/LoginScreen.tsx'),
    // loaded by the entry and by a screen's chunk: shared, with no facade
    'assets/Still-V1.js': { ...chunk('assets/Still-V1.js', null), moduleIds: [`${ROOT}/src/ads/face.tsx`, `${ROOT}/src/ads/Still.tsx`] },
    'index.html': { type: 'asset' as const },
  };
}

/**
 * Still.tsx sits in a chunk without a facade and Gone.tsx in none, which covers the fallback
 * lookup and the list of missing modules.
 */
const HINTS: StartHints = {
  storedKey: 'tavelo.username',
  stored: ['src/dash/TaveloPage.tsx', 'src/ads/Still.tsx'],
  next: { stored: ['src/dash/TransactionList.tsx', 'src/dash/Gone.tsx'], signedOut: ['src/auth/LoginScreen.tsx'] },
  signedOutPreload: { href: './assets/images/welcome.jpg', as: 'image' },
};

const PAGE = '<html>\n  <head>\n    <meta charset="utf-8" />\n    <script type="module" crossorigin src="./assets/index-A1.js"></script>\n    <link rel="stylesheet" href="./assets/index.css">\n  </head>\n</html>';

/** Runs a hint script with the given store, and tells the links it wrote. */
type Link = { rel: string; href: string; as?: string; fetchPriority?: string; imageSrcset?: string; imageSizes?: string };
/**
 * The parameters of the new function shadow the globals, so the script sees these fakes and needs
 * no DOM. Any key but the expected one reads as null, so a script asking for the wrong key would
 * act as if nobody were stored.
 */
function runPageHint(code: string, stored: string | null): Link[] {
  const links: Link[] = [];
  const document = { createElement: () => ({}) as never, head: { appendChild: (l: never) => links.push(l) } };
  const localStorage = { getItem: (k: string) => (k === 'tavelo.username' ? stored : null) };
  new Function('document', 'localStorage', code)(document, localStorage);
  return links;
}

describe('the start-up hints', () => {
  it("lists each screen's chunk and what it imports, relative to the entry, without what the entry loads anyway", () => {
    const b = bundle();
    // TaveloPage brings IonCard, which brings p-shared; the runtime and IonButton drop out because
    // the entry imports them. p-shared stands in two lists, since files are left out for being
    // loaded by the entry, not for being in another list.
    expect(hintFiles(b, b['assets/index-A1.js'], ROOT, HINTS)).toEqual({
      preload: ['./TaveloPage-T1.js', './IonCard-C1.js', './p-shared-P1.js', './Still-V1.js'],
      nextStored: ['./TransactionList-L1.js', './p-shared-P1.js'],
      nextSignedOut: ['./LoginScreen-S1.js'],
      missing: ['src/dash/Gone.tsx'],
    });
  });

  it.each([
    ['a stored member', 'ann', [{ rel: 'modulepreload', href: './T.js' }, { rel: 'modulepreload', href: './U.js' }, { rel: 'preload', href: './a.jpg', as: 'image', fetchPriority: 'low' }]],
    ['nobody stored', null, [{ rel: 'preload', href: './w.jpg', as: 'image', fetchPriority: 'low' }]],
  ])("the page's hint asks for what the first screen needs, its code first: %s", (_, stored, links) => {
    // Without a srcset the two image attributes are never set, and the module links carry no
    // priority.
    expect(runPageHint(pageHintCode('tavelo.username', ['./T.js', './U.js'], { href: './w.jpg', as: 'image' }, { href: './a.jpg', as: 'image' }), stored)).toEqual(links);
  });

  it("the page's hint asks for the picture's copy that its <img> draws, by the same srcset and sizes", () => {
    const code = pageHintCode('tavelo.username', [], { href: './w.jpg', as: 'image', srcset: './w-400.png 400w, ./w.jpg 612w', sizes: '200px' });
    expect(runPageHint(code, null)).toEqual([{ rel: 'preload', href: './w.jpg', as: 'image', fetchPriority: 'low', imageSrcset: './w-400.png 400w, ./w.jpg 612w', imageSizes: '200px' }]);
  });

  it("the page's hint starts like a page without it when there is no storage", () => {
    const code = pageHintCode('tavelo.username', ['./T.js'], { href: './w.jpg', as: 'image' });
    // The throw comes from getItem, inside the script's own try, before the empty document is
    // touched.
    expect(() => new Function('document', 'localStorage', code)({}, { getItem: () => { throw new Error('denied'); } })).not.toThrow();
  });

  it('loads the next screens after the first, one file an idle moment, each once the one before has come', () => {
    // Compared as text rather than run: import.meta is a syntax error in a function built from a
    // string.
    const code = hintCode('tavelo.username', { nextStored: ['./L.js', './M.js'], nextSignedOut: ['./S.js'] });
    expect(code).toContain('localStorage.getItem("tavelo.username") !== null');
    expect(code).toContain('const next = stored ? ["./L.js","./M.js"] : ["./S.js"];');
    expect(code).not.toContain('modulepreload');
    expect(code).toMatch(/addEventListener\('load'/);
    // An idle callback gets at most 50 ms, so asking for 45 keeps a file from starting in a short
    // gap between other work.
    expect(code).toContain('deadline.timeRemaining() >= 45');
    // The catch stands before the then, so a file that fails to load does not stop the ones after
    // it.
    expect(code).toContain('import(at(next[i++])).catch(() => {}).then(later)');
    // a page without storage starts as without hints
    expect(code).toMatch(/try \{[\s\S]*\} catch \{/);
    // the entry's own code follows it as a module: the hint is a complete statement
    expect(code.trimEnd().endsWith('})();')).toBe(true);
  });

  it("puts the page's hint ahead of the entry and its stylesheet, naming the files from the page", () => {
    const plugin = startHintsPlugin(HINTS) as unknown as {
      configResolved(c: { root: string }): void;
      transformIndexHtml(html: string, ctx: { bundle?: unknown }): string | undefined;
      generateBundle(this: { warn(m: string): void }, o: unknown, b: unknown): void;
    };
    // Until this call the root is the working directory, and ids under /app would not be matched.
    plugin.configResolved({ root: ROOT });
    const b = bundle();
    const html = plugin.transformIndexHtml(PAGE, { bundle: b })!;
    expect(html.indexOf('<script>(() => {')).toBeGreaterThan(html.indexOf('<meta charset'));
    expect(html.indexOf('<script>(() => {')).toBeLessThan(html.indexOf('<script type="module"'));
    // The entry's list has './TaveloPage-T1.js'; the page lies one folder up, so 'assets' is
    // joined on.
    expect(html).toContain('["./assets/TaveloPage-T1.js","./assets/IonCard-C1.js","./assets/p-shared-P1.js","./assets/Still-V1.js"]');
    expect(html).toContain('"./assets/images/welcome.jpg"');
    // the bundle's end does not write the entry's hint a second time
    plugin.generateBundle.call({ warn: () => {} }, {}, b);
    // Both hooks must get the same bundle object: the plugin remembers it by identity, and a copy
    // would be given the hint again.
    expect(b['assets/index-A1.js'].code.match(/const next = stored/g)).toHaveLength(1);
    // Without a bundle in the context the hook returns nothing, which leaves the page unchanged.
    expect(plugin.transformIndexHtml(PAGE, {})).toBeUndefined();
  });

  it("writes the hints ahead of the entry chunk's code and warns of modules it could not find", () => {
    const plugin = startHintsPlugin(HINTS) as unknown as {
      apply: string;
      configResolved(c: { root: string }): void;
      generateBundle(this: { warn(m: string): void }, o: unknown, b: unknown): void;
    };
    expect(plugin.apply).toBe('build');
    plugin.configResolved({ root: ROOT });
    const b = bundle();
    const warnings: string[] = [];
    // The hook warns through its this, so call supplies a context that collects the messages.
    plugin.generateBundle.call({ warn: (m) => warnings.push(m) }, {}, b);
    const code = b['assets/index-A1.js'].code;
    expect(code.startsWith('(() => {')).toBe(true);
    expect(code.endsWith('/* assets/index-A1.js */')).toBe(true);
    expect(code).toContain('"./TransactionList-L1.js"');
    // A missing module costs one warning; the hints for the modules that were found are still
    // written.
    expect(warnings).toEqual(['start hints: no chunk of its own for src/dash/Gone.tsx']);
    // the other chunks stay as they were
    expect(b['assets/TaveloPage-T1.js'].code).toBe('/* assets/TaveloPage-T1.js */');
  });

  it('leaves a bundle without the entry module alone, saying so', () => {
    const plugin = startHintsPlugin(HINTS, 'src/other.tsx') as unknown as {
      configResolved(c: { root: string }): void;
      generateBundle(this: { warn(m: string): void }, o: unknown, b: unknown): void;
    };
    plugin.configResolved({ root: ROOT });
    const b = bundle();
    const warnings: string[] = [];
    plugin.generateBundle.call({ warn: (m) => warnings.push(m) }, {}, b);
    // With no entry found, the plugin returns before it prepends anything.
    expect(b['assets/index-A1.js'].code).toBe('/* assets/index-A1.js */');
    expect(warnings).toEqual(['start hints: no entry chunk for src/other.tsx']);
  });

  it("keeps the entry's source map true to its own code, in the chunk and in the map file", () => {
    const plugin = startHintsPlugin(HINTS) as unknown as {
      configResolved(c: { root: string }): void;
      generateBundle(this: { warn(m: string): void }, o: unknown, b: unknown): void;
    };
    plugin.configResolved({ root: ROOT });
    const own = 'const a=1;\nstart(a);';
    // "start" on the chunk's second line was written at line 40, column 4 of src/main.tsx
    const generator = new SourceMapGenerator({ file: 'index-A1.js' });
    // Lines count from 1 and columns from 0 here, so this mapping is for the first character of
    // the second line.
    generator.addMapping({ generated: { line: 2, column: 0 }, original: { line: 40, column: 4 }, source: 'src/main.tsx', name: 'start' });
    const map = generator.toJSON();
    const b = bundle() as Record<string, unknown>;
    // The variable and the bundle hold the same object, so the code and map the plugin writes can
    // be read from entry afterwards.
    const entry = { ...(b['assets/index-A1.js'] as object), code: own, map: { ...map }, sourcemapFileName: 'assets/index-A1.js.map' };
    b['assets/index-A1.js'] = entry;
    // The map file is a separate copy, as JSON text, and has to be shifted as well as the chunk's
    // own map.
    b['assets/index-A1.js.map'] = { type: 'asset', source: JSON.stringify(map) };
    plugin.generateBundle.call({ warn: () => {} }, {}, b);
    const at = entry.code.indexOf('start(a)');
    const line = entry.code.slice(0, at).split('\n').length;
    expect(line).toBeGreaterThan(2);
    for (const written of [entry.map, JSON.parse((b['assets/index-A1.js.map'] as { source: string }).source)]) {
      // The column stays 0 because whole lines are put ahead; an unshifted map would have no
      // mapping on this line.
      const found = new SourceMapConsumer(written).originalPositionFor({ line, column: 0 });
      expect(found).toMatchObject({ source: 'src/main.tsx', line: 40, column: 4, name: 'start' });
    }
  });
});
