// A request to pay, as a link: https://<service origin>/pay?vendor=1234&amount=150&currency=KES&description=Lunch
// (or tavelo://pay?... on phones). Each value passes the rules the wizard applies to what
// the member types, or the whole link is refused: a link fills the wizard, it never pays.
import { compose, integer, minLength, required } from '@/core/presentation/form_model';
import { CURRENCIES, type Currency } from './payment_wizard_controller';

/** The phones' own scheme: tavelo://pay?vendor=... */
export const APP_LINK_SCHEME = 'tavelo:';
export const PAY_PATH = '/pay';
/** what the service accepts: 12 digits in all, 255 characters of description */
export const MAX_AMOUNT_DIGITS = 12;
export const MAX_DESCRIPTION_LENGTH = 255;
const MAX_LINK_LENGTH = 2048;
/** the dial pad's display: a vendor number has at most this many digits */
export const PAD_MAX_DIGITS = 10;
const KEYS = ['vendor', 'amount', 'currency', 'description'] as const;

export interface PaymentRequest {
  /** the vendor number, digits as typed on the pad */
  readonly vendor: string;
  readonly currency?: Currency;
  /** decimal digits, as the amount field holds them */
  readonly amount?: string;
  readonly description?: string;
}

export type PaymentLink = { ok: true; request: PaymentRequest } | { ok: false; message: string };

const refused = (why: string): PaymentLink => ({ ok: false, message: `This payment link cannot be used: ${why}` });

const vendorCheck = compose(required, integer, minLength(4));

/** True for an address that means to be a payment link (so a scan can tell it from a bare number). */
export function looksLikePaymentLink(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text.trim());
}

/**
 * `origins` are the ones a link may come from (the service's, and the browser
 * app's own); anything else, and any scheme but https (http on loopback) or the
 * app's, is refused.
 */
export function parsePaymentLink(text: string, origins: readonly string[]): PaymentLink {
  if (text.length > MAX_LINK_LENGTH) return refused('it is too long.');
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return refused('it is not a link.');
  }
  if (url.protocol === APP_LINK_SCHEME) {
    // tavelo://pay?... : the host is the path's first part
    if (url.host !== 'pay' || (url.pathname !== '' && url.pathname !== '/')) return refused('it is not a payment link.');
  } else if (url.protocol === 'https:' || url.protocol === 'http:') {
    if (!origins.some((o) => sameOrigin(o, url))) return refused(`it comes from ${url.origin}, not from tavelo.`);
    if (url.pathname !== PAY_PATH && url.pathname !== `${PAY_PATH}/`) return refused('it is not a payment link.');
    if (url.username || url.password) return refused('it is not a payment link.');
  } else {
    return refused('it is not a payment link.');
  }
  const values: Partial<Record<(typeof KEYS)[number], string>> = {};
  for (const [key, value] of url.searchParams) {
    if (!(KEYS as readonly string[]).includes(key)) continue;
    const k = key as (typeof KEYS)[number];
    if (values[k] !== undefined) return refused(`it gives "${key}" twice.`);
    values[k] = value;
  }
  if (values.vendor === undefined) return refused('it names no vendor.');
  const vendorError = vendorCheck(values.vendor);
  if (vendorError) return refused(`Vendor ID: ${vendorError}`);
  if (values.vendor.length > PAD_MAX_DIGITS || !/^\d+$/.test(values.vendor)) return refused(`Vendor ID: at most ${PAD_MAX_DIGITS} digits.`);
  const request: { -readonly [K in keyof PaymentRequest]: PaymentRequest[K] } = { vendor: values.vendor };
  if (values.currency !== undefined) {
    const currency = CURRENCIES.find((c) => c.isoCode === values.currency);
    if (!currency) return refused(`Currency: "${short(values.currency)}" is neither KES nor USD.`);
    request.currency = currency;
  }
  if (values.amount !== undefined) {
    const amount = wholeAmount(values.amount);
    if (typeof amount !== 'string') return refused(`Amount: ${amount.error}`);
    request.amount = amount;
  }
  if (values.description !== undefined) {
    const description = values.description.trim();
    const error = required(description);
    if (error) return refused(`Description: ${error}`);
    if (description.length > MAX_DESCRIPTION_LENGTH) return refused(`Description: at most ${MAX_DESCRIPTION_LENGTH} characters.`);
    // a control character would show as nothing on the summary, or as a line of its own
    if (/\p{Cc}/u.test(description)) return refused('Description: it holds characters that cannot be shown.');
    request.description = description;
  }
  return { ok: true, request };
}

/**
 * The amount field holds digits only. A link may write a whole amount with a zero
 * fraction ("150.0"); any other fraction is refused rather than dropped, as dropping
 * the point would turn 150.5 into 1505.
 */
function wholeAmount(text: string): string | { error: string } {
  const error = required(text);
  if (error) return { error };
  const m = /^(\d+)(?:\.0*)?$/.exec(text);
  if (!m) return { error: 'a whole number of digits, like 150.' };
  const digits = m[1]!.replace(/^0+(?=\d)/, '');
  if (/^0+$/.test(digits)) return { error: 'more than zero.' };
  if (digits.length > MAX_AMOUNT_DIGITS) return { error: `at most ${MAX_AMOUNT_DIGITS} digits.` };
  return digits;
}

function sameOrigin(origin: string, url: URL): boolean {
  try {
    const o = new URL(origin);
    // http only where the origin itself is http (the sandbox on loopback)
    return o.origin === url.origin;
  } catch {
    return false;
  }
}

function short(text: string): string {
  return text.length > 12 ? `${text.slice(0, 12)}…` : text;
}

/** What a scanned code asks for: a payment link, or a bare vendor number as the pad takes it. */
export function decodeVendorCode(text: string, origins: readonly string[]): PaymentLink {
  const code = text.trim();
  if (looksLikePaymentLink(code)) return parsePaymentLink(code, origins);
  if (!/^\d+$/.test(code)) return { ok: false, message: 'This code holds no vendor number.' };
  const error = vendorCheck(code) ?? (code.length > PAD_MAX_DIGITS ? `at most ${PAD_MAX_DIGITS} digits.` : null);
  return error ? { ok: false, message: `This code holds no vendor number: ${error}` } : { ok: true, request: { vendor: code } };
}
