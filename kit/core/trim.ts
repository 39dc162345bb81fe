// One meaning of white space for every record text: the characters with the Unicode White_Space property.
// String.prototype.trim differs (it strips U+FEFF and keeps U+0085), so record texts never go through it.

/** The 25 white-space characters, in code point order. */
export const WHITESPACE =
  '\t\n\u000b\u000c\r \u0085\u00a0\u1680' +
  '\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000';

const CODES = new Set(Array.from(WHITESPACE, (c) => c.charCodeAt(0)));

// Every white-space character is a single UTF-16 unit, so a unit test is enough.
const isWhitespaceUnit = (code: number) => (code <= 0x20 ? code === 0x20 || (code >= 0x09 && code <= 0x0d) : code > 0x7f && CODES.has(code));

/** The text without white space at its start and its end. */
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespaceUnit(text.charCodeAt(start))) start++;
  while (end > start && isWhitespaceUnit(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The non-empty pieces of the text between runs of white space, in order. */
export function splitWhitespace(text: string): string[] {
  const pieces: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    if (isWhitespaceUnit(text.charCodeAt(i))) {
      if (start >= 0) pieces.push(text.slice(start, i));
      start = -1;
    } else if (start < 0) start = i;
  }
  if (start >= 0) pieces.push(text.slice(start));
  return pieces;
}
