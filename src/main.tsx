// The page's entry: the toolkit's styles and setup, and the first frame. A browser whose
// store holds no member draws the welcome screen at once, from this chunk alone; the
// application (src/start.tsx, fetched meanwhile) is made after that frame and drawn
// beneath it, and takes its place once its own first screen is up. Anyone else waits
// for the application, which then draws the first screen itself.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/presentation/theme.css';
// the Material scheme's variables, generated at build time (build/theme_plugin.ts)
import 'virtual:tavelo-theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactElement, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { onNativeBridge } from './core/platform/bridge';
import { PREFERENCES_GROUP } from './core/platform/preferences';
import { buildSettings, insecureOriginProblem } from './core/settings';
import AuthView from './features/auth/presentation/AuthView';
import { EarlyWelcomeController } from './features/auth/presentation/early_welcome';
import { versionLine } from './features/auth/presentation/welcome';
import type { Started } from './start';

/** The welcome screen's early controller when this start shows the welcome screen for sure, else null. */
function earlyWelcome(): EarlyWelcomeController | null {
  // a phone's store answers only through its bridge
  if (onNativeBridge()) return null;
  try {
    const stored = localStorage.getItem(`${PREFERENCES_GROUP}.username`);
    if (stored !== null && stored !== '') return null;
  } catch {
    return null;
  }
  const { appVersion: version, buildNumber, makerLogo, makerName, makerUrl } = buildSettings;
  return new EarlyWelcomeController({ packageInfo: { version, buildNumber }, versionLine: versionLine({ version, buildNumber }) }, { makerLogo, makerName, makerUrl });
}

/** Runs `run` once the frame being prepared has been drawn (or soon, where frames do not come). */
function afterNextFrame(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const frame = requestAnimationFrame(() => setTimeout(once, 0));
  // a page in the background draws no frames
  const fallback = setTimeout(once, 500);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

/** Focus moves to the same control of the application's screen when the early one goes. */
function moveFocus(from: HTMLElement, to: HTMLElement): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !from.contains(active)) return;
  const text = active.textContent?.trim();
  const twin = [...to.querySelectorAll<HTMLElement>(active.tagName)].find((el) => el.textContent?.trim() === text);
  twin?.focus();
}

// one application a page, even when a development build draws the boot twice
let starting: Promise<Started> | null = null;

function Boot({ early }: { early: EarlyWelcomeController | null }) {
  const [started, setStarted] = useState<Started | null>(null);
  const [covered, setCovered] = useState(early !== null);
  const cover = useRef<HTMLDivElement>(null);
  const app = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    const start = () =>
      (starting ??= import('./start').then((m) => m.startApplication()))
        .then((s) => {
          if (!live) return;
          early?.handOver((intent) => s.welcomeTapped(intent));
          setStarted(s);
        })
        .catch((e: unknown) => console.error('tavelo did not start', e));
    // the welcome screen drawn first: the application's making would hold back its frame
    const cancel = early ? afterNextFrame(() => void start()) : (void start(), () => {});
    return () => {
      live = false;
      cancel();
    };
  }, [early]);
  useEffect(() => {
    if (!started || !covered) return;
    let live = true;
    let cancel = () => {};
    // two frames: the application's screen is laid out and drawn beneath before the early one goes
    void started.screenPlaced.then(() => {
      if (!live) return;
      cancel = afterNextFrame(() => {
        cancel = afterNextFrame(() => {
          if (cover.current && app.current) moveFocus(cover.current, app.current);
          setCovered(false);
        });
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [started, covered]);
  return (
    <IonApp>
      {started && (
        <div ref={app} className="tavelo-app" inert={covered} aria-hidden={covered ? true : undefined}>
          {started.element}
        </div>
      )}
      {covered && early && (
        <div ref={cover} className="tavelo-cover">
          <AuthView controller={early} />
        </div>
      )}
    </IonApp>
  );
}

function main(): void {
  const root = document.getElementById('root')!;
  // a build that would talk to the service in the clear does not start at all
  const problem = insecureOriginProblem(buildSettings);
  if (problem) {
    root.textContent = `tavelo cannot start: ${problem}.`;
    return;
  }
  setupIonicReact({ mode: 'md' });
  const boot: ReactElement = <Boot early={earlyWelcome()} />;
  createRoot(root).render(<StrictMode>{boot}</StrictMode>);
}

main();
