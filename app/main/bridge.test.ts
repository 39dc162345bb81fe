/*
 * These tests run the main process's mail bridge against a fake runtime and recording services,
 * with the real bridge script on the page's side. A page object sends an intent or a call, the
 * fake runtime carries it to the bridge, and the test then reads what the services recorded, what
 * was sent back to the page and what was logged. The setup helper builds a fresh runtime, window
 * set and bridge for each test, so no state passes between tests. Intents are handled
 * asynchronously, so a test has to let the runtime settle before it looks at their effects.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import type { Page } from '../platform/runtime.ts';
import type { AccountsState } from '../shared/accounts.ts';
import type { ThemePayload } from '../shared/appearance.ts';
import type { MailBridge as PageBridge, ZohoConnectInput } from '../shared/bridge.ts';
import type { ZohoState } from '../shared/zoho.ts';
import { MailBridge, type MailServices } from './bridge.ts';
import mailBridge from './bridgeScript.ts';
import { MailWindows } from './windows.ts';
import { pushed } from '../../test/fixtures/fakeMain.ts';

/**
 * Holds just enough to be told apart by a deep comparison; the fake hands it out through a cast
 * because it isn't a complete payload.
 */
const THEME = { id: 'preset:graphite', name: 'Graphite', themes: [], style: { attributes: {}, shared: {} } };
/**
 * The id comes out as 24 hexadecimal characters, "ab" twelve times. The frame has to pass the
 * bridge's decoding, because several tests expect it to arrive with nothing logged.
 */
const FRAME = { id: 'ab'.repeat(12), html: '<p>Hi</p>', sender: 'ann@example.com', load: true };
/**
 * Shared by the fake theme service and the expected toast, which shows that the bridge passes on
 * the service's own sentence unchanged.
 */
const GONE_THEME = "That theme isn't here any more.";

/**
 * Builds every service but the link follower, all writing to one array, so a test can check the
 * order of calls across services as well as their arguments.
 */
function fakeServices() {
  const calls: unknown[][] = [];
  // Wraps an optional answer in a function that records first and answers second, so a call whose
  // answer throws still appears in the list. Without an answer the wrapper returns undefined.
  const rec = <R>(name: string, answer?: (...args: any[]) => R) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer?.(...args) as R;
  };
  // Where two services share a method name, the recorded name carries a prefix, such as
  // "accounts.dismissError" and "zoho.dismissError"; otherwise a call to the wrong service would
  // look right.
  const services: MailServices = {
    appearance: {
      payload: rec('payload', () => THEME as unknown as ThemePayload),
      use: rec('use', (id: string) => (id === 'preset:graphite' ? 'Theme: Graphite' : GONE_THEME)),
      cycle: rec('cycle', (step: number) => (step < 0 ? 'Theme: Before' : 'Theme: After')),
      showDesigner: rec('showDesigner'),
    },
    accounts: {
      state: rec('accounts.state', () => ({ accounts: [], signingIn: null }) as unknown as AccountsState),
      signIn: rec('signIn', async (address: string) => {
        // Because the function is async, this becomes a rejected promise and not a synchronous
        // throw, which is how the bridge meets a failed sign-in.
        if (!address) throw new Error('Type the Gmail address to add.');
        return 'google:1';
      }),
      cancel: rec('account.cancel'),
      checkAll: rec('checkAll'),
      dismissError: rec('accounts.dismissError'),
      confirmSignOut: rec('confirmSignOut'),
    },
    zoho: {
      state: rec('zoho.state', () => ({ connected: false }) as ZohoState),
      connect: rec('zoho.connect', async () => undefined),
      setOrganization: rec('setOrganization'),
      dismissError: rec('zoho.dismissError'),
    },
    disconnectZoho: rec('disconnectZoho'),
    pictures: {
      allow: rec('allow', (sender: string, scope: string) => {
        // Follows the contract the bridge relies on: the stored text comes back in lower case, and
        // the toast quotes that text instead of what the page sent.
        const address = sender.toLowerCase();
        if (scope === 'sender') return address;
        return address.includes('@') ? address.slice(address.indexOf('@') + 1) : '';
      }),
      allowed: rec('allowed', (sender: string) => sender === 'ann@example.com'),
    },
    mailFrames: { put: rec('putFrame') },
    attachments: {
      attachmentAction: rec('attachmentAction'),
      dragAttachment: rec('dragAttachment'),
      saveAllAttachments: rec('saveAllAttachments'),
      chooseFiles: rec('chooseFiles', async () => ({ files: [], error: null })),
    },
    reminders: { call: rec('reminders.call', async () => [{ id: 'l1', title: 'Work' }]) },
    becomeMailApp: rec('becomeMailApp'),
  };
  // The array itself is handed out, and the wrappers keep pushing to it, so a test that wants a
  // clean list must empty it in place.
  return { services, calls };
}

