// The page's entry: the toolkit's styles and setup, and the first frame. In a browser
// the store tells at once which screen a start opens: without a member the welcome
// screen is drawn from this chunk alone, with a member the dashboard (whose chunk the
// page asked for beside this one), each with an early controller that keeps its taps.
// The application (src/start.tsx) is loaded and made after that frame; when its stack
// places that same screen, the screen's slot takes the early drawing over
// (core/presentation/early_view.ts): the elements stay, drawn on with the application's
// controller, and the application carries out the kept taps. A first screen that turns
// out to be another one (a release that must be updated) is drawn beneath the early one,
// which goes once it is up. A phone's store answers only through its bridge: there the
// application draws the first screen itself.
//
// Why the early drawing is moved into the stack and not drawn by the stack from here:
// tried, bench start-up rows, 11 pairs a run. The stack drawn from this chunk brings the
// screens' load boundary with it (+21 KB gzip here) or, split out, is one more chunk
// before a first lazy screen: a stored member's "Transactions" tapped once hittable went
// 1.62 to 1.78 and 1.90.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/presentation/theme.css';
// the Material scheme's variables, generated at build time (build/theme_plugin.ts)
import 'virtual:tavelo-theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactElement, StrictMode, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LOCK_KEYS } from './core/data/lock_gate';
import { onNativeBridge } from './core/platform/bridge';
import type { ScreenName } from './core/platform/navigator';
import { PREFERENCES_GROUP } from './core/platform/preferences';
import { EarlyDrawing } from './core/presentation/early_view';
import { EarlyViewContext } from './core/presentation/early_view_context';
import { ServicesContext } from './core/presentation/services_context';
import { buildSettings, insecureOriginProblem } from './core/settings';
import { afterNextFrame, afterPicture } from './core/utilities/frames';
import AuthView from './features/auth/presentation/AuthView';
import { EarlyWelcomeController } from './features/auth/presentation/early_welcome';
import { versionLine } from './features/auth/presentation/welcome';
import { EarlyDashboardController } from './features/tavelo/presentation/early_dashboard';
import type { EarlyIntent, Started } from './start';

type EarlyView = (props: { controller: object }) => ReactElement;

/** A first screen drawn before the application: its view, with its early controller until the application's takes over. */
interface EarlyScreen {
  readonly drawing: EarlyDrawing;
  /** the screen's own view (the application finds its code here) */
  readonly View: EarlyView;
  readonly controller: object & { handOver(handler: (intent: EarlyIntent) => void): void };
}

/** The screen's view with its early controller, drawn into an element of its own (so that it can move). */
function drawnEarly<C extends object>(screen: ScreenName, View: (props: { controller: C }) => ReactElement, controller: C & EarlyScreen['controller']): EarlyScreen {
  const host = document.createElement('div');
  host.className = 'tavelo-early';
  // the application's controller for the screen is of the same kind
  return { drawing: new EarlyDrawing(screen, host), View: View as EarlyView, controller };
}

function stored(key: string): string {
  return localStorage.getItem(`${PREFERENCES_GROUP}.${key}`) ?? '';
}

/** The screen this start opens, drawn early where the store tells it at once; else null. */
async function earlyScreen(): Promise<EarlyScreen | null> {
  if (onNativeBridge()) return null;
  try {
    if (stored('username') === '') {
      const { appVersion: version, buildNumber, makerLogo, makerName, makerUrl } = buildSettings;
      const controller = new EarlyWelcomeController({ packageInfo: { version, buildNumber }, versionLine: versionLine({ version, buildNumber }) }, { makerLogo, makerName, makerUrl });
      return drawnEarly('AuthView', AuthView, controller);
    }
    // behind the app lock nothing of the member is drawn: the application opens the lock screen
    if (stored(LOCK_KEYS.on) === 'on') return null;
    // the carousel's still with it: the dashboard's largest picture, there from the first frame
    const [{ default: TaveloPage }, { GROUP_SPACER_PLACE }] = await Promise.all([import('./features/tavelo/presentation/TaveloPage'), import('./features/advert/presentation/BuiltInAdvert')]);
    const controller = new EarlyDashboardController({ firstName: stored('first_name'), profileImage: stored('profile_image') }, undefined, GROUP_SPACER_PLACE);
    return drawnEarly('TaveloPage', TaveloPage, controller);
  } catch {
    // no storage, or the dashboard's code did not come: the application draws its first screen
    return null;
  }
}

/** The focused control of the early screen, told by its kind and text; null when the focus is elsewhere. */
function focusedIn(from: HTMLElement | null): { tag: string; text: string } | null {
  const active = document.activeElement;
  if (!from || !(active instanceof HTMLElement) || !from.contains(active)) return null;
  return { tag: active.tagName, text: active.textContent?.trim() ?? '' };
}

/** The focus goes to the same control of the application's screen. */
function focusTwin(to: HTMLElement | null, focused: { tag: string; text: string }): void {
  const twin = to && [...to.querySelectorAll<HTMLElement>(focused.tag)].find((el) => el.textContent?.trim() === focused.text);
  twin?.focus();
}

/** What a start came to: the application, or the text of its failure (the page's only content then). */
type Outcome = { started: Started } | { failed: string };

/** A failure's text form (what the root shows for its own failure). */
function failureText(e: unknown): string {
  try {
    return String(e);
  } catch {
    return 'Unknown failure';
  }
}

