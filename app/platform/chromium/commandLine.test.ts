/*
 * Drives a ChromiumRuntime's virtual desktop with lines of text and checks both the text that
 * comes back and what happens in the runtime. Each test builds its own runtime, so queued answers
 * and notices do not carry over between them. The first calls runCommand directly and gives the
 * answers before the dialogs open. The second goes through attachCommandLine over in-memory
 * streams, where the dialog opens first and waits. The third covers how words splits a line and
 * how a save onto an existing file has to be confirmed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromiumRuntime } from './chromiumRuntime.ts';
import { PassThrough } from 'node:stream';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachCommandLine, runCommand, words } from './commandLine.ts';

test('the command line shows and drives the virtual desktop', async () => {
  const runtime = new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: '/tmp', userData: '/tmp/velnor-unused', exit: () => {} });
  const run = (line: string) => runCommand(runtime, line);
  assert.throws(() => run('tray'), /no menu-bar item/);
  // Shared by the menu, shortcut and notification handlers, so one comparison at the end proves
  // that each ran once and in the order of the commands.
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

  // The answer comes before the dialog here: the desktop keeps it, and the next message box
  // resolves at once with the button's index, 0 for "Disconnect".
  run('answer Disconnect');
  assert.equal(await runtime.dialogs.message({ message: 'Disconnect Zoho?', buttons: ['Disconnect', 'Cancel'], cancelId: 1 }), 0);
  run('answer-save /tmp/theme.json');
  assert.equal(await runtime.dialogs.save({ title: 'Export' }), '/tmp/theme.json');
  run('dark on');
  assert.equal(runtime.look.dark, true);
  assert.match(run('help'), /^Commands:/);
});

test('a dialog with no answer yet is shown on the command line and waits for it there', async () => {
  const runtime = new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: '/tmp', userData: '/tmp/velnor-unused', exit: () => {} });
  const input = new PassThrough();
  const output = new PassThrough();
  const shown: string[] = [];
  output.on('data', (chunk: Buffer) => shown.push(...chunk.toString().split('\n').filter(Boolean)));
  attachCommandLine(runtime, input, output);
  // One turn of the event loop, enough for the written notice to pass through the output stream
  // into shown.
  const next = () => new Promise((resolve) => setImmediate(resolve));

  const picked = runtime.dialogs.openFiles({ title: 'Attach files', multiple: true });
  await next();
  assert.deepEqual(shown, ['The open dialog "Attach files" waits: answer-open PATH…']);
  // An answer of the wrong kind is refused with a message and leaves the open dialog waiting, so
  // the next line can still answer it.
  input.write('answer-save /tmp/x\n');
  input.write('answer-open /tmp/a.pdf /tmp/b.csv\n');
  assert.deepEqual(await picked, ['/tmp/a.pdf', '/tmp/b.csv']);
  const asked = runtime.dialogs.message({ message: 'Sign out?', buttons: ['Sign Out', 'Cancel'] });
  await next();
  input.write('answer Sign Out\n');
  assert.equal(await asked, 0);
  assert.deepEqual(shown.slice(1), [
    'An open dialog waits for its answer, not a save dialog.',
    'the open dialog answers /tmp/a.pdf, /tmp/b.csv',
    'The message dialog "Sign out?" waits: answer BUTTON (Sign Out, Cancel)',
    'the message box answers "Sign Out"',
  ]);
  input.end();
});

test('answer-open takes quoted paths with blanks; answer-save asks before it answers with a file that exists', async () => {
  const cases: [string, string[]][] = [
    ['a.pdf b.csv', ['a.pdf', 'b.csv']],
    ['"/tmp/My file.pdf" \'/tmp/it\'\'s.txt\'', ['/tmp/My file.pdf', '/tmp/its.txt']],
    ['/tmp/Ünïcode\\ name.txt "say \\"hi\\".txt"', ['/tmp/Ünïcode name.txt', 'say "hi".txt']],
    ['', []],
  ];
  // The line doubles as the assertion message, so a failure names its case. Quotes that touch join
  // into one word: 'it''s.txt' gives its.txt.
  for (const [line, paths] of cases) assert.deepEqual(words(line), paths, line);
  assert.throws(() => words('"open'), /not closed/);

  const runtime = new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: '/tmp', userData: '/tmp/velnor-unused', exit: () => {} });
  const dir = mkdtempSync(join(tmpdir(), 'velnor-answers-'));
  try {
    const taken = join(dir, 'my theme.json');
    writeFileSync(taken, '{}');
    const saved = runtime.dialogs.save({ title: 'Export' });
    // The unquoted path has a blank, so it is taken as the rest of the line. The refusal answers
    // nothing, and saved stays pending until the --replace command.
    assert.match(runCommand(runtime, `answer-save ${taken}`), /already exists: answer-save --replace/);
    assert.equal(runCommand(runtime, `answer-save --replace "${taken}"`), `the save dialog answers ${taken}`);
    assert.equal(await saved, taken);
    const opened = runtime.dialogs.openFiles({ title: 'Attach files', multiple: true });
    runCommand(runtime, `answer-open "${taken}" ${join(dir, 'b.txt')}`);
    assert.deepEqual(await opened, [taken, join(dir, 'b.txt')]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
