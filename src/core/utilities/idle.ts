/** How `whenIdle` waits. */
export interface IdleOptions {
  /** runs at the latest this long after the call, idle or not */
  readonly limitMs?: number;
  /** an idle period counts when it has this much time left: 45 asks for a whole frame-free 50 ms */
  readonly idleMs?: number;
  /** where the engine has no idle callbacks (WebKit), run after this long instead */
  readonly fallbackMs?: number;
}

/**
 * Runs `run` once, in an idle period of the page (see `IdleOptions`); the returned
 * function cancels it and is harmless after the run. The one way the client puts work
 * off to an idle moment, so every caller gets the same limit and the same fallback.
 */
export function whenIdle(run: () => void, { limitMs = 10_000, idleMs = 45, fallbackMs = 2000 }: IdleOptions = {}): () => void {
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const until = performance.now() + limitMs;
  const step = (deadline?: IdleDeadline) => {
    idle = undefined;
    if (cancelled) return;
    const left = until - performance.now();
    if (!deadline || deadline.didTimeout || deadline.timeRemaining() >= idleMs || left <= 0) run();
    else idle = requestIdleCallback(step, { timeout: left });
  };
  if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(step, { timeout: limitMs });
  else timer = setTimeout(() => step(), Math.min(fallbackMs, limitMs));
  return () => {
    cancelled = true;
    if (idle !== undefined) cancelIdleCallback(idle);
    if (timer !== undefined) clearTimeout(timer);
  };
}
