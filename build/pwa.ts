// The browser build as an installable app: its web manifest and icons (made here, from
// the theme's seed), and a Workbox service worker (vite-plugin-pwa) that keeps the app
// shell and every screen's code, so a start without network still shows the client.
//
// Updates: each build's precache lists its files with revisions (hashed names for the
// code), so one worker serves one release. A new worker installs beside the running one
// and waits; it takes over when no window of the old release is left, that is at the
// next start. No skipWaiting: activating under a running page would let it load a screen
// chunk that the new worker has already dropped, or mix two releases in one window, and
// the only cure would be a forced reload. clientsClaim on activation only matters for the
// very first install: that page loaded the same release the worker holds, so the worker
// controls it at once (offline works without a reload) and nothing is mixed.
//
// The worker answers only its own precached files and navigations; the service's
// paths are never cached and never answered with the client's page (see SERVICE_PATHS).
//
// Firebase's messaging worker (src/core/platform/firebase_messaging_sw.ts, only with
// Firebase settings) is built as assets/firebase_messaging_sw-<hash>.js and registered
// from there, so its scope is assets/: the two registrations never share a scope and
// this one keeps the pages. It is left out of the precache: a worker's own script is
// never fetched through another worker.
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_FILES, iconPng } from './icons.ts';
import { loadThemeModule } from './theme_plugin.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** Paths on the service origin that belong to the service, not to the client (answers, pages, channels). */
export const SERVICE_PATHS: readonly RegExp[] = Object.freeze([
  /^\/(?:api|user|tavelo|verification|notifications|vert|app_store|media|ws|dev)(?:\/|$)/,
  /^\/ping(?:\/|$)/,
]);

/** A navigation to a file (a picture, a download) is not a client route either. */
const FILE_PATH = /\/[^/]+\.[^/]+$/;

export interface ManifestColours {
  /** "#rrggbb": the seed, the bar colour of the installed app */
  theme: string;
  /** "#rrggbb": the light scheme's page, the splash screen's */
  background: string;
}

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: Array<{ src: string; sizes: string; type: 'image/png'; purpose: 'any' | 'maskable' }>;
}

/** The manifest; its addresses are relative to itself, so the build works under any base. */
export function webManifest(colours: ManifestColours): WebManifest {
  return {
    id: './',
    name: 'tavelo',
    short_name: 'tavelo',
    description: 'Payments for the members of the institution',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colours.theme,
    background_color: colours.background,
    icons: ICON_FILES.map((icon) => ({ src: icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
  };
}

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The manifest and its icons as built files, from the theme's seed. */
export async function manifestFiles(root: string): Promise<Map<string, string | Buffer>> {
  const theme = await loadThemeModule(root);
  const colours = { theme: hexOf(theme.SEED_COLOR), background: theme.themeVariables()['--ion-background-color']! };
  const files = new Map<string, string | Buffer>([[MANIFEST_FILE, `${JSON.stringify(webManifest(colours), null, 2)}\n`]]);
  for (const icon of ICON_FILES) files.set(icon.file, iconPng(icon, theme.SEED_COLOR));
  return files;
}

const CONTENT_TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json', '.png': 'image/png' };

/** Emits the manifest and icons into the build; the dev server answers them too. */
export function manifestPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  let files: Promise<Map<string, string | Buffer>> | undefined;
  const made = (root: string) => (files ??= manifestFiles(root));
  return {
    name: 'tavelo-manifest',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      for (const [fileName, source] of await made(config!.root)) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!.replace(/^\//, '');
        void made(server.config.root).then((all) => {
          const body = all.get(path);
          if (body === undefined) return next();
          res.setHeader('Content-Type', CONTENT_TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream');
          res.end(body);
        }, next);
      });
    },
  };
}

/** The manifest plugin and vite-plugin-pwa's service worker. */
export function pwaPlugins(): Plugin[] {
  return [
    manifestPlugin(),
    ...VitePWA({
      strategies: 'generateSW',
      filename: WORKER_FILE,
      // src/start.tsx registers it with workbox-window; the manifest is ours (manifestPlugin)
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      workbox: {
        cacheId: 'tavelo',
        // wasm: the code scanner's reader, so a scan works offline too
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,woff2,webmanifest,wasm}'],
        // the compressed copies are the same files; Firebase's worker is never fetched through this one
        // the phones' background-runner script is no page's code
        globIgnores: ['**/*.br', '**/*.gz', '**/firebase_messaging_sw-*.js', 'runners/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [...SERVICE_PATHS, FILE_PATH],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // no runtime caching: what is not precached (every service answer) goes to the network as it is
        runtimeCaching: [],
        sourcemap: false,
      },
    }),
  ];
}
