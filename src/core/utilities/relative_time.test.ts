/*
 * Checks the wording of timeago on both sides of its thresholds against a fixed clock, so the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { timeago } from './relative_time';

const NOW = new Date('2026-01-15T10:00:00Z');
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('timeago', () => {
  it.each<[number, string]>([
    [0, 'a moment ago'],
    [44 * S, 'a moment ago'],
    [45 * S, 'a minute ago'],
    [89 * S, 'a minute ago'],
    [5 * MIN, '5 minutes ago'],
    [44 * MIN, '44 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [2 * H, '2 hours ago'],
    [23 * H, '23 hours ago'],
    [24 * H, 'a day ago'],
    [2 * D, '2 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, 'about a month ago'],
    [60 * D, '2 months ago'],
    [365 * D, 'about a year ago'],
    [730 * D, '2 years ago'],
    [-3 * D, 'a moment ago'],
  ])('%i ms before now reads "%s"', (elapsed, words) => {
    // The elapsed time is taken off NOW, so the negative row gives a date three days ahead, which
    // is clamped to zero seconds.
    expect(timeago(new Date(NOW.getTime() - elapsed), NOW)).toBe(words);
  });
});