/**
 * Wires a bridge to whatever services it is given; an empty object stands for a main process whose
 * services do not exist.
 */
function setUp(services: MailServices) {
  const runtime = new FakeRuntime();
  runtime.ready();
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  // The callbacks the windows need do nothing here. The log is the same one the bridge gets, so an
  // assertion on the lines also covers anything the windows write.
  const windows = new MailWindows({
    runtime, bench: false, panelShow: 'show', quitting: () => false, connect: () => {}, syncSoon: () => {}, appearance: () => undefined, log,
  });
  const bridge = new MailBridge({ runtime, windows, services: () => services, log });
  // Handlers are registered before any window exists, the order the bridge is designed for: it
  // compares a sender with the current windows only when a message arrives.
  bridge.register();
  // The panel must be made through the window manager. The bridge accepts a page only if it
  // belongs to the manager's panel or main window.
  const panel = windows.createPanel() as FakeWin;
  panel.page.finishLoad();
  /** What the page sees: the bridge script run on one frame's side of the bridge. */
  const velnor = (page: Page, mainFrame = true) => {
    // The main-frame flag becomes part of the sender the bridge sees; passing false gives a
    // subframe of the same page, which the bridge must ignore.
    const ipc = runtime.bridge(page, { mainFrame });
    mailBridge(ipc);
    return ipc.exposed.get('velnor') as PageBridge;
  };
  // Kept apart from the setup because some tests depend on there being no main window yet.
  const openMain = () => {
    const main = windows.showMainWindow() as FakeWin;
    main.page.finishLoad();
    return main;
  };
  return { runtime, windows, bridge, panel, lines, velnor, openMain };
}

/** A page that may send anything, as a page's own scripts could. */
const loose = (page: PageBridge) => page.intent as (name: string, payload?: unknown) => void;
/**
 * Valid in every field, so a case can spoil a single one and know that this field alone caused the
 * refusal.
 */
const ZOHO_INPUT: ZohoConnectInput = { region: 'eu', clientID: '1000.X', clientSecret: 's3', code: 'c0de', projects: true };

/**
 * Keeps the order in which toasts were sent and drops the other channels, so state pushes do not
 * disturb the comparison.
 */
const toasts = (win: FakeWin) => win.page.sent.filter((p) => p.channel === 'toast').map((p) => p.value);

