// The composition root: the platform and the services (made once, here only), the
// toolkit, the push platform, the reachability monitor, then the root of the application.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/presentation/theme.css';
// the Material scheme's variables, generated at build time (build/theme_plugin.ts)
import 'virtual:tavelo-theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyAppController } from './app';
import { MyApp } from './MyApp';
import { createPlatform, onNativeBridge } from './core/platform/create_platform';
import { PanelHost } from './core/presentation/panel_host';
import { controllerMaker } from './core/presentation/screen';
import { createServices, type Services } from './core/services';
import { initialisePushPlatform } from './core/utilities/push_platform';
import { buildSettings, insecureOriginProblem } from './core/settings';
import { declarations } from './screens';
import { preloadView, whenIdle } from './core/presentation/StackView';
import { TaveloPageScreen } from './parts';

// how long the first drawing waits for a stored member's dashboard code before it draws the spinner
const FIRST_VIEW_WAIT_MS = 1000;
// the service worker's registration waits for an idle moment, at most this long after the page's load
const SW_IDLE_LIMIT_MS = 3000;

async function main(): Promise<void> {
  // a build that would talk to the service in the clear does not start at all
  const problem = insecureOriginProblem(buildSettings);
  if (problem) {
    document.getElementById('root')!.textContent = `tavelo cannot start: ${problem}.`;
    return;
  }
  // the browser build keeps its files in a service worker for starts without network
  // (build/pwa.ts, which also says how a new release takes over); the phone apps carry theirs
  // (once the page has loaded and is idle: its code and registration are no work for the first screen)
  if (import.meta.env.PROD && !onNativeBridge() && 'serviceWorker' in navigator) {
    const register = () =>
      import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js').register())
        .catch((e: unknown) => console.error('tavelo: no offline copy of the client', e));
    const loaded = () => void whenIdle(() => void register(), SW_IDLE_LIMIT_MS);
    if (document.readyState === 'complete') loaded();
    else window.addEventListener('load', loaded, { once: true });
  }
  // the navigator makes each screen's controller from its declaration, with the services made below
  let services: Services | null = null;
  const made = () => {
    if (!services) throw new Error('a screen was opened before the services were made');
    return services;
  };
  const makeController = controllerMaker(declarations, made);
  const platform = await createPlatform(buildSettings, {
    makeController,
    // the background service's own context: a module worker beside the page
    backgroundWorker: () => new Worker(new URL('./background_worker.ts', import.meta.url), { type: 'module' }),
  });
  services = createServices(platform, buildSettings);
  const panels = new PanelHost(platform.overlays, makeController, platform.navigator);
  setupIonicReact({ mode: 'md' });
  // a push platform that cannot start stops start-up here: no monitor, no screen
  await initialisePushPlatform(buildSettings);
  services.connection.initialize();
  const root = new MyAppController(services);
  // a stored member starts on the dashboard: its code is asked for now, and the first
  // drawing waits a moment for it instead of drawing a spinner frame first
  const first = root.futureToken.then(
    (username) => (username !== '' ? preloadView(TaveloPageScreen) : true),
    () => true,
  );
  await Promise.race([first, new Promise((resolve) => setTimeout(resolve, FIRST_VIEW_WAIT_MS))]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp root={root} services={services} declarations={declarations} panels={panels} />
    </StrictMode>,
  );
}

main().catch((e: unknown) => console.error('tavelo did not start', e));
