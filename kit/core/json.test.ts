/*
 * Checks the JSON reader, the typed readers for single values and the writer, which together carry
 * numbers as exact Decimals instead of floats. Structure and refusals are compared with the
 * built-in JSON.parse, after asFloats has turned Decimals back into floats. The last group writes
 * values out and reads them back, so reader and writer are held to the same form and the same
 * depth limit.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Decimal, dec } from './decimal.ts';
import { parseJSON, parseJSONObject, isObject, objectValue, objectArray, stringifyJSON, JSONValue, MAX_JSON_DEPTH, Parser } from './json.ts';

/** The parsed value with every Decimal as the float JSON.parse would make, to compare structure with it. */
const asFloats = (value: unknown): unknown =>
  value instanceof Decimal ? value.doubleValue() : Array.isArray(value) ? value.map(asFloats) : isObject(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asFloats(v)])) : value;

describe('reading', () => {
  test('numbers become exact Decimals', () => {
    const page = parseJSON('{"code":0,"items":[{"rate":19.99,"stock":-0.0,"qty":1E+2,"big":123456789012345678901234567890.5}]}') as any;
    assert.deepEqual(page.code, Decimal.zero);
    assert.equal(page.items[0].rate.toString(), '19.99');
    assert.equal(page.items[0].stock.isZero, true);
    assert.equal(page.items[0].qty.toString(), '100');
    assert.equal(page.items[0].big.toString(), '123456789012345678901234567890.5');
    assert.deepEqual(new Parser('[0.1]').parse(), [dec('0.1')]);
  });

  test('the structure and texts are those of the standard reader', () => {
    // The samples include a lone surrogate, which must survive unchanged, and a repeated member,
    // where the last value wins: {"a":1,"a":2} reads as a = 2.
    for (const text of [
      ' { "a" : [ true , false , null , "" , {} , [] ] , "b":"x\\"y\\\\z\\/\\b\\f\\n\\r\\t" }\n',
      '"\\u00e9\\u20AC\\ud83d\\ude00 \\ud800 lone"',
      '[0, 0.5e-3, 1E2, -12.75, 1e-7]',
      '{"a":1,"a":2}',
      '"Åsa 日本 👍"',
    ]) {
      assert.deepEqual(asFloats(parseJSON(text)), JSON.parse(text), text);
    }
  });

  test('malformed text is refused, with JSON grammar for numbers', () => {
    for (const text of [
      '', ' ', '{', '[1,]', '{"a":1,}', '{"a" 1}', '{a:1}', "'a'", '"tab\there"', '"\\x"', '"\\u12"', '"open',
      '1 2', '01', '1.', '.5', '+1', '-', '1e', '1e+', '-.5', 'NaN', 'Infinity', '0x10', 'tru', 'nulls', '\ufeff{}', '[1]]',
    ]) {
      assert.throws(() => parseJSON(text), SyntaxError, JSON.stringify(text));
      // This second check guards the list itself: a text that standard JSON accepts cannot slip in
      // as malformed.
      assert.throws(() => JSON.parse(text), SyntaxError, `the standard reader agrees on ${JSON.stringify(text)}`);
    }
  });

  test('a number beyond the limits stays readable as its text without failing the rest', () => {
    // A number out of range becomes a string of its own digits, so one absurd figure does not cost
    // the whole answer. JSONValue.number then gives null for it, as for a missing number.
    const body = parseJSON('{"total":1e999999999,"tiny":-1e-999999999,"huge":' + '9'.repeat(50) + ',"name":"ok","rate":2.5}') as any;
    assert.equal(body.total, '1e999999999');
    assert.equal(JSONValue.number(body.total), null);
    assert.equal(body.tiny, '-1e-999999999');
    assert.equal(body.huge, '9'.repeat(50));
    assert.equal(body.name, 'ok');
    assert.equal(body.rate.toString(), '2.5');
  });

  test('member names are data and never reach a prototype', () => {
    const value = parseJSON('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"hasOwnProperty":1}') as any;
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    assert.deepEqual(Object.keys(value), ['__proto__', 'constructor', 'hasOwnProperty']);
    // The descriptor proves that "__proto__" is an own member holding the data; plain property
    // access could also reach the inherited accessor.
    assert.deepEqual(Object.getOwnPropertyDescriptor(value, '__proto__')?.value, { polluted: true });
    assert.equal(({} as any).polluted, undefined);
    // toString is not in the text, so this reads the inherited function, which the reader must not
    // pass off as data.
    assert.equal(JSONValue.string(value.toString), null);
  });

  test('nesting depth is bounded', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    assert.ok(Array.isArray(parseJSON(nested(MAX_JSON_DEPTH))));
    assert.throws(() => parseJSON(nested(MAX_JSON_DEPTH + 1)), { name: 'SyntaxError', message: 'The JSON text is nested too deeply.' });
    // Unbounded recursion would end in a RangeError from the exhausted stack; callers that catch
    // SyntaxError need this input to fail as one.
    assert.throws(() => parseJSON('{"a":'.repeat(100_000)), SyntaxError);
  });
});

