/*
 * Drives startMain against an in-memory runtime and checks the order and the outcome of starting,
 * running and quitting the app. Apart from the two tests with a held lock, which call startMain
 * directly, the tests go through launch, which wraps the services so that their calls land in the
 * same log as the runtime's own. That shared log is what makes order() able to compare steps with
 * runtime calls. launch stops short of the ready event; a test queues early input if it needs to,
 * then calls ready(), and bothWindows() after that when it needs the panel.
 */
import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRuntime, type FakeRuntimeOptions, type FakeWin } from '../platform/fakeRuntime.ts';
import type { WindowOptions } from '../platform/runtime.ts';
import type { ZohoConfig, ZohoState } from '../shared/zoho.ts';
import { AppearanceHost, type HostAccount } from './appearance/host.ts';
import { DESIGNER_URL } from './appearance/corvane.ts';
import { MainProcess, defaultServices, startMain } from './main.ts';
import type { Services } from './services.ts';
import { ZohoConnection } from './zoho/connection.ts';

/**
 * What launch hands to a test. Error output and normal output are kept apart, so a test can demand
 * that lines stays empty while printed is filled.
 */
interface Run {
  fake: FakeRuntime;
  main: MainProcess;
  lines: string[];
  printed: string[];
  /** The start-up steps and the runtime calls that matter to the order, as "name arg". */
  order(from?: number): string[];
}

/**
 * Runtime calls outside this set are dropped by order(), so a call added to the start-up sequence
 * goes unnoticed by the order checks until its name is listed here. Service steps need no entry,
 * as their 'step.' prefix lets them through.
 */
const ORDER_CALLS = new Set([
  'event.ready', 'app.setAccessory', 'schemes.handle', 'processes.forkUtility', 'shortcuts.register', 'app.quit',
  'win.close', 'shortcuts.unregisterAll', 'utility.kill', 'app.exit', 'app.appendSwitch', 'schemes.registerPrivileged',
  'app.requestSingleInstanceLock', 'app.whenReady', 'dialog.message',
]);

/** Every service logs its call into the runtime's log, then does what the default (or the override) does. */
function recorded(fake: FakeRuntime, base: Services): Services {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(base)) {
    out[name] = (...args: unknown[]) => {
      // Logged before the service runs, so steps that a service triggers come after its own entry.
      // Arguments that aren't strings are left out, which keeps windows and option objects out of
      // the compared text.
      fake.log(`step.${name}`, ...args.filter((a) => typeof a === 'string'));
      return (value as (...a: unknown[]) => unknown)(...args);
    };
  }
  return out as unknown as Services;
}

/**
 * Starts a main process and returns before the runtime is ready, so that a test can still send
 * links or read the early log. The folder and the app are cleaned up through t.after. It can't be
 * used with a held lock, since startMain then returns undefined and the assertion below fails.
 */
async function launch(
  t: { after(fn: () => void): void },
  options: { env?: NodeJS.ProcessEnv; runtime?: FakeRuntimeOptions; services?: (fake: FakeRuntime) => Partial<Services> } = {},
): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-main-'));
  // The spread comes last, so a test that passes its own paths replaces the temporary user-data
  // folder as a whole.
  const fake = new FakeRuntime({ paths: { userData: join(dir, 'data') }, ...options.runtime });
  const lines: string[] = [];
  const printed: string[] = [];
  const main = await startMain({
    runtime: fake,
    env: options.env ?? {},
    // The overrides are merged over the defaults before the recording wraps them, so a replaced
    // service is logged just like a default one.
    services: (main) => recorded(fake, { ...defaultServices(main), ...options.services?.(fake) }),
    platform: 'linux',
    umask: () => {},
    // One closing newline is cut off here so that lines compare as plain sentences. The normal
    // output below is kept as printed, newline included.
    errorOutput: (text) => lines.push(text.replace(/\n$/, '')),
    output: (text) => printed.push(text),
  });
  assert.ok(main);
  t.after(() => {
    if (!fake.app.hasEnded) fake.app.quit();
    rmSync(dir, { recursive: true, force: true });
  });
  // from is an index into the full call log, not into the filtered result: take fake.calls.length
  // beforehand and pass that. The string 'velnor engine' is left out, so a fork reads as the call
  // and its module path.
  const order = (from = 0) => fake.calls.slice(from)
    .filter((c) => c.call.startsWith('step.') || ORDER_CALLS.has(c.call))
    .map((c) => [c.call, ...c.args.filter((a) => typeof a === 'string' && a !== 'velnor engine')].join(' '));
  return { fake, main, lines, printed, order };
}

