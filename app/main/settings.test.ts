/*
 * Runs the settings reader on a fake application with hand-made environments and arguments, so the
 * real process environment plays no part. The first test covers the variables and their defaults,
 * the second the command line and the installed layout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { FakeRuntime } from '../platform/fakeRuntime.ts';
import { readSettings } from './settings.ts';

test('settings count only their exact values; a set hotkey or helper path is taken as it is', () => {
  const app = new FakeRuntime().app;
  // Each case lists just the fields it cares about. An empty hotkey stays empty because only an
  // unset variable gets the default, and painting is the reverse of the other switches: everything
  // except "0" leaves it on.
  const cases: [NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>][] = [
    [{}, { hotkey: 'Control+Alt+M', panelShow: 'show', accessory: false, keepPainting: true, nativePath: join('/fake/app', 'native', 'bin', 'velnor-native') }],
    [{ VELNOR_HOTKEY: '' }, { hotkey: '' }],
    [{ VELNOR_HOTKEY: 'Control+Shift+Space' }, { hotkey: 'Control+Shift+Space' }],
    [{ VELNOR_PANEL_SHOW: 'inactive' }, { panelShow: 'inactive' }],
    [{ VELNOR_PANEL_SHOW: 'Inactive' }, { panelShow: 'show' }],
    [{ VELNOR_PANEL_SHOW: '1' }, { panelShow: 'show' }],
    [{ VELNOR_ACCESSORY: '1' }, { accessory: true }],
    [{ VELNOR_ACCESSORY: 'true' }, { accessory: false }],
    [{ VELNOR_KEEP_PAINTING: '' }, { keepPainting: true }],
    [{ VELNOR_KEEP_PAINTING: '0' }, { keepPainting: false }],
    [{ VELNOR_NATIVE: '/opt/velnor-native' }, { nativePath: '/opt/velnor-native' }],
    [{}, { startReport: false }],
    [{ VELNOR_START_REPORT: '1' }, { startReport: true }],
    [{ VELNOR_START_REPORT: 'yes' }, { startReport: false }],
  ];
  for (const [env, want] of cases) {
    const got = readSettings(app, env);
    // Narrows the result to the keys named in the case, so unrelated settings can't fail it.
    assert.deepEqual(Object.fromEntries(Object.keys(want).map((k) => [k, got[k as keyof typeof got]])), want, JSON.stringify(env));
  }
});

test('bench mode needs the exact argument; an installed app finds its helper among its resources', () => {
  const bench = (argv: string[]) => readSettings(new FakeRuntime({ argv }).app, {}).bench;
  // Arguments are compared whole, so "--bench=1" doesn't count.
  assert.deepEqual([bench(['velnor', '--bench']), bench(['velnor', '--bench=1']), bench(['velnor'])], [true, false, false]);
  const installed = readSettings(new FakeRuntime({ packaged: true }).app, {});
  assert.equal(installed.nativePath, join('/fake/resources', 'native', 'bin', 'velnor-native'));
});
