// JSON read and written exactly: every number is a Decimal, never a binary float on the way.
import { Decimal } from './decimal.ts';

export type JSONValue = null | boolean | string | Decimal | JSONValue[] | JSONObject;
export interface JSONObject {
  [member: string]: JSONValue;
}

/** Deeper nesting than any Zoho answer has; it keeps outside text from exhausting the stack. */
export const MAX_JSON_DEPTH = 256;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

const ESCAPES: Record<number, string> = { 0x22: '"', 0x5c: '\\', 0x2f: '/', 0x62: '\b', 0x66: '\f', 0x6e: '\n', 0x72: '\r', 0x74: '\t' };

/**
 * The exact reader of one JSON text (RFC 8259). A number beyond the Decimal limits is kept as its text, so
 * one odd figure leaves the rest of an answer readable while reading as no number.
 */
export class Parser {
  private readonly text: string;
  private at = 0;
  private depth = 0;

  constructor(text: string) {
    this.text = text;
  }

  parse(): JSONValue {
    this.skipSpace();
    const value = this.value();
    this.skipSpace();
    if (this.at < this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    const where = this.at < this.text.length ? `at character ${this.at + 1}` : 'at its end';
    throw new SyntaxError(`The JSON text is malformed ${where}.`);
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    this.at = at;
  }

  private value(): JSONValue {
    const c = this.text.charCodeAt(this.at);
    if (c === 0x22) return this.string();
    if (c === 0x2d || isDigit(c)) return this.number();
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (c === 0x74) return this.literal('true', true);
    if (c === 0x66) return this.literal('false', false);
    if (c === 0x6e) return this.literal('null', null);
    return this.fail();
  }

  private literal<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail();
    this.at += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) throw new SyntaxError('The JSON text is nested too deeply.');
    this.at++;
    this.skipSpace();
  }

  private object(): JSONObject {
    this.enter();
    const object: JSONObject = {};
    const text = this.text;
    if (text.charCodeAt(this.at) === 0x7d) {
      this.at++;
      this.depth--;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this.at) !== 0x22) this.fail();
      const key = this.string();
      this.skipSpace();
      if (text.charCodeAt(this.at) !== 0x3a) this.fail();
      this.at++;
      this.skipSpace();
      const value = this.value();
      // A member named "__proto__" is data like any other; plain assignment would replace the prototype.
      if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      else object[key] = value;
      this.skipSpace();
      const c = text.charCodeAt(this.at++);
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        this.at--;
        this.fail();
      }
      this.skipSpace();
    }
    this.depth--;
    return object;
  }

  private array(): JSONValue[] {
    this.enter();
    const array: JSONValue[] = [];
    const text = this.text;
    if (text.charCodeAt(this.at) === 0x5d) {
      this.at++;
      this.depth--;
      return array;
    }
    for (;;) {
      array.push(this.value());
      this.skipSpace();
      const c = text.charCodeAt(this.at++);
      if (c === 0x5d) break;
      if (c !== 0x2c) {
        this.at--;
        this.fail();
      }
      this.skipSpace();
    }
    this.depth--;
    return array;
  }

  private string(): string {
    const text = this.text;
    const start = ++this.at;
    let at = start;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.at = at + 1;
        return text.slice(start, at);
      }
      if (c === 0x5c) break;
      if (c < 0x20 || at >= text.length) {
        this.at = at;
        this.fail();
      }
      at++;
    }
    // Escapes: gather the pieces between them.
    let result = text.slice(start, at);
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.at = at + 1;
        return result;
      }
      if (c === 0x5c) {
        const escape = text.charCodeAt(at + 1);
        if (escape === 0x75) {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.at = at;
            this.fail();
          }
          result += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          const plain = ESCAPES[escape];
          if (plain === undefined) {
            this.at = at;
            this.fail();
          }
          result += plain;
          at += 2;
        }
        continue;
      }
      if (c < 0x20 || at >= text.length) {
        this.at = at;
        this.fail();
      }
      const run = at;
      while (at < text.length) {
        const d = text.charCodeAt(at);
        if (d === 0x22 || d === 0x5c || d < 0x20) break;
        at++;
      }
      result += text.slice(run, at);
    }
  }

  private number(): Decimal | string {
    const text = this.text;
    const start = this.at;
    let at = start;
    const negative = text.charCodeAt(at) === 0x2d;
    if (negative) at++;
    const integerStart = at;
    if (text.charCodeAt(at) === 0x30) at++;
    else if (isDigit(text.charCodeAt(at))) while (isDigit(text.charCodeAt(at))) at++;
    else {
      this.at = at;
      this.fail();
    }
    let whole = text.slice(integerStart, at);
    let fraction = 0;
    if (text.charCodeAt(at) === 0x2e) {
      const fractionStart = ++at;
      while (isDigit(text.charCodeAt(at))) at++;
      fraction = at - fractionStart;
      if (fraction === 0) {
        this.at = at;
        this.fail();
      }
      whole += text.slice(fractionStart, at);
    }
    let exponent = '';
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      const exponentStart = ++at;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at++;
      const digitsStart = at;
      while (isDigit(text.charCodeAt(at))) at++;
      if (at === digitsStart) {
        this.at = at;
        this.fail();
      }
      exponent = text.slice(exponentStart, at);
    }
    this.at = at;
    return Decimal.fromDigits(negative, whole, fraction, exponent) ?? text.slice(start, at);
  }
}

