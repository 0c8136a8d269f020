// The phones' background runner loads one classic script from the web build (no
// modules, no imports, no DOM): this builds src/background_runner.ts into it, beside
// the client's own files, as part of every production build.
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

/** Where the runner finds its script in the web build (capacitor.config.ts plugins.BackgroundRunner.src). */
export const RUNNER_FILE = 'runners/background.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = fileURLToPath(new URL('../src/background_runner.ts', import.meta.url));

/** The runner script's text: the entry and all it imports in one immediately run function. */
export async function buildRunnerScript(entry: string = ENTRY): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    resolve: { alias: { '@/': fileURLToPath(new URL('../src/', import.meta.url)) } },
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name: 'taveloBackground', fileName: () => 'background.js' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks = outputs.flatMap((o) => ('output' in o ? o.output : [])).filter((c) => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the runner script must be one file, the build made ${chunks.length}`);
  return chunks[0]!.code;
}

export function runnerPlugin(options: { entry?: string; fileName?: string } = {}): Plugin {
  return {
    name: 'tavelo-background-runner',
    apply: 'build',
    async generateBundle() {
      const source = await buildRunnerScript(options.entry);
      this.emitFile({ type: 'asset', fileName: options.fileName ?? RUNNER_FILE, source });
    },
  };
}
