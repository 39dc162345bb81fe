/*
 * Runs ontoNearestDisplay over a table of displays and window bounds, comparing the whole result
 * each time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ontoNearestDisplay } from './desktop.ts';
import type { Bounds, Display } from './runtime.ts';

/**
 * The top strip moves the work area down and shortens it by the same amount: for the laptop, y 28
 * and height 740.
 */
const display = (id: number, bounds: Bounds, top = 0): Display => ({ id, bounds, workArea: { ...bounds, y: bounds.y + top, height: bounds.height - top } });
const laptop = display(1, { x: 0, y: 0, width: 1024, height: 768 }, 28);
const right = display(2, { x: 1024, y: 0, width: 1920, height: 1080 });

test('a window brought onto a display is centred on the nearest work area and wholly on it', () => {
  // In the last case the middle is (3620, 610), so x is 1024 + (1920 - 1240) / 2 = 1364.
  const cases: [string, Display[], Bounds, Bounds][] = [
    ['larger than the only display', [laptop], { x: 0, y: 0, width: 1240, height: 820 }, { x: 0, y: 28, width: 1024, height: 740 }],
    ['smaller: its size kept', [laptop], { x: 0, y: 0, width: 800, height: 600 }, { x: 112, y: 98, width: 800, height: 600 }],
    ['its middle nearer the right display', [laptop, right], { x: 3000, y: 200, width: 1240, height: 820 }, { x: 1364, y: 130, width: 1240, height: 820 }],
  ];
  for (const [name, displays, bounds, want] of cases) assert.deepEqual(ontoNearestDisplay(displays, bounds), want, name);
});
