/*
 * Runs entranceOf over a table of stack positions and lengths, with the expected entrance in each
 * row.
 */
import { describe, expect, it } from 'vitest';
import { entranceOf } from './stack_entrance';

describe('entranceOf', () => {
  it.each([
    { when: 'the first drawing', index: 0, length: 1, previous: null, want: null },
    { when: 'the first screen after the start-up view', index: 0, length: 1, previous: 0, want: null },
    { when: 'a screen that replaced everything', index: 0, length: 1, previous: 3, want: null },
    { when: 'a replaced only screen', index: 0, length: 1, previous: 1, want: null },
    { when: 'a push', index: 1, length: 2, previous: 1, want: 'push' },
    { when: 'a push kept while the root read the user name', index: 1, length: 2, previous: 0, want: 'push' },
    { when: 'a replaced top over others', index: 2, length: 3, previous: 3, want: 'fade' },
  ])('$when: $want', ({ index, length, previous, want }) => {
    // Index 0 or a null previous length gives null before lengths are compared; otherwise 2 over 1
    // is a push, while 3 over 3 is no longer and fades.
    expect(entranceOf(index, length, previous)).toBe(want);
  });
});
