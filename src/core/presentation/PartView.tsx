import { Component, lazy, Suspense, useMemo, type ComponentType, type ReactNode } from 'react';
import type { MadePart } from './part';

// a part that cannot load leaves its place empty; the screen around it goes on
class Quiet extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws a part made by the screen's controller (see part.ts), its view loaded on first use. */
export function PartView({ part, fallback = null }: { part: MadePart; fallback?: ReactNode }) {
  const View = useMemo(() => lazy(part.view as unknown as () => Promise<{ default: ComponentType<{ controller: unknown }> }>), [part]);
  return (
    <Quiet>
      <Suspense fallback={fallback}>
        <View controller={part.controller} />
      </Suspense>
    </Quiet>
  );
}
