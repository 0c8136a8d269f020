/*
 * Runs `parsePaymentLink` over two tables of links against one fixed list of allowed origins and
 * compares the whole result each time. The first table holds links that pass, with their values as
 * the parser normalises them; the second holds refusals with their exact wording. Parsing stops at
 * the first rule a link breaks, so the order of the checks decides which message a row expects.
 */
import { describe, expect, it } from 'vitest';
import { parsePaymentLink } from './payment_link';

const ORIGINS = ['https://pay.example', 'http://127.0.0.1:8000'];
/**
 * Copies matched by content, so a name changed in `CURRENCIES` has to change here too.
 */
const KES = { name: 'Kenya Shillings', isoCode: 'KES' };
const USD = { name: 'US Dollar', isoCode: 'USD' };

describe('parsePaymentLink', () => {
  // The amount loses leading zeros and a zero fraction (`00150` and `150.00` both give `150`), but
  // the vendor stays as written: `0012345678` keeps its zeros and sits exactly at the ten-digit
  // limit. In `+Lunch+` each plus decodes to a blank, which is then trimmed, and the unknown key
  // `utm` is skipped.
  it.each([
    ['https://pay.example/pay?vendor=1234&amount=150.0&currency=KES&description=Lunch', { vendor: '1234', amount: '150', currency: KES, description: 'Lunch' }],
    ['http://127.0.0.1:8000/pay/?vendor=0012345678&amount=00150&currency=USD', { vendor: '0012345678', amount: '150', currency: USD }],
    ['tavelo://pay?vendor=1234&description=Two%20teas%20%26%20cake', { vendor: '1234', description: 'Two teas & cake' }],
    ['tavelo://pay/?vendor=9999&amount=12&description=+Lunch+&utm=x', { vendor: '9999', amount: '12', description: 'Lunch' }],
    ['https://pay.example/pay?vendor=1234&amount=150.00', { vendor: '1234', amount: '150' }],
  ])('%s fills %j', (link, request) => {
    expect(parsePaymentLink(link, ORIGINS)).toEqual({ ok: true, request });
  });

  it.each([
    // missing or repeated keys
    ['https://pay.example/pay?amount=150&currency=KES', 'it names no vendor.'],
    ['https://pay.example/pay', 'it names no vendor.'],
    ['https://pay.example/pay?vendor=1234&vendor=5678', 'it gives "vendor" twice.'],
    // the vendor number's own checks, as typed
    ['https://pay.example/pay?vendor=', 'Vendor ID: This field cannot be empty.'],
    ['https://pay.example/pay?vendor=123', 'Vendor ID: Value must have a length greater than or equal to 4'],
    ['https://pay.example/pay?vendor=12a4', 'Vendor ID: This field requires a valid integer.'],
    ['https://pay.example/pay?vendor=%2B1234', 'Vendor ID: at most 10 digits.'],
    ['https://pay.example/pay?vendor=12345678901', 'Vendor ID: at most 10 digits.'],
    // bad amounts: a fraction is refused, never read as more digits
    ['https://pay.example/pay?vendor=1234&amount=150.5', 'Amount: a whole number of digits, like 150.'],
    ['https://pay.example/pay?vendor=1234&amount=-150', 'Amount: a whole number of digits, like 150.'],
    ['https://pay.example/pay?vendor=1234&amount=1e3', 'Amount: a whole number of digits, like 150.'],
    ['https://pay.example/pay?vendor=1234&amount=1%2C500', 'Amount: a whole number of digits, like 150.'],
    ['https://pay.example/pay?vendor=1234&amount=', 'Amount: This field cannot be empty.'],
    ['https://pay.example/pay?vendor=1234&amount=0.0', 'Amount: more than zero.'],
    ['https://pay.example/pay?vendor=1234&amount=1234567890123', 'Amount: at most 12 digits.'],
    ['https://pay.example/pay?vendor=1234&currency=kes', 'Currency: "kes" is neither KES nor USD.'],
    ['https://pay.example/pay?vendor=1234&description=%20', 'Description: This field cannot be empty.'],
    ['https://pay.example/pay?vendor=1234&description=a%0Ab', 'Description: it holds characters that cannot be shown.'],
    // over-long texts
    [`https://pay.example/pay?vendor=1234&description=${'a'.repeat(256)}`, 'Description: at most 255 characters.'],
    [`https://pay.example/pay?vendor=1234&x=${'a'.repeat(2100)}`, 'it is too long.'],
    // other origins, paths and schemes
    ['https://evil.example/pay?vendor=1234', 'it comes from https://evil.example, not from tavelo.'],
    ['http://pay.example/pay?vendor=1234', 'it comes from http://pay.example, not from tavelo.'],
    ['https://pay.example.evil.example/pay?vendor=1234', 'it comes from https://pay.example.evil.example, not from tavelo.'],
    ['https://pay.example:444/pay?vendor=1234', 'it comes from https://pay.example:444, not from tavelo.'],
    ['https://user@pay.example/pay?vendor=1234', 'it is not a payment link.'],
    ['https://pay.example/tavelo/api/transactions/?vendor=1234', 'it is not a payment link.'],
    ['tavelo://transactions?vendor=1234', 'it is not a payment link.'],
    ['javascript:alert(1)//pay?vendor=1234', 'it is not a payment link.'],
    ['JavaScript:alert(1)', 'it is not a payment link.'],
    ['data:text/html,<script>alert(1)</script>', 'it is not a payment link.'],
    ['file:///pay?vendor=1234', 'it is not a payment link.'],
    ['1234', 'it is not a link.'],
    ['', 'it is not a link.'],
  ])('%s is refused: %s', (link, why) => {
    expect(parsePaymentLink(link, ORIGINS)).toEqual({ ok: false, message: `This payment link cannot be used: ${why}` });
  });
});
