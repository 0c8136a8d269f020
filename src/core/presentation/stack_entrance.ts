// How a screen new to the stack comes in.

export type Entrance = 'push' | 'fade' | null;

/**
 * The bottom screen (the first one, or what replaced everything) is there at once: it
 * has nothing to come in over, and the first screen must not wait for an animation.
 * A push slides in; a replaced top fades in. previousLength is null on the first drawing.
 */
export function entranceOf(index: number, length: number, previousLength: number | null): Entrance {
  if (index === 0 || previousLength === null) return null;
  return length > previousLength ? 'push' : 'fade';
}
