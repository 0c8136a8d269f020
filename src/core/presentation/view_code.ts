// The code of lazily loaded views (screens', parts'), kept by their loader: a view whose
// code is here is drawn at once. One that is not is waited for, not suspended on: React
// holds back what a suspended boundary shows next until 300 ms after the last fallback
// it drew, which a view tapped before its code had come would pay in full.

type Loader = () => Promise<{ default: unknown }>;

const here = new WeakMap<Loader, unknown>();

/** The view, when its code is here; else undefined. */
export function viewCodeHere(load: Loader): unknown {
  return here.get(load);
}

/** A view whose code the page has already (the first screen, drawn before the application). */
export function keepViewCode(load: Loader, view: unknown): void {
  here.set(load, view);
}

/** The view once its code is here; a failed load rejects, and the next call asks again. */
export function loadViewCode(load: Loader): Promise<unknown> {
  if (here.has(load)) return Promise.resolve(here.get(load));
  return load().then((module) => {
    here.set(load, module.default);
    return module.default;
  });
}
