/*
 * Pins the greeting on both sides of each change of hour, then checks that the static form follows
 * whatever time it is given.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fake';
import { Greetings, greetingMessage } from './greetings';

/**
 * Built from local parts, matching the getHours() call under test, so the rows hold in any time
 * zone.
 */
const at = (h: number, m: number) => new Date(2026, 0, 15, h, m);

describe('greetingMessage', () => {
  it.each([
    [0, 0, 'Good Morning'],
    [12, 59, 'Good Morning'],
    [13, 0, 'Good Afternoon'],
    [15, 59, 'Good Afternoon'],
    [16, 0, 'Good Evening'],
    [20, 59, 'Good Evening'],
    [21, 0, 'Good Night'],
    [23, 59, 'Good Night'],
  ])('at %i:%i says %s', (h, m, expected) => {
    expect(greetingMessage(at(h, m))).toBe(expected);
  });

  it('the static form greets by the time its caller reads from the platform clock', () => {
    const clock = new FakeClock(at(21, 30));
    expect(Greetings.greetingMessage(clock.now())).toBe('Good Night');
    clock.setTime(at(8, 0));
    expect(Greetings.greetingMessage(clock.now())).toBe('Good Morning');
  });
});
