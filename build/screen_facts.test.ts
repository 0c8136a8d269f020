/*
 * Checks the facts read from the source text of the screen declarations against the SCREENS list
 * that the program itself imports. The project's own tree is read once, and the first two tests
 * share that result. The later ones hand short made-up sources to screenFactsOf. Views are looked
 * up on disk, so the real project files must be present.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../src/screens';
import { readScreenFacts, screenFactsOf, startHintsOf } from './screen_facts';

const ROOT = join(import.meta.dirname, '..');

describe("the build's reading of the screen declarations", () => {
  // Runs while the tests are being collected, so a declaration that cannot be read fails here,
  // before any test starts.
  const facts = readScreenFacts(ROOT);

  it('finds every declared screen and nothing else, with what the running declarations say', () => {
    expect(facts.map((f) => f.name).sort()).toEqual(SCREENS.map((d) => d.name).sort());
    for (const d of SCREENS) {
      const fact = facts.find((f) => f.name === d.name)!;
      // A running view is a function and a read one is a path, so just their presence is compared.
      expect({ name: fact.name, preload: fact.preload, lazy: fact.view !== undefined }).toEqual({ name: d.name, preload: d.preload, lazy: d.view !== undefined });
      if (fact.view) expect(existsSync(join(ROOT, fact.view)), fact.view).toBe(true);
    }
  });

  it('gives the start hints the views of the preloaded screens', () => {
    const hints = startHintsOf(facts, 'tavelo.username');
    const p = 'src/features/tavelo/presentation';
    expect(hints.storedKey).toBe('tavelo.username');
    expect(hints.stored).toEqual([`${p}/TaveloPage.tsx`]);
    // Sorted in a copy, because the hints follow the paths of the declaring files, not of the
    // views.
    expect([...hints.next.stored].sort()).toEqual([`${p}/TransactionList.tsx`, `${p}/TransactionWritePage.tsx`, `${p}/UserAccountList.tsx`]);
    expect(hints.next.signedOut).toEqual(['src/features/auth/presentation/LoginScreen.tsx']);
  });

  it.each([
    ['a preload that is not a string', "preload: kind,", 'preload must be written as a string'],
    ['an unknown preload', "preload: 'later',", 'no preload "later"'],
    ['a view loaded another way', 'view: load,', "view must be written as () => import('./View')"],
    ['a view module that is not there', "view: () => import('./Gone'),", 'no module ./Gone'],
  ])('refuses %s rather than leave it out', (_case, line, message) => {
    // The probe's path need not exist: it names the file in messages and is where './Gone' is
    // resolved from.
    const source = `export const S = defineScreen({\n  name: 'Probe',\n  ${line}\n  create: (s) => s,\n});\n`;
    expect(() => screenFactsOf(source, 'src/core/presentation/Probe.screen.ts', ROOT)).toThrow(message);
  });

  it('reads a declaration made inside a factory, its view beside it', () => {
    const source = "export const probe = (x: number) =>\n  defineScreen<'Probe', C>({ name: 'Probe', create: () => x, view: () => import('./StackView') });\n";
    expect(screenFactsOf(source, 'src/core/presentation/Probe.screen.ts', ROOT)).toEqual([
      { name: 'Probe', file: 'src/core/presentation/Probe.screen.ts', view: 'src/core/presentation/StackView.tsx' },
    ]);
  });
});
