// User names (e-mail addresses) in one comparable form, after the UsernameCaseMapped
// profile of PRECIS (RFC 8265 on RFC 8264's IdentifierClass): fullwidth and halfwidth
// forms mapped to their ordinary ones, case mapped, NFC; then only letters, digits,
// combining marks and printable ASCII, with no control, invisible, space or compatibility
// character. Beyond PRECIS, each part of the address (the local part, each domain label)
// keeps to one script and has letters of one direction, so "dem<Cyrillic o>" is no
// second "demo". Registration, sign-in and every look-up by name go through it.

export const INVALID_USERNAME =
  'Enter a valid username: it may not contain spaces, control or invisible characters, or mix the letters of different scripts.';

// RFC 8264 LetterDigits: Ll, Lu, Lo, Nd, Lm, Mn, Mc; ASCII7 without the space.
const LETTER_DIGIT = /^[\p{Ll}\p{Lu}\p{Lo}\p{Nd}\p{Lm}\p{Mn}\p{Mc}\x21-\x7e]$/u;
const IGNORABLE = /[\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Cs}\p{Z}]/u;

// Scripts that must not meet inside one part; Japanese writing mixes three, as one.
const SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  ['latin', /\p{Script=Latin}/u],
  ['cyrillic', /\p{Script=Cyrillic}/u],
  ['greek', /\p{Script=Greek}/u],
  ['armenian', /\p{Script=Armenian}/u],
  ['georgian', /\p{Script=Georgian}/u],
  ['hebrew', /\p{Script=Hebrew}/u],
  ['arabic', /\p{Script=Arabic}/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u],
  ['hangul', /\p{Script=Hangul}/u],
  ['thai', /\p{Script=Thai}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
];

/** Fullwidth and halfwidth forms (U+FF00..U+FFEF) become what they stand for. */
function mapWidth(text: string): string {
  return text.replace(/[\uff00-\uffef]/g, (c) => c.normalize('NFKC'));
}

function onePartScript(part: string): boolean {
  const seen = new Set<string>();
  for (const ch of part) {
    for (const [name, re] of SCRIPTS) if (re.test(ch)) seen.add(name);
  }
  return seen.size <= 1;
}

/**
 * The name as it is stored and compared, or null when it is no valid user name. Blanks
 * at either end are what a form leaves and are dropped; any other space is refused.
 */
export function normalizeUsername(raw: string): string | null {
  const name = mapWidth(raw.trim()).toLowerCase().normalize('NFC');
  if (name === '' || name.length > 150) return null;
  for (const ch of name) {
    if (IGNORABLE.test(ch) || !LETTER_DIGIT.test(ch)) return null;
    // a character with a compatibility form left (ligatures, circled letters, ...) is refused
    if (ch.normalize('NFKC') !== ch) return null;
  }
  const at = name.lastIndexOf('@');
  if (at < 1 || name.indexOf('@') !== at) return null;
  const labels = name.slice(at + 1).split('.');
  if (labels.length < 2 || labels.some((l) => l === '' || l.startsWith('-') || l.endsWith('-'))) return null;
  return [name.slice(0, at), ...labels].every(onePartScript) ? name : null;
}
