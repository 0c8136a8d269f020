/*
 * Checks when afterPicture runs its callback, with frames, timers and element timing all moved by
 * hand. Callbacks requested for a frame queue in `frames` until drawFrame runs them, and each
 * FakeObserver puts a handle in `observers` through which a test reports an element. These lists
 * and the `timing` switch are module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_WAIT_MS, afterPicture } from './frames';

// frames and element timing as a browser gives them, driven by hand
let frames: Array<() => void> = [];
let observers: Array<{ report: (element: object) => void; connected: boolean }> = [];
let timing = true;

class FakeObserver {
  static get supportedEntryTypes(): string[] {
    return timing ? ['element', 'largest-contentful-paint'] : ['largest-contentful-paint'];
  }
  /**
   * The arrow reads `callback` only when a report is made. `report` ignores `connected`, so a test
   * can still deliver an entry after disconnect.
   */
  private readonly self = { report: (element: object) => this.callback({ getEntries: () => [{ element }] }), connected: false };
  constructor(private readonly callback: (list: { getEntries(): Array<{ element: object }> }) => void) {
    observers.push(this.self);
  }
  observe(): void {
    this.self.connected = true;
  }
  disconnect(): void {
    this.self.connected = false;
  }
}

const drawFrame = () => {
  // The queue is swapped out first, so a callback requested during this frame waits for the next
  // one.
  const due = frames;
  frames = [];
  due.forEach((f) => f());
  // Runs timers due with no delay, without moving the clock.
  vi.advanceTimersByTime(0);
};
const picture = {};
const withPicture = { querySelector: () => picture } as unknown as ParentNode;
const withoutPicture = { querySelector: () => null } as unknown as ParentNode;

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  observers = [];
  timing = true;
  // push returns the new length, so the first handle is 1, not 0.
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  // Cancelling leaves the callback queued, so a cancelled one still fires in drawFrame and must do
  // nothing.
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.stubGlobal('PerformanceObserver', FakeObserver);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPicture', () => {
  it('runs once the marked picture is reported on screen, not at the frame before, and only once', () => {
    const run = vi.fn();
    afterPicture(withPicture, run);
    drawFrame();
    observers[0]!.report({});
    expect(run).not.toHaveBeenCalled();
    observers[0]!.report(picture);
    expect(run).toHaveBeenCalledTimes(1);
    expect(observers[0]!.connected).toBe(false);
    // Goes well past the fallback wait, which would expose a second run.
    vi.advanceTimersByTime(PICTURE_WAIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting for a picture that does not come, a while after the next frame', () => {
    const run = vi.fn();
    afterPicture(withPicture, run);
    drawFrame();
    vi.advanceTimersByTime(PICTURE_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no marked picture', withoutPicture, true],
    ['no element timing (WebKit)', withPicture, false],
  ])('runs after the next frame with %s', (_, host, supported) => {
    timing = supported;
    const run = vi.fn();
    afterPicture(host, run);
    expect(run).not.toHaveBeenCalled();
    drawFrame();
    expect(run).toHaveBeenCalledTimes(1);
    expect(observers).toEqual([]);
  });

  it('runs nothing once cancelled', () => {
    const run = vi.fn();
    const cancel = afterPicture(withPicture, run);
    cancel();
    drawFrame();
    observers[0]!.report(picture);
    vi.advanceTimersByTime(PICTURE_WAIT_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