describe('value readers', () => {
  test('parseJSONObject gives an object or the empty object', () => {
    // Malformed text gives the same empty object as valid JSON of another kind, so a caller cannot
    // tell the two apart.
    for (const text of ['[1,2]', 'null', '5', '"text"', '{', 'not json']) assert.deepEqual(parseJSONObject(text), {}, text);
    assert.deepEqual(parseJSONObject('{"a":1}'), { a: Decimal.one });
  });

  test('each reader gives null for an absent value or one of another kind', () => {
    const object = parseJSON('{"s":"x","n":0,"b":false,"o":{},"a":[],"z":null}') as any;
    const rows: [keyof typeof JSONValue, string, unknown][] = [
      ['string', 's', 'x'],
      ['number', 'n', Decimal.zero],
      ['bool', 'b', false],
    ];
    for (const [reader, own] of rows) {
      for (const member of ['s', 'n', 'b', 'o', 'a', 'z', 'missing']) {
        // Each reader meets all seven members and may accept only its own. Zero and false are the
        // accepted values on purpose here: they must come back as themselves, not as null.
        const expected = member === own ? rows.find((r) => r[1] === own)![2] : null;
        assert.deepEqual(JSONValue[reader](object[member]), expected, `${reader}(${member})`);
      }
    }
    assert.equal(JSONValue.number('19.99'), null, 'a number written as text is a text');
  });

  test('object and array readers', () => {
    const value = parseJSON('{"o":{"x":1},"list":[{"a":1},2,null,[],{"b":2}],"n":3}') as any;
    for (const candidate of [value.o, value]) assert.equal(isObject(candidate), true);
    for (const candidate of [value.list, value.n, null, 'x', true, undefined]) assert.equal(isObject(candidate), false);
    assert.equal(objectValue(value.o), value.o);
    assert.equal(objectValue(value.list), undefined);
    // Elements that are not objects are dropped without an error, so five entries give two rows
    // and positions shift.
    assert.deepEqual(objectArray(value.list), [{ a: Decimal.one }, { b: dec('2') }]);
    // For anything but an array the answer is undefined, not an empty array; DocumentKind.listRows
    // relies on that to try its second key.
    for (const candidate of [value.o, value.n, undefined]) assert.equal(objectArray(candidate), undefined);
  });
});

describe('writing', () => {
  test('Decimals are written as JSON numbers and read back equal', () => {
    const body = { name: 'Quote "Q-1"', lines: [{ rate: dec('6.25'), quantity: dec('1e3'), discount: Decimal.zero }], draft: true, note: null, skipped: undefined };
    const text = stringifyJSON(body);
    assert.equal(text, '{"name":"Quote \\"Q-1\\"","lines":[{"rate":6.25,"quantity":1000,"discount":0}],"draft":true,"note":null}');
    // The writer leaves out undefined members, and strict deepEqual tells an absent member from an
    // undefined one, so it is removed before comparing.
    const { skipped, ...written } = body;
    assert.deepEqual(parseJSON(text), written);
    assert.equal(stringifyJSON(parseJSON('{"__proto__":1}')), '{"__proto__":1}');
  });

  test('values that have no JSON form are refused', () => {
    const cycle: any = { a: [] };
    cycle.a.push(cycle);
    let deep: any = 1;
    // The loop runs MAX_JSON_DEPTH + 1 times, one level more than the reader accepts, so the
    // writer must refuse what could not be read back.
    for (let i = 0; i <= MAX_JSON_DEPTH; i++) deep = [deep];
    // JSON.stringify would let several of these through in altered form: NaN and [undefined] lose
    // their value to null, and a Map becomes {}. Here each must throw.
    for (const value of [Number.NaN, Infinity, undefined, [undefined], () => 1, 1n, Symbol('s'), new Date(0), new Map(), cycle, deep]) {
      assert.throws(() => stringifyJSON(value), TypeError);
    }
  });
});
