/*
 * Drives the updater logic through a fake client and a host that records instead of showing
 * anything. Tests start a check, fire the client's events by hand, and then compare what was said,
 * what was logged and how often the client was called. A check stays under way until an outcome
 * arrives, so the order of checks and events matters throughout. The last test swaps the recording
 * host for the one built on the runtime.
 */
import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { FakeRuntime, type FakeUpdater } from '../platform/fakeRuntime.ts';
import {
  CHECK_INTERVAL_MS, FIRST_CHECK_MS, UPDATE_FEED, Updates, runtimeUpdatesHost, startUpdates, updateMessage, updatesEnabled,
  type UpdatesHost,
} from './updates.ts';

/**
 * Dialog answers and rejected checks are handled in promise callbacks; setImmediate fires after
 * those have run, so tests await this before looking at the results.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A host that keeps what it was asked to show and answers each question with the next scripted button. */
function recordingHost(answers: number[] = []) {
  const said: string[] = [];
  const logged: string[] = [];
  const host: UpdatesHost = {
    version: '1.2.0',
    notify: (title, body) => { said.push(`notify ${title} | ${body}`); },
    // Without a scripted answer the last button is taken: "Later" in the restart question, "OK" in
    // a dialog with one button.
    ask: async (title, body, buttons) => { said.push(`ask ${title} | ${body} | ${buttons.join(', ')}`); return answers.shift() ?? buttons.length - 1; },
    log: (message) => { logged.push(message); },
  };
  return { host, said, logged };
}

/**
 * The fake, the updater logic and the records are new on each call, so call counts start afresh.
 */
function built(answers: number[] = []) {
  const fake = new FakeRuntime({ updater: true });
  const updater = fake.updater as FakeUpdater;
  const recorded = recordingHost(answers);
  const updates = new Updates(updater, recorded.host);
  return { fake, updater, updates, ...recorded };
}

