// The mail windows end to end in Chromium: both windows load a small test page from a temporary
// page folder through the page scheme, in the locked-down session, with the real bridge script.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import type { AccountsState } from '../shared/accounts.ts';
import type { ThemePayload } from '../shared/appearance.ts';
import type { ZohoState } from '../shared/zoho.ts';
import { MailBridge, type MailServices } from './bridge.ts';
import { lockDownSessions } from './lockdown.ts';
import { pageSchemeHandler } from './pageScheme.ts';
import { MailWindows, webPreferences } from './windows.ts';
import { playwrightPage } from '../../test/fixtures/playwrightPage.ts';

/**
 * Compared whole with what the page received, so its content matters only in being the same on
 * both sides.
 */
const THEME = { id: 'preset:graphite', name: 'Graphite', themes: [], style: { attributes: {}, shared: {} } };

/**
 * The page's own policy lets it connect to `https:` and frame its own origin. When the tests below
 * see a fetch fail or a frame of `index.html` refused, that comes from the main process's side and
 * not from this policy.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; frame-src 'self'; connect-src 'self' https: wss:">
<title>velnor</title></head>
<body><p id="mode"></p><script src="page.js"></script></body></html>`;

// Keeps everything the bridge brought where the test can read it.
const SCRIPT = `(() => {
  const seen = { pushes: [], echo: null, ports: 0 };
  window.seen = seen;
  document.getElementById('mode').textContent = new URLSearchParams(location.search).get('window');
  for (const name of ['onOpenThread', 'onOpenLink', 'onTheme', 'onToast', 'onAccounts', 'onZoho', 'onVisibility', 'onAppeared', 'onBench']) {
    window.velnor[name]((...args) => seen.pushes.push([name, ...args]));
  }
  window.velnor.onAppeared(({ seq }) => requestAnimationFrame(() => requestAnimationFrame(() => window.velnor.intent('interactive', { seq }))));
  window.addEventListener('message', (event) => {
    if (event.source !== window || event.data?.type !== 'velnor-engine-port') return;
    seen.ports++;
    const port = event.ports[0];
    port.onmessage = ({ data }) => { seen.echo = data; };
    port.postMessage({ hello: location.search });
  });
  seen.theme = window.velnor.themeNow();
  seen.started = true;
})();`;

/**
 * Each entry in `pushes` is a listener's name followed by its arguments. `started` is set last, so
 * finding it means the whole script ran.
 */
type Seen = { pushes: unknown[][]; echo: unknown; ports: number; theme: unknown; started?: boolean };
/**
 * `evaluate` returns a copy, so a test has to read again to see later pushes.
 */
const seenOf = (pw: PwPage) => pw.evaluate(() => (window as unknown as { seen: Seen }).seen);
/** While a page is still loading there is nothing to read yet. */
const seenSoFar = (pw: PwPage) => seenOf(pw).catch(() => undefined);
/**
 * Loosely typed so that tests can send the bridge values its real types would refuse, such as an
 * unknown intent.
 */
type Velnor = Record<string, (...args: unknown[]) => unknown>;

