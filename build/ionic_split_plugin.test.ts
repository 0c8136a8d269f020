import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { componentWrappers, markPure, redirectImports, wrapperModule } from './ionic_split_plugin';

/**
 * Resolving through require may give the CommonJS entry, so a path ending in index.cjs is turned
 * into the index.js beside it; the parser looks for ES import lines, which the CommonJS text would
 * not have.
 */
const ionicReact = readFileSync(createRequire(import.meta.url).resolve('@ionic/react').replace(/index\.c?js$/, 'index.js'), 'utf8');

describe('componentWrappers', () => {
  const wrappers = componentWrappers(ionicReact);

  it("finds the installed @ionic/react's wrappers of each maker, with the bindings they use", () => {
    for (const name of ['IonContent', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonInput', 'IonTextarea', 'IonRefresher', 'IonLabel', 'IonButton', 'IonItem', 'IonCard', 'IonToast']) {
      // The second argument is the failure message, so a wrapper that is no longer found is named.
      expect(wrappers.has(name), name).toBe(true);
    }
    // The local names are left out of the expected objects, so a changed suffix such as $1 in the
    // bundle does not fail this. The order of the imports does count: it follows their first use
    // in the maker's arguments.
    expect(wrappers.get('IonInput')).toMatchObject({ maker: 'createComponent', imports: [{ imported: 'IonInput', source: '@ionic/core/components/ion-input.js' }, { imported: 'defineCustomElement', source: '@ionic/core/components/ion-input.js' }] });
    expect(wrappers.get('IonInput')!.args).toMatch(/onIonInput: 'ionInput'/);
    expect(wrappers.get('IonItem')).toMatchObject({ maker: 'createRoutingComponent', imports: [{ imported: 'IonItem', source: '@ionic/core/components/ion-item.js' }] });
    expect(wrappers.get('IonToast')).toMatchObject({ maker: 'createInlineOverlayComponent', imports: [{ imported: 'defineCustomElement', source: '@ionic/core/components/ion-toast.js' }] });
  });

  it('leaves the wrappers with more to them to @ionic/react', () => {
    // A name missing from the map is also one whose import redirectImports leaves alone, so these
    // keep coming from the package itself.
    for (const name of ['IonApp', 'IonPage', 'IonIcon', 'IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonBackButton', 'IonNav']) {
      expect(wrappers.has(name), name).toBe(false);
    }
  });

  it.each([
    ['IonInput', ["import React from 'react';", 'import { createComponent as createComponent } from "stencil-runtime";', 'import { IonInput as IonInput$1 } from "ion-input";', 'export const IonInput = /*@__PURE__*/ createComponent({']],
    ['IonItem', ['import { __taveloCreateRoutingComponent as createRoutingComponent } from "ionic-react";', 'import { IonItem as IonItem$1 } from "ion-item";', "export const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);"]],
  ])('the module of %s makes it as @ionic/react does, from the same modules', (name, lines) => {
    const resolved = (spec: string) => ({ '@stencil/react-output-target/runtime': 'stencil-runtime', '@ionic/react': 'ionic-react' })[spec] ?? spec.replace(/.*\/(ion-[\w-]+)\.js$/, '$1');
    const text = wrapperModule(name, wrappers.get(name)!, resolved);
    for (const line of lines) expect(text).toContain(line);
  });
});

describe('redirectImports', () => {
  // redirectImports only asks has(), so a Set will do for the map of wrappers. IonButton is left
  // out and therefore counts as a name that stays, although the installed bundle has a wrapper for
  // it.
  const plain = new Set(['IonContent', 'IonInput', 'IonLabel']);

  it.each([
    {
      name: 'plain and other names in one import',
      code: "import { IonButton, IonInput, IonPage } from '@ionic/react';",
      want: "import { IonButton, IonPage } from '@ionic/react'; import { IonInput } from 'virtual:ionic-react/IonInput';",
    },
    {
      name: 'only plain names, one renamed, over several lines',
      code: 'import {\n  IonContent,\n  IonLabel as Label,\n} from "@ionic/react";\nconst x = 1;',
      want: 'import { IonContent } from "virtual:ionic-react/IonContent"; import { IonLabel as Label } from "virtual:ionic-react/IonLabel";\nconst x = 1;',
    },
    {
      name: 'a type among them stays with @ionic/react',
      code: "import { type IonInputCustomEvent, IonInput } from '@ionic/react';",
      want: "import { type IonInputCustomEvent } from '@ionic/react'; import { IonInput } from 'virtual:ionic-react/IonInput';",
    },
  ])('$name', ({ code, want }) => {
    // The exact text matters: the quote style is carried over, a list over several lines comes out
    // on one, and an inline "type X" is looked up with its "type" in front, so it matches no
    // wrapper and is kept.
    expect(redirectImports(code, plain)).toBe(want);
  });

  it.each([
    ['no plain names', "import { IonButton, IonPage } from '@ionic/react';"],
    ['a type-only import', "import type { IonInput } from '@ionic/react';"],
    ['another package', "import { IonInput } from '@ionic/vue';"],
  ])('%s: unchanged', (_, code) => {
    // Null, not the same text, is how the transform hook learns that it has nothing to return. A
    // type-only import never reaches the lookup, as the pattern wants the brace straight after
    // "import".
    expect(redirectImports(code, plain)).toBeNull();
  });
});

describe('markPure', () => {
  it.each([
    ["const IonNavInner = createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);", "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, defineCustomElement$1l);"],
    ["const IonTabBar = createForwardRef(IonTabBarContainer, 'IonTabBar');", "const IonTabBar = /*@__PURE__*/ createForwardRef(IonTabBarContainer, 'IonTabBar');"],
    ['const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => {', 'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => {'],
    ['const NavContext = React.createContext({', 'const NavContext = /*@__PURE__*/ React.createContext({'],
    // marked already, or not a making at the top level
    ["const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs');", "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs');"],
    ['    const inner = createForwardRef(x);', '    const inner = createForwardRef(x);'],
    ['const tabs = computeTabs(props);', 'const tabs = computeTabs(props);'],
  ])('%s', (line, marked) => {
    // The pattern is tied to the start of a line and skips a call that already has the mark, so
    // indented makings stay as they are and marking twice adds nothing.
    expect(markPure(line)).toBe(marked);
  });

  it("makes component classes extend React's bindings, imported once", () => {
    const out = markPure('class IonTabs extends React.Component {}\nclass IonTabBarUnwrapped extends React.PureComponent {}');
    expect(out).toBe(
      "import { Component as __taveloComponent, PureComponent as __taveloPureComponent } from 'react';\nclass IonTabs extends __taveloComponent {}\nclass IonTabBarUnwrapped extends __taveloPureComponent {}",
    );
    // With no class rewritten, no import line is added either.
    expect(markPure('const a = 1;')).toBe('const a = 1;');
  });

  it("leaves no unmarked top-level making and no React.Component base in the installed @ionic/react", () => {
    const out = markPure(ionicReact);
    expect(out).not.toMatch(/^const \w+ = (?:createReactComponent|createForwardRef|React\.memo|React\.createContext)\(/m);
    expect(out).not.toMatch(/extends React\.(?:Pure)?Component\b/);
    // the nav and the tab bar are among those it marks
    expect(out).toMatch(/const IonNavInner = \/\*@__PURE__\*\/ createReactComponent\('ion-nav'/);
  });
});
