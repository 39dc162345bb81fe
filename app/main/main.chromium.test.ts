// The main process on the Chromium runtime, as `npm start` runs it, with a stand-in engine.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../../test/platform/harness.ts';
import { startMain } from './main.ts';

test('starts on the real runtime, forks the engine into its data folder, and quits without a word about it', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-start-'));
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  const userData = join(dir, 'data');
  let exited!: () => void;
  const ended = new Promise<void>((resolve) => { exited = resolve; });
  const runtime = new ChromiumRuntime({
    name: 'velnor-test', version: '0.0.0', appFolder: ROOT, userData, headless: true, argv: ['launch.ts'],
    linkSchemes: ['mailto', 'velnor'], exit: () => exited(),
  });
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
  assert.deepEqual([...runtime.handlers.keys()], ['velnor-app', 'velnor-img', 'velnor-cid']);

  runtime.app.quit();
  await ended;
  assert.deepEqual(lines, []);
});
