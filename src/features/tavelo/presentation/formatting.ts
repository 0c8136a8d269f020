// How payment records read on screen: status colours, amounts, ages.
import { type ColorName, houseColor, TextShades, type TextShadeName, paletteColor, textColor } from '@/core/presentation/color_palette';
import { timeago } from '@/core/utilities/relative_time';

export type BadgeColorName = ColorName | 'grey';

export interface BadgeColors {
  background: BadgeColorName;
  text: BadgeColorName;
}

const STATUS_COLORS: Readonly<Record<string, BadgeColors>> = Object.freeze({
  rejected: { background: 'bgRed', text: 'red' },
  approved: { background: 'bgGreen', text: 'green' },
  acknowledged: { background: 'bgYellow', text: 'yellow' },
  initiated: { background: 'bgRed', text: 'red' },
});

/** Exact, case-sensitive; a status the client does not know gets a neutral pair and is still shown. */
export function getColor(status: string): BadgeColors {
  return Object.prototype.hasOwnProperty.call(STATUS_COLORS, status) ? STATUS_COLORS[status] : { background: 'bgLight', text: 'grey' };
}

/** Secondary text of the list rows (the theme's blue-grey, 5.0:1 on white; it was #7e8299 at 3.8:1). */
export const GREY = houseColor('textRow');

/** A badge's colour as CSS: the text colours in their readable shade (4.5:1 on their bg pair), backgrounds as the palette has them. */
export function badgeCss(name: BadgeColorName): string {
  return isTextShade(name) ? textColor(name) : paletteColor(name);
}

function isTextShade(name: BadgeColorName): name is TextShadeName {
  return Object.prototype.hasOwnProperty.call(TextShades, name);
}

/** Shortest text that reads back as the same number, ".0" on whole values: 1500 -> "1500.0". */
export function formatAmount(amount: number): string {
  const s = String(amount);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** An amount as money in the member's locale, with its currency code: 1500 KES -> "KES 1,500.00". */
export function formatMoney(amount: number, currency: string, locale?: string): string {
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency, currencyDisplay: 'code' }).format(amount);
  } catch {
    // a code Intl does not know still reads as code and amount
    return `${currency} ${formatAmount(amount)}`;
  }
}

/** A date and time on one line, in the member's locale and time zone. */
export function formatDateTime(date: Date, locale?: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(date);
}

/** The age in words, or nothing when the record has no date. */
export function ageText(date: Date | undefined | null, now: Date): string {
  return date ? timeago(date, now) : '';
}

/**
 * The key of a shown entry. Pages are fetched as the service lists them at that
 * moment, so a record added meanwhile pushes one into the next page twice; the
 * id alone is not unique in the list.
 */
export function entryKey(entry: { readonly id: number }, index: number): string {
  return `${index}:${entry.id}`;
}
