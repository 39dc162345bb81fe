// An HTML tokenizer that reads tags, attributes and comments where a browser does, so that
// what the cleaner removes is exactly what a browser would have seen as markup.
// Positions index the source text; nothing is copied until a caller slices it.

export interface Attr {
  /** ASCII lower case, as a browser names it. */
  name: string;
  /** The attribute from its name to the end of its value. */
  start: number;
  end: number;
  /** The value without its quotes; equal to `end` when there is none. */
  valueStart: number;
  valueEnd: number;
}

export interface TagToken {
  kind: 'start' | 'end';
  /** ASCII lower case. */
  name: string;
  start: number;
  end: number;
  attrs: Attr[];
}

export type Token =
  | { kind: 'text'; start: number; end: number }
  | TagToken
  /** Comments, doctypes and the "bogus comments" browsers make of `<?…>` and `<!…>`. */
  | { kind: 'comment'; start: number; end: number }
  /** A tag or comment that the text ends inside; browsers show nothing of it. */
  | { kind: 'cut'; start: number; end: number };

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const GT = 62;
const SLASH = 47;
const EQUALS = 61;

/** Browsers lower only ASCII letters in names. */
function asciiLower(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
  }
  return text;
}

export class HtmlTokens {
  /** Where the next token starts; callers may move it forward to skip content. */
  pos = 0;
  private readonly closers = new Map<string, { re: RegExp; from: number; at: number }>();

  constructor(readonly html: string) {}

  next(): Token | undefined {
    const html = this.html;
    const n = html.length;
    const start = this.pos;
    if (start >= n) return undefined;
    let i = start;
    for (;;) {
      const lt = html.indexOf('<', i);
      if (lt < 0) {
        this.pos = n;
        return { kind: 'text', start, end: n };
      }
      if (this.markupAt(lt)) {
        if (lt > start) {
          this.pos = lt;
          return { kind: 'text', start, end: lt };
        }
        return this.markup(lt);
      }
      i = lt + 1;
    }
  }

  /** The position of the nearest `</name` that ends a raw text run at or after `from`, or -1. */
  closeOf(name: string, from: number): number {
    let closer = this.closers.get(name);
    if (!closer) {
      closer = { re: new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi'), from: 0, at: -2 };
      this.closers.set(name, closer);
    }
    // Searches only move forward, so unclosed tags repeated through a long text cost one scan in all.
    if (closer.at !== -2 && from >= closer.from && (closer.at === -1 || closer.at >= from)) return closer.at;
    closer.re.lastIndex = from;
    const found = closer.re.exec(this.html);
    closer.from = from;
    closer.at = found ? found.index : -1;
    return closer.at;
  }

  private markupAt(lt: number): boolean {
    const c = this.html.charCodeAt(lt + 1);
    if (isLetter(c) || c === 33 /* ! */ || c === 63 /* ? */) return true;
    // "</" at the very end is text; "</" before anything else is an end tag or a bogus comment.
    return c === SLASH && lt + 2 < this.html.length;
  }

  private markup(lt: number): Token {
    const html = this.html;
    const c = html.charCodeAt(lt + 1);
    if (isLetter(c)) return this.tag(lt, 'start');
    if (c === SLASH && isLetter(html.charCodeAt(lt + 2))) return this.tag(lt, 'end');
    if (c === 33 && html.startsWith('--', lt + 2)) return this.comment(lt);
    // "</>" is dropped by browsers; as an empty comment it shows nothing either.
    const gt = html.indexOf('>', lt + 2);
    return this.until(lt, gt < 0 ? -1 : gt + 1);
  }

  private comment(lt: number): Token {
    const html = this.html;
    const body = lt + 4;
    if (html.charCodeAt(body) === GT) return this.until(lt, body + 1);
    if (html.startsWith('->', body)) return this.until(lt, body + 2);
    const close = /--!?>/g;
    close.lastIndex = body;
    const found = close.exec(html);
    return this.until(lt, found ? found.index + found[0].length : -1);
  }

  private cut(start: number): Token {
    this.pos = this.html.length;
    return { kind: 'cut', start, end: this.html.length };
  }

  private until(start: number, end: number): Token {
    if (end < 0) return this.cut(start);
    this.pos = end;
    return { kind: 'comment', start, end };
  }

  private tag(lt: number, kind: 'start' | 'end'): Token {
    const html = this.html;
    const n = html.length;
    let i = kind === 'start' ? lt + 1 : lt + 2;
    const nameStart = i;
    while (i < n && !isSpace(html.charCodeAt(i)) && html.charCodeAt(i) !== SLASH && html.charCodeAt(i) !== GT) i++;
    const name = asciiLower(html.slice(nameStart, i));
    const attrs: Attr[] = [];
    for (;;) {
      while (i < n && isSpace(html.charCodeAt(i))) i++;
      if (i >= n) return this.cut(lt);
      const c = html.charCodeAt(i);
      if (c === GT) {
        this.pos = i + 1;
        return { kind, name, start: lt, end: i + 1, attrs };
      }
      if (c === SLASH) {
        i++;
        continue;
      }
      // The first character belongs to the name whatever it is (even "="); the name runs to a space, "/", ">" or "=".
      const attrStart = i++;
      while (i < n) {
        const d = html.charCodeAt(i);
        if (isSpace(d) || d === SLASH || d === GT || d === EQUALS) break;
        i++;
      }
      const attrName = asciiLower(html.slice(attrStart, i));
      let end = i;
      let valueStart = i;
      let valueEnd = i;
      let j = i;
      while (j < n && isSpace(html.charCodeAt(j))) j++;
      if (j >= n) return this.cut(lt);
      if (html.charCodeAt(j) === EQUALS) {
        j++;
        while (j < n && isSpace(html.charCodeAt(j))) j++;
        if (j >= n) return this.cut(lt);
        const q = html.charCodeAt(j);
        if (q === 34 || q === 39) {
          const close = html.indexOf(q === 34 ? '"' : "'", j + 1);
          if (close < 0) return this.cut(lt);
          valueStart = j + 1;
          valueEnd = close;
          end = close + 1;
        } else if (q === GT) {
          valueStart = valueEnd = end = j;
        } else {
          valueStart = j;
          while (j < n && !isSpace(html.charCodeAt(j)) && html.charCodeAt(j) !== GT) j++;
          if (j >= n) return this.cut(lt);
          valueEnd = end = j;
        }
        i = end;
      }
      attrs.push({ name: attrName, start: attrStart, end, valueStart, valueEnd });
    }
  }
}
