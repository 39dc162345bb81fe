/*
 * Puts exact decimals through fixed cases at the edges of their limits, a comparison of random
 * values with the decimal.js library, and a round trip through JSON. Many cases enter through
 * dec() and are judged by toString(), so parsing and writing are exercised along with the
 * arithmetic. A result that does not fit must throw a RangeError, never come back rounded.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Decimal as Oracle } from 'decimal.js';
import { Decimal, dec, NUMBER, MAX_COEFFICIENT, MAX_EXPONENT, MIN_EXPONENT, TEN, abs, digits, pow10, reviveDecimals } from './decimal.ts';

describe('limits', () => {
  test('the constants', () => {
    assert.equal(MAX_COEFFICIENT, 2n ** 128n - 1n);
    assert.deepEqual([MAX_EXPONENT, MIN_EXPONENT, TEN], [127, -128, 10n]);
  });

  test('values within the limits are held exactly, others are turned down', () => {
    const max = MAX_COEFFICIENT.toString();
    // In 1e165 the 38 powers above the limit move into the coefficient, giving 10^38, whose 39
    // digits still fit. 10e-129 drops its trailing zero before the lower limit is checked, which
    // lifts the exponent to -128. A zero ignores its exponent altogether.
    for (const [text, expected] of [
      [max, max],
      ['-' + max, '-' + max],
      [max + 'e-128', undefined], // 39 digits at the smallest exponent: fine as long as the coefficient fits
      ['1e127', '1' + '0'.repeat(127)],
      ['1e165', '1' + '0'.repeat(165)], // the exponent is full, so the coefficient takes the rest
      ['1e-128', '0.' + '0'.repeat(127) + '1'],
      ['10e-129', '0.' + '0'.repeat(127) + '1'],
      ['1' + '0'.repeat(60), '1' + '0'.repeat(60)],
      ['1.' + '0'.repeat(80), '1'],
      ['0e-999999999', '0'],
      ['-0.000', '0'],
    ] as const) {
      const value = dec(text);
      if (expected) assert.equal(value.toString(), expected, text);
    }
    // 4e165 passes the count of 39 digits, but 4 × 10^38 is more than 2^128 - 1; 1e167 would need
    // 41 digits. The 5000-digit exponent is turned down by its length, before it is made a number.
    for (const text of [
      (MAX_COEFFICIENT + 1n).toString(),
      '1e167',
      '4e165',
      '1e-129',
      '1.000e-129',
      '1' + '0'.repeat(40) + '1',
      '1e999999999',
      '1e-999999999',
      '1e' + '9'.repeat(5000),
    ]) {
      assert.throws(() => dec(text), RangeError, text.slice(0, 30));
      assert.equal(Decimal.parse(text), undefined);
    }
  });

  test('arithmetic that leaves the limits fails instead of rounding', () => {
    assert.throws(() => dec(MAX_COEFFICIENT.toString()).plus(Decimal.one), RangeError);
    // Both sides are brought to the smaller exponent, -128, so the difference needs 255 digits.
    // The product below would have the exponent -200.
    assert.throws(() => dec('1e127').minus(dec('1e-128')), RangeError);
    assert.throws(() => dec('1e-100').times(dec('1e-100')), RangeError);
  });
});

test('NUMBER is the pattern of decimal text', () => {
  for (const text of ['6.25', '-0', '5.', '.5', '1e-3', '2E+10', '007', '0.50']) assert.ok(NUMBER.test(text), text);
  for (const text of ['+1', ' 1', '1 ', '1,000', '.', '-', 'e5', '1e', '1e+', 'Infinity', 'NaN', '0x10', '１', '']) {
    assert.ok(!NUMBER.test(text), text);
    assert.throws(() => dec(text), SyntaxError);
  }
});

describe('operations', () => {
  test('exact results where floats drift', () => {
    assert.ok(dec('0.3').minus(dec('0.1')).equals(dec('0.2')));
    assert.equal(dec('10').minus(dec('2.5')).toString(), '7.5');
    assert.equal(dec('19.99').plus(dec('0.01')).toString(), '20');
    assert.equal(dec('1.1').times(dec('1.1')).toString(), '1.21');
    assert.equal(dec('-0.5').negated().toString(), '0.5');
  });

  test('a value has one form, however it was written', () => {
    // equals() compares coefficient and exponent without rescaling, so it relies on equal values
    // sharing one reduced form: 19.990 becomes 1999 × 10^-2.
    assert.deepEqual(dec('19.990'), dec('19.99'));
    assert.deepEqual(dec('1.5e1'), dec('15'));
    assert.deepEqual(dec('-0'), Decimal.zero);
    assert.ok(dec('200').equals(dec('2e2')));
    assert.equal(dec('0.0').isZero, true);
    assert.deepEqual([dec('-3').sign, Decimal.zero.sign, dec('.1').sign], [-1, 0, 1]);
    assert.deepEqual([dec('12.340').scale, dec('5e3').scale], [2, 0]);
  });

  test('conversions to and from floats', () => {
    for (const [text, int, double] of [
      ['2.9', 2, 2.9],
      ['-2.9', -2, -2.9],
      ['6', 6, 6],
      ['1e3', 1000, 1000],
      ['3600', 3600, 3600],
      ['0.000001', 0, 0.000001],
    ] as const) {
      assert.equal(dec(text).intValue(), int, text);
      assert.equal(dec(text).doubleValue(), double, text);
    }
    // A float is read through its own text: 1e21 arrives as "1e+21", and -0 as "0".
    for (const [value, text] of [
      [0.1, '0.1'],
      [1234.5, '1234.5'],
      [-0, '0'],
      [1e21, '1' + '0'.repeat(21)],
      [1.5e-7, '0.00000015'],
    ] as const) {
      assert.equal(Decimal.fromNumber(value).toString(), text);
    }
    assert.throws(() => Decimal.fromNumber(Number.NaN), RangeError);
    assert.throws(() => Decimal.fromNumber(Infinity), RangeError);
  });

  test('integer helpers', () => {
    assert.deepEqual([abs(-5n), abs(5n)], [5n, 5n]);
    assert.deepEqual([digits(0n), digits(-999n), digits(MAX_COEFFICIENT)], [1, 3, 39]);
    // The table of powers ends at 127 + 128 + 39 = 294, so 400 takes the computed branch.
    assert.deepEqual([pow10(0), pow10(3), pow10(400)], [1n, 1000n, 10n ** 400n]);
    assert.throws(() => pow10(-1), RangeError);
  });

  test('agrees with an independent decimal library on random values', () => {
    // The random texts reach from 10^-78 to just below 10^78, so an exact sum can need over 150
    // digits; at a lower precision the library would round and the comparison would mean nothing.
    Oracle.set({ precision: 200 });
    let seed = 20240611;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const randomText = () => {
      const length = 1 + random(18);
      let digits = '';
      for (let i = 0; i < length; i++) digits += random(10);
      const point = random(length + 1);
      const exponent = random(3) === 0 ? `e${random(121) - 60}` : '';
      return (random(3) === 0 ? '-' : '') + digits.slice(0, point) + '.' + digits.slice(point) + (point === length ? '0' : '') + exponent;
    };
    const plain = (value: Oracle) => (value.isZero() ? '0' : value.toFixed());
    // Whether the oracle's exact result fits the limits, judged from its digits alone.
    const fits = (value: Oracle) => {
      if (value.isZero()) return true;
      const [whole, fraction = ''] = value.abs().toFixed().split('.');
      const all = (whole + fraction).replace(/^0+/, '');
      const significant = all.replace(/0+$/, '');
      // Removed trailing zeros count up, fraction digits count down: 1200 gives 4 - 2 - 0 = 2, and
      // 0.05 gives 1 - 1 - 2 = -2.
      let exponent = all.length - significant.length - fraction.length;
      let coefficient = BigInt(significant);
      if (exponent > MAX_EXPONENT) [coefficient, exponent] = [coefficient * 10n ** BigInt(exponent - MAX_EXPONENT), MAX_EXPONENT];
      return exponent >= MIN_EXPONENT && coefficient <= MAX_COEFFICIENT;
    };
    // The operation comes as a function, so that a throw happens inside assert.throws and not
    // while the arguments are built.
    const check = (expected: Oracle, actual: () => Decimal, context: string) => {
      if (fits(expected)) assert.equal(actual().toString(), plain(expected), context);
      else assert.throws(actual, RangeError, context);
    };
    for (let i = 0; i < 3000; i++) {
      const [a, b] = [randomText(), randomText()];
      const [x, y] = [dec(a), dec(b)];
      const [p, q] = [new Oracle(a), new Oracle(b)];
      const context = `${a} ${b}`;
      assert.equal(x.toString(), plain(p), context);
      check(p.plus(q), () => x.plus(y), context);
      check(p.minus(q), () => x.minus(y), context);
      check(p.times(q), () => x.times(y), context);
      assert.equal(x.compare(y), p.comparedTo(q), context);
      // The library keeps a negative zero, Decimal does not, and strict equality tells -0 from 0.
      // Adding 0 here, and || 0 below, turn -0 into 0.
      assert.equal(x.doubleValue(), p.toNumber() + 0, context);
      assert.equal(x.intValue(), p.trunc().toNumber() || 0, context);
    }
  });
});

describe('stored JSON form', () => {
  // Look-alikes sit beside the real Decimals: the tag's name as a text, "19.99" as a text next to
  // the same number, and a null, whose typeof is also 'object'.
  const item = {
    id: '4876876000000123456',
    sku: '0042',
    name: 'Bracket $12',
    note: '$decimal',
    rate: dec('0.1'),
    stock: { accountingOnHand: Decimal.zero, physicalAvailable: dec('-2.5'), accountingAvailable: null },
    tags: ['19.99', dec('19.99'), true],
    components: [{ quantity: dec('3'), stockError: false }],
  };

  test('the standard writer and reviveDecimals give back equal Decimals and leave everything else alone', () => {
    const stored = JSON.stringify(item);
    const back = JSON.parse(stored, reviveDecimals);
    // Strict deep equality compares prototypes too, so a plain object with the same fields would
    // not pass.
    assert.deepEqual(back, item);
    assert.ok(back.rate instanceof Decimal && back.rate.equals(dec('0.1')));
    assert.ok(back.stock.accountingOnHand instanceof Decimal, 'a zero stays present');
    assert.equal(back.sku, '0042');
  });

  test('only the exact tagged form revives', () => {
    // Each near miss must come back just as a parse without the reviver gives it, including a
    // well-formed number beyond the limits and the tagged form written inside a string.
    for (const text of [
      '{"a":{"$decimal":"1","other":2}}',
      '{"a":{"$decimal":1}}',
      '{"a":{"$decimal":"1e999999"}}',
      '{"a":{"$decimal":"twelve"}}',
      '{"a":["$decimal","1"]}',
      '{"a":"{\\"$decimal\\":\\"1\\"}"}',
    ]) {
      assert.deepEqual(JSON.parse(text, reviveDecimals), JSON.parse(text), text);
    }
  });
});
