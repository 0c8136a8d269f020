import { describe, expect, it } from 'vitest';
import { padKeyAction, type PadKeyContext } from './dial_pad_keys';

const free: PadKeyContext = { typing: false, onControl: false, covered: false, busy: false };

describe('padKeyAction', () => {
  it.each([
    ['7', free, 'key'],
    ['#', free, 'key'],
    ['Backspace', free, 'delete'],
    ['Enter', free, 'confirm'],
    ['a', free, null],
    // a digit typed while a pad key or the back arrow has the focus still reaches the pad
    ['4', { ...free, onControl: true }, 'key'],
    // Enter on a focused control presses that control, not the pad's confirm key
    ['Enter', { ...free, onControl: true }, null],
    ['Enter', { ...free, busy: true }, null],
    ['3', { ...free, typing: true }, null],
    ['Backspace', { ...free, typing: true }, null],
  ] as const)('%j with %o gives %s', (key, context, action) => {
    expect(padKeyAction(key, context)).toBe(action);
  });

  it.each(['1', 'Backspace', 'Enter'])('ignores %j while a dialog covers the pad', (key) => {
    expect(padKeyAction(key, { ...free, covered: true })).toBeNull();
  });
});
