// The theme's CSS variables, computed when the client is built: the colour generator
// runs here in Node, and the client gets a plain style sheet.
import { runnerImport, type Plugin } from 'vite';

export const THEME_MODULE = 'virtual:tavelo-theme.css';
const RESOLVED = `\0${THEME_MODULE}`;

export type ThemeModule = typeof import('../src/core/presentation/theme');

/** src/core/presentation/theme.ts, loaded through Vite (the generator's ESM imports need its resolver). */
export async function loadThemeModule(root: string): Promise<ThemeModule> {
  const { module } = await runnerImport<ThemeModule>('/src/core/presentation/theme.ts', {
    root,
    configFile: false,
    logLevel: 'error',
    resolve: { noExternal: ['@material/material-color-utilities'] },
  });
  return module;
}

/** The style sheet of the light and dark schemes. */
export async function generateThemeCss(root: string): Promise<string> {
  return (await loadThemeModule(root)).themeCss();
}

export function themePlugin(): Plugin {
  let root = process.cwd();
  let css: Promise<string> | undefined;
  return {
    name: 'tavelo-theme',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === THEME_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      css ??= generateThemeCss(root);
      return css;
    },
  };
}
