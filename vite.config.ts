import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firebaseConnectSources, readBuildSettings } from './build/settings.ts';
import { ionicSplitPlugin } from './build/ionic_split_plugin.ts';
import { iconSplitPlugin } from './build/icon_split_plugin.ts';
import { themePlugin } from './build/theme_plugin.ts';
import { cspPlugin } from './build/csp_plugin.ts';
import { compressPlugin } from './build/compress_plugin.ts';
import { startHintsPlugin } from './build/start_hints_plugin.ts';
import { readScreenFacts, startHintsOf } from './build/screen_facts.ts';
import { pwaPlugins } from './build/pwa.ts';
import { runnerPlugin } from './build/runner_plugin.ts';
import { WELCOME_PICTURE, WELCOME_PICTURE_SET, WELCOME_PICTURE_SIZES } from './src/features/auth/presentation/welcome.ts';
import { BUILT_IN_IMAGE } from './src/features/advert/data/models/built_in_advert.ts';

// A stored member starts on the dashboard; the screens a tap away are loaded once the
// first one is up: each screen's declaration says which it is.
const SCREEN_HINTS = startHintsOf(readScreenFacts(fileURLToPath(new URL('.', import.meta.url))), 'tavelo.username');
const START_HINTS = {
  ...SCREEN_HINTS,
  // the dashboard's first frame draws the carousel's still (src/main.tsx), with its picture, the page's largest
  stored: [...SCREEN_HINTS.stored, 'src/features/advert/presentation/BuiltInAdvert.tsx'],
  storedPreload: { href: BUILT_IN_IMAGE, as: 'image' as const },
  // the welcome's picture, its largest element, found from the page rather than once the welcome is drawn;
  // with the copies and the size of its <img>, so the one asked for is the one drawn
  signedOutPreload: { href: WELCOME_PICTURE, as: 'image' as const, srcset: WELCOME_PICTURE_SET, sizes: WELCOME_PICTURE_SIZES },
};

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(process.env, mode);
  return {
    plugins: [react(), themePlugin(), ionicSplitPlugin(), iconSplitPlugin(), cspPlugin(settings, { connect: firebaseConnectSources(settings.firebase) }), ...pwaPlugins(), startHintsPlugin(START_HINTS), runnerPlugin(), compressPlugin()],
    base: './',
    resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
    define: { __TAVELO_SETTINGS__: JSON.stringify(settings), __TAVELO_FIREBASE__: JSON.stringify(Boolean(settings.firebase)) },
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Ionic's component modules declare no sideEffects, so every component would ship;
        // they only register themselves when a wrapper that is used asks them to.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(?!index)/.test(id),
        },
      },
    },
  };
});
