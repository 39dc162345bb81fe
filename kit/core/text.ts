// Letters, user-perceived characters, case-insensitive text and a numeric collation, shared by every records module.

/** Characters whose case folding goes beyond plain lower-casing. */
export const FOLDS: ReadonlyMap<string, string> = new Map([
  ['\u00df', 'ss'],
  ['\u1e9e', 'ss'],
  ['\u0149', '\u02bcn'],
  ['\ufb00', 'ff'],
  ['\ufb01', 'fi'],
  ['\ufb02', 'fl'],
  ['\ufb03', 'ffi'],
  ['\ufb04', 'ffl'],
  ['\ufb05', 'st'],
  ['\ufb06', 'st'],
  ['\u0587', '\u0565\u0582'],
  ['\ufb13', '\u0574\u0576'],
  ['\ufb14', '\u0574\u0565'],
  ['\ufb15', '\u0574\u056b'],
  ['\ufb16', '\u057e\u0576'],
  ['\ufb17', '\u0574\u056d'],
  ['\u03c2', '\u03c3'],
]);

const FOLD_PATTERN = new RegExp(`[${[...FOLDS.keys()].join('')}]`, 'gu');

/** Extended grapheme clusters; the locale does not change them. */
export const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

const makeCollator = (locale: string | undefined) => new Intl.Collator(locale, { numeric: true, usage: 'sort' });

/** Sorts in the user's locale with digit runs compared by value. */
export let collator = makeCollator(undefined);

/** Collates for another locale than the process's default (the host's language setting; tests pin one). */
export function setCollationLocale(locale: string | undefined): void {
  collator = makeCollator(locale);
}

const ALPHANUMERIC = /^[\p{L}\p{M}\p{N}]$/u;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text is one code point that is a letter, a mark or a number. */
export function isAlphanumeric(character: string): boolean {
  return ALPHANUMERIC.test(character);
}

/** The number of user-perceived characters. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `count` user-perceived characters. */
export function prefixCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  if (text.length <= count) return text; // a cluster is at least one code unit
  let taken = 0;
  let end = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (taken === count) return text.slice(0, end);
    taken++;
    end += segment.length;
  }
  return text;
}

/** The collator's order, broken by UTF-16 code units so that only identical texts compare equal. */
export function localizedStandardCompare(left: string, right: string): -1 | 0 | 1 {
  const order = collator.compare(left, right);
  if (order < 0) return -1;
  if (order > 0) return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

export function isUUID(text: string): boolean {
  return UUID.test(text);
}

/**
 * Case-folds for comparisons that ignore case. With `compatibility`, used for people's and companies' names,
 * compatibility forms are unified first, so that full-width letters, composed and decomposed accents and
 * presentation forms typed in one system match those typed in another.
 */
export function fold(text: string, compatibility = false): string {
  const source = compatibility ? text.normalize('NFKC') : text;
  const lower = source.toLowerCase();
  const folded = lower.replace(FOLD_PATTERN, (c) => FOLDS.get(c)!);
  return compatibility ? folded.normalize('NFC') : folded;
}
