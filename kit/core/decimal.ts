// Exact decimal numbers for money and quantities: an integer coefficient times a power of ten, never a binary float.

export const MAX_COEFFICIENT = (1n << 128n) - 1n;
export const MAX_EXPONENT = 127;
export const MIN_EXPONENT = -128;
export const TEN = 10n;

/** Plain decimal text: an optional minus, digits with an optional fraction, an optional exponent. */
export const NUMBER = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

const MAX_DIGITS = MAX_COEFFICIENT.toString().length;

export function abs(value: bigint): bigint {
  return value < 0n ? -value : value;
}

/** Decimal digits of the magnitude; zero has one. */
export function digits(value: bigint): number {
  return abs(value).toString().length;
}

const POWERS: bigint[] = [1n];
for (let i = 1; i <= MAX_EXPONENT - MIN_EXPONENT + MAX_DIGITS; i++) POWERS.push(POWERS[i - 1] * TEN);

/** Ten to a whole non-negative power. */
export function pow10(exponent: number): bigint {
  if (!Number.isInteger(exponent) || exponent < 0) throw new RangeError('A power of ten needs a whole, non-negative exponent.');
  return POWERS[exponent] ?? TEN ** BigInt(exponent);
}

/** The member name of a Decimal's stored JSON form. */
export const DECIMAL_TAG = '$decimal';

const OUT_OF_RANGE = 'The number is beyond the range of exact decimals.';

export class Decimal {
  /** Carries no trailing zeros unless the exponent would otherwise pass its limit; zero is 0 × 10^0. */
  readonly coefficient: bigint;
  readonly exponent: number;

  private constructor(coefficient: bigint, exponent: number) {
    this.coefficient = coefficient;
    this.exponent = exponent;
  }

  static readonly zero = new Decimal(0n, 0);
  static readonly one = new Decimal(1n, 0);

  /** The value, or undefined when it cannot be held within the limits. */
  static of(coefficient: bigint, exponent: number): Decimal | undefined {
    if (coefficient === 0n) return Decimal.zero;
    while (coefficient % TEN === 0n) {
      coefficient /= TEN;
      exponent++;
    }
    if (exponent > MAX_EXPONENT) {
      const shift = exponent - MAX_EXPONENT;
      if (shift > MAX_DIGITS) return undefined;
      coefficient *= pow10(shift);
      exponent = MAX_EXPONENT;
    }
    if (exponent < MIN_EXPONENT || abs(coefficient) > MAX_COEFFICIENT) return undefined;
    return new Decimal(coefficient, exponent);
  }

  /** The value of NUMBER text, or undefined when the text is not such or the value is beyond the limits. */
  static parse(text: string): Decimal | undefined {
    if (!NUMBER.test(text)) return undefined;
    const negative = text.charCodeAt(0) === 45;
    const start = negative ? 1 : 0;
    const e = text.search(/[eE]/);
    const mantissa = e < 0 ? text.slice(start) : text.slice(start, e);
    const point = mantissa.indexOf('.');
    const whole = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
    const fraction = point < 0 ? 0 : mantissa.length - point - 1;
    return Decimal.fromDigits(negative, whole, fraction, e < 0 ? '' : text.slice(e + 1));
  }

  /**
   * The Decimal of a number written as its digits (integer and fraction run together), how many of them are
   * fraction digits, and the exponent's text. The exponent's power is never computed before the limits are
   * known to allow it, so outside text such as "1e999999999" costs no more than "1".
   */
  static fromDigits(negative: boolean, whole: string, fraction: number, exponentText: string): Decimal | undefined {
    let first = 0;
    while (first < whole.length && whole.charCodeAt(first) === 48) first++;
    if (first === whole.length) return Decimal.zero;
    let last = whole.length;
    while (whole.charCodeAt(last - 1) === 48) last--;
    const significant = last - first;
    if (significant > MAX_DIGITS) return undefined;
    let exponent = whole.length - last - fraction;
    if (exponentText) {
      const sign = exponentText.charCodeAt(0) === 45 ? -1 : 1;
      let at = exponentText.charCodeAt(0) === 45 || exponentText.charCodeAt(0) === 43 ? 1 : 0;
      while (at < exponentText.length - 1 && exponentText.charCodeAt(at) === 48) at++;
      // Any exponent of more than nine digits is far beyond what the digits of a text could bring back in range.
      if (exponentText.length - at > 9) return undefined;
      exponent += sign * Number(exponentText.slice(at));
    }
    if (exponent < MIN_EXPONENT) return undefined;
    let text = whole.slice(first, last);
    if (exponent > MAX_EXPONENT) {
      const shift = exponent - MAX_EXPONENT;
      if (significant + shift > MAX_DIGITS) return undefined;
      text += '0'.repeat(shift);
      exponent = MAX_EXPONENT;
    }
    const magnitude = BigInt(text);
    if (magnitude > MAX_COEFFICIENT) return undefined;
    return new Decimal(negative ? -magnitude : magnitude, exponent);
  }

