// A screen declared once, beside its view: its name, the type of its route
// parameters, its controller factory, its view (lazily loaded unless it is one of
// the first screens of a start) and what a start does with it ahead of a visit.
// src/screens.ts lists the declarations; the lists of the loading bars, the preloads,
// the warm-up and the build's start hints (build/screen_facts.ts) are read from them.
import type { ControllerMaker } from '../platform/navigator';
import type { Route, ScreenController } from '../platform/types';
import type { Services } from '../services';

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

/** A view as the stack draws it: a component of its controller (React-free here). */
export type ScreenViewComponent<C> = (props: { controller: C }) => unknown;
export type ScreenViewModule<C> = { default: ScreenViewComponent<C> };

/**
 * When a start loads a screen's view before its first visit: 'first' beside the page's
 * entry, as a stored member's first screen; 'member' or 'newcomer' once the first screen
 * of a member (the dashboard) or of anyone else (the welcome) is up and the page idle.
 */
export type Preload = 'first' | 'member' | 'newcomer';

/** What a start knows of a screen before it is shown. */
export interface ScreenFacts {
  /** the bar's title while the view loads, or when it could not */
  readonly title?: string;
  readonly preload?: Preload;
  /**
   * A first page as the service writes it: a 'member' list screen is drawn once unseen
   * over it after the first screen, so that its first visit finds its code warm.
   */
  readonly warmUp?: () => Promise<string>;
}

export interface ScreenDeclaration<N extends string = string, P extends object = object, C extends ScreenController = ScreenController> extends ScreenFacts {
  readonly name: N;
  readonly create: (services: Services, params: P) => C;
  /** the view module, loaded when the screen is first shown (the build reads its path for the start hints) */
  readonly view?: () => Promise<ScreenViewModule<C>>;
  /** a view bundled with the first screen (the welcome screen, the shell) */
  readonly eager?: ScreenViewComponent<C>;
}

type ViewSource<C> = { view: () => Promise<ScreenViewModule<C>>; eager?: never } | { eager: ScreenViewComponent<C>; view?: never };

export function defineScreen<N extends string, C extends ScreenController, P extends object = NoParams>(
  declaration: { name: N; create: (services: Services, params: P) => C } & ViewSource<C> & ScreenFacts,
): ScreenDeclaration<N, P, C> {
  return Object.freeze(declaration) as ScreenDeclaration<N, P, C>;
}

/** Any declaration, whatever its parameters and controller: what lists hold. */
export interface AnyScreen extends ScreenFacts {
  readonly name: string;
  readonly create: (services: Services, params: never) => ScreenController;
  readonly view?: () => Promise<{ default: (props: never) => unknown }>;
  readonly eager?: (props: never) => unknown;
}

/** The parameters a declaration's controller is made with. */
export type ParamsOfDeclaration<D> = D extends { create: (services: Services, params: infer P) => ScreenController } ? P : never;

/** name -> parameters, for the navigator's registry. */
export type RegistryOf<L extends readonly AnyScreen[]> = {
  [D in L[number] as D['name']]: ParamsOfDeclaration<D>;
};

/** A screen's declaration by name. */
export type Declarations = Readonly<Record<string, AnyScreen>>;

export function byName<L extends readonly AnyScreen[]>(list: L): Declarations {
  const out: Record<string, AnyScreen> = {};
  for (const d of list) {
    if (out[d.name]) throw new Error(`screen "${d.name}" declared twice`);
    out[d.name] = d;
  }
  return Object.freeze(out);
}

/** The navigator's factory over the declarations; `services()` is read when a screen is made. */
export function controllerMaker(declarations: Declarations, services: () => Services): ControllerMaker {
  return (route: Route) => {
    const declaration = declarations[route.screen];
    if (!declaration) throw new Error(`no screen "${route.screen}"`);
    // the route is the parameters plus its name: what the factory was declared with
    return (declaration.create as (s: Services, p: Route) => ScreenController)(services(), route);
  };
}
