/*
 * Gives Vitest a unit and an end-to-end project, which take the alias and constants from the root
 * through `extends`. The groupBy fallbacks are installed as the module loads, before the config is
 * handed over.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Vitest's reporter calls Map.groupBy / Object.groupBy, which Node 20 lacks.
const groupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => {
  const out = new Map<K, T[]>();
  let i = 0;
  for (const item of items) {
    const k = key(item, i++);
    // A stored list has at least one item, so a falsy result means a new key: 1, 2, 3 by parity
    // give 1 → [1, 3], 0 → [2].
    const list = out.get(k);
    if (list) list.push(item);
    else out.set(k, [item]);
  }
  return out;
};
const maps = Map as unknown as { groupBy?: typeof groupBy };
// `??=` keeps a native implementation where there is one.
maps.groupBy ??= groupBy;
const objects = Object as unknown as { groupBy?: (items: Iterable<unknown>, key: (item: unknown, i: number) => PropertyKey) => object };
// Without a prototype, looking up a missing group such as "toString" gives undefined.
objects.groupBy ??= (items, key) => Object.assign(Object.create(null), Object.fromEntries(groupBy(items, key)));

export default defineConfig({
  define: { __TAVELO_SETTINGS__: 'undefined', __TAVELO_FIREBASE__: 'true' },
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
