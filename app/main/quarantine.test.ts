/*
 * Checks the mark's text, the exact command that sets it, and which systems get it. The command
 * runner and clock are passed in, so no real program runs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { noMark, quarantineFor, quarantineMark, quarantineValue } from './quarantine.ts';
import { platformTraits } from '../shared/platformTraits.ts';

test('the mark is written by the system tool with the time in hexadecimal seconds, and its failure is ignored', async () => {
  // The 999 milliseconds are floored away, leaving 1734472640 seconds, which is 6761f3c0 in
  // hexadecimal.
  assert.equal(quarantineValue(1734472640_999), '0081;6761f3c0;velnor;');
  const runs: unknown[] = [];
  const mark = quarantineMark({ now: () => 1734472640_000, run: async (file, args) => { runs.push([file, ...args]); throw new Error('no xattr'); } });
  // The runner rejects, so this await also proves the failure is swallowed.
  await mark('/Users/ada/Downloads/plan.pdf');
  assert.deepEqual(runs, [['/usr/bin/xattr', '-w', 'com.apple.quarantine', '0081;6761f3c0;velnor;', '/Users/ada/Downloads/plan.pdf']]);
  assert.equal(quarantineFor(platformTraits('linux')), noMark);
  assert.notEqual(quarantineFor(platformTraits('darwin')), noMark);
});
