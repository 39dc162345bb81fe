/*
 * Checks the text Format makes of exact decimal figures, by currency and by locale. Each test sets
 * the locale itself, since that is module state which outlives a test.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dec } from './decimal.ts';
import { Format, setNumberLocale } from './format.ts';

test('prices in the currency, never rounded below the digits they have', () => {
  setNumberLocale('en-US');
  for (const [value, currency, shown] of [
    ['19.99', 'USD', '$19.99'],
    ['3', 'EUR', '€3.00'],
    ['0.125', 'usd', '$0.125'],
    ['1500', 'JPY', '¥1,500'],
    ['-12.5', 'GBP', '-£12.50'],
    ['1234.5', '', '1,234.50'],
    ['7', 'US$', '7.00'],
    ['0', 'INR', '₹0.00'],
    ['123456789012345678901.23', 'USD', '$123,456,789,012,345,678,901.23'],
  ] as const) {
    assert.equal(Format.price(dec(value), currency), shown, `${value} ${currency}`);
  }
});

test('quantities with exactly their own digits', () => {
  for (const [locale, value, shown] of [
    ['en-US', '1234.5', '1,234.5'],
    ['en-US', '0', '0'],
    ['en-US', '-2', '-2'],
    ['en-US', '0.333333333333333333333', '0.33333333333333333333'],
    ['en-US', '9007199254740993', '9,007,199,254,740,993'],
    ['de-DE', '1234.5', '1.234,5'],
  ] as const) {
    // Setting the locale also clears the cached formatters. The first and last rows share the
    // cache key "|0|1", so a formatter kept from en-US would print the German row as "1,234.5".
    setNumberLocale(locale);
    assert.equal(Format.quantity(dec(value)), shown, `${locale} ${value}`);
  }
  setNumberLocale('de-DE');
  assert.equal(Format.price(dec('1234.5'), 'EUR'), '1.234,50\u00a0€');
});
