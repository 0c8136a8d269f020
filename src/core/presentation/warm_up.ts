// What a screen drawn unseen ahead of its first visit runs on: the app's own services,
// except that every service call is answered at once from a sample page the screen's
// feature gives. Its data source, decoders and controller run as on a real visit, and
// nothing goes out.
import type { ClientResponse, SharedClient } from '../network/http_client';
import { ServiceApi } from '../network/service_call';
import type { Platform } from '../platform/types';
import type { Services } from '../services';

export class WarmUpRefusal extends Error {
  constructor(method: string) {
    super(`the warm-up sends nothing (${method})`);
    this.name = 'WarmUpRefusal';
  }
}

/** The services with a client that answers every GET with `body` (status 200) and refuses every write. */
export function answeringServices(services: Services, body: string): Services {
  const answer = (): Promise<ClientResponse> => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body });
  const refuse = (method: string) => (): Promise<ClientResponse> => Promise.reject(new WarmUpRefusal(method));
  const client: SharedClient = { get: answer, delete: refuse('DELETE'), post: refuse('POST'), put: refuse('PUT'), patch: refuse('PATCH') };
  // no direct access either: the calls that bypass the shared client fail before sending
  return Object.freeze({ ...services, client, api: new ServiceApi(client, services.api.origin, services.logs) });
}

/** True while the first screen is the only one and nothing (panel, dialog) is over it: a member who went on needs the main thread for that. */
export function onFirstScreen({ navigator, overlays }: { navigator: Pick<Platform['navigator'], 'stack'>; overlays: Pick<Platform['overlays'], 'panel' | 'dialogs'> }): boolean {
  return navigator.stack.length <= 1 && overlays.panel === null && overlays.dialogs.length === 0;
}

// What a copy needs besides its attributes to draw what the original shows: the toolkit
// takes an icon's picture as a property, which copying an element leaves behind.
const DRAWN_BY_PROPERTY = ['icon', 'src', 'ios', 'md'] as const;

/**
 * Each kind of custom element under `tree` (a drawing kept out of the page) set up on
 * its own: a bare copy of its first element, inside bare copies of its ancestors (some
 * kinds look for theirs), is put into `into` (in the page) in an idle moment of its own.
 * So the toolkit's first-of-a-kind work (its code, its styles, its first render) is paid
 * in small tasks, not in one frame with the whole screen's. `done` once all are in.
 */
export function setUpKinds(tree: Element, into: Element, idle: (run: () => void) => () => void, done: () => void): () => void {
  const firsts = new Map<string, Element>();
  for (const el of tree.querySelectorAll('*')) if (el.localName.includes('-') && !firsts.has(el.localName)) firsts.set(el.localName, el);
  const queue = [...firsts.values()];
  let cancel = (): void => {};
  const next = (): void => {
    const el = queue.shift();
    if (!el) return done();
    let copy: Node = copyOf(el);
    for (let up = el.parentElement; up && up !== tree; up = up.parentElement) {
      const outer = up.cloneNode(false);
      outer.appendChild(copy);
      copy = outer;
    }
    into.appendChild(copy);
    cancel = idle(next);
  };
  cancel = idle(next);
  return () => cancel();
}

function copyOf(el: Element): Element {
  const copy = el.cloneNode(false) as Element;
  const from = el as unknown as Record<string, unknown>;
  const to = copy as unknown as Record<string, unknown>;
  for (const key of DRAWN_BY_PROPERTY) if (key in el && from[key] != null && typeof from[key] !== 'function') to[key] = from[key];
  return copy;
}
