import { useEffect, useRef, useState } from 'react';

/**
 * A controller that belongs to one mounted block (not a screen): made when the block
 * mounts, disposed when it unmounts. It is made in an effect, never during render,
 * so a render React throws away (StrictMode, an interrupted transition) leaks
 * nothing; StrictMode's extra unmount/mount disposes the first one and makes a
 * fresh one. Null until the first effect has run.
 */
export function useOwnedController<C extends { dispose(): void }>(factory: () => C): C | null {
  const factoryRef = useRef(factory);
  factoryRef.current = factory;
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = factoryRef.current();
    setController(made);
    return () => {
      made.dispose();
      setController((shown) => (shown === made ? null : shown));
    };
  }, []);
  return controller;
}
