import { useSyncExternalStore } from 'react';

interface Observable<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** A view's only link to its controller: redraw on every new state snapshot. */
export function useController<S>(controller: Observable<S>): S {
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}
