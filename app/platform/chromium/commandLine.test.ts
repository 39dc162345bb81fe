import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromiumRuntime } from './chromiumRuntime.ts';
import { runCommand } from './commandLine.ts';

test('the command line shows and drives the virtual desktop', async () => {
  const runtime = new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: '/tmp', userData: '/tmp/velnor-unused', exit: () => {} });
  const run = (line: string) => runCommand(runtime, line);
  assert.throws(() => run('tray'), /no menu-bar item/);
  const clicked: string[] = [];
  const tray = runtime.tray.create(runtime.shell.emptyImage());
  tray.setTitle('✉︎ 2');
  tray.setMenu([{ label: 'Open quick panel', accelerator: 'Control+Alt+M', click: () => clicked.push('panel') }, { type: 'separator' }, { role: 'quit' }]);
  assert.equal(run('tray'), 'title: ✉︎ 2\n  Open quick panel (Control+Alt+M)\n  ---\n  [quit]');
  run('tray-menu Open quick panel');
  runtime.shortcuts.register('Control+Alt+M', () => clicked.push('hotkey'));
  assert.equal(run('shortcut Control+Alt+M'), 'pressed');
  assert.equal(run('shortcut Control+Alt+X'), 'No shortcut Control+Alt+X is registered.');
  runtime.notifications.show({ title: 'Ada Park', subtitle: 'Quote', body: 'See attached' }).on('click', () => clicked.push('notice'));
  assert.equal(run('notifications'), '1. Ada Park — Quote: See attached');
  run('notification 1');
  assert.deepEqual(clicked, ['panel', 'hotkey', 'notice']);

  run('answer Disconnect');
  assert.equal(await runtime.dialogs.message({ message: 'Disconnect Zoho?', buttons: ['Disconnect', 'Cancel'], cancelId: 1 }), 0);
  run('answer-save /tmp/theme.json');
  assert.equal(await runtime.dialogs.save({ title: 'Export' }), '/tmp/theme.json');
  run('dark on');
  assert.equal(runtime.look.dark, true);
  assert.match(run('help'), /^Commands:/);
});