/**
 * main.started settles only after the ready event, so the event has to be sent first.
 */
async function ready(run: Run): Promise<void> {
  run.fake.ready();
  await run.main.started;
}

/** The main window's page loads and draws its first list, and the panel is made after it: gives both. */
async function bothWindows(run: Run): Promise<[mainWindow: FakeWin, panel: FakeWin]> {
  // The panel doesn't exist yet at this point, so the first window is the main one. It takes the
  // finished load and the ui-ready intent before the list is read again below with two entries.
  const { page } = run.fake.windows.all()[0];
  page.finishLoad();
  run.fake.bridge(page, { mainFrame: true }).send('intent', 'ui-ready', { rows: 3, firstListMs: 12 });
  await run.fake.settle();
  const [mainWindow, panel] = run.fake.windows.all();
  return [mainWindow, panel];
}

/** A Corvane account that is never signed in, with the launch check given. */
const stubAccount = (refreshAccount: () => Promise<boolean>): HostAccount => ({
  refreshAccount, email: null, signIn: async () => false, cancel: () => {}, signOut: async () => {}, dismissError: () => {},
  state: () => ({ signedIn: false, email: null, signingIn: false, error: null, designer: 'stylewright.example' }),
  appearanceService: () => ({ blocked: 'Sign in first.' }),
});

