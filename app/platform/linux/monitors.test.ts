/*
 * Checks how the X server's monitor list and the window manager's work areas become displays,
 * without an X connection. A helper builds the reply byte by byte for the parser, and the display
 * cases start from ready-made monitors, so the two steps are tested apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displaysOf, parseMonitors, rectangles, type Monitor } from './monitors.ts';

/** A GetMonitors reply as the X server sends it, little-endian. */
function reply(monitors: { name: number; primary: boolean; x: number; y: number; width: number; height: number; outputs: number[] }[]): Buffer {
  // The 32-byte head comes before the monitors; the parser takes their count from offset 12.
  const head = Buffer.alloc(32);
  head[0] = 1;
  head.writeUInt32LE(monitors.length, 12);
  const infos = monitors.map((m) => {
    // 24 fixed bytes, then 4 for each output, so entries differ in length.
    const info = Buffer.alloc(24 + m.outputs.length * 4);
    info.writeUInt32LE(m.name, 0);
    info[4] = m.primary ? 1 : 0;
    info.writeUInt16LE(m.outputs.length, 6);
    // Places are signed, since a monitor may lie left of or above the origin; sizes are unsigned.
    info.writeInt16LE(m.x, 8);
    info.writeInt16LE(m.y, 10);
    info.writeUInt16LE(m.width, 12);
    info.writeUInt16LE(m.height, 14);
    m.outputs.forEach((output, i) => info.writeUInt32LE(output, 24 + i * 4));
    return info;
  });
  const body = Buffer.concat([head, ...infos]);
  // The length counts 4-byte units after the head: for the two monitors below, (32 + 24) / 4 = 14.
  body.writeUInt32LE((body.length - 32) / 4, 4);
  return body;
}

test('a monitor list is read past each monitor\'s outputs, negative places included; a short list is refused', () => {
  // Two outputs put the second monitor at 32 + 24 + 8 = 64; a parser that skipped only the fixed
  // part would start it at 56.
  const data = reply([
    { name: 301, primary: false, x: -1920, y: -200, width: 1920, height: 1080, outputs: [61, 62] },
    { name: 302, primary: true, x: 0, y: 0, width: 2560, height: 1440, outputs: [] },
  ]);
  assert.deepEqual(parseMonitors(data), [
    { name: 301, primary: false, bounds: { x: -1920, y: -200, width: 1920, height: 1080 } },
    { name: 302, primary: true, bounds: { x: 0, y: 0, width: 2560, height: 1440 } },
  ]);
  // 84 of 88 bytes remain, and the second monitor needs 64 + 24 = 88.
  assert.throws(() => parseMonitors(data.subarray(0, data.length - 4)), /short list of monitors/);
  // The trailing 9, 9 do not fill a rectangle and are dropped.
  assert.deepEqual(rectangles([0, 24, 800, 576, 9, 9]), [{ x: 0, y: 24, width: 800, height: 576 }]);
});

const left: Monitor = { name: 1, primary: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };
/**
 * Primary although listed second, so the expected order differs from the input order.
 */
const right: Monitor = { name: 2, primary: true, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

test('each display\'s work area is its part of the first work area reaching it, the primary display first', () => {
  // Each wanted entry is the id, the bounds and the work area, both as x, y, width, height. In the
  // first case the area ends at 32 + 992 = 1024, so the left monitor gets 992 of its 1080 rows. In
  // the second, the left area only touches the right monitor at x = 1920; an overlap of no width
  // does not count, so the next area is taken.
  const cases: { what: string; monitors: Monitor[]; areas: { x: number; y: number; width: number; height: number }[]; scale?: number; want: [number, number[], number[]][] }[] = [
    {
      what: 'one EWMH area over both: a panel along the top of the whole screen',
      monitors: [left, right], areas: [{ x: 0, y: 32, width: 3200, height: 992 }],
      want: [[2, [1920, 0, 1280, 1024], [1920, 32, 1280, 992]], [1, [0, 0, 1920, 1080], [0, 32, 1920, 992]]],
    },
    {
      what: 'GTK\'s areas, one a monitor: a panel at the top of the left one, a dock at the bottom of the right one',
      monitors: [left, right], areas: [{ x: 0, y: 40, width: 1920, height: 1040 }, { x: 1920, y: 0, width: 1280, height: 960 }],
      want: [[2, [1920, 0, 1280, 1024], [1920, 0, 1280, 960]], [1, [0, 0, 1920, 1080], [0, 40, 1920, 1040]]],
    },
    {
      what: 'no area published, or one missing a monitor: its bounds',
      monitors: [left, right], areas: [{ x: 0, y: 40, width: 1920, height: 1040 }],
      want: [[2, [1920, 0, 1280, 1024], [1920, 0, 1280, 1024]], [1, [0, 0, 1920, 1080], [0, 40, 1920, 1040]]],
    },
    {
      what: 'a monitor of no size is left out; pixels over a scale of 2',
      monitors: [{ name: 3, primary: true, bounds: { x: 0, y: 0, width: 0, height: 0 } }, left], areas: [{ x: 0, y: 48, width: 1920, height: 1032 }], scale: 2,
      want: [[1, [0, 0, 960, 540], [0, 24, 960, 516]]],
    },
  ];
  for (const { what, monitors, areas, scale, want } of cases) {
    const flat = displaysOf(monitors, areas, scale ?? 1).map(({ id, bounds: b, workArea: w }) => [id, [b.x, b.y, b.width, b.height], [w.x, w.y, w.width, w.height]]);
    assert.deepEqual(flat, want, what);
  }
});
