// Prices and quantities for people, formatted from the exact digits of a Decimal.
import type { Decimal } from './decimal.ts';

/** The locale numbers are written for; undefined is the process's default. */
export let numberLocale: string | undefined;

export function setNumberLocale(locale: string | undefined): void {
  numberLocale = locale;
  formatters.clear();
}

/** Beyond this many fraction digits a figure is rounded for display. */
const MAX_SHOWN_FRACTION_DIGITS = 20;

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(currency: string, minimumFractionDigits: number | undefined, maximumFractionDigits: number): Intl.NumberFormat {
  const key = `${currency}|${minimumFractionDigits}|${maximumFractionDigits}`;
  let found = formatters.get(key);
  if (!found) {
    const style: Intl.NumberFormatOptions = currency ? { style: 'currency', currency } : {};
    found = new Intl.NumberFormat(numberLocale, { ...style, minimumFractionDigits, maximumFractionDigits });
    formatters.set(key, found);
  }
  return found;
}

/** The value's own text, which the number formatter reads as an exact decimal rather than as a float. */
export function intlString(value: Decimal): string {
  return value.toString();
}

const CURRENCY_CODE = /^[A-Za-z]{3}$/;

const currencyDigits = new Map<string, number>();

function fractionDigitsOf(currency: string): number {
  let digits = currencyDigits.get(currency);
  if (digits === undefined) {
    digits = new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
    currencyDigits.set(currency, digits);
  }
  return digits;
}

export const Format = {
  /**
   * A price in the currency (an ISO 4217 code; without one, a plain figure with cents): at least the
   * currency's usual fraction digits, and every further digit the price has, so a rate of 0.125 is never
   * shown rounded.
   */
  price(value: Decimal, currency: string): string {
    const code = CURRENCY_CODE.test(currency) ? currency.toUpperCase() : '';
    const minimum = code ? fractionDigitsOf(code) : 2;
    const maximum = Math.min(Math.max(minimum, value.scale), MAX_SHOWN_FRACTION_DIGITS);
    return formatter(code, minimum, maximum).format(intlString(value) as Intl.StringNumericLiteral);
  },

  /** A quantity with grouping and exactly the fraction digits it has. */
  quantity(value: Decimal): string {
    const maximum = Math.min(value.scale, MAX_SHOWN_FRACTION_DIGITS);
    return formatter('', 0, maximum).format(intlString(value) as Intl.StringNumericLiteral);
  },
};
