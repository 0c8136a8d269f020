/*
 * Checks the pure functions that turn statuses, amounts and dates into colours and text, mostly as
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { ageText, badgeCss, formatAmount, formatDateTime, formatMoney, getColor } from './formatting';

describe('getColor', () => {
  // 'APPROVED' gets the neutral pair because the match is case-sensitive. 'toString' guards the
  // own-property check: a plain index would find the method inherited from Object.prototype.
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

describe('badgeCss', () => {
  it.each([
    // text colours in their readable shade, backgrounds as the palette has them
    ['yellow', '#8a6c00'],
    ['green', '#247e4d'],
    ['red', '#dd1042'],
    ['grey', '#707070'],
    ['bgYellow', '#fff8dd'],
    ['bgLight', '#f5f8fa'],
  ] as const)('%s -> %s', (name, css) => {
    expect(badgeCss(name)).toBe(css);
  });
});

describe('formatMoney and formatDateTime', () => {
  it.each([
    [1500, 'KES', 'KES\u00a01,500.00'],
    [1499.99, 'USD', 'USD\u00a01,499.99'],
    // not a currency Intl knows: code and amount as the list shows them
    [20, 'XX1', 'XX1 20.0'],
  ])('%d %s reads %j', (amount, currency, text) => {
    expect(formatMoney(amount, currency, 'en-US')).toBe(text);
  });

  it('writes a local date and time on one line, not an ISO stamp', () => {
    // Nairobi is three hours ahead of UTC, so 06:58Z reads 09:58.
    const text = formatDateTime(new Date('2026-01-15T06:58:00Z'), 'en-GB', 'Africa/Nairobi');
    expect(text).toBe('15 Jan 2026, 09:58');
  });
});

describe('formatAmount', () => {
  // Only plain digits get ".0"; 1e21 already prints with an exponent and stays as it is.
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