describe('update policy', () => {
  test('on only for a packaged build named "velnor" without VELNOR_UPDATES "0"; off, nothing is built or scheduled', async () => {
    const cases: [boolean, string, NodeJS.ProcessEnv, boolean][] = [
      [true, 'velnor', {}, true],
      [true, 'velnor', { VELNOR_UPDATES: '1' }, true],
      [true, 'velnor', { VELNOR_UPDATES: '0' }, false],
      [false, 'velnor', {}, false],
      [true, 'velnor-test', {}, false],
      [true, 'Velnor', {}, false],
    ];
    for (const [packaged, name, env, on] of cases) {
      assert.equal(updatesEnabled({ packaged, name, env }), on, `${packaged} ${name} ${JSON.stringify(env)}`);
      const fake = new FakeRuntime({ updater: true });
      const updates = await startUpdates({ packaged, name, env, updater: fake.updater, host: recordingHost().host });
      assert.equal(updates !== undefined, on);
      // With updates off the client must not be touched at all, not even configured.
      assert.equal(fake.names('updater.').length, on ? 1 : 0);
    }
    // Updates are on here but there is no client. That must be an error, because an undefined
    // result already means that updates are off.
    await assert.rejects(
      startUpdates({ packaged: true, name: 'velnor', env: {}, updater: undefined, host: recordingHost().host }),
      { message: 'This runtime has no update client.' },
    );
  });

  test('the client is set to the feed, downloads at once, installs on quit, never goes back or to a pre-release, whole files only', () => {
    const { updater, logged } = built();
    // The log function is taken out because deepEqual compares functions by identity; it is tested
    // by calling it instead.
    const { log, ...settings } = updater.settings!;
    assert.deepEqual(settings, {
      feed: UPDATE_FEED, autoDownload: true, installOnQuit: true, allowDowngrade: false, allowPrerelease: false, differential: false,
    });
    log('Checking for update');
    assert.deepEqual(logged, ['Checking for update']);
  });

  test('checks 30 s after the start and then every day', async () => {
    // The timers must be mocked before schedule() runs, or it would set real ones.
    mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
    try {
      const { fake, updater, updates } = built();
      updates.schedule();
      mock.timers.tick(FIRST_CHECK_MS - 1);
      assert.equal(fake.names('updater.check').length, 0);
      mock.timers.tick(1);
      assert.equal(fake.names('updater.check').length, 1);
      // Ends the first check; while it was still under way, the next one would join it and the
      // client wouldn't be called again.
      updater.fire('not-available');
      // The daily interval counts from schedule(), not from the first check, so what remains is
      // the interval less the time already ticked.
      mock.timers.tick(CHECK_INTERVAL_MS - FIRST_CHECK_MS);
      assert.equal(fake.names('updater.check').length, 2);
      updater.fire('not-available');
      mock.timers.tick(CHECK_INTERVAL_MS);
      assert.equal(fake.names('updater.check').length, 3);
    } finally {
      mock.timers.reset();
    }
  });

  test('what each outcome says, asked by the user or not', () => {
    const ready = 'Velnor 2.0.0 is ready';
    // The arguments are the outcome, the version, whether the user asked, and an optional reason.
    // An undefined result means that nothing is shown: of the outcomes nobody asked for, only a
    // ready update speaks up.
    const cases: [Parameters<typeof updateMessage>, ReturnType<typeof updateMessage>][] = [
      [['ready', '2.0.0', true], { title: ready, body: 'Restart Velnor now to use it, or it installs the next time you quit Velnor.' }],
      [['ready', '2.0.0', false], { title: ready, body: 'It installs the next time you quit Velnor.' }],
      [['downloading', '2.0.0', true], { title: 'Downloading Velnor 2.0.0', body: 'Velnor lets you know when it\'s ready to install.' }],
      [['current', '1.2.0', true], { title: 'Velnor is up to date', body: 'You have the newest version, 1.2.0.' }],
      [['failed', '', true, 'The feed is unreachable.'], { title: 'Velnor couldn\'t check for updates', body: 'The feed is unreachable.' }],
      [['failed', '', true], { title: 'Velnor couldn\'t check for updates', body: 'Try again later.' }],
      [['downloading', '2.0.0', false], undefined],
      [['current', '1.2.0', false], undefined],
      [['failed', '', false, 'The feed is unreachable.'], undefined],
    ];
    for (const [args, text] of cases) assert.deepEqual(updateMessage(...args), text, args.join(' '));
  });

  test('automatic checks stay quiet until an update is ready; failures are only logged', async () => {
    const { updater, updates, said, logged } = built();
    updates.check(false);
    // Each outcome ends its check, so the next call starts a new one.
    updater.fire('not-available');
    updates.check(false);
    updater.fire('error', 'The feed is unreachable.');
    updates.check(false);
    updater.fire('available', '2.0.0');
    updater.fire('downloaded', '2.0.0');
    await turn();
    // One line for three checks: neither the current version, the failure nor the start of the
    // download is announced.
    assert.deepEqual(said, ['notify Velnor 2.0.0 is ready | It installs the next time you quit Velnor.']);
    assert.deepEqual(logged, ['Update check failed: The feed is unreachable.']);
    assert.equal(updates.ready, '2.0.0');
  });

  test('a user\'s check answers in dialogs; one that joins an automatic download ends with the restart question', async () => {
    // Two of the three answers are used: the first closes the "up to date" dialog, the second
    // picks "Restart Now".
    const { fake, updater, updates, said } = built([0, 0, 0]);
    updates.check(true);
    updater.fire('not-available');
    updates.check(false);
    updater.fire('available', '2.0.0');
    // The download was already found when the user asked, so no "Downloading" dialog appears; the
    // request only changes how the check ends, from a notification to a question.
    updates.check(true);
    assert.equal(fake.names('updater.check').length, 2, 'the user\'s request joined the check under way');
    updater.fire('downloaded', '2.0.0');
    await turn();
    assert.deepEqual(said, [
      'ask Velnor is up to date | You have the newest version, 1.2.0. | OK',
      'ask Velnor 2.0.0 is ready | Restart Velnor now to use it, or it installs the next time you quit Velnor. | Restart Now, Later',
    ]);
    assert.equal(fake.names('updater.quitAndInstall').length, 1);
  });

  test('once an update is ready a user\'s check asks to restart without asking the feed; an automatic one does nothing', async () => {
    // The first restart question gets "Later", the second "Restart Now".
    const { fake, updater, updates, said } = built([1, 0]);
    updates.check(false);
    updater.fire('downloaded', '2.0.0');
    // Drops the notification from the automatic check, so the count further down covers just the
    // two questions. Emptying the array in place matters, as the host keeps pushing to this same
    // one.
    said.length = 0;
    updates.check(false);
    updates.check(true);
    await turn();
    // Only the very first check reached the client; the two made since then were settled from the
    // ready update.
    assert.equal(fake.names('updater.check').length, 1);
    assert.equal(fake.names('updater.quitAndInstall').length, 0, '"Later" leaves it for the quit');
    updates.check(true);
    await turn();
    assert.equal(fake.names('updater.quitAndInstall').length, 1);
    assert.equal(said.length, 2);
    // An error clears the ready update: the next check asks the feed again.
    updater.fire('error', 'The download is damaged.');
    updates.check(false);
    assert.equal(fake.names('updater.check').length, 2);
  });

  test('a user\'s check that the client rejects is answered once, whether or not the client also reported the error', async () => {
    for (const alsoReported of [false, true]) {
      const { updater, updates, said, logged } = built();
      // Replaces the client's check with one that rejects. In the second round the same error
      // arrives twice, first as an event and then as the rejection, and must still give one dialog
      // and one log line.
      updater.check = async () => {
        if (alsoReported) updater.fire('error', 'No network.');
        throw new Error('No network.');
      };
      updates.check(true);
      await turn();
      assert.deepEqual(said, ['ask Velnor couldn\'t check for updates | No network. | OK'], String(alsoReported));
      assert.deepEqual(logged, ['Update check failed: No network.']);
      // A check left marked as under way would swallow every later one, as they would join it.
      assert.equal(updates.checking, false);
    }
    const { updater, updates } = built();
    // Here the client's promise resolves but no event ever follows, so its result alone has to end
    // the check.
    updater.checkMade = false;
    updates.check(true);
    await turn();
    assert.equal(updates.checking, false, 'a client that made no check ends it');
  });

  test('on the runtime: silent notifications where supported, message boxes of their own, prefixed lines', async () => {
    const fake = new FakeRuntime();
    const lines: string[] = [];
    const host = runtimeUpdatesHost(fake, (line) => lines.push(line));
    host.notify('Velnor 2.0.0 is ready', 'It installs the next time you quit Velnor.');
    // With notifications unsupported the second call must be dropped quietly; only the first
    // notice is in the list.
    fake.desktop.notificationsSupported = false;
    host.notify('Velnor 2.0.1 is ready', 'It installs the next time you quit Velnor.');
    assert.deepEqual(fake.desktop.notices.map((n) => n.options), [{ title: 'Velnor 2.0.0 is ready', body: 'It installs the next time you quit Velnor.', silent: true }]);
    // No button stands for a box closed without a choice. It has to count as the last button, here
    // 1 for "Later", so that closing the box never restarts the application.
    fake.answer({ kind: 'message', button: undefined });
    assert.equal(await host.ask('Velnor 2.0.0 is ready', 'Restart?', ['Restart Now', 'Later']), 1);
    assert.deepEqual(fake.calls.find((c) => c.call === 'dialog.message')!.args, [
      { type: 'info', message: 'Velnor 2.0.0 is ready', detail: 'Restart?', buttons: ['Restart Now', 'Later'], defaultId: 0, cancelId: 1 }, undefined,
    ]);
    host.log('Update check failed: No network.');
    assert.deepEqual(lines, ['[velnor] updates: Update check failed: No network.']);
  });
});
