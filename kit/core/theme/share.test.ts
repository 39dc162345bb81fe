/*
 * Checks the layers of a share code from the inside out: base64url, strict UTF-8, finding the code
 * in a text, and the canonical JSON it carries. The decoders report failure by returning null
 * instead of throwing. `shareCodeJSON` has to keep two failures apart: null for no code, which
 * lets the caller try the whole text as JSON, and false for an unreadable code, which ends the
 * reading.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalJSON } from './json.ts';
import { SHARE_PREFIX, base64url, fromBase64url, fromUtf8, shareCodeJSON, utf8 } from './share.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

test('base64url: the RFC 4648 vectors in the URL-safe alphabet, without padding', () => {
  // The last three inputs reach the two characters that differ from plain base64. The bytes 0xfb
  // 0xff split into 62, 63 and 60, which are "-", "_" and "8".
  const vectors: [Uint8Array, string][] = [
    [bytes(''), ''], [bytes('f'), 'Zg'], [bytes('fo'), 'Zm8'], [bytes('foo'), 'Zm9v'], [bytes('foob'), 'Zm9vYg'],
    [bytes('fooba'), 'Zm9vYmE'], [bytes('foobar'), 'Zm9vYmFy'], [bytes('abc'), 'YWJj'],
    [Uint8Array.of(0xff), '_w'], [Uint8Array.of(0xfb, 0xff), '-_8'], [Uint8Array.of(0xfb, 0xef, 0xbe), '----'],
  ];
  for (const [input, code] of vectors) {
    assert.equal(base64url(input), code);
    assert.deepEqual(fromBase64url(code), input, code);
  }
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  // 256 bytes are 85 full groups and one byte over, so this also covers a short last group.
  assert.equal(base64url(all), Buffer.from(all).toString('base64url'));
});

test('base64url decoding refuses what cannot be a code', () => {
  // "YWJjZ" and "YWJj=" fail on their length, 5, which leaves 1 over 4. The others fail on a
  // character; "é" has code 233, beyond the 128 entries of the value table.
  for (const text of ['YWJjZ', 'YW+j', 'YW/j', 'YWJj=', 'YW J', 'YWé']) assert.equal(fromBase64url(text), null, text);
  // Leftover bits at the end are dropped unchecked: "Zh" and "Zg" are both "f".
  assert.deepEqual(fromBase64url('Zh'), bytes('f'));
});

test('strict UTF-8: every invalid sequence is a failure', () => {
  const invalid = [
    [0xc0, 0xaf], // overlong "/"
    [0xed, 0xa0, 0x80], // an encoded surrogate
    [0xe2, 0x82], // cut short
    [0x80], // a lone continuation byte
    [0xf4, 0x90, 0x80, 0x80], // above U+10FFFF
    [0xff],
  ];
  for (const sequence of invalid) assert.equal(fromUtf8(Uint8Array.from(sequence)), null, sequence.join(' '));
  assert.equal(fromUtf8(utf8('Zoë 😀 \ufeff')), 'Zoë 😀 \ufeff', 'a byte order mark is kept as text');
});

test('the share code in a text: the first whole code, with words around it', () => {
  const code = (json: string) => SHARE_PREFIX + base64url(utf8(json));
  const one = code('{"n":1}');
  const two = code('{"n":2}');
  // Seven code characters are below the minimum of 8, so the search passes over them to a later
  // code. "YWJjZ2hpZ" has 9, enough to match but an impossible length, hence false. The six raw
  // bytes encode to exactly 8 characters, so they match and then fail as UTF-8.
  const cases: [string, string | null | false][] = [
    [one, '{"n":1}'],
    [`Try this: "${one}".\nEnjoy`, '{"n":1}'],
    [`${one} ${two}`, '{"n":1}'],
    [`${SHARE_PREFIX}abcdefg and nothing else`, null],
    [`${SHARE_PREFIX}abcdefg ${two}`, '{"n":2}'],
    [`${SHARE_PREFIX}YWJjZ2hpZ`, false],
    [SHARE_PREFIX + base64url(Uint8Array.of(0x7b, 0xc0, 0xaf, 0x7d, 0x20, 0x20)), false],
    ['{"n":3}', null],
  ];
  for (const [text, want] of cases) assert.equal(shareCodeJSON(text), want, text);
  // The run of code characters is taken up to 520000 and anything after it ignored.
  const long = SHARE_PREFIX + 'A'.repeat(520_000) + 'BBBB';
  // The 520000 characters decode to 390000 zero bytes, which are valid UTF-8, so a real text is
  // compared here and not a failure.
  assert.equal(shareCodeJSON(long), fromUtf8(fromBase64url('A'.repeat(520_000))!));
});

test('canonical JSON: one text whatever the order fields were set in', () => {
  // The field `u` is set on one side only: an undefined field is left out, so both objects must
  // still give the same text.
  const a = { b: 1, a: [3, { z: null, y: 'é\ud800' }], 'é': true, A: 0.85, u: undefined };
  const b = { A: 0.85, 'é': true, a: [3, { y: 'é\ud800', z: null }], b: 1 };
  assert.equal(canonicalJSON(a), canonicalJSON(b));
  assert.equal(canonicalJSON(a), '{"A":0.85,"a":[3,{"y":"é\\ud800","z":null}],"b":1,"é":true}');
  // JavaScript lists integer-like keys in numeric order, 9 before 10, so the writer has to sort
  // them as text to put "10" first.
  assert.equal(canonicalJSON({ 10: 'x', 9: 'y', a: {} }), '{"10":"x","9":"y","a":{}}', 'keys by code unit, not as numbers');
  assert.equal(canonicalJSON({ b: [1, { d: 2, c: [] }], a: 'x' }, 2), '{\n  "a": "x",\n  "b": [\n    1,\n    {\n      "c": [],\n      "d": 2\n    }\n  ]\n}');
  // In an array such values become null instead of vanishing, which keeps the later items at their
  // index.
  assert.equal(canonicalJSON([undefined, NaN, () => 1]), '[null,null,null]');
});