  /** The Decimal of a finite float, by its shortest decimal text that reads back to the same float. */
  static fromNumber(value: number): Decimal {
    if (!Number.isFinite(value)) throw new RangeError('Only a finite number has an exact decimal.');
    const decimal = Decimal.parse(String(value));
    if (!decimal) throw new RangeError(OUT_OF_RANGE);
    return decimal;
  }

  get isZero(): boolean {
    return this.coefficient === 0n;
  }

  /** -1, 0 or 1. */
  get sign(): -1 | 0 | 1 {
    return this.coefficient < 0n ? -1 : this.coefficient > 0n ? 1 : 0;
  }

  /** Digits after the decimal point. */
  get scale(): number {
    return this.exponent < 0 ? -this.exponent : 0;
  }

  plus(other: Decimal): Decimal {
    const exponent = Math.min(this.exponent, other.exponent);
    return exact(this.scaledTo(exponent) + other.scaledTo(exponent), exponent);
  }

  minus(other: Decimal): Decimal {
    const exponent = Math.min(this.exponent, other.exponent);
    return exact(this.scaledTo(exponent) - other.scaledTo(exponent), exponent);
  }

  times(other: Decimal): Decimal {
    return exact(this.coefficient * other.coefficient, this.exponent + other.exponent);
  }

  negated(): Decimal {
    return new Decimal(-this.coefficient, this.exponent);
  }

  compare(other: Decimal): -1 | 0 | 1 {
    const exponent = Math.min(this.exponent, other.exponent);
    const left = this.scaledTo(exponent);
    const right = other.scaledTo(exponent);
    return left < right ? -1 : left > right ? 1 : 0;
  }

  equals(other: Decimal): boolean {
    return this.coefficient === other.coefficient && this.exponent === other.exponent;
  }

  /** The whole part, cut towards zero. */
  intValue(): number {
    if (this.exponent >= 0) return Number(this.coefficient * pow10(this.exponent));
    return Number(this.coefficient / pow10(-this.exponent));
  }

  /** The nearest binary float. */
  doubleValue(): number {
    return Number(this.toString());
  }

  /** Plain decimal text without an exponent, such as "-0.05" or "1200". */
  toString(): string {
    const negative = this.coefficient < 0n;
    const magnitude = (negative ? -this.coefficient : this.coefficient).toString();
    let text: string;
    if (this.exponent >= 0) text = this.exponent === 0 ? magnitude : magnitude + '0'.repeat(this.exponent);
    else {
      const point = magnitude.length + this.exponent;
      text = point > 0 ? `${magnitude.slice(0, point)}.${magnitude.slice(point)}` : `0.${'0'.repeat(-point)}${magnitude}`;
    }
    return negative ? '-' + text : text;
  }

  /**
   * The form the standard JSON writer stores. It is an object, not a text, so that no text a record holds
   * (an item code "0042", a price written as text) can be mistaken for a Decimal when it is read back.
   */
  toJSON(): { [DECIMAL_TAG]: string } {
    return { [DECIMAL_TAG]: this.toString() };
  }

  private scaledTo(exponent: number): bigint {
    return this.exponent === exponent ? this.coefficient : this.coefficient * pow10(this.exponent - exponent);
  }
}

function exact(coefficient: bigint, exponent: number): Decimal {
  const result = Decimal.of(coefficient, exponent);
  if (!result) throw new RangeError(OUT_OF_RANGE);
  return result;
}

/** The Decimal of NUMBER text; throws for other text and for values beyond the limits. */
export function dec(text: string): Decimal {
  if (!NUMBER.test(text)) throw new SyntaxError(`"${text.length > 40 ? text.slice(0, 40) + '…' : text}" is not a decimal number.`);
  const decimal = Decimal.parse(text);
  if (!decimal) throw new RangeError(OUT_OF_RANGE);
  return decimal;
}

/**
 * A reviver for the standard JSON reader that turns the stored form of a Decimal back into an equal Decimal
 * and leaves every other value as it is.
 */
export function reviveDecimals(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== DECIMAL_TAG) return value;
  const text = (value as Record<string, unknown>)[DECIMAL_TAG];
  return (typeof text === 'string' && Decimal.parse(text)) || value;
}
