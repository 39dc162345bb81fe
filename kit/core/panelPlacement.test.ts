/*
 * Checks how a panel's frame is chosen from a saved frame and a work area, and how a stored value
 * is read back into a frame. The cases are pure calls on plain numbers, so no display or window is
 * needed. Comparison is strict: an extra or missing key fails as a wrong number does.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PanelPlacement, type Frame } from './panelPlacement.ts';

const f = (x: number, y: number, width: number, height: number): Frame => ({ x, y, width, height });

describe('PanelPlacement', () => {
  test('frame: centred a little high with no saved frame, a saved frame kept and fitted on its area', () => {
    const laptop = f(0, 24, 1440, 876);
    // Each row holds a name, the saved frame, the work area, whether y grows upwards, and the
    // frame expected. On the laptop the centred top edge is 24 + 438 - 295 = 167, and the full
    // raise of 65 makes it 102. On the 600 by 400 area the minimum height of 460 gives a raise of
    // -30, which cancels the centred -30 and leaves y at 0.
    const cases: [string, Frame | null, Frame, boolean, Frame][] = [
      ['default size on a laptop', null, laptop, false, f(250, 102, 940, 590)],
      ['a small area shrinks it to the margin and lessens the raise', null, f(0, 0, 800, 500), false, f(15, 0, 770, 470)],
      ['an area below the minimum keeps the minimum size', null, f(0, 0, 600, 400), false, f(-60, 0, 720, 460)],
      ['a second display to the right', null, f(1440, 0, 1920, 1080), false, f(1930, 180, 940, 590)],
      ['y growing upwards raises by adding', null, f(0, 0, 1440, 900), true, f(250, 220, 940, 590)],
      ['a saved frame on the area stays put', f(100, 100, 800, 500), laptop, false, f(100, 100, 800, 500)],
      ['a saved frame below the minimum grows', f(10, 40, 300, 200), laptop, false, f(10, 40, 720, 460)],
      ['a saved frame hanging off the right edge moves in', f(1000, 100, 800, 500), laptop, false, f(640, 100, 800, 500)],
      ['a saved frame larger than the area is cut to it', f(0, 30, 2000, 1000), laptop, false, f(0, 24, 1440, 876)],
      ['a saved frame off the area is centred with its own size', f(3000, 100, 800, 500), laptop, false, f(320, 147, 800, 500)],
    ];
    for (const [name, saved, area, yAxisUp, want] of cases) {
      assert.deepEqual(PanelPlacement.frame(saved, area, yAxisUp), want, name);
    }
  });

  test('isOn counts the left and top edges in and the right and bottom edges out', () => {
    const area = f(0, 0, 100, 100);
    // Takes the middle, since isOn judges that and not the corners: around(0, 50) starts at x -10
    // and still counts as on.
    const around = (midX: number, midY: number) => PanelPlacement.isOn(f(midX - 10, midY - 10, 20, 20), area);
    assert.deepEqual([around(0, 50), around(100, 50), around(50, 0), around(50, 100), around(99.5, 99.5)], [true, false, true, false, true]);
  });

  test('fills allows two points of difference on each value', () => {
    const area = f(0, 24, 1440, 876);
    // Every value here differs by exactly 2, the last difference allowed; the next two frames are
    // each off by 3 in a single value.
    assert.equal(PanelPlacement.fills(f(2, 22, 1442, 874), area), true);
    assert.equal(PanelPlacement.fills(f(0, 24, 1440, 879), area), false);
    assert.equal(PanelPlacement.fills(f(-3, 24, 1440, 876), area), false);
  });

  test('decode gives a frame only for four finite numbers with a positive size', () => {
    const cases: [unknown, Frame | null][] = [
      [{ x: -5, y: 10.5, width: 800, height: 500, extra: 'kept out' }, f(-5, 10.5, 800, 500)],
      [{ x: 0, y: 0, width: 0, height: 500 }, null],
      [{ x: 0, y: 0, width: 800, height: -1 }, null],
      [{ x: '0', y: 0, width: 800, height: 500 }, null],
      [{ x: 0, y: Infinity, width: 800, height: 500 }, null],
      [{ x: 0, y: 0, width: Number.NaN, height: 500 }, null],
      [{ x: 0, y: 0, width: 800 }, null],
      [null, null],
      ['{"x":0}', null],
      [[0, 0, 800, 500], null],
    ];
    // The label is JSON, so NaN and Infinity both show as null in a failure message.
    for (const [value, want] of cases) assert.deepEqual(PanelPlacement.decode(value), want, JSON.stringify(value));
  });
});
