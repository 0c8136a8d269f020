/*
 * Checks the theme's style sheet and the Vite plugin that serves it. The sheet is cut at its dark
 * media query and each half is parsed into a map from variable name to value, so colours are
 * compared whatever the order of their declarations. The last test calls the plugin's hooks by
 * hand, in the order configResolved, resolveId, load, and expects the same text as a direct call
 * of the generator.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { generateThemeCss, themePlugin, THEME_MODULE } from './theme_plugin';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function variables(css: string): Record<string, string> {
  // A declaration like `--a: #fff;` becomes the entry `--a` with the value `#fff`; a name declared
  // twice keeps its last value.
  return Object.fromEntries([...css.matchAll(/(--[\w-]+): ([^;]+);/g)].map((m) => [m[1], m[2]]));
}

/** The light rules (before the dark media query) and the dark ones. */
function schemes(css: string): { light: Record<string, string>; dark: Record<string, string> } {
  const at = css.indexOf('@media (prefers-color-scheme: dark)');
  // A missing query gives -1, and slice(0, -1) would then pass nearly the whole sheet off as light
  // rules.
  expect(at).toBeGreaterThan(0);
  return { light: variables(css.slice(0, at)), dark: variables(css.slice(at)) };
}

describe('the theme generated at build time', () => {
  it("is the seed's Material 3 light scheme in Ionic's variables, on the root element", async () => {
    const css = await generateThemeCss(ROOT);
    expect(css.startsWith(':root {')).toBe(true);
    // the tonal-spot scheme of 0xFF6750A4, as the generator has always given it
    expect(schemes(css).light).toMatchObject({
      '--ion-color-primary': '#65558f',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-secondary': '#625b71',
      '--ion-color-danger': '#ba1a1a',
      '--ion-background-color': '#fdf7ff',
      '--ion-text-color': '#1d1b20',
      '--ion-border-color': '#cac4cf',
      '--tavelo-primary-container': '#e9ddff',
    });
  }, 20_000);

  it("follows a system set to dark with the seed's dark scheme, and Ionic's steps from page to text", async () => {
    const { light, dark } = schemes(await generateThemeCss(ROOT));
    expect(dark).toMatchObject({
      '--ion-color-primary': '#cfbdfe',
      '--ion-background-color': '#141218',
      '--ion-text-color': '#e6e0e9',
      '--ion-background-color-step-50': '#1f1c22',
      '--ion-text-color-step-950': '#1f1c22',
    });
    // every light colour has its dark counterpart
    for (const name of Object.keys(light)) expect(dark, name).toHaveProperty(name);
    // The loop proves that the name exists in the dark half, not that its value differs.
    expect(dark['--tavelo-grey']).not.toBe('#707070');
  }, 20_000);

  it('is served as the virtual style sheet that src/main.tsx imports', async () => {
    const plugin = themePlugin() as unknown as {
      configResolved(c: { root: string }): void;
      resolveId(id: string): string | undefined;
      load(id: string): Promise<string> | undefined;
    };
    plugin.configResolved({ root: ROOT });
    // load answers the resolved id and returns undefined for the public one.
    const id = plugin.resolveId(THEME_MODULE)!;
    expect(id.endsWith('.css')).toBe(true);
    expect(plugin.resolveId('virtual:other.css')).toBeUndefined();
    expect(await plugin.load(id)).toBe(await generateThemeCss(ROOT));
  }, 20_000);
});