describe('mail bridge', () => {
  test('every intent reaches its service with its payload', async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    const page = s.velnor(s.panel.page);
    // Swaps the panel window and its page for short labels by identity. A handler that passed the
    // window where the page belongs would then show up as a plain difference in words.
    const name = (value: unknown) => (value === s.panel ? 'panel' : value === s.panel.page ? 'panel page' : value);
    const file = { path: '/fake/user-data/attachments/a.pdf', filename: 'a.pdf' };
    const lists = 'Reminders lists: [{"id":"l1","title":"Work"}]';
    // Each row holds the intent, its payload, the service calls expected and the toasts expected.
    // The rows also fix the edges: a step of -3 reaches the service as -1 and 0 as 1, and a copy
    // of 100,000 characters succeeds while 100,001 does nothing.
    const cases: [string, unknown, unknown[][], string[]][] = [
      ['account-cancel', undefined, [['account.cancel']], []],
      ['account-check', undefined, [['checkAll']], []],
      ['account-remove', 'google:42', [['confirmSignOut', 'google:42', 'panel']], []],
      ['accounts-dismiss-error', undefined, [['accounts.dismissError']], []],
      ['zoho-connect', ZOHO_INPUT, [['zoho.connect', ZOHO_INPUT]], []],
      ['zoho-disconnect', undefined, [['disconnectZoho', 'panel']], []],
      ['zoho-organization', '20071234', [['setOrganization', '20071234']], []],
      ['zoho-dismiss-error', undefined, [['zoho.dismissError']], []],
      ['default-mail-app', undefined, [['becomeMailApp', 'panel page']], []],
      ['attachment-preview', file, [['attachmentAction', 'preview', file, 'panel', 'panel page']], []],
      ['attachment-open', file, [['attachmentAction', 'open', file, 'panel', 'panel page']], []],
      ['attachment-save', file, [['attachmentAction', 'save', file, 'panel', 'panel page']], []],
      ['attachment-drag', file, [['dragAttachment', file, 'panel page']], []],
      ['attachments-save-all', [file, file], [['saveAllAttachments', [file, file], 'panel', 'panel page']], []],
      ['use-theme', 'preset:graphite', [['use', 'preset:graphite']], ['Theme: Graphite']],
      ['use-theme', 'preset:gone', [['use', 'preset:gone']], [GONE_THEME]],
      ['cycle-theme', 1, [['cycle', 1]], ['Theme: After']],
      ['cycle-theme', -1, [['cycle', -1]], ['Theme: Before']],
      ['cycle-theme', -3, [['cycle', -1]], ['Theme: Before']],
      ['cycle-theme', 0, [['cycle', 1]], ['Theme: After']],
      ['reminder-lists', undefined, [['reminders.call', 'reminders.lists', {}, 60000]], [lists]],
      ['copy-text', 'x'.repeat(100_000), [], ['Copied']],
      ['copy-text', 'x'.repeat(100_001), [], []],
      ['copy-text', '', [], []],
      ['pictures-allow', { sender: 'Ann@Example.COM', scope: 'sender' }, [['allow', 'Ann@Example.COM', 'sender']], ['Pictures will show for mail from ann@example.com']],
      ['pictures-allow', { sender: 'ann@example.com', scope: 'domain' }, [['allow', 'ann@example.com', 'domain']], ['Pictures will show for mail from anyone at example.com']],
      ['pictures-allow', { sender: 'no-at-sign', scope: 'domain' }, [['allow', 'no-at-sign', 'domain']], []],
    ];
    for (const [intent, payload, want, wantToasts] of cases) {
      // Emptied in place, since the recording wrappers hold this same array; a new array would
      // stay empty whatever the bridge did.
      calls.length = 0;
      s.panel.page.sent.length = 0;
      loose(page)(intent, payload);
      // Copying and the reminders list answer with a toast only after a promise resolves, so
      // checking sooner would miss them.
      await s.runtime.settle();
      // Stringifying undefined gives undefined and not text, hence the optional call. The cut at
      // 80 characters keeps the huge copy payloads out of a failure message.
      const label = `${intent} ${JSON.stringify(payload)?.slice(0, 80)}`;
      assert.deepEqual(calls.map((call) => call.map(name)), want, label);
      assert.deepEqual(toasts(s.panel), wantToasts, label);
    }
    // The too long and the empty copy ran after the longest allowed one, so a length of 100,000
    // shows that neither replaced the clipboard's text.
    assert.equal(s.runtime.desktop.clipboardText.length, 100_000);
    // An empty log means no row was refused or failed, including the rows that expect no call and
    // no toast.
    assert.deepEqual(s.lines, []);
  });

  test('an intent the bridge does not know, or a payload that fails its check, is refused in one line and reaches nothing', async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    const page = s.velnor(s.panel.page);
    const measured: number[] = [];
    s.windows.onPanelInteractive((seq) => measured.push(seq));
    // The panel has to be on screen first; otherwise its visibility at the end could not show that
    // the malformed "hide" was stopped.
    s.windows.showPanel();
    const unknown = (name: string) => `[velnor] Refused: The intent "${name}" isn't one velnor knows.`;
    const bad = (name: string) => `[velnor] Refused: The intent "${name}" came with a payload it doesn't take.`;
    // Names such as "toString" and "__proto__" can be found on ordinary objects through their
    // prototype, so a plain property lookup would treat them as known intents. The other rows use
    // real names with a payload that is missing, of the wrong type or only partly right.
    const cases: [string, unknown, string][] = [
      ['format-disk', { really: true }, unknown('format-disk')],
      ['toString', undefined, unknown('toString')],
      ['__proto__', undefined, unknown('__proto__')],
      ['account-remove', undefined, bad('account-remove')],
      ['zoho-connect', { region: 5, projects: 'yes' }, bad('zoho-connect')],
      ['zoho-connect', { ...ZOHO_INPUT, projects: 'yes' }, bad('zoho-connect')],
      ['zoho-organization', 20071234, bad('zoho-organization')],
      ['use-theme', undefined, bad('use-theme')],
      ['cycle-theme', 'back', bad('cycle-theme')],
      ['copy-text', ['secret'], bad('copy-text')],
      ['open-external', undefined, bad('open-external')],
      ['pictures-allow', { sender: 'ann@example.com', scope: 'everyone' }, bad('pictures-allow')],
      ['pictures-allow', { sender: ['ann@example.com'], scope: 'sender' }, bad('pictures-allow')],
      ['attachment-open', { path: 42, filename: 'a.pdf' }, bad('attachment-open')],
      ['attachment-drag', { path: '/fake/user-data/attachments/a.pdf' }, bad('attachment-drag')],
      ['attachments-save-all', { path: '/fake/user-data/attachments/a.pdf', filename: 'a.pdf' }, bad('attachments-save-all')],
      ['interactive', { seq: '1' }, bad('interactive')],
      ['hide', 'now', bad('hide')],
      ['bench-report', { j: [1, 'slow'] }, bad('bench-report')],
    ];
    for (const [intent, payload] of cases) loose(page)(intent, payload);
    await s.runtime.settle();
    assert.deepEqual(calls, []);
    // Covers the intents that reach no service: no toast for the copy, no measurement for
    // "interactive", and a panel that is still showing.
    assert.deepEqual([toasts(s.panel), measured, s.panel.isVisible()], [[], [], true]);
    // Comparing the whole list proves one line per refusal, in the order sent, and no payload text
    // such as "secret" in the log.
    assert.deepEqual(s.lines, cases.map(([, , line]) => line));
  });

  test('open-external opens only a whole http or https address in the browser', async () => {
    const s = setUp(fakeServices().services);
    const page = s.velnor(s.panel.page);
    const cases: [unknown, boolean][] = [
      ['https://example.com/quote?id=7#top', true],
      ['HTTPS://EXAMPLE.COM', true],
      ['http://x', true],
      ['https://', false],
      ['https://example.com/a b', false],
      ['https://example.com/\n', false],
      [' https://example.com', false],
      ['ftp://example.com', false],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      [undefined, false],
    ];
    for (const [address] of cases) loose(page)('open-external', address);
    await s.runtime.settle();
    const opened = s.runtime.calls.filter((c) => c.call === 'shell.openExternal').map((c) => c.args[0]);
    // The addresses must arrive in order and exactly as sent; the upper-case one is accepted
    // without being rewritten.
    assert.deepEqual(opened, cases.filter(([, opens]) => opens).map(([address]) => address));
    // An address that fails the pattern is dropped silently; toasts are for links that were tried
    // and could not be opened.
    assert.deepEqual(toasts(s.panel), []);
  });

  test('a link the browser cannot open, and a copy the clipboard refuses, say so in the window instead of "Copied"', async () => {
    const s = setUp(fakeServices().services);
    const page = s.velnor(s.panel.page);
    // Makes the fake shell's opening fail with this reason, which must come through at the end of
    // the toast.
    s.runtime.openPathProblem = 'xdg-open is not installed.';
    page.intent('open-external', 'https://example.com/');
    // Replacing the method after the setup works because the bridge looks it up on the runtime's
    // clipboard each time text is copied.
    s.runtime.clipboard.writeText = async () => { throw new Error("velnor couldn't put the text on the clipboard."); };
    page.intent('copy-text', 'scopes');
    await s.runtime.settle();
    // Sorted because the two failures come from separate promises, and the order in which they
    // finish is not part of what is promised.
    assert.deepEqual(toasts(s.panel).sort(), [
      "velnor couldn't open the link in your browser: xdg-open is not installed.",
      "velnor couldn't put the text on the clipboard.",
    ]);
  });

  test('open-link hands the text of a link to the main window\'s link follower, and nothing else', async () => {
    const { services, calls } = fakeServices();
    const followed: unknown[] = [];
    // The link follower is a service of its own, so it is added here to the recorded ones.
    const s = setUp({ ...services, openLink: (link) => followed.push(link) });
    const page = s.velnor(s.panel.page);
    // The handler passes its payload straight on, so the number, the missing value and the object
    // have to be stopped by decoding. The bridge does not judge the text itself, and both kinds of
    // link get through.
    for (const link of ['mailto:ann@example.com', 'velnor://search?q=x', 42, undefined, { link: 'mailto:x' }]) loose(page)('open-link', link);
    await s.runtime.settle();
    assert.deepEqual(followed, ['mailto:ann@example.com', 'velnor://search?q=x']);
    assert.deepEqual(calls, []);
  });

  test('window intents: hide, open-main, open-appearance, interactive, and a sign-in that ends in the main window', async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    const panel = s.velnor(s.panel.page);
    const measured: [number, number][] = [];
    s.windows.onPanelInteractive((seq, ms) => measured.push([seq, ms]));

    s.windows.showPanel();
    panel.intent('interactive', { seq: 1 });
    panel.intent('hide');
    await s.runtime.settle();
    // The measurement was taken although "hide" followed at once, so the two intents were handled
    // separately and the second did not cancel the first.
    assert.equal(measured.length, 1);
    assert.equal(s.panel.isVisible(), false);
    // For the panel "hide" only hides; closing it would lose the window that the later steps show
    // again.
    assert.equal(s.panel.isDestroyed(), false);

    s.windows.showPanel();
    // The empty address makes the fake sign-in reject. The bridge swallows that and returns before
    // it opens the main window.
    panel.intent('account-add', '');
    await s.runtime.settle();
    assert.equal(s.panel.isVisible(), true, 'a failed sign-in leaves the windows alone');
    assert.equal(s.windows.mainWindow, undefined);
    panel.intent('account-add', 'ann@example.com');
    await s.runtime.settle();
    assert.equal(s.panel.isVisible(), false);
    // The panel was the first window created, so a count of two means the sign-in created exactly
    // one more.
    assert.equal(s.runtime.names('windows.create').length, 2, 'the main window was made');
    const main = s.windows.showMainWindow() as FakeWin;
    assert.deepEqual(calls.filter((c) => c[0] === 'signIn'), [['signIn', ''], ['signIn', 'ann@example.com']]);

    main.page.finishLoad();
    s.windows.showPanel();
    panel.intent('open-appearance');
    await s.runtime.settle();
    assert.equal(s.panel.isVisible(), false);
    // The designer is called without arguments; the panel was hidden by the bridge itself, not by
    // the appearance service.
    assert.deepEqual(calls.at(-1), ['showDesigner']);

    s.windows.showPanel();
    panel.intent('open-main');
    await s.runtime.settle();
    assert.equal(s.panel.isVisible(), false);
    assert.equal(main.isFocused(), true);
    // The conversation the panel shows opens there; the main window asking for itself, or a payload with no ids, opens nothing.
    const thread = { accountId: 'a1', threadId: 't1', view: 'starred' };
    s.windows.showPanel();
    panel.intent('open-main', thread);
    s.velnor(main.page).intent('open-main', thread);
    loose(panel)('open-main', { accountId: 'a1', threadId: 7 });
    await s.runtime.settle();
    // Three requests were sent but one thread arrives, with its view kept. The main window's own
    // request takes the plain opening path, which ignores the ids, and the numeric thread id never
    // gets through.
    assert.deepEqual([s.panel.isVisible(), pushed(main, 'open-thread')], [false, [thread]]);

    // The same intent from the main window takes the other branch and closes it, while the panel
    // lives on.
    s.velnor(main.page).intent('hide');
    await s.runtime.settle();
    assert.equal(main.isDestroyed(), true);
    assert.equal(s.panel.isDestroyed(), false);
  });

  test('the calls: themeNow answers at once, chooseFiles asks over the window, picturesAllowed tells; a frame\'s page is handed over one way', async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    const page = s.velnor(s.panel.page);
    // Compared without awaiting, since this call is synchronous and returns the theme itself and
    // not a promise.
    assert.deepEqual(page.themeNow(), THEME);
    page.intent('mail-frame', FRAME);
    // The frame goes over as an intent with no answer to await, so settling here puts its record
    // ahead of the calls that follow.
    await s.runtime.settle();
    assert.deepEqual(await page.chooseFiles(1024), { files: [], error: null });
    assert.deepEqual([await page.picturesAllowed('ann@example.com'), await page.picturesAllowed('bo@example.com')], [true, false]);
    // The first record is the theme payload read by the synchronous call, so it is skipped. The
    // file chooser must get the panel as its parent, found from the page that asked.
    assert.deepEqual(calls.slice(1).map((c) => c.map((v) => (v === s.panel ? 'panel' : v))), [
      ['putFrame', FRAME],
      ['chooseFiles', 1024, 'panel'],
      ['allowed', 'ann@example.com'],
      ['allowed', 'bo@example.com'],
    ]);
    assert.deepEqual(s.lines, []);
  });

  test('a call with arguments it does not take is refused: null at once, or a coded rejection', async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    // The cast lets the test pass arguments that the page's own types would reject.
    const page = s.velnor(s.panel.page) as unknown as {
      picturesAllowed(...args: unknown[]): Promise<unknown>;
      chooseFiles(...args: unknown[]): Promise<unknown>;
    };
    // The bridge logs the refusal and rethrows it; the code has to survive the trip so that the
    // page can tell a bad request from another failure.
    await assert.rejects(page.picturesAllowed(42), { code: 'bad-request', message: 'The call "pictures-allowed" came with arguments it doesn\'t take.' });
    await assert.rejects(page.chooseFiles('lots'), { code: 'bad-request', message: 'The call "choose-files" came with arguments it doesn\'t take.' });
    assert.deepEqual(calls, []);
    assert.deepEqual(s.lines, [
      '[velnor] Refused: The call "pictures-allowed" came with arguments it doesn\'t take.',
      '[velnor] Refused: The call "choose-files" came with arguments it doesn\'t take.',
    ]);
  });

  test('without their services intents do nothing, themeNow answers null and chooseFiles nothing', async () => {
    const s = setUp({});
    const page = s.velnor(s.panel.page);
    const file = { path: '/x', filename: 'x' };
    // Typed from the page's own signature, so each name and payload is a valid one. A malformed
    // entry would be refused with a log line and hide what is tested here: a service that is
    // absent.
    const intents: Parameters<PageBridge['intent']>[] = [
      ['reminder-lists'], ['default-mail-app'], ['attachment-preview', file], ['attachment-open', file], ['attachment-save', file],
      ['attachment-drag', file], ['attachments-save-all', [file]], ['use-theme', 'preset:dusk'], ['cycle-theme', 1], ['open-appearance'],
      ['accounts-get'], ['account-add', 'ann@example.com'], ['account-cancel'], ['account-check'], ['account-remove', 'google:1'],
      ['accounts-dismiss-error'], ['zoho-get'], ['zoho-connect', ZOHO_INPUT], ['zoho-disconnect'], ['zoho-organization', '2007'],
      ['zoho-dismiss-error'], ['pictures-allow', { sender: 'a@b.c', scope: 'sender' }], ['mail-frame', FRAME],
    ];
    for (const intent of intents) page.intent(...intent);
    await s.runtime.settle();
    // The missing service yields undefined, which the bridge turns into null for synchronous
    // calls. The asynchronous call below has no such step and gives undefined.
    assert.equal(page.themeNow(), null);
    assert.equal(await page.chooseFiles(0), undefined);
    assert.deepEqual(s.panel.page.sent.map((p) => p.channel), []);
    // Without an accounts service the sign-in stops early, so it must not go on to open the main
    // window as if it had succeeded.
    assert.equal(s.windows.mainWindow, undefined);
    assert.deepEqual(s.lines, []);
  });

  test("only the main frames of the mail windows' pages are heard; a refused synchronous call still answers null", async () => {
    const { services, calls } = fakeServices();
    const s = setUp(services);
    // The right page but a subframe of it: belonging to a mail window is not enough.
    const frame = s.velnor(s.panel.page, false);
    // Created directly on the runtime, so the window manager does not know it and its page matches
    // neither mail window.
    const other = s.runtime.windows.create({ width: 900, height: 720 });
    const stranger = s.velnor(other.page);
    for (const page of [frame, stranger]) {
      page.intent('copy-text', 'secret');
      page.intent('open-external', 'https://example.com/');
      assert.equal(page.themeNow(), null);
      page.intent('mail-frame', FRAME);
      // An ignored sender gets undefined and no rejection, unlike a mail page that sends bad
      // arguments.
      assert.equal(await page.chooseFiles(0), undefined);
    }
    await s.runtime.settle();
    assert.deepEqual(calls, []);
    assert.equal(s.runtime.desktop.clipboardText, '');
    assert.deepEqual(s.runtime.names('shell.'), []);
    // Each of the two pages sends three intents and makes two calls, so five lines apiece give
    // ten.
    assert.equal(s.lines.length, 10);
    assert.ok(s.lines.includes(`[velnor] Ignored the intent "copy-text": it didn't come from a mail window's page.`));
    assert.ok(s.lines.includes(`[velnor] Ignored the intent "mail-frame": it didn't come from a mail window's page.`));
    assert.ok(s.lines.every((line) => line.startsWith('[velnor] Ignored ')));
  });

  test('a failing service is logged and the page still gets an answer', async () => {
    // The services fail in different ways: two throw at once and the Zoho connection returns a
    // rejected promise. The bridge needs a separate path for each kind, or the rejection would go
    // unhandled.
    const s = setUp({
      appearance: { payload: () => { throw new Error('broken'); }, use: () => { throw new Error('no themes'); }, cycle: () => '', showDesigner: () => {} },
      zoho: { state: () => ({}) as ZohoState, connect: () => Promise.reject(new Error('offline')), setOrganization: () => {}, dismissError: () => {} },
    });
    const page = s.velnor(s.panel.page);
    assert.equal(page.themeNow(), null);
    page.intent('use-theme', 'x');
    page.intent('zoho-connect', ZOHO_INPUT);
    await s.runtime.settle();
    // The synchronous call comes first because it is answered on the spot; each line names the
    // message that failed and keeps the service's reason.
    assert.deepEqual(s.lines, [
      '[velnor] The call "theme-now" failed: broken',
      '[velnor] The intent "use-theme" failed: no themes',
      '[velnor] The intent "zoho-connect" failed: offline',
    ]);
  });

  test('states and toasts go to the asking page or to both mail windows, never to a page that is gone', async () => {
    const { services } = fakeServices();
    const s = setUp(services);
    const main = s.openMain();
    const sent = (win: FakeWin, channel: string) => win.page.sent.filter((p) => p.channel === channel).map((p) => p.value);

    s.velnor(main.page).intent('accounts-get');
    s.velnor(s.panel.page).intent('zoho-get');
    await s.runtime.settle();
    // A page that asks for the state gets it alone; the other window, though open, receives
    // nothing.
    assert.deepEqual([sent(main, 'accounts'), sent(s.panel, 'accounts')], [[{ accounts: [], signingIn: null }], []]);
    assert.deepEqual([sent(main, 'zoho'), sent(s.panel, 'zoho')], [[], [{ connected: false }]]);

    // With no page given, the state goes to both mail windows.
    s.bridge.sendAccounts();
    s.bridge.sendZoho();
    // One push from the earlier request and one to each of two windows make three, for accounts
    // and Zoho alike.
    assert.equal(sent(main, 'accounts').length + sent(s.panel, 'accounts').length, 3);
    assert.equal(sent(main, 'zoho').length + sent(s.panel, 'zoho').length, 3);

    main.close();
    // Must not throw even though the main window has just closed; the panel still gets its copy,
    // its second accounts push after the one above.
    s.bridge.sendAccounts();
    s.bridge.toast(main.page, 'late');
    assert.equal(sent(s.panel, 'accounts').length, 2);
    assert.deepEqual(toasts(main), []);
  });

  test("the page's object: every channel reaches its listeners with the value alone, and each unsubscribe removes one", async () => {
    const s = setUp(fakeServices().services);
    const page = s.velnor(s.panel.page);
    const heard: unknown[][] = [];
    // The subscribe functions are taken off the page object and called on their own, so they must
    // work without it as their receiver.
    const subscriptions: [string, (listener: (value: any) => void) => () => void][] = [
      ['open-thread', page.onOpenThread], ['open-link', page.onOpenLink], ['theme', page.onTheme], ['toast', page.onToast],
      ['accounts', page.onAccounts], ['zoho', page.onZoho], ['visibility', page.onVisibility], ['appeared', page.onAppeared],
      ['bench', page.onBench],
    ];
    for (const [channel, subscribe] of subscriptions) {
      // Collects every argument, so an event object passed along with the value would make the
      // comparison fail.
      subscribe((...args: unknown[]) => heard.push([channel, ...args]));
      s.panel.page.send(channel, { on: channel });
    }
    await s.runtime.settle();
    assert.deepEqual(heard, subscriptions.map(([channel]) => [channel, { on: channel }]));

    const both: string[] = [];
    const offFirst = page.onToast((text) => both.push(`first ${text}`));
    page.onToast((text) => both.push(`second ${text}`));
    s.bridge.toast(s.panel.page, 'one');
    await s.runtime.settle();
    // Removing the first listener must leave the second on the same channel, which is why the last
    // toast is heard once.
    offFirst();
    s.bridge.toast(s.panel.page, 'two');
    await s.runtime.settle();
    assert.deepEqual(both, ['first one', 'second one', 'second two']);
    // Lists the whole surface the page can reach, so a member added to or removed from the bridge
    // script has to be changed here as well.
    assert.deepEqual(Object.keys(page).sort(), [
      'chooseFiles', 'intent', 'keyPlatform', 'onAccounts', 'onAppeared', 'onBench', 'onOpenLink', 'onOpenThread', 'onTheme',
      'onToast', 'onVisibility', 'onZoho', 'picturesAllowed', 'themeNow',
    ]);
  });

  test('each engine port is handed into the page as a window message of its own', async () => {
    const s = setUp({});
    const posted: [unknown, string, MessagePort[]][] = [];
    const scope = globalThis as { window?: unknown };
    scope.window = { postMessage: (data: unknown, origin: string, ports: MessagePort[]) => posted.push([data, origin, ports]) };
    try {
      // The returned object is not needed; running the bridge script is what sets up the listening
      // for ports.
      s.velnor(s.panel.page);
      const [engineSide, pageSide] = s.runtime.processes.channel();
      s.panel.page.postPorts('engine-port', [pageSide]);
      await s.runtime.settle();
      // Only the number of ports is compared, so the test does not depend on the port arriving as
      // the same object.
      assert.deepEqual(posted.map(([data, origin, ports]) => [data, origin, ports.length]), [[{ type: 'velnor-engine-port' }, '*', 1]]);
      engineSide.close();
    } finally {
      delete scope.window;
    }
  });
});