describe('main process start-up', () => {
  // The check is in two halves, split at the log's length once the early links are in: what
  // happens before the ready event, and what follows it.
  test('loads and starts the engine before the runtime is ready, then runs the ready sequence in its order, opening the links that came early in theirs', async (t) => {
    const run = await launch(t, {
      env: { VELNOR_ACCESSORY: '1' },
      services: (fake) => ({ corvaneAccount: () => stubAccount(async () => { fake.log('step.refreshAccount'); return false; }) }),
    });
    // The runtime isn't ready, so these links can only be queued. They mix two schemes to show
    // that the queue keeps one order of arrival rather than one for each kind.
    for (const link of ['mailto:ada@example.com', 'velnor://thread/a1/t1', 'mailto:ben@example.com']) run.fake.openUrl(link);
    const loaded = run.fake.calls.length;
    await ready(run);
    // The engine is forked before app.whenReady, so it loads while the runtime is still starting.
    // The switches and the schemes come earlier still.
    assert.deepEqual(run.order(0).slice(0, 7), [
      'app.appendSwitch disable-renderer-backgrounding',
      'app.appendSwitch disable-backgrounding-occluded-windows',
      'schemes.registerPrivileged',
      'app.requestSingleInstanceLock',
      `processes.forkUtility ${join('/fake/app', 'app', 'engine', 'main.ts')}`,
      'app.whenReady',
      'step.registerBridge',
    ]);
    assert.deepEqual(run.fake.privileged.map((p) => [p.scheme, p.standard, p.secure]), [
      ['velnor-app', true, true], ['velnor-img', true, true], ['velnor-cid', true, true],
    ]);
    // The scheme handlers stand before openStartWindows because the windows load velnor-app
    // addresses. The queued links are opened after the windows, the tray and the menu, and the
    // hotkey comes last.
    assert.deepEqual(run.order(loaded), [
      'event.ready',
      'app.setAccessory',
      'step.lockDownSessions',
      'schemes.handle velnor-app',
      'schemes.handle velnor-img',
      'schemes.handle velnor-cid',
      'step.loadPictures',
      'step.corvaneAccount',
      'step.webPreferences',
      `step.appearanceHost ${run.main.userData}`,
      // The host makes appearance sync over its own storage as it is built.
      'step.appearanceSync',
      'step.refreshAccount',
      'step.googleAccounts',
      'step.zohoConnection',
      'step.openStartWindows',
      'step.startUpdates',
      'step.createTray',
      'step.buildMenu',
      'step.openLink mailto:ada@example.com',
      'step.openLink velnor://thread/a1/t1',
      'step.openLink mailto:ben@example.com',
      'shortcuts.register Control+Alt+M',
    ]);
    // The queue is emptied once its links are opened, so none is opened twice.
    assert.deepEqual(run.main.pendingLinks, []);
    assert.deepEqual(run.lines, []);
    assert.equal(run.main.uiRoot, join('/fake/app', 'dist', 'ui'));
  });

  // Holds the update start open with a promise that the test resolves itself, which freezes
  // start-up between the windows and the tray.
  test('only the update start is waited for: meanwhile a second launch shows the panel and a link opens at once', async (t) => {
    let finishUpdates!: () => void;
    const run = await launch(t, {
      services: () => ({ startUpdates: () => new Promise((resolve) => { finishUpdates = () => resolve({ check: () => {} }); }) }),
    });
    run.fake.openUrl('mailto:early@example.com');
    run.fake.ready();
    await run.fake.settle();
    const waiting = run.fake.calls.length;
    // Proves that start-up is really held at this step; otherwise the calls below would test
    // nothing about waiting.
    assert.equal(run.order().at(-1), 'step.startUpdates');
    run.fake.secondInstance(['velnor']);
    // Shown although the main window's page has not loaded yet, which the panel otherwise waits for.
    assert.equal(run.fake.windows.all().find((win) => win.options.kind === 'panel')?.isVisible(), true);
    run.fake.openUrl('mailto:late@example.com');
    finishUpdates();
    await run.main.started;
    // The late link overtakes the early one: it arrives when the windows exist and opens at once,
    // while the early one stays queued until the tray and the menu are made.
    assert.deepEqual(run.order(waiting), [
      'step.showPanel', 'step.openLink mailto:late@example.com',
      'step.createTray', 'step.buildMenu', 'step.openLink mailto:early@example.com',
      'shortcuts.register Control+Alt+M',
    ]);
    assert.ok(run.main.updates);
  });

  test('updates that fail to start and a refused hotkey are logged, and start-up goes on', async (t) => {
    const run = await launch(t, {
      env: { VELNOR_HOTKEY: '' },
      services: () => ({ startUpdates: async () => { throw new Error('The feed is unreachable.'); } }),
    });
    await ready(run);
    assert.equal(run.main.updates, undefined);
    // Neither failure rejects main.started. Each turns into one line, and the order below shows
    // the tray and the menu still being made after the failed update start.
    assert.deepEqual(run.lines, ['[velnor] Updates are off: The feed is unreachable.', '[velnor] The shortcut  is taken by another app.']);
    assert.deepEqual(run.order().slice(-5), ['step.openStartWindows', 'step.startUpdates', 'step.createTray', 'step.buildMenu', 'shortcuts.register ']);
  });

  test('the hotkey toggles the panel; activating shows the main window; every window closed leaves it running', async (t) => {
    const run = await launch(t, { env: { VELNOR_HOTKEY: 'Control+Shift+K' } });
    await ready(run);
    const before = run.fake.calls.length;
    assert.equal(run.fake.desktop.pressShortcut('Control+Shift+K'), true);
    run.fake.activate();
    const win = run.fake.windows.create({ width: 400, height: 300 });
    win.close();
    // The closed window is followed by no app.quit in the log, which is what keeps the app running
    // without windows.
    assert.deepEqual(run.order(before), ['step.togglePanel', 'step.showMainWindow', 'win.close']);
    assert.equal(run.fake.app.hasEnded, false);
  });

  // Calls startMain directly, because it gives back undefined here. The quit comes before
  // app.whenReady and before the fork, so there is no engine to stop.
  test('a refused single-instance lock quits at once, starting and logging nothing', async () => {
    const fake = new FakeRuntime({ lockHeld: true });
    const lines: string[] = [];
    const main = await startMain({ runtime: fake, env: {}, errorOutput: (text) => lines.push(text), platform: 'linux' });
    assert.equal(main, undefined);
    assert.deepEqual(fake.names().filter((name) => name.startsWith('app.')).slice(-3), ['app.requestSingleInstanceLock', 'app.quit', 'app.exit']);
    assert.equal(fake.quitted, true);
    assert.equal(fake.names().includes('app.whenReady'), false);
    assert.equal(fake.utilities.length, 0);
    assert.deepEqual(lines, []);
  });

  test('quitting marks the appearance host, closes the windows, then ends the shortcuts, the helper and the engine, unlogged', async (t) => {
    const run = await launch(t);
    await ready(run);
    // stop is bound to the helper before it is replaced, then called from a wrapper that logs
    // first. That puts the helper into the same log as the runtime calls, so its place between the
    // shortcuts and the engine can be checked.
    const stop = run.main.helper.stop.bind(run.main.helper);
    run.main.helper.stop = () => { run.fake.log('helper.stop'); stop(); };
    const [mainWindow, panel] = await bothWindows(run);
    const before = run.fake.calls.length;
    let quittingSeen: boolean[] = [];
    // Reads both flags at the moment the panel closes, not after quitting: a close handler that
    // runs during the quit must already find them true.
    panel.on('close', () => { quittingSeen = [run.main.quitting, run.main.appearance!.isQuitting]; });
    run.fake.app.quit();
    await run.fake.settle();
    assert.deepEqual(quittingSeen, [true, true]);
    assert.deepEqual(run.fake.calls.slice(before).map((c) => c.call).filter((c) => ORDER_CALLS.has(c) || c === 'helper.stop'), [
      'app.quit', 'win.close', 'win.close', 'shortcuts.unregisterAll', 'helper.stop', 'utility.kill', 'app.exit',
    ]);
    assert.deepEqual([panel.isDestroyed(), mainWindow.isDestroyed()], [true, true]);
    assert.equal(run.fake.utilities[0].exited, true);
    // The engine has exited by now, yet no line says so: its end is logged only when the app isn't
    // quitting.
    assert.deepEqual(run.lines, []);
  });

  test('with the start report on, the start says its steps, each mail window once when it drew its first list, and the panel each time it was interactive', async (t) => {
    const run = await launch(t, { env: { VELNOR_START_REPORT: '1' } });
    await ready(run);
    run.fake.utilities[0].fromChild({ type: 'ready', startupMs: 8 });
    const [mainWindow, panel] = await bothWindows(run);
    const payloads: Record<string, unknown> = { 'ui-ready': { rows: 3, firstListMs: 12 }, interactive: { seq: 1 } };
    // Sends a named intent as that window's page, or as a frame inside it when mainFrame is false.
    const say = (win: typeof panel, name: string, mainFrame = true) => run.fake.bridge(win.page, { mainFrame }).send('intent', name, payloads[name]);
    // bothWindows has already sent the main window's first ui-ready, which gave its line. This one
    // comes from a subframe and is reported as ignored; the main window's two further ones, sent
    // below from its main frame, add nothing. The panel's single ui-ready gives one line, while
    // its two interactive intents give two.
    say(mainWindow, 'ui-ready', false);
    say(mainWindow, 'ui-ready');
    say(panel, 'ui-ready');
    say(mainWindow, 'ui-ready');
    say(panel, 'interactive');
    say(panel, 'interactive');
    await run.fake.settle();
    // The measured times differ from run to run, so the number is blanked before comparing. The
    // order and the wording still count.
    assert.deepEqual(run.lines.map((line) => line.replace(/\d+ ms/, 'N ms')), [
      '[velnor] The main process\'s modules were loaded N ms after the main process began.',
      '[velnor] The runtime was ready N ms after the main process began.',
      '[velnor] The engine was ready N ms after the main process began.',
      '[velnor] The main window drew its first list N ms after the main process began.',
      '[velnor] Ignored the intent "ui-ready": it didn\'t come from a mail window\'s page.',
      '[velnor] The quick panel drew its first list N ms after the main process began.',
      '[velnor] The quick panel was interactive N ms after the main process began.',
      '[velnor] The quick panel was interactive N ms after the main process began.',
    ]);
  });

  test('an engine that exits on its own is logged with its code, or with the signal that ended it', async (t) => {
    // The second case passes both a code, 128 + 9 = 137, and a signal. The line names SIGKILL and
    // not 137, so the signal takes precedence where there is one.
    for (const [code, signal, line] of [[1, undefined, '[velnor] The engine stopped (1).'], [128 + 9, 'SIGKILL', '[velnor] The engine stopped (SIGKILL).']] as const) {
      const run = await launch(t);
      await ready(run);
      run.fake.utilities[0].exit(code, signal);
      assert.deepEqual(run.lines, [line]);
    }
  });

  // The benchmark itself is replaced by fixed results, so what is tested is the path around it: no
  // main window, one JSON print, then a quit.
  test('in bench mode the main window is not shown; the results are printed and the app quits without logging the engine', async (t) => {
    const run = await launch(t, {
      runtime: { argv: ['velnor', '--bench'] },
      services: () => ({ runBench: async () => ({ engineStartupMs: 12, shows: [3, 4] }) }),
    });
    await ready(run);
    await run.fake.settle();
    // The panel is the sole window made, which is also why the quit below shows a single
    // win.close.
    assert.deepEqual(run.fake.calls.filter((c) => c.call === 'windows.create').map((c) => (c.args[0] as WindowOptions).kind), ['panel']);
    assert.deepEqual(run.order().slice(-7), [
      'shortcuts.register Control+Alt+M', 'step.runBench', 'app.quit', 'win.close', 'shortcuts.unregisterAll', 'utility.kill', 'app.exit',
    ]);
    // The results are printed as JSON indented by two spaces with a closing newline, on the normal
    // output and not among the error lines.
    assert.deepEqual(run.printed, ['{\n  "engineStartupMs": 12,\n  "shows": [\n    3,\n    4\n  ]\n}\n']);
    assert.equal(run.main.quitting, true);
    assert.equal(run.fake.app.hasEnded, true);
    assert.deepEqual(run.lines, []);
  });

  test('the painting switches are left out only for "0"; the occlusion switch is for macOS alone', async () => {
    const cases: [string | undefined, NodeJS.Platform, string[][]][] = [
      [undefined, 'linux', [['disable-renderer-backgrounding'], ['disable-backgrounding-occluded-windows']]],
      ['', 'darwin', [['disable-renderer-backgrounding'], ['disable-backgrounding-occluded-windows'], ['disable-features', 'MacWebContentsOcclusion']]],
      ['0', 'darwin', []],
    ];
    for (const [keep, platform, switches] of cases) {
      // The held lock ends the start right after the switches are set, so each case stays short
      // and leaves no engine or window behind.
      const fake = new FakeRuntime({ lockHeld: true });
      await startMain({ runtime: fake, env: keep === undefined ? {} : { VELNOR_KEEP_PAINTING: keep }, platform });
      // A switch without a value is reduced to its name, so the expected lists needn't spell out
      // undefined.
      assert.deepEqual(fake.switches.map(([name, value]) => (value === undefined ? [name] : [name, value])), switches, String(keep));
    }
  });
});

