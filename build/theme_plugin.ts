// The theme's CSS variables, computed when the client is built: the colour generator
// runs here in Node, and the client gets a plain style sheet.
import { runnerImport, type Plugin } from 'vite';

export const THEME_MODULE = 'virtual:tavelo-theme.css';
const RESOLVED = `\0${THEME_MODULE}`;

/** The style sheet of src/core/presentation/theme.ts, loaded through Vite (the generator's ESM imports need its resolver). */
export async function generateThemeCss(root: string): Promise<string> {
  const { module } = await runnerImport<typeof import('../src/core/presentation/theme')>('/src/core/presentation/theme.ts', {
    root,
    configFile: false,
    logLevel: 'error',
    resolve: { noExternal: ['@material/material-color-utilities'] },
  });
  return module.themeCss();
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
