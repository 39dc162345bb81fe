import { test } from 'node:test';
import assert from 'node:assert/strict';
import { seeded } from '../../../test/fixtures/random.ts';
import {
  contrast, formatRatio, fromOklch, hex, linearRgb, mix, normalizeHex, oklchHex, oklchOf, pushContrast, toOklch, type Oklch,
} from './colour.ts';

// An independent oracle: sRGB → XYZ (D65, IEC 61966-2-1 matrix) → LMS with Ottosson's XYZ matrix → OKLab. The module
// under test goes straight from linear sRGB to LMS with its own combined matrix, so a wrong coefficient shows here.
const SRGB_TO_XYZ = [
  [0.4124564, 0.3575761, 0.1804375],
  [0.2126729, 0.7151522, 0.072175],
  [0.0193339, 0.119192, 0.9503041],
];
const XYZ_TO_LMS = [
  [0.8189330101, 0.3618667424, -0.1288597137],
  [0.0329845436, 0.9293118715, 0.0361456387],
  [0.0482003018, 0.2643662691, 0.633851707],
];
const LMS_TO_LAB = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
];
const times = (m: number[][], v: number[]) => m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]);
const xyzToLab = (xyz: number[]) => times(LMS_TO_LAB, times(XYZ_TO_LMS, xyz).map(Math.cbrt));
const decode = (c: number) => { const v = c / 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
function oracle(rgb: [number, number, number]): Oklch {
  const [l, a, b] = xyzToLab(times(SRGB_TO_XYZ, rgb.map(decode)));
  return { l, c: Math.hypot(a, b), h: ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360 };
}

test('the oracle agrees with the published OKLab values of XYZ colours', () => {
  // Ottosson's table of XYZ inputs and their OKLab values, three decimals.
  const table: [number[], number[]][] = [
    [[0.95, 1, 1.089], [1, 0, 0]],
    [[1, 0, 0], [0.45, 1.236, -0.019]],
    [[0, 1, 0], [0.922, -0.671, 0.263]],
    [[0, 0, 1], [0.153, -1.415, -0.449]],
  ];
  for (const [xyz, lab] of table) xyzToLab(xyz).forEach((v, i) => assert.ok(Math.abs(v - lab[i]) < 0.002, `${xyz} → ${lab}`));
});

test('sRGB ↔ OKLCH agrees with the oracle and with the primaries in CSS Color 4', () => {
  const known: [string, Oklch][] = [
    ['#ff0000', { l: 0.62796, c: 0.25768, h: 29.234 }],
    ['#00ff00', { l: 0.86644, c: 0.29483, h: 142.495 }],
    ['#0000ff', { l: 0.45201, c: 0.31321, h: 264.052 }],
  ];
  for (const [text, want] of known) {
    const got = oklchOf(text);
    assert.ok(Math.abs(got.l - want.l) < 1e-3 && Math.abs(got.c - want.c) < 1e-3 && Math.abs(got.h - want.h) < 0.05, text);
  }
  const random = seeded(7);
  for (let i = 0; i < 500; i++) {
    const rgb: [number, number, number] = [random(), random(), random()].map((v) => Math.floor(v * 256)) as [number, number, number];
    const mine = toOklch({ r: rgb[0], g: rgb[1], b: rgb[2] });
    const theirs = oracle(rgb);
    // Compared in OKLab, where the two matrices' rounding is well under a ten-thousandth.
    const ab = (o: Oklch) => [o.c * Math.cos((o.h * Math.PI) / 180), o.c * Math.sin((o.h * Math.PI) / 180)];
    const [a1, b1] = ab(mine);
    const [a2, b2] = ab(theirs);
    assert.ok(Math.abs(mine.l - theirs.l) < 1e-4 && Math.hypot(a1 - a2, b1 - b2) < 2e-4, `${rgb}`);
    // Back again: every sRGB colour is in gamut, so it returns to itself.
    assert.equal(hex(fromOklch(mine)), hex({ r: rgb[0], g: rgb[1], b: rgb[2] }));
  }
});

test('gamut mapping keeps lightness and hue and gives up only chroma', () => {
  const inside = oklchOf('#3a7bd5');
  assert.equal(oklchHex(inside.l, inside.c, inside.h), '#3a7bd5');

  const mapped = oklchOf(oklchHex(0.7, 0.4, 200));
  assert.ok(Math.abs(mapped.l - 0.7) < 0.005, `lightness ${mapped.l}`);
  assert.ok(Math.abs(mapped.h - 200) < 1, `hue ${mapped.h}`);
  assert.ok(mapped.c < 0.4 && mapped.c > 0.05, `chroma ${mapped.c}`);
  const linear = linearRgb({ l: 0.7, c: 0.4, h: 200 });
  assert.ok(linear.r < -0.0005, 'the request really was out of gamut');

  assert.equal(oklchHex(1.2, 0.1, 30), oklchHex(1, 0.1, 30));
  assert.equal(oklchHex(NaN, NaN, NaN), '#000000');
});

test('colour texts: what reads, and how it is written', () => {
  const cases: [unknown, string | null][] = [
    ['#A1B2C3', '#a1b2c3'], [' #abc ', '#aabbcc'], ['#abcd', null], ['a1b2c3', null], ['#a1b2c3ff', null],
    ['', null], [null, null], [0xa1b2c3, null], ['#gggggg', null],
  ];
  for (const [value, want] of cases) assert.equal(normalizeHex(value), want, String(value));
  assert.equal(hex({ r: 300, g: -4, b: 127.5 }), '#ff0080');
  assert.equal(mix('#000000', '#ffffff', 0.5), '#808080');
  assert.equal(formatRatio(4.4999), '4.4:1');
  assert.equal(formatRatio(21), '21.0:1');
  assert.equal(contrast('#ffffff', '#000000'), 21);
});

test('pushing a colour until it reads', () => {
  assert.equal(pushContrast('#1D2021', ['#ffffff'], 4.5, true), '#1D2021', 'one that reads is the very same text');

  const pushed = pushContrast('#999999', ['#ffffff', '#f0f0f0'], 4.5, true);
  assert.ok(contrast(pushed, '#f0f0f0') >= 4.5);
  // It stopped at the first step that reads: one step less would not.
  const start = oklchOf('#999999');
  const steps = Math.round((start.l - oklchOf(pushed).l) / 0.02);
  assert.ok(contrast(oklchHex(start.l - 0.02 * (steps - 1), start.c, start.h), '#f0f0f0') < 4.5);

  assert.equal(pushContrast('#333333', ['#0a0a0a'], 7, true), '#000000', 'dark text on near-black ends at black');
  assert.equal(pushContrast('#dddddd', ['#fafafa'], 7, false), '#ffffff', 'light text on near-white ends at white');
});