// The runtime, both windows and the recording arrays are shared, and the tests build on one
// another in order. The text copied in one is still expected on the clipboard in the next, and log
// lines must be cleared before a later test counts them.
describe('mail windows in Chromium', () => {
  let dir: string;
  let runtime: ChromiumRuntime;
  let windows: MailWindows;
  let panel: ChromiumWin;
  let main: ChromiumWin;
  let panelPw: PwPage;
  let mainPw: PwPage;
  let ended: Promise<void>;
  let quitting = false;
  const calls: unknown[][] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  // Pairs of an address and whether the navigation had been refused.
  const frameNavigations: [string, boolean][] = [];
  const navigations: [string, boolean][] = [];
  const measured: number[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velnor-pages-'));
    const ui = join(dir, 'ui');
    mkdirSync(ui);
    writeFileSync(join(ui, 'index.html'), PAGE);
    writeFileSync(join(ui, 'page.js'), SCRIPT);
    // Lies one level above the page folder, where a path that climbed out of it would arrive.
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    let exited!: () => void;
    // Takes `resolve` out of the promise so that the runtime's `exit` can settle it; the clean-up
    // waits for that.
    ended = new Promise((resolve) => { exited = resolve; });
    runtime = new ChromiumRuntime({
      name: 'velnor-test', version: '0.0.0', appFolder: ROOT, userData: join(dir, 'data'), headless: true,
      // Records the address instead of starting a real browser.
      opener: async (target) => { opened.push(target); return ''; },
      exit: () => exited(),
      devtoolsPort: true,
    });
    // A standard scheme gives the page an origin and lets relative addresses resolve: `page.js`,
    // `mail/abc` and the policy's `'self'` depend on it.
    runtime.schemes.registerPrivileged(['velnor-app', 'velnor-img', 'velnor-cid'].map((scheme) => ({ scheme, standard: true, secure: true })));
    assert.equal(await runtime.app.requestSingleInstanceLock(), true);
    await runtime.app.whenReady();

    lockDownSessions(runtime);
    runtime.session.onPageCreated((page) => {
      // Notes `defaultPrevented` as it stands when this listener runs, so a refusal shows only if
      // whoever refuses has run before it. Keep the lock-down ahead of these recorders.
      page.on('will-frame-navigate', (event) => frameNavigations.push([event.url, event.defaultPrevented]));
      page.on('will-navigate', (event) => navigations.push([event.url, event.defaultPrevented]));
    });
    // No frame store is given, which is why paths under `mail/` answer "Gone" in the tests below.
    runtime.schemes.handle('velnor-app', pageSchemeHandler({ uiRoot: ui, serveFile: runtime.schemes.serveFile }));

    // Makes a function that records its name and arguments in `calls`, then returns what `answer`
    // gives, or undefined without one.
    const rec = <R>(name: string, answer?: () => R) => (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer?.() as R;
    };
    // Members made with `rec` leave a trace in `calls`; the others just return fixed values. A
    // test that compares `calls` therefore sees nothing of theme or state requests.
    const services: MailServices = {
      appearance: { payload: () => THEME as unknown as ThemePayload, use: (id) => `Theme: ${id}`, cycle: () => 'Theme: Next', showDesigner: rec('showDesigner') },
      accounts: {
        state: () => ({ accounts: [{ id: 'google:1', address: 'ann@example.com' }] }) as AccountsState,
        signIn: async () => 'google:1', cancel: rec('cancel'), checkAll: rec('checkAll'), dismissError: rec('dismissError'), confirmSignOut: rec('confirmSignOut'),
      },
      zoho: { state: () => ({ connected: false }) as ZohoState, connect: rec('zoho.connect', async () => undefined), setOrganization: rec('setOrganization'), dismissError: rec('zoho.dismissError') },
    };
    windows = new MailWindows({
      runtime, bench: false, panelShow: 'show', quitting: () => quitting,
      // A stand-in engine: each load's port answers what the page posts.
      connect: (win) => win.page.on('finished-load', () => {
        // A new pair for each finished load: one end stays here as the engine, the other is handed
        // to the page.
        const [engineSide, pageSide] = runtime.processes.channel();
        // Wraps what came in, so `{ hello: '?window=main' }` returns as `{ echo: { hello:
        // '?window=main' } }` and can't be mistaken for the page's own message.
        engineSide.on('message', (data) => engineSide.postMessage({ echo: data }));
        // Comes after the listener is attached, because a port holds its messages until it is
        // started.
        engineSide.start();
        win.page.postPorts('engine-port', [pageSide]);
      }),
      syncSoon: () => {},
      appearance: () => undefined,
      log: (line) => lines.push(line),
    });
    windows.onPanelInteractive((_seq, ms) => measured.push(ms));
    // Registered before either window exists: the page's script asks for the theme as it loads,
    // and the answer has to be there by then.
    new MailBridge({ runtime, windows, services: () => services, log: (line) => lines.push(line) }).register();

    panel = windows.createPanel() as ChromiumWin;
    main = windows.showMainWindow() as ChromiumWin;
    [panelPw, mainPw] = await Promise.all([playwrightPage(runtime, panel), playwrightPage(runtime, main)]);
    // An echo proves the whole way: the page loaded, its script ran, the port arrived, and a
    // message went out and came back.
    await waitFor(async () => (await seenSoFar(panelPw))?.echo && (await seenSoFar(mainPw))?.echo, 'both pages and their engine ports');
  });

  after(async () => {
    // Set before `quit`, as the windows read it through the `quitting` function they were given.
    quitting = true;
    runtime?.app.quit();
    // The user data lies inside `dir`, so the folder is removed only after the runtime has exited.
    await ended;
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  test('both windows load their page in their mode with the theme drawn first and an engine port', async () => {
    assert.equal(panel.page.url, 'velnor-app://ui/index.html?window=panel');
    assert.equal(main.page.url, 'velnor-app://ui/index.html?window=main');
    assert.equal(await panelPw.locator('#mode').innerText(), 'panel');
    assert.equal(main.isVisible(), true, 'the main window shows once its page is ready');
    for (const pw of [panelPw, mainPw]) {
      const seen = await seenOf(pw);
      assert.deepEqual([seen.theme, seen.ports], [THEME, 1]);
      // The expected text comes from the page's own address, so ports swapped between the two
      // windows would fail here.
      assert.deepEqual(seen.echo, { echo: { hello: new URL(pw.url()).search } });
    }
    // Pins the full set of names the bridge gives a page: adding or removing one means changing
    // this list.
    const members = await panelPw.evaluate(() => Object.keys((window as unknown as { velnor: object }).velnor).sort());
    assert.deepEqual(members, [
      'chooseFiles', 'intent', 'keyPlatform', 'onAccounts', 'onAppeared', 'onBench', 'onOpenLink', 'onOpenThread', 'onTheme',
      'onToast', 'onVisibility', 'onZoho', 'picturesAllowed', 'themeNow',
    ]);
  });

  test('a show reaches the page as visibility and appeared, and its interactive answer is measured', async () => {
    // The page sends this number back with its "interactive" intent two animation frames after
    // "appeared", and that answer produces the measurement.
    const seq = windows.showPanel();
    await waitFor(() => measured.length === 1, 'the interactive show');
    const pushes = (await seenOf(panelPw)).pushes;
    // Order counts: the page must hear that it is visible before it hears that it appeared, with
    // the number `showPanel` returned.
    assert.deepEqual(pushes.filter(([name]) => name !== 'onToast'), [['onVisibility', true], ['onAppeared', { seq }]]);
    assert.ok(measured[0] >= 0);
  });

  test('intents from the page reach their services and answer with toasts and states', async () => {
    await mainPw.evaluate(() => {
      const velnor = (window as unknown as { velnor: Velnor }).velnor;
      velnor.intent('copy-text', 'SO-434');
      velnor.intent('use-theme', 'preset:dusk');
      velnor.intent('accounts-get');
      velnor.intent('zoho-connect', { region: 'eu', clientID: 'id', clientSecret: 's', code: 'c', projects: true });
      velnor.intent('account-remove', 'google:1');
      velnor.intent('open-external', 'https://example.com/quote/434');
      // Neither opened nor logged: the checks below find one opened address and a single line,
      // about the unknown intent.
      velnor.intent('open-external', 'javascript:alert(1)');
      velnor.intent('no-such-intent', 1);
    });
    await waitFor(async () => (await seenOf(mainPw)).pushes.length >= 3, 'the answers');
    const pushes = (await seenOf(mainPw)).pushes.filter(([name]) => name !== 'onVisibility');
    assert.deepEqual(pushes, [
      ['onToast', 'Copied'],
      ['onToast', 'Theme: preset:dusk'],
      ['onAccounts', { accounts: [{ id: 'google:1', address: 'ann@example.com' }] }],
    ]);
    assert.equal(runtime.desktop.clipboardText, 'SO-434');
    await waitFor(() => opened.length === 1, 'the browser');
    assert.deepEqual(opened, ['https://example.com/quote/434']);
    // `confirmSignOut` receives the window object itself. Writing it as `'main'` keeps the
    // comparison readable and still proves that the window was the one whose page asked.
    assert.deepEqual(calls.map((call) => call.map((v) => (v === main ? 'main' : v))), [
      ['zoho.connect', { region: 'eu', clientID: 'id', clientSecret: 's', code: 'c', projects: true }],
      ['confirmSignOut', 'google:1', 'main'],
    ]);
    assert.equal(await mainPw.evaluate(() => (window as unknown as { velnor: Velnor }).velnor.chooseFiles(0)), undefined);
    // `splice(0)` also empties the log, so the next test can count its lines from zero.
    assert.deepEqual(lines.splice(0), ['[velnor] Refused: The intent "no-such-intent" isn\'t one velnor knows.']);
  });

  test('a window that is not a mail window is not heard, even with the same bridge', async () => {
    // Made directly by the runtime with the same web preferences, so it has the bridge but isn't
    // among the windows `MailWindows` made.
    const other = runtime.windows.create({ width: 400, height: 300, page: webPreferences() }) as ChromiumWin;
    await other.load('velnor-app://ui/index.html?window=other');
    const pw = await playwrightPage(runtime, other);
    await waitFor(async () => (await seenSoFar(pw))?.started, 'the other page');
    // An ignored `themeNow` gives null and doesn't throw, so the page's script still runs to its
    // end.
    assert.equal((await seenOf(pw)).theme, null);
    await pw.evaluate(() => (window as unknown as { velnor: Velnor }).velnor.intent('copy-text', 'leak'));
    // One line comes from the script's `themeNow` at load, the other from the intent just sent.
    await waitFor(() => lines.length >= 2, 'the diagnostic lines');
    // The shared ending is cut off only where it matches exactly, so a line with any other reason
    // keeps its text and fails.
    assert.deepEqual(lines.map((line) => line.replace(/: it didn't come from a mail window's page\.$/, '')), [
      '[velnor] Ignored the call "theme-now"',
      '[velnor] Ignored the intent "copy-text"',
    ]);
    assert.equal(runtime.desktop.clipboardText, 'SO-434');
    other.close();
    // Later checks expect exactly the panel and the main window among the context's pages.
    await waitFor(() => mainPw.context().pages().length === 2, 'the other window to close');
  });

  test('the page scheme answers from the page folder only; mail frames are gone until there is a frame store', async () => {
    // The separators are percent-encoded because the browser would fold a plain `../secret.txt`
    // into the page's own origin before sending it. Written this way, the climbing path reaches
    // the scheme handler as it is.
    const paths = ['index.html', '..%2Fsecret.txt', '%2e%2e%2Fsecret.txt', '..%5Csecret.txt', 'mail/abc'];
    const answers = await mainPw.evaluate((all) => Promise.all(all.map(async (path) => {
      const response = await fetch(path);
      // Fifteen characters are just the length of `<!doctype html>`; the short refusals fit whole.
      return [response.status, response.headers.get('content-type'), (await response.text()).slice(0, 15)];
    })), paths);
    assert.deepEqual(answers, [
      [200, 'text/html; charset=utf-8', '<!doctype html>'],
      [404, 'text/plain; charset=utf-8', 'Not found'],
      [404, 'text/plain; charset=utf-8', 'Not found'],
      [404, 'text/plain; charset=utf-8', 'Not found'],
      [404, 'text/plain; charset=utf-8', 'Gone'],
    ]);
  });

  test('pages reach no network, get no permission, cannot navigate or open windows, and frame only mail', async () => {
    // The browser's pages as they come and go, to see the page's own window made and closed.
    const context = mainPw.context();
    // A session on the browser, not on a page, since it has to report windows that come and go.
    const targets = await context.browser()!.newBrowserCDPSession();
    const cdp = await context.newCDPSession(mainPw);
    const mainTarget = ((await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
    await cdp.detach();
    const popups: string[] = [];
    const gone = new Set<string>();
    // Matched by opener, so that pages the main window didn't open aren't counted.
    targets.on('Target.targetCreated', ({ targetInfo }) => { if (targetInfo.type === 'page' && targetInfo.openerId === mainTarget) popups.push(targetInfo.targetId); });
    targets.on('Target.targetDestroyed', ({ targetId }) => gone.add(targetId));
    // Switched on after the listeners are attached, so that no report is lost.
    await targets.send('Target.setDiscoverTargets', { discover: true });

    const result = await mainPw.evaluate(async () => {
      const fetched = await fetch('https://example.com/data').then(() => 'reached', () => 'failed');
      const permission = await Notification.requestPermission();
      window.open('https://example.com/popup');
      return { fetched, permission };
    });
    assert.deepEqual(result, { fetched: 'failed', permission: 'denied' });
    // Being created isn't enough: the same target must be destroyed as well. `window.open` does
    // briefly make a page here.
    await waitFor(() => popups.length === 1 && gone.has(popups[0]), 'the page\'s own window made and closed');
    await targets.detach();
    // One at a time, each once the main process was asked about it (a blank frame asks nothing).
    for (const src of ['mail/0123456789abcdef01234567', 'index.html?window=frame', 'about:blank']) {
      // The sandbox is set before the element joins the document, because it applies to a
      // navigation from its start.
      await mainPw.evaluate((source) => {
        const element = document.createElement('iframe');
        element.sandbox.value = '';
        element.src = source;
        document.body.append(element);
      }, src);
      // Waiting for each one also fixes the order of `frameNavigations`, which is compared exactly
      // below.
      if (src !== 'about:blank') await waitFor(() => frameNavigations.some(([url]) => url.endsWith(src)), `the frame's navigation to ${src}`);
    }
    const mail = await waitFor(async () => {
      const frame = mainPw.frames().find((f) => f.url().endsWith('/mail/0123456789abcdef01234567'));
      // Evaluating can fail while the frame is changing documents. The failure becomes undefined
      // and `waitFor` tries again; once complete, the chain's value is the frame itself.
      return frame && (await frame.evaluate(() => document.readyState).catch(() => undefined)) === 'complete' && frame;
    }, 'the mail frame loaded');
    assert.equal(await mail.evaluate(() => document.body.innerText), 'Gone');

    // The navigation is asked about, refused, and its request ends aborted: the page stays.
    const aborted = new Promise<string | undefined>((resolve) => {
      // Listening starts before the navigation does, or the failure could pass unheard.
      mainPw.on('requestfailed', (request) => { if (request.url() === 'https://example.com/away') resolve(request.failure()?.errorText); });
    });
    await mainPw.evaluate(() => { location.href = 'https://example.com/away'; });
    assert.equal(await aborted, 'net::ERR_ABORTED');
    // The one entry for the whole run so far: loads the main process started itself aren't
    // recorded as `will-navigate`.
    assert.deepEqual(navigations, [['https://example.com/away', true]]);
    assert.equal(main.page.url, 'velnor-app://ui/index.html?window=main');
    await waitFor(() => context.pages().length === 2, 'only the two mail windows');
    // Of the frames on the page's own origin, the mail path goes through and the application's
    // page is refused. The filter leaves out anything else, such as the blank frame.
    assert.deepEqual(frameNavigations.filter(([url]) => url.includes('/mail/') || url.includes('window=frame')), [
      ['velnor-app://ui/mail/0123456789abcdef01234567', false],
      ['velnor-app://ui/index.html?window=frame', true],
    ]);
    assert.ok(!mainPw.frames().some((frame) => frame.url().includes('window=frame')));
  });

  test('the panel hides when its page asks, or when it loses focus', async () => {
    windows.showPanel();
    await panelPw.evaluate(() => (window as unknown as { velnor: Velnor }).velnor.intent('hide'));
    await waitFor(() => !panel.isVisible(), 'the panel to hide');
    windows.showPanel();
    main.focus();
    // Checked without waiting, so the panel has to hide within the `focus` call itself.
    assert.equal(panel.isVisible(), false);
    // Hidden but kept, so a later show can use the same window and its loaded page.
    assert.equal(panel.isDestroyed(), false);
  });
});
