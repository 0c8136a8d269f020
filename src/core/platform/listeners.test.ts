/*
 * Checks the delivery rules of Listeners by letting callbacks write to arrays and comparing what
 * they heard, in order. Each test builds its own instance, so no subscriptions carry over.
 * Failures are followed down both routes: a callback given to the constructor, and the default
 * that rethrows from a microtask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from './listeners';

// Runs even after a failed assertion, so the stubbed queueMicrotask below cannot leak into another
// test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Listeners', () => {
  it('keeps each subscription apart: one function twice is heard twice, and each unsubscribe ends only its own', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[string]>();
    const same = (v: string) => heard.push(`same:${v}`);
    const first = listeners.add(same);
    listeners.add((v) => heard.push(`other:${v}`));
    const second = listeners.add(same);
    listeners.emit('a');
    expect(heard).toEqual(['same:a', 'other:a', 'same:a']);

    first();
    // The repeat finds its entry already gone; removal by function would also end the second
    // subscription, and 'same:b' would be missing below.
    first();
    heard.length = 0;
    listeners.emit('b');
    expect(heard).toEqual(['other:b', 'same:b']);
    expect(listeners.size).toBe(2);
    second();
    expect(listeners.size).toBe(1);
  });

  it('emits to those subscribed when the emit began', () => {
    const heard: string[] = [];
    const listeners = new Listeners();
    let stopLate = () => {};
    listeners.add(() => {
      heard.push('first');
      stopLate();
      listeners.add(() => heard.push('added during'));
    });
    stopLate = listeners.add(() => heard.push('removed during'));
    // The emit walks a copy of the entries, so the one deleted midway is still called and the one
    // added waits for the next emit.
    listeners.emit();
    expect(heard).toEqual(['first', 'removed during']);
  });

  it('hands a throwing listener to its owner and lets the others hear', () => {
    const failures: unknown[] = [];
    const heard: number[] = [];
    const listeners = new Listeners<[number]>((e) => failures.push(e));
    const broken = new Error('broken');
    listeners.add((v) => heard.push(v));
    listeners.add(() => {
      throw broken;
    });
    listeners.add((v) => heard.push(v * 10));
    expect(() => listeners.emit(1)).not.toThrow();
    expect(heard).toEqual([1, 10]);
    expect(failures).toEqual([broken]);
  });

  it('without an owner to tell, throws the error again on its own, after the emit', () => {
    const later: Array<() => void> = [];
    // Holds the task instead of running it, otherwise the rethrow would surface as an uncaught
    // error in the runner.
    vi.stubGlobal('queueMicrotask', (task: () => void) => later.push(task));
    const broken = new Error('broken');
    const listeners = new Listeners();
    const after = vi.fn();
    listeners.add(() => {
      throw broken;
    });
    listeners.add(after);
    listeners.emit();
    expect(after).toHaveBeenCalledOnce();
    expect(later).toHaveLength(1);
    expect(later[0]!).toThrow(broken);
  });
});
