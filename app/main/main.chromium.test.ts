// The main process on the Chromium runtime, as `npm start` runs it, with a stand-in engine and a
// one-line page in the page folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { UI_FOLDER, startMain } from './main.ts';

test('starts on the real runtime: the engine runs in its data folder, both windows get a port, and quitting says nothing', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-start-'));
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  const appFolder = join(dir, 'app');
  const uiRoot = join(appFolder, ...UI_FOLDER);
  mkdirSync(uiRoot, { recursive: true });
  writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title><p>velnor</p>');
  const userData = join(dir, 'data');
  let exited!: () => void;
  const ended = new Promise<void>((resolve) => { exited = resolve; });
  const runtime = new ChromiumRuntime({
    name: 'velnor-test', version: '0.0.0', appFolder, userData, headless: true, argv: ['launch.ts'],
    linkSchemes: ['mailto', 'velnor'], exit: () => exited(),
  });
  const connected: string[] = [];
  const fork = runtime.processes.forkUtility;
  runtime.processes.forkUtility = (module, options) => {
    const engine = fork(module, options);
    engine.on('message', (message) => {
      const seen = message as { type: string; message: { type?: string; window?: string }; ports: number };
      if (seen.type === 'seen' && seen.message.type === 'connect' && seen.ports === 1) connected.push(seen.message.window!);
    });
    return engine;
  };
  const lines: string[] = [];
  const main = await startMain({
    runtime,
    env: { ...process.env, VELNOR_HOTKEY: 'Control+Alt+M' },
    enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
    umask: () => {},
    errorOutput: (text) => lines.push(text),
  });
  assert.ok(main);
  await main.started;
  assert.equal(await main.engine.engineReady, 12.5);
  assert.equal(statSync(userData).mode & 0o777, 0o700);
  assert.ok(runtime.desktop.shortcutActions.has('Control+Alt+M'));
  await waitFor(() => connected.length === 2, 'a port for each window');
  assert.deepEqual(connected.sort(), ['main', 'panel']);
  assert.equal(runtime.windows.focused()?.page.url, 'velnor-app://ui/index.html?window=main');

  runtime.app.quit();
  await ended;
  assert.deepEqual(lines, []);
});
