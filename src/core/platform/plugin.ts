// Capacitor plugins load on first use, and only where an implementation asks for them:
// a browser build never fetches them on the way to the first screen.

/**
 * A plugin loaded once, then handed to each use. The plugin's proxy answers every
 * property, `then` included, so it must never resolve a promise itself: it stays in
 * this closure. A failed load is tried again at the next use.
 */
export function lazyPlugin<M, T>(
  load: () => Promise<M>,
  pick: (module: M) => T,
  setup?: (plugin: T) => Promise<unknown>,
): <R>(use: (plugin: T) => Promise<R> | R) => Promise<R> {
  let ready: Promise<void> | undefined;
  let plugin: T | undefined;
  const start = (): Promise<void> =>
    (ready ??= load()
      .then(async (module) => {
        const picked = pick(module);
        if (setup) await setup(picked);
        plugin = picked;
      })
      .catch((e: unknown) => {
        ready = undefined;
        throw e;
      }));
  return async (use) => {
    await start();
    return use(plugin as T);
  };
}