/** The value of a whole JSON text; throws a SyntaxError for malformed text. */
export function parseJSON(text: string): JSONValue {
  return new Parser(text).parse();
}

/** The parsed object, or an empty object for any other value and for malformed text. */
export function parseJSONObject(text: string): JSONObject {
  try {
    const value = parseJSON(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

export function isObject(value: unknown): value is JSONObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Decimal);
}

export function objectValue(value: unknown): JSONObject | undefined {
  return isObject(value) ? value : undefined;
}

/** The object members of a JSON array (other members left out), or undefined when the value is not an array. */
export function objectArray(value: unknown): JSONObject[] | undefined {
  return Array.isArray(value) ? value.filter(isObject) : undefined;
}

/** Readers of one parsed value: null when it is absent or of another kind. */
export const JSONValue = {
  string: (value: unknown): string | null => (typeof value === 'string' ? value : null),
  number: (value: unknown): Decimal | null => (value instanceof Decimal ? value : null),
  bool: (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null),
};

const UNWRITABLE = 'The value cannot be written as JSON.';

/**
 * JSON text of objects, arrays, texts, booleans, null, Decimals (written as numbers) and finite numbers.
 * Members whose value is undefined are left out, as the standard writer does; anything else throws.
 */
export function stringifyJSON(value: unknown): string {
  const open = new Set<object>();
  const write = (value: unknown): string => {
    if (value === null) return 'null';
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'boolean':
        return value ? 'true' : 'false';
      case 'number':
        if (!Number.isFinite(value)) throw new TypeError(UNWRITABLE);
        return JSON.stringify(value);
      case 'object':
        break;
      default:
        throw new TypeError(UNWRITABLE);
    }
    if (value instanceof Decimal) return value.toString();
    const prototype = Object.getPrototypeOf(value);
    const isArray = Array.isArray(value);
    if (!isArray && prototype !== Object.prototype && prototype !== null) throw new TypeError(UNWRITABLE);
    if (open.has(value) || open.size >= MAX_JSON_DEPTH) throw new TypeError(UNWRITABLE);
    open.add(value);
    let text: string;
    if (isArray) text = `[${value.map(write).join(',')}]`;
    else {
      const members: string[] = [];
      for (const [key, member] of Object.entries(value)) {
        if (member !== undefined) members.push(`${JSON.stringify(key)}:${write(member)}`);
      }
      text = `{${members.join(',')}}`;
    }
    open.delete(value);
    return text;
  };
  return write(value);
}
