/*
 * Follows an early drawing through claim, adoption, release and giving up, with plain objects
 * standing in for DOM elements. A claim succeeds only in the early phase, but the adoption it
 * returns can be used again after a release, though not after giveUp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarlyDrawing } from './early_view';

// the little of the DOM a take-over touches: a slot that takes the host in
const slot = () => {
  const children: unknown[] = [];
  return { children, appendChild: (child: unknown) => children.push(child) } as unknown as HTMLElement & { children: unknown[] };
};
const host = () => ({ contains: () => false }) as unknown as HTMLElement;
const controller = () => ({ dispose: () => {} });

describe('the early drawing', () => {
  // adopt reads document.activeElement; null means there is no focus to carry over.
  beforeEach(() => vi.stubGlobal('document', { activeElement: null }));
  afterEach(() => vi.unstubAllGlobals());

  it("is claimed only by its own screen's slot, and taken over once", () => {
    const drawing = new EarlyDrawing('AuthView', host());
    expect(drawing.claim('LoginScreen')).toBeNull();
    const adoption = drawing.claim('AuthView')!;
    const into = slot();
    const real = controller();
    adoption.adopt(into, real);
    expect(into.children).toEqual([drawing.host]);
    expect(drawing.state).toEqual({ phase: 'adopted', controller: real });
    // a later screen of the same name draws its own view
    expect(drawing.claim('AuthView')).toBeNull();
  });

  it('goes when its slot leaves, and is taken again by a slot mounted a second time', () => {
    const drawing = new EarlyDrawing('TaveloPage', host());
    const heard = vi.fn();
    drawing.subscribe(heard);
    const adoption = drawing.claim('TaveloPage')!;
    const real = controller();
    // The trailing call runs the returned release at once, as if the slot had left.
    adoption.adopt(slot(), real)!();
    expect(drawing.state.phase).toBe('gone');
    // a development build mounts, unmounts and mounts each effect
    adoption.adopt(slot(), real)!();
    adoption.adopt(slot(), real);
    expect(drawing.state).toEqual({ phase: 'adopted', controller: real });
    // One notification per phase change: adopted, gone, adopted, gone, adopted.
    expect(heard).toHaveBeenCalledTimes(5);
  });

  it('given up, nothing takes it over', () => {
    const drawing = new EarlyDrawing('AuthView', host());
    // Claimed while still early, so the refusal below comes from adopt itself: the phase is gone
    // without a release before it.
    const adoption = drawing.claim('AuthView')!;
    drawing.giveUp();
    expect(drawing.claim('AuthView')).toBeNull();
    const into = slot();
    expect(adoption.adopt(into, controller())).toBeNull();
    expect(into.children).toEqual([]);
    expect(drawing.state.phase).toBe('gone');
  });
});
