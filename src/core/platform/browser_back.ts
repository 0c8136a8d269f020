// The browser's back button drives the navigator's back.
import type { StackNavigator } from './navigator';

/** The part of window that the back trap uses. */
export interface HistoryHost {
  history: { readonly state: unknown; pushState(data: unknown, unused: string): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const TRAP = 'tavelo-back';

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

/**
 * One extra history entry, kept while the app can use a back press: the browser's back
 * takes it away, we run the navigator's back and put it in place again. With one
 * screen left that did not handle back, the trap stays away and the next back leaves.
 */
export function trapBrowserBack(navigator: StackNavigator, host: HistoryHost): void {
  let armed = isTrap(host.history.state);
  const arm = () => {
    if (armed) return;
    host.history.pushState({ [TRAP]: true, key: navigator.top?.key ?? 0 }, '');
    armed = true;
  };
  navigator.subscribe(() => {
    if (navigator.stack.length > 1) arm();
  });
  host.addEventListener('popstate', (event) => {
    if (isTrap(event.state)) {
      // forward onto the trap again
      armed = true;
      return;
    }
    armed = false;
    const depth = navigator.stack.length;
    const used = navigator.back();
    // the screen kept back to itself (no pop): it may want the next one too
    if (navigator.stack.length > 1 || (used && navigator.stack.length === depth)) arm();
  });
}
