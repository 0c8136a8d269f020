// The application behind the first frame: the platform and the services (made once,
// here only), the push platform, the reachability monitor, then the root. src/main.tsx
// loads this module once the first frame is drawn (asked for then, not beside the entry:
// fetching it alongside held that frame back).
import type { ReactElement } from 'react';
import { MyAppController } from './app';
import { MyApp } from './MyApp';
import { createPlatform, onNativeBridge } from './core/platform/create_platform';
import { PanelHost } from './core/presentation/panel_host';
import { routeTo, type ScreenName } from './core/platform/navigator';
import { controllerMaker } from './core/presentation/screen';
import { createServices, type Services } from './core/services';
import { initialisePushPlatform } from './core/utilities/push_platform';
import { openOutside } from './core/presentation/outside';
import { buildSettings } from './core/settings';
import type { WelcomeIntent } from './features/auth/presentation/early_welcome';
import { type DashboardIntent, intentScreen } from './features/tavelo/presentation/early_dashboard';
import { declarations } from './screens';
import { preloadView, viewHere } from './core/presentation/StackView';
import { whenIdle } from './core/utilities/idle';
import { TaveloPageScreen } from './parts';
import { PaymentLinkDesk } from './payment_links';

// how long the first drawing waits for a stored member's dashboard code before it draws the spinner
const FIRST_VIEW_WAIT_MS = 1000;
// the service worker's registration waits for an idle moment, at most this long after the page's load
const SW_IDLE_LIMIT_MS = 3000;

/** A tap on a first screen drawn before the application was made (src/main.tsx). */
export type EarlyIntent = WelcomeIntent | DashboardIntent;

/** The application, made and ready to draw. */
export interface Started {
  readonly element: ReactElement;
  /** what the first screen, drawn before the application and then taken over, finds above it */
  readonly services: Services;
  /** resolves once the root shows its first content: a screen on the stack, or its failure text */
  readonly screenPlaced: Promise<void>;
  /** a tap made on the early first screen, carried out by the application */
  earlyTapped(intent: EarlyIntent): void;
}

/** The first screen the page drew before the application, with its view (whose code is here then). */
export interface DrawnFirst {
  readonly screen: ScreenName;
  readonly view: unknown;
}

export async function startApplication(drawn?: DrawnFirst): Promise<Started> {
  // the browser build keeps its files in a service worker for starts without network
  // (build/pwa.ts, which also says how a new release takes over); the phone apps carry theirs
  // (once the page has loaded and is idle: its code and registration are no work for the first screen)
  if (import.meta.env.PROD && !onNativeBridge() && 'serviceWorker' in navigator) {
    const register = () =>
      import('workbox-window')
        .then(({ Workbox }) => new Workbox('./sw.js').register())
        .catch((e: unknown) => console.error('tavelo: no offline copy of the client', e));
    const loaded = () => void whenIdle(() => void register(), { limitMs: SW_IDLE_LIMIT_MS });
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
  const platform = await createPlatform(buildSettings, { makeController });
  services = createServices(platform, buildSettings);
  const panels = new PanelHost(platform.overlays, makeController, platform.navigator);
  // a push platform that cannot start stops start-up here: no monitor, no screen (the page shows the failure)
  await initialisePushPlatform(buildSettings);
  services.connection.initialize();
  const root = new MyAppController(services);
  // lives as long as the page: links that open the app, at its start and later
  new PaymentLinkDesk(services);
  // a stored member starts on the dashboard: its code is asked for now (unless the page drew
  // it already), and the first drawing waits a moment for it instead of drawing a spinner frame first
  const first = drawn && declarations[drawn.screen];
  if (first) viewHere(first, drawn.view);
  const firstView = root.futureToken.then(
    (username) => (username !== '' ? preloadView(TaveloPageScreen) : true),
    () => true,
  );
  await Promise.race([firstView, new Promise((resolve) => setTimeout(resolve, FIRST_VIEW_WAIT_MS))]);
  const ready = services;
  return {
    element: <MyApp root={root} services={services} declarations={declarations} panels={panels} />,
    services,
    screenPlaced: root.firstContent,
    earlyTapped(intent) {
      // the root keeps a screen tapped before it placed its own, and drops it for a failed
      // start or a release that closed the client
      if (intent === 'login') root.context.pushTapped(routeTo('LoginScreen'));
      else if (intent === 'register') root.context.pushTapped(routeTo('RegistrationView'));
      else if (intent === 'maker') void openOutside(ready.platform, ready.settings.makerUrl);
      else {
        const screen = intentScreen(intent);
        if (screen) root.context.pushTapped(routeTo(screen));
      }
    },
  };
}