// one application a page, even when a development build draws the boot twice
let starting: Promise<Outcome> | null = null;
// A browser caches a failed module load for the page's life: the application's code that
// did not come (no network, or a new release that replaced the files) is asked for by
// loading the page again, after these waits or at once when the network returns.
const RELOAD_WAITS_MS = [1000, 2000, 5000, 10_000, 30_000];
const RELOADS_KEY = 'tavelo.start-reloads';

function reloadLater(): void {
  let reloads = 0;
  try {
    reloads = Number(sessionStorage.getItem(RELOADS_KEY) ?? 0) || 0;
    sessionStorage.setItem(RELOADS_KEY, String(reloads + 1));
  } catch {
    // no storage: the shortest wait each time
  }
  const again = () => location.reload();
  window.setTimeout(again, RELOAD_WAITS_MS[Math.min(reloads, RELOAD_WAITS_MS.length - 1)]);
  addEventListener('online', again, { once: true });
}

/** The application's module; a load that failed loads the page again (the early screen stays meanwhile). */
function loadStart(): Promise<typeof import('./start')> {
  return import('./start').then(
    (m) => {
      try {
        sessionStorage.removeItem(RELOADS_KEY);
      } catch {
        // nothing kept
      }
      return m;
    },
    (e: unknown) => {
      reloadLater();
      throw e;
    },
  );
}

const NO_DRAWING = { phase: 'gone' } as const;
const noSubscription = () => () => {};

function Boot({ early }: { early: EarlyScreen | null }) {
  const [started, setStarted] = useState<Started | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const drawing = early?.drawing ?? null;
  const phase = useSyncExternalStore(drawing?.subscribe ?? noSubscription, () => drawing?.state ?? NO_DRAWING);
  // the cover holds the early drawing until the application's slot takes it (or it is given up)
  const covering = phase.phase === 'early';
  const cover = useRef<HTMLDivElement | null>(null);
  const placeDrawing = useCallback(
    (el: HTMLDivElement | null) => {
      cover.current = el;
      if (el && drawing && drawing.state.phase === 'early' && drawing.host.parentNode !== el) el.appendChild(drawing.host);
    },
    [drawing],
  );
  const app = useRef<HTMLDivElement>(null);
  // the early screen's focused control, moved to the application's once the early screen is gone
  const focused = useRef<{ tag: string; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    const start = () =>
      (starting ??= loadStart().then((m) =>
        m.startApplication(early ? { screen: early.drawing.screen as ScreenName, view: early.View } : undefined).then(
          (started): Outcome => ({ started }),
          (e: unknown): Outcome => {
            console.error('tavelo did not start', e);
            return { failed: failureText(e) };
          },
        ),
      ))
        .then((outcome) => {
          if (!live) return;
          if ('failed' in outcome) {
            // the early screen's taps can never run: it goes, and the failure shows instead
            setFailed(outcome.failed);
            drawing?.giveUp();
            return;
          }
          const s = outcome.started;
          early?.controller.handOver((intent) => s.earlyTapped(intent));
          setStarted(s);
        })
        // the application's code did not come: the page loads again (reloadLater), the early screen stays meanwhile
        .catch((e: unknown) => console.error('tavelo did not start', e));
    // the early screen drawn first: the application's loading and making would hold it back
    // (asked for once that frame is out; a second frame's wait only put the application later).
    // Its picture first too: asked for before the picture was on screen, the application's
    // chunk shares a slow network with it, and LCP waits (Lighthouse's 1.06 s went to 2.0 s)
    let cancel = () => {};
    if (early) cancel = afterPicture(early.drawing.host, () => void start());
    else void start();
    return () => {
      live = false;
      cancel();
    };
  }, [early, drawing]);
  useEffect(() => {
    if (!started || !covering) return;
    let live = true;
    let cancel = () => {};
    // placed, and not the early screen's (a release that must be updated): drawn
    // beneath, the early one goes two frames later, once the application's is laid out and drawn
    void started.screenPlaced.then(() => {
      if (!live) return;
      cancel = afterNextFrame(() => {
        cancel = afterNextFrame(() => {
          focused.current = focusedIn(cover.current);
          drawing?.giveUp();
        });
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [started, covering, drawing]);
  useLayoutEffect(() => {
    if (phase.phase === 'adopted') drawing?.focusBack();
  }, [phase, drawing]);
  useLayoutEffect(() => {
    if (covering || !focused.current) return;
    focusTwin(app.current, focused.current);
    focused.current = null;
  }, [covering]);
  return (
    <IonApp>
      {failed !== null && <div className="tavelo-centre">{failed}</div>}
      {started && (
        <div ref={app} className="tavelo-app" inert={covering} aria-hidden={covering ? true : undefined}>
          <EarlyViewContext.Provider value={drawing}>{started.element}</EarlyViewContext.Provider>
        </div>
      )}
      {covering && <div ref={placeDrawing} className="tavelo-cover" />}
      {early &&
        phase.phase !== 'gone' &&
        createPortal(
          <ServicesContext.Provider value={started?.services ?? null}>
            <early.View controller={phase.phase === 'adopted' ? phase.controller : early.controller} />
          </ServicesContext.Provider>,
          early.drawing.host,
        )}
    </IonApp>
  );
}

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  // a build that would talk to the service in the clear does not start at all
  const problem = insecureOriginProblem(buildSettings);
  if (problem) {
    root.textContent = `tavelo cannot start: ${problem}.`;
    return;
  }
  setupIonicReact({ mode: 'md' });
  const early = await earlyScreen();
  createRoot(root).render(
    <StrictMode>
      <Boot early={early} />
    </StrictMode>,
  );
}

void main();
