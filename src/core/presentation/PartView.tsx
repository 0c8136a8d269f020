import { lazy, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { LoadBoundary } from './LoadBoundary';
import type { MadePart, PartPlace } from './part';

/**
 * Draws a part made by the screen's controller (see part.ts), its view loaded on first use;
 * until then its still, or `fallback` for a part without one. A place whose part is not
 * made (no services yet) is its still alone.
 */
export function PartView({ part, fallback = null }: { part: MadePart | PartPlace; fallback?: ReactNode }) {
  const Still = part.still as ComponentType | undefined;
  const placeholder = Still ? <Still /> : fallback;
  return 'view' in part ? <MadePartView part={part as MadePart} placeholder={placeholder} /> : placeholder;
}

function MadePartView({ part, placeholder }: { part: MadePart; placeholder: ReactNode }) {
  // a new lazy view per attempt: one whose module failed keeps failing
  const [attempt, setAttempt] = useState(0);
  const View = useMemo(() => lazy(part.view as unknown as () => Promise<{ default: ComponentType<{ controller: unknown }> }>), [part, attempt]);
  // a part that cannot load leaves its place empty, the screen around it goes on, and it tries again once the connection is back
  return (
    <LoadBoundary renew={() => setAttempt((n) => n + 1)} loading={placeholder} failed={() => <span data-part-failed="" hidden />}>
      <View controller={part.controller} />
    </LoadBoundary>
  );
}
