import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { RetryWhenOnline } from './LoadBoundary';
import type { MadePart, PartPlace } from './part';
import { loadViewCode, viewCodeHere } from './view_code';

type View = ComponentType<{ controller: unknown }>;

/**
 * Draws a part made by the screen's controller (see part.ts), its view loaded on first use;
 * until then its still, or `fallback` for a part without one. A place whose part is not
 * made (no services yet) is its still alone. The still stands in the same place in both
 * cases, so a place that becomes its made part (the first screen taken over by the
 * application) keeps the elements it drew; and the view replaces the still as soon as its
 * code is here (not suspended on: view_code.ts).
 */
export function PartView({ part, fallback = null }: { part: MadePart | PartPlace; fallback?: ReactNode }) {
  const Still = part.still as ComponentType | undefined;
  const placeholder = Still ? <Still /> : fallback;
  const made = 'view' in part ? (part as MadePart) : null;
  const [state, setState] = useState<{ View: View | null; failed: boolean; attempt: number }>(() => ({
    View: made ? ((viewCodeHere(made.view) as View | undefined) ?? null) : null,
    failed: false,
    attempt: 0,
  }));
  const load = made && !state.View && !state.failed ? made.view : null;
  useEffect(() => {
    if (!load) return;
    let live = true;
    loadViewCode(load).then(
      (view) => live && setState((s) => ({ ...s, View: view as View })),
      // a part that cannot load leaves its place empty, the screen around it goes on, and it tries again once the connection is back
      () => live && setState((s) => ({ ...s, failed: true })),
    );
    return () => {
      live = false;
    };
  }, [load, state.attempt]);
  if (made && state.View) return <state.View controller={made.controller} />;
  if (state.failed) {
    return (
      <>
        <span data-part-failed="" hidden />
        <RetryWhenOnline onRetry={() => setState((s) => ({ View: null, failed: false, attempt: s.attempt + 1 }))} />
      </>
    );
  }
  return placeholder;
}