describe('neighbouring services at start-up', () => {
  // Plain http is accepted for localhost but not for design.example.com. The refused address makes
  // no account at all, so designers stays empty, one line is logged and the windows still open.
  test('the design-service origin decides whether there is a Corvane account; the appearance host gets it or none', async (t) => {
    const cases: [string | undefined, string | undefined][] = [
      [undefined, DESIGNER_URL], ['', DESIGNER_URL], ['http://localhost:8787', 'http://localhost:8787'], ['http://design.example.com', undefined],
    ];
    for (const [value, origin] of cases) {
      const designers: string[] = [];
      const run = await launch(t, {
        env: value === undefined ? {} : { VELNOR_DESIGNER_URL: value },
        services: () => ({ corvaneAccount: ({ designer }) => { designers.push(designer); return stubAccount(async () => false); } }),
      });
      await ready(run);
      // The account service is called once with the accepted origin, or not at all; the last
      // argument names the case that failed.
      assert.deepEqual(designers, origin ? [origin] : [], String(value));
      assert.equal(run.main.appearance!.options.account === undefined, origin === undefined);
      assert.deepEqual(run.lines, origin ? [] : ['[velnor] VELNOR_DESIGNER_URL isn\'t a Stylewright address velnor signs in to; Corvane sign-in is off.']);
      assert.ok(run.order().includes('step.openStartWindows'));
    }
  });

  test('appearance sync: checked after a refresh that finds the sign-in, on every window focus, and each minute while a window shows', async (t) => {
    // The clock is faked before launch, so that the interval set during start-up is already on it.
    // Only setInterval is replaced; other timers run as usual.
    mock.timers.enable({ apis: ['setInterval'] });
    t.after(() => mock.timers.reset());
    const checks: boolean[] = [];
    let accountChanged = 0;
    let changed!: () => void;
    const run = await launch(t, {
      services: () => ({
        corvaneAccount: (options) => { changed = options.changed; return stubAccount(async () => true); },
        // The replacements are put on the finished host object, where they hide the class's own
        // methods, so nothing real is synced and the calls are recorded instead.
        appearanceHost: (userData, options) => Object.assign(new AppearanceHost(userData, options), {
          checkSync: (fromFocus = false) => { checks.push(fromFocus); },
          accountChanged: () => { accountChanged++; },
        }),
      }),
    });
    await ready(run);
    await run.fake.settle();
    // The stub's refresh answered true, which causes this one check; it carries false because no
    // focus led to it.
    assert.deepEqual(checks, [false]);

    const win = run.fake.windows.create({ width: 400, height: 300 });
    mock.timers.tick(60_000);
    win.show();
    mock.timers.tick(60_000);
    win.hide();
    win.show();
    // Traced: the first false is the refresh. The first minute passes with no window showing and
    // adds nothing. Showing the window focuses it and adds true, the next minute adds false, and
    // hiding and showing it again adds the last true.
    assert.deepEqual(checks, [false, true, false, true]);
    changed();
    assert.equal(accountChanged, 1);
  });

  test('Zoho: its changes go to the pages and then the engine; the disconnect dialog asks only while connected', async (t) => {
    let connected = false;
    let config: ZohoConfig | null = null;
    const disconnects: number[] = [];
    // connected and config are read from the test's variables at each call, so the test changes
    // Zoho's state by assigning to them and then calling notify().
    class FakeZoho extends ZohoConnection {
      override state(): ZohoState { return { ...super.state(), connected }; }
      override config(): ZohoConfig | null { return config; }
      override async disconnect(): Promise<void> { disconnects.push(1); }
    }
    let notify!: () => void;
    const run = await launch(t, {
      services: () => ({ zohoConnection: (options) => { notify = options.changed; return new FakeZoho(options); } }),
    });
    await ready(run);
    await bothWindows(run);
    // The engine is told the configuration at start, and again only when it changed.
    const told = () => run.fake.utilities[0].received.map((r) => r.message as { type: string }).filter((m) => m.type === 'zoho');
    assert.deepEqual(told(), [{ type: 'zoho', config: null }]);
    const before = run.fake.calls.length;
    config = { region: 'eu', organizationID: '42', organizationName: 'Corvane', currencyCode: 'EUR', projects: true };
    // The first call finds a new configuration and the second finds the same one. The pages are
    // told both times, but utility.postMessage follows only the first.
    notify();
    notify();
    // Both mail windows are told before the engine.
    assert.deepEqual(run.fake.calls.slice(before).map((c) => [c.call, typeof c.args[1] === 'string' ? c.args[1] : ''].join(' ').trim()), [
      'step.sendZoho', 'page.send zoho', 'page.send zoho', 'utility.postMessage',
      'step.sendZoho', 'page.send zoho', 'page.send zoho',
    ]);
    assert.deepEqual(told(), [{ type: 'zoho', config: null }, { type: 'zoho', config }]);

    // connected is still false, so this returns without a dialog and without disconnecting.
    await run.main.disconnectZoho();
    assert.equal(run.fake.names('dialog.').length, 0);
    connected = true;
    const win = run.fake.windows.create({ width: 400, height: 300 });
    // undefined stands for a dialog closed without a choice and counts as Cancel. Three dialogs
    // thus lead to a single entry in disconnects.
    for (const button of ['Cancel', undefined, 'Disconnect']) {
      run.fake.answer({ kind: 'message', button });
      await run.main.disconnectZoho(win);
    }
    assert.deepEqual(disconnects, [1]);
    const dialog = run.fake.calls.find((c) => c.call === 'dialog.message')!;
    // Button 1, Cancel, is both the default and the cancel button, so pressing Enter or Escape
    // leaves the connection alone. The window's id follows, as the dialog was asked for from that
    // window.
    assert.deepEqual(dialog.args, [{
      type: 'question',
      message: 'Disconnect Zoho?',
      // On Linux the machine is "this computer", never the Mac.
      detail: 'velnor forgets its Zoho records and the Self Client\'s access on this computer, and asks Zoho to end that access. Nothing changes in Zoho.',
      buttons: ['Disconnect', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    }, win.id]);
  });

  test('the Google accounts\' changes go to the pages, then to the engine when the list changed', async (t) => {
    let notify!: () => void;
    let list = [{ id: 'a1', address: 'ada@example.com', name: 'Ada' }];
    const run = await launch(t, {
      services: () => ({
        googleAccounts: (changed) => {
          notify = changed;
          const idle = () => {};
          return { mailAccounts: () => list, accessToken: async () => 'token', state: () => ({ configured: false, accounts: [], signingIn: null, error: null, safekeeping: '' }), signIn: async () => '', cancel: idle, checkAll: idle, dismissError: idle, confirmSignOut: idle };
        },
      }),
    });
    await ready(run);
    const engine = run.fake.utilities[0];
    // The engine was told the one-account list at start, so the first two changes bring it nothing
    // new. After the list is emptied, the third sends it [], since an empty list is a change like
    // any other.
    notify();
    notify();
    list = [];
    notify();
    // All three changes reach the pages, even the two that leave the list as it was.
    assert.equal(run.fake.names('step.sendAccounts').length, 3);
    assert.deepEqual(engine.received.map((r) => r.message), [
      { type: 'accounts', accounts: [{ id: 'a1', address: 'ada@example.com', name: 'Ada' }] },
      { type: 'zoho', config: null },
      { type: 'accounts', accounts: [] },
    ]);
  });
});
