/*
 * Pins sanitizeCss to exact outputs for short inputs, then to properties that must hold for longer
 * and generated ones. Those properties are a length within MAX_CUSTOM_CSS, a second cleaning that
 * changes nothing, balanced braces, and no url() left except an inline picture. The tests compare
 * strings without a browser and share no state, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_CUSTOM_CSS, sanitizeCss } from './customCss.ts';
import { cssFuzz } from '../../test/fixtures/cssFuzz.ts';

test('cleaning custom CSS', () => {
  const cases: [string, string][] = [
    ['a/**/b', 'a b'],
    ['a;/**/b', 'a;b'],
    ['a-/* x */-b', 'a- -b'],
    ['/' + '/*x*/' + '*y*/z', 'z'],
    ['a{color:red}/* open', 'a{color:red} '],
    ['/* only */ /* comments */', ''],
    ['x</STYLE>y', 'x >y'],
    ['@import url(x.css);a{}', ' a{}'],
    ['@IMPORT "x.css"', ''],
    ['@charset "utf-8"; @namespace svg url(http://x);b{}', '   b{}'],
    ['@importance{}', '@importance{}'],
    ['@font-face{src:url(f.woff)}a{}', ' a{}'],
    ['@font-face { x } y', '  y'],
    ['@font-face{a{b}', ' {b}'],
    ['a{background:url(https://evil.example/x.png)}', 'a{background:none}'],
    ["a{background:url('data:image/png;base64,AAAA')}", 'a{background:url("data:image/png;base64,AAAA")}'],
    ['a{b:url( "DATA:image/SVG+xml,<svg/>" )}', 'a{b:url("DATA:image/SVG+xml,<svg/>")}'],
    ['a{b:url("data:image/svg+xml,<svg>(</svg>")}', 'a{b:none}'],
    ['a{b:url(data:image/png,"x")}', 'a{b:url("data:image/png,x")}'],
    ['a{b:url(data:image/png,x ")}', 'a{b:url("data:image/png,x")}'],
    ['a{b:url(data:image/svg+xml,<svg>}</svg>)}', 'a{b:none}'],
    ['a{b:url("data:image/png;/"*x")}', 'a{b:none}'],
    ['a{b:url(data:text/html,x)}', 'a{b:none}'],
    ['a{b:url(data:image/pngx,x)}', 'a{b:none}'],
    ['a{b:url(https://x', 'a{b:none(https://x}'],
    ['a{b:image-set("x.png" 1x);c:-webkit-image-set("y.png" 1x)}', 'a{b:none("x.png" 1x);c:none("y.png" 1x)}'],
    ['a{b:URL  (x)}', 'a{b:none(x)}'],
    ['a{b:cross-fade(a,b) image(c) element(#d) src(e)}', 'a{b:none(a,b) none(c) none(#d) none(e)}'],
    ['a{b:myurl(x) -x-src(y)}', 'a{b:myurl(x) none(y)}'],
    ['a{width:expression (alert(1))}', 'a{width:none(alert(1))}'],
    ['a{behavior : x; -MOZ-binding:y}', 'a{--blocked: x; --blocked:y}'],
    ['}}a{b', '  a{b}'],
    ['u\\rl(http://x) a\u0000b \ue0001\ue000', 'none ab 1'],
    ['   \n\t', ''],
  ];
  for (const [input, want] of cases) assert.equal(sanitizeCss(input), want, input);
});

test('long sheets are cut between code points and stay within the limit', () => {
  assert.equal(sanitizeCss('a'.repeat(20_000)), 'a'.repeat(MAX_CUSTOM_CSS));
  const pairAtEdge = 'a'.repeat(MAX_CUSTOM_CSS - 1) + '😀';
  // The emoji's two code units sit at indexes 16383 and 16384, so a cut at 16384 would split it;
  // the result ends one unit short instead.
  assert.equal(sanitizeCss(pairAtEdge), 'a'.repeat(MAX_CUSTOM_CSS - 1));
  // Cleaning makes these longer: they are cut shorter by the excess and cleaned again.
  const growers = [
    '{'.repeat(10_000),
    'behavior:'.repeat(2000),
    'a{b:url(data:image/png,x)}'.repeat(700),
    'x'.repeat(MAX_CUSTOM_CSS - 2) + '{{',
    '😀'.repeat(MAX_CUSTOM_CSS / 2 - 1) + '{{',
  ];
  // The 10,000 opening braces clean to 20,000 units, 3,616 over the limit, so the next try takes
  // 6,384 of them and yields 12,768.
  for (const input of growers) {
    const once = sanitizeCss(input);
    assert.ok(once.length <= MAX_CUSTOM_CSS, `${input.slice(0, 20)}: ${once.length}`);
    assert.equal(sanitizeCss(once), once, input.slice(0, 20));
    // With no u flag the pattern sees single code units, so half of a pair can match.
    assert.doesNotMatch(once, /[\ud800-\udbff](?![\udc00-\udfff])/, 'no lone high surrogate');
  }
});

test('a seeded fuzz run: cleaning again changes nothing, braces balance, nothing but data: pictures is left to load', () => {
  for (const input of [...cssFuzz(34, 600), ...cssFuzz(35, 20, 9000)]) {
    const once = sanitizeCss(input);
    assert.equal(sanitizeCss(once), once, JSON.stringify(input));
    assert.ok(once.length <= MAX_CUSTOM_CSS);
    let depth = 0;
    for (const ch of once) {
      depth += ch === '{' ? 1 : ch === '}' ? -1 : 0;
      // Checked at each step because }{ also ends at zero.
      assert.ok(depth >= 0, JSON.stringify(input));
    }
    assert.equal(depth, 0);
    assert.doesNotMatch(once, /@import\b|@font-face\b|\\|expression\s*\(|(?<![\w-])(?:behavior\s*:|-moz-binding)/i, JSON.stringify(input));
    // A kept target holds no parenthesis, so [^)]* reads it whole.
    for (const call of once.matchAll(/(?<![\w-])url\(([^)]*)\)/gi)) assert.match(call[1], /^"data:image\//i, JSON.stringify(input));
  }
});
