import { describe, expect, it } from 'vitest';
import { ageText, formatAmount, getColor } from './formatting';

describe('getColor', () => {
  it.each([
    ['rejected', 'bgRed', 'red'],
    ['approved', 'bgGreen', 'green'],
    ['acknowledged', 'bgYellow', 'yellow'],
    ['initiated', 'bgRed', 'red'],
    ['APPROVED', 'bgLight', 'grey'],
    ['settled', 'bgLight', 'grey'],
    ['toString', 'bgLight', 'grey'],
  ])('%s -> %s on %s', (status, background, text) => {
    expect(getColor(status)).toEqual({ background, text });
  });
});

describe('formatAmount', () => {
  it.each([
    [1500, '1500.0'],
    [1499.99, '1499.99'],
    [0.1 + 0.2, '0.30000000000000004'],
    [250.5, '250.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
  ])('%d -> %s', (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });
});

describe('ageText', () => {
  it('shows nothing without a date', () => {
    expect(ageText(undefined, new Date())).toBe('');
  });
});
