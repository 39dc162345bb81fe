// Reference keys, under which the records directory keeps every record that mail can name, and the scan
// that finds the stretches of a text that could be such references. Pure text work: the directory
// confirms the candidates. Offsets count UTF-16 code units.

/** The characters taken as hyphens between a prefix and its digits. */
export const HYPHENS = '-\u2010\u2011\u2013';

// A numbered reference: 1-5 letters, a hyphen, "#", one space or nothing, then 1-12 digits, with no letter,
// number or underscore of any script on either side.
export const NUMBERED = /(?<![\p{L}\p{N}_])([A-Za-z]{1,5})([-\u2010\u2011\u2013# ]?)([0-9]{1,12})(?![\p{L}\p{N}_])/gu;
// An SKU-like token: the longest stretch of ASCII letters, digits, "_" and "-" that begins and ends with a
// letter or digit, not preceded by a letter, number, "_" or "-", nor followed by a letter, number or "_".
export const TOKEN = /(?<![\p{L}\p{N}_-])[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?(?![\p{L}\p{N}_])/gu;

export const CANDIDATE_LIMIT = 4000;

const NUMBER_TEXT = /^([A-Za-z]{1,5})[-\u2010\u2011\u2013#\s]*([0-9]{1,12})$/u;
const NUMBERED_KEY = /^([A-Z]{1,5})-([0-9]+)$/;
const SKU_PREFIX = 'sku:';

export interface RefCandidate {
  /** Numbered or SKU form. */
  key: string;
  /** The stretch exactly as written. */
  text: string;
  start: number;
  end: number;
  /** SKU-like candidates only: counts only for a record whose label is this very text. */
  exactCase?: boolean;
}

/** Digits without leading zeros, one digit left at least. */
function stripZeros(digits: string): string {
  return digits.replace(/^0+(?=[0-9])/, '');
}

/** The numbered key of a record number (SO-00434 gives SO-434), or null. */
export function numberKey(text: string): string | null {
  const match = NUMBER_TEXT.exec(text.trim());
  return match ? `${match[1].toUpperCase()}-${stripZeros(match[2])}` : null;
}

/** The key of a document or CRM record's number: numbered when it can be, else "#" and the number. */
export function recordKey(number: string): string {
  return numberKey(number) ?? `#${number.trim().toUpperCase()}`;
}

export function skuKey(sku: string): string {
  return SKU_PREFIX + sku.trim().toUpperCase();
}

/** A numbered key's prefix and number; null for any other key. */
export function keyParts(key: string): { prefix: string; number: number } | null {
  const match = NUMBERED_KEY.exec(key);
  return match ? { prefix: match[1], number: Number(match[2]) } : null;
}

/**
 * The stretches of the text that might name records: numbered candidates in text order, then SKU-like
 * ones. At most `limit` numbered candidates, and twice `limit` in all.
 */
export function candidates(text: string, limit = CANDIDATE_LIMIT): RefCandidate[] {
  const found: RefCandidate[] = [];
  if (limit <= 0) return found;
  for (const match of text.matchAll(NUMBERED)) {
    const [whole, prefix, separator, digits] = match;
    const capitals = prefix === prefix.toUpperCase();
    const hyphen = separator !== '' && HYPHENS.includes(separator);
    if (prefix.length === 1 && !(capitals && (separator === '' || hyphen))) continue;
    if (!capitals && !hyphen) continue;
    const start = match.index;
    found.push({ key: `${prefix.toUpperCase()}-${stripZeros(digits)}`, text: whole, start, end: start + whole.length });
    if (found.length >= limit) return found;
  }
  for (const match of text.matchAll(TOKEN)) {
    const token = match[0];
    if (token.length < 2 || token.length > 40 || !/[A-Za-z]/.test(token) || !/[0-9]/.test(token)) continue;
    const start = match.index;
    found.push({ key: skuKey(token), text: token, start, end: start + token.length, exactCase: token.length < 4 });
    if (found.length >= 2 * limit) break;
  }
  return found;
}

function isSkuCandidate(candidate: RefCandidate): boolean {
  return candidate.key.startsWith(SKU_PREFIX);
}

/** Whether a candidate may count in bulk mail, where short codes are too often something else. */
export function unmistakable(candidate: RefCandidate): boolean {
  if (isSkuCandidate(candidate)) return candidate.text.length >= 5 || /[_-]/.test(candidate.text);
  return (keyParts(candidate.key)?.prefix.length ?? 0) >= 2;
}

/**
 * The matches that overlap no earlier kept one, by position: at equal starts the longer first, then input
 * order, so a numbered candidate wins over an SKU-like one covering the same stretch.
 */
export function withoutOverlaps<T extends { start: number; end: number }>(matches: readonly T[]): T[] {
  const ordered = [...matches].sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const kept: T[] = [];
  for (const match of ordered) {
    const last = kept.at(-1);
    if (!last || match.start >= last.end) kept.push(match);
  }
  return kept;
}
