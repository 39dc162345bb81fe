// Bench mode end to end: `npm start -- --bench` on the Chromium runtime, headless, with the real
// engine on the demo mailbox and the built page. The record's fields and the file it saved; the
// times themselves are the benchmark's to show.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages } from '../../scripts/pages.mjs';
import { ROOT } from '../../test/platform/harness.ts';
import { startOnChromium } from '../../test/fixtures/onChromium.ts';
import { BENCH_QUERIES, type BenchRecord } from './bench.ts';

test('a bench run on the demo mailbox prints its record, saves it under its mode and quits', { timeout: 120_000 }, async () => {
  const printed: string[] = [];
  const on = await startOnChromium({
    prefix: 'velnor-bench-run-',
    page: (uiRoot) => buildPages(uiRoot),
    enginePath: join(ROOT, 'app', 'engine', 'main.ts'),
    env: { VELNOR_BENCH_GAP: '0', VELNOR_NATIVE: join(ROOT, 'native', 'bin', 'velnor-native') },
    args: ['--bench'],
    output: (text) => printed.push(text),
  });
  const saved = readFileSync(join(on.dir, 'app', 'bench-results', 'bench-show.json'), 'utf8');
  await on.quit();
  assert.equal(saved, printed.join(''));
  const record = JSON.parse(saved) as BenchRecord;
  assert.deepEqual(Object.keys(record), [
    'when', 'showMode', 'accessory', 'engineStartupMs', 'firstList', 'focus', 'keepPainting', 'gapMs',
    'hotkeyToInteractiveMs', 'keyToFrameMs', 'keyWorkMs', 'search', 'memoryKind', 'memoryMB', 'processes', 'nativePing',
  ]);
  assert.ok(Date.parse(record.when) > 0);
  assert.deepEqual([record.showMode, record.accessory, record.keepPainting, record.gapMs], ['show', false, true, 0]);
  assert.equal(typeof record.engineStartupMs, 'number');
  assert.ok(record.firstList.rows > 0);
  // Chromium names no frontmost application; the page heard the key itself.
  assert.deepEqual(record.focus, { frontBefore: 'unknown', frontWhileShown: 'unknown', frontAfterHide: 'unknown', panelFocused: true, keyReachedPanel: true, pass: null });
  const shows = record.hotkeyToInteractiveMs;
  assert.deepEqual([shows.n, shows.series.length], [25, 25]);
  // Every key after "reset", and none before it.
  for (const times of [record.keyToFrameMs, record.keyWorkMs]) assert.deepEqual(Object.fromEntries(Object.entries(times).map(([key, s]) => [key, s.n])), { j: 150, k: 40, e: 30, z: 10 });
  assert.deepEqual(record.search.map((s) => [s.query, s.rows > 0]), BENCH_QUERIES.map((query) => [query, query !== 'zzzz-nothing']));
  // The sum of the proportional sizes, each process's share rounded on its own.
  assert.equal(record.memoryKind, 'proportional');
  assert.ok(Math.abs(record.memoryMB - record.processes.reduce((sum, p) => sum + p.mb, 0)) <= record.processes.length / 2);
  const types = new Set(record.processes.map((p) => p.type));
  assert.ok(types.has('Browser') && types.has('renderer'), [...types].join(', '));
  assert.deepEqual(record.processes.filter((p) => p.type === 'Utility').map((p) => p.name), ['velnor engine']);
  assert.equal(typeof (record.nativePing as { pid?: unknown }).pid, 'number');
  assert.deepEqual(on.lines, []);
});
