import { describe, expect, it } from 'vitest';
import { EarlyController } from './early_controller';

/**
 * tapped is protected, so this subclass opens it to the tests, as a real first screen would
 * through its own methods.
 */
class Early extends EarlyController<{ n: number }, 'a' | 'b'> {
  tap(intent: 'a' | 'b'): void {
    this.tapped(intent);
  }
}

describe('an early controller', () => {
  it('keeps taps until the application takes them, in order, a repeated wish once', () => {
    const early = new Early({ n: 1 });
    early.tap('b');
    early.tap('a');
    early.tap('b');
    const seen: string[] = [];
    early.handOver((i) => seen.push(i));
    expect(seen).toEqual(['b', 'a']);
    // after the hand-over every tap goes straight on, repeats too
    early.tap('a');
    early.tap('a');
    expect(seen).toEqual(['b', 'a', 'a', 'a']);
  });

  it('has a fixed state, a copy of the one it was given', () => {
    const given = { n: 1 };
    const early = new Early(given);
    expect(Object.isFrozen(early.state)).toBe(true);
    given.n = 2;
    expect(early.state).toEqual({ n: 1 });
    // (its subscription never fires: nothing on the screen changes; tsc checks that it returns the unsubscribe)
  });
});
