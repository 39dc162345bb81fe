// The main process on the Chromium runtime, as `npm start` runs it, with a stand-in engine and a
// one-line page in the page folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startOnChromium } from '../../test/fixtures/onChromium.ts';

test('starts on the real runtime: the engine runs in its data folder, both windows get a port, and quitting says nothing', async () => {
  const connected: string[] = [];
  const on = await startOnChromium({
    prefix: 'velnor-start-',
    page: (uiRoot) => {
      mkdirSync(uiRoot, { recursive: true });
      writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title><p>velnor</p>');
    },
    enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
    // The wrapper goes in before the main process starts, so the listener is on the engine from
    // its fork on and can't miss an early connect.
    beforeStart: (runtime) => {
      const fork = runtime.processes.forkUtility;
      runtime.processes.forkUtility = (module, options) => {
        const engine = fork(module, options);
        engine.on('message', (message) => {
          const seen = message as { type: string; message: { type?: string; window?: string }; ports: number };
          if (seen.type === 'seen' && seen.message.type === 'connect' && seen.ports === 1) connected.push(seen.message.window!);
        });
        return engine;
      };
    },
  });
  const { runtime, main, lines } = on;
  assert.equal(await main.engine.engineReady, 12.5);
  // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700, open to its owner alone.
  assert.equal(statSync(on.userData).mode & 0o777, 0o700);
  assert.ok(runtime.desktop.shortcutActions.has('Control+Alt+M'));
  await waitFor(() => connected.length === 2, 'a port for each window');
  // Sorted because the test doesn't fix which window connects first.
  assert.deepEqual(connected.sort(), ['main', 'panel']);
  assert.equal(runtime.windows.focused()?.page.url, 'velnor-app://ui/index.html?window=main');

  await on.quit();
  // Checked after quitting, so that a line about the engine's end would fail it too.
  assert.deepEqual(lines, []);
});
