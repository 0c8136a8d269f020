// What the build needs of the screen declarations (src/**/Name.screen.ts), read from
// their source: the build cannot run them (they load the views), and a list typed
// again here would drift. Each `defineScreen({ ... })` gives its name, its preload and
// the module its `view: () => import('./X')` loads.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import type { Preload } from '../src/core/presentation/screen.ts';
import type { StartHints } from './start_hints_plugin.ts';

export interface ScreenFact {
  name: string;
  preload?: Preload;
  /** the view module, from the project root; none for a view bundled with the first screen */
  view?: string;
  /** the declaring file, from the project root */
  file: string;
}

const PRELOADS: readonly string[] = ['first', 'member', 'newcomer'] satisfies Preload[];

function literal(node: ts.Expression, what: string, file: string): string {
  if (ts.isStringLiteralLike(node)) return node.text;
  throw new Error(`${file}: the screen's ${what} must be written as a string, for the build to read it`);
}

/** The module a `() => import('./X')` loads, from the project root. */
function importedModule(node: ts.Expression, root: string, file: string): string {
  const call = ts.isArrowFunction(node) && ts.isCallExpression(node.body) ? node.body : null;
  const specifier = call && call.expression.kind === ts.SyntaxKind.ImportKeyword ? call.arguments[0] : undefined;
  if (!specifier || !ts.isStringLiteralLike(specifier)) throw new Error(`${file}: the screen's view must be written as () => import('./View')`);
  const base = resolve(root, dirname(file), specifier.text);
  const found = ['', '.tsx', '.ts'].map((ext) => base + ext).find((f) => existsSync(f) && statSync(f).isFile());
  if (!found) throw new Error(`${file}: no module ${specifier.text}`);
  return relative(root, found).replace(/\\/g, '/');
}

/** The declarations in one file's source (`file` from the project root). */
export function screenFactsOf(source: string, file: string, root: string): ScreenFact[] {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const facts: ScreenFact[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'defineScreen') {
      const [declaration] = node.arguments;
      if (!declaration || !ts.isObjectLiteralExpression(declaration)) throw new Error(`${file}: defineScreen is given its declaration as an object literal`);
      const fact: Partial<ScreenFact> = { file };
      for (const property of declaration.properties) {
        if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
        const key = property.name.text;
        if (key === 'name') fact.name = literal(property.initializer, 'name', file);
        else if (key === 'view') fact.view = importedModule(property.initializer, root, file);
        else if (key === 'preload') {
          const preload = literal(property.initializer, 'preload', file);
          if (!PRELOADS.includes(preload)) throw new Error(`${file}: no preload "${preload}"`);
          fact.preload = preload as Preload;
        }
      }
      if (!fact.name) throw new Error(`${file}: a screen without a name`);
      facts.push(fact as ScreenFact);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return facts;
}

/** Every declaration under `dir` (from the project root), in the order of their paths. */
export function readScreenFacts(root: string, dir = 'src'): ScreenFact[] {
  const files = readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.screen.ts'))
    .map((f) => join(dir, f).replace(/\\/g, '/'))
    .sort();
  return files.flatMap((file) => screenFactsOf(readFileSync(join(root, file), 'utf8'), file, root));
}

/** The start hints of the declarations' preloads. */
export function startHintsOf(facts: readonly ScreenFact[], storedKey: string): StartHints {
  const views = (preload: Preload) =>
    facts
      .filter((f) => f.preload === preload)
      .map((f) => {
        if (!f.view) throw new Error(`${f.file}: a preloaded screen needs a view of its own to load`);
        return f.view;
      });
  return { storedKey, stored: views('first'), next: { stored: views('member'), signedOut: views('newcomer') } };
}
