// A part with its own behaviour that one feature's screen shows while another feature
// makes it (the dashboard's advert carousel). It is declared once beside its view, like
// a screen; the list of screens hands the declaration to the screen that shows it, and
// that screen's controller makes it and ends it with itself.
import type { Services } from '../services';

export type PartViewComponent<C> = (props: { controller: C }) => unknown;
/** A view without props (a part's still). */
export type PartStill = () => unknown;

/**
 * A part's place before it is made: its name, and the still it is drawn as until its view
 * has come (and alone on a first screen drawn before the services exist). The still is
 * what the part shows first, so the place never changes under the member's eyes.
 */
export interface PartPlace {
  readonly name: string;
  readonly still?: PartStill;
}

export interface PartDeclaration<P, C extends { dispose(): void }> {
  readonly name: string;
  readonly create: (services: Services, params: P) => C;
  /** loaded when the part is first drawn */
  readonly view: () => Promise<{ default: PartViewComponent<C> }>;
  /** drawn at once, until the view has come */
  readonly still?: PartStill;
}

export function definePart<P, C extends { dispose(): void }>(declaration: PartDeclaration<P, C>): PartDeclaration<P, C> {
  return Object.freeze(declaration);
}

/** A declaration whatever its controller, with these parameters: what a holding screen takes. */
export interface PartOf<P> {
  readonly name: string;
  readonly create: (services: Services, params: P) => { dispose(): void };
  readonly view: () => Promise<{ default: PartViewComponent<never> }>;
  readonly still?: PartStill;
}

/** A made part: its controller and its view, as the holding screen's view draws them. */
export interface MadePart extends PartPlace {
  readonly controller: { dispose(): void };
  readonly view: () => Promise<{ default: PartViewComponent<never> }>;
  dispose(): void;
}

export function makePart<P>(declaration: PartOf<P>, services: Services, params: P): MadePart {
  const controller = declaration.create(services, params);
  return Object.freeze({
    name: declaration.name,
    controller,
    view: declaration.view,
    ...(declaration.still ? { still: declaration.still } : {}),
    dispose: () => controller.dispose(),
  });
}
