// The Chromium runtime end to end, in one headless browser shared by the whole file.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumRuntime } from './chromiumRuntime.ts';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, startHarness, waitFor, type Harness } from '../../../test/platform/harness.ts';
import { playwrightPage } from '../../../test/fixtures/playwrightPage.ts';

/**
 * What the page gathers in window.seen. The field listed stays undefined until the inbox list has
 * come, so the tests wait for it to be truthy; a list of zero rows would keep them waiting.
 */
type Seen = { toasts: string[]; keys: string[]; events: string[]; theme: unknown; listed?: number };
/**
 * Playwright returns a serialized copy, so each call is a snapshot: call it again to see what the
 * page has gathered since.
 */
const pageSeen = (pw: PwPage) => pw.evaluate(() => (window as unknown as { seen: Seen }).seen);

// The tests share one window and run in order, and some build on that: the exact list of frame
// navigations holds only before the third test adds a frame, and the reload test expects the ports
// main#1 and then main#2.
describe('Chromium runtime', () => {
  let h: Harness;
  let pw: PwPage;

  before(async () => {
    h = await startHarness();
    pw = await playwrightPage(h.runtime, h.win);
    // The first test reads the rows and intents without waiting, so the list has to be there
    // before it starts.
    await waitFor(async () => (await pageSeen(pw)).listed, 'the inbox list');
  });

  after(async () => {
    // When startHarness fails, h is still undefined; the optional call keeps this hook from adding
    // a second error.
    await h?.stop();
  });

  test('a page from the scheme lists the inbox through its engine port, and its bridge carries intents, calls and ordered pushes', async () => {
    assert.equal(h.win.page.url, 'velnor-app://ui/index.html?window=main');
    // The title the window was made with, not the document's own.
    assert.equal(await pw.title(), 'velnor (3)');
    assert.equal(await pw.locator('#rows li').count(), 3);
    assert.match(await pw.locator('#rows').innerText(), /Hannah Whitfield — Updated layout for SO-434/);
    assert.deepEqual((await pageSeen(pw)).theme, { id: 'preset:test', name: 'Test' });
    assert.deepEqual(h.seen.intents.map((i) => [i.name, i.payload, i.page === h.win.page, i.mainFrame]), [
      ['started', { at: 'start' }, true, true],
      ['listed', 3, true, true],
    ]);
    assert.deepEqual(h.seen.engine[0].type, 'ready');

    // The length that comes back shows that a large body survives the synchronous call whole.
    // requestBody joins the parts the browser hands over before syncAnswer reads them.
    const big = 'x'.repeat(50_000);
    const calls = await pw.evaluate(async (text) => {
      const velnor = (window as unknown as { velnor: Record<string, (...a: unknown[]) => unknown> }).velnor;
      return { echoed: (velnor.echoNow(text) as string).length, files: await velnor.chooseFiles(7) };
    }, big);
    assert.deepEqual(calls, { echoed: 50_000, files: { files: [], error: null, already: 7 } });

    // The sends are not awaited, so all 200 are under way together. The wait hands back the array
    // itself once it holds exactly 200, and the comparison with t0 to t199 then catches a swapped,
    // lost or repeated push.
    for (let i = 0; i < 200; i++) h.win.page.send('toast', `t${i}`);
    const toasts = await waitFor(async () => {
      const seen = await pageSeen(pw);
      return seen.toasts.length === 200 && seen.toasts;
    }, 'the toasts');
    assert.deepEqual(toasts, Array.from({ length: 200 }, (_, i) => `t${i}`));

    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    writeFileSync(join(ROOT, '.tmp', 'runtime-inbox.png'), await h.runtime.screenshot(h.win));
  });

  test('velnor-img and velnor-cid pictures are answered under the page policy, in the page and in its mail frame', async () => {
    // An image that failed to load has a naturalWidth of 0, so 1 means the picture was answered
    // and decoded.
    const widths = await pw.evaluate(() => ['remote', 'inline'].map((id) => (document.getElementById(id) as HTMLImageElement).naturalWidth));
    assert.deepEqual(widths, [1, 1]);
    const mail = pw.frames().find((frame) => frame.url().endsWith('/mail/1'));
    assert.ok(mail, 'the mail frame loaded');
    assert.equal(await mail.evaluate(() => (document.getElementById('part') as HTMLImageElement).naturalWidth), 1);
    assert.ok(h.seen.pictures.includes('velnor-img://img/aHR0cHM6Ly9leGFtcGxlLmNvbS9hLnBuZw'));
    assert.ok(h.seen.pictures.includes('velnor-cid://part/Zml4dHVyZQ/m1/p2'));
    assert.deepEqual(h.seen.frameNavigations, ['velnor-app://ui/mail/1']);
  });

  test('a page reaches no network, cannot navigate away or open windows, and is refused permissions', async () => {
    const result = await pw.evaluate(async () => {
      // Both outcomes become a word, since a rejection would end the whole evaluate. No handler is
      // registered for https, so route tells the request listeners of the fetch and then fails it
      // with BlockedByClient.
      const fetched = await fetch('https://example.com/data').then(() => 'reached', () => 'failed');
      const socket = await new Promise((resolve) => {
        const ws = new WebSocket('wss://example.com/live');
        ws.onopen = () => resolve('open');
        ws.onclose = () => resolve('closed');
      });
      const popup = window.open('https://example.com/popup');
      const frame = document.createElement('iframe');
      frame.src = 'index.html';
      document.body.append(frame);
      const permission = await Notification.requestPermission();
      return { fetched, socket, popup: popup === null || popup.closed !== undefined, permission };
    });
    assert.equal(result.fetched, 'failed');
    assert.equal(result.socket, 'closed');
    assert.equal(result.permission, 'denied');
    // The assignment returns before the navigation is asked for, hence the wait for the hooks.
    // Aborting the document request leaves the current page standing, which the address checks
    // below rely on.
    await pw.evaluate(() => { location.href = 'https://example.com/away'; });
    await waitFor(() => h.seen.navigations.length > 0 && h.seen.windowOpens.length > 0, 'the navigation and window hooks');
    // The popup the runtime did not make is closed a moment after it opens.
    await waitFor(() => pw.context().pages().length === 1, 'the popup to be closed');
    assert.equal(h.win.page.url, 'velnor-app://ui/index.html?window=main');
    assert.equal(new URL(pw.url()).pathname, '/index.html');
    assert.deepEqual(h.seen.navigations, ['https://example.com/away']);
    assert.deepEqual(h.seen.windowOpens, ['https://example.com/popup']);
    assert.ok(h.seen.frameNavigations.includes('velnor-app://ui/index.html'));
    const asked = h.seen.requests.map((r) => `${r.resourceType} ${r.url}`);
    assert.ok(asked.includes('fetch https://example.com/data'));
    assert.ok(asked.includes('websocket wss://example.com/live'));

    // A mail frame's script can neither write nor read the clipboard.
    const mail = pw.frames().find((frame) => frame.url().endsWith('/mail/1'));
    assert.ok(mail, 'the mail frame');
    const clipboard = await mail.evaluate(async () => ({
      write: await navigator.clipboard.writeText('from the mail').then(() => 'written', () => 'refused'),
      read: await navigator.clipboard.readText().then(() => 'read', () => 'refused'),
      copy: document.execCommand('copy'),
    }));
    assert.deepEqual(clipboard, { write: 'refused', read: 'refused', copy: false });

    // Nor can a mail frame or another frame of the page make the page's synchronous calls, even
    // knowing their path and the nonce: only the main frame's document can.
    const { sync, nonce } = (h.win.page as unknown as { config: { sync: string; nonce: string } }).config;
    // The body is the nonce followed directly by the JSON. With the right nonce and channel in it,
    // a refusal below can only come from which frame is asking.
    const body = `${nonce}${JSON.stringify({ kind: 'sync', channel: 'echo-now', args: ['from a frame'] })}`;
    // A frame the page makes, of the page's own origin.
    await pw.evaluate(() => new Promise((resolve) => {
      const child = document.createElement('iframe');
      child.srcdoc = '<p>child';
      // The handler is set before the frame is attached, so its load event cannot be missed.
      child.onload = resolve;
      document.body.append(child);
    }));
    const child = pw.frames().find((frame) => frame.url() === 'about:srcdoc');
    assert.ok(child, 'the child frame');
    for (const frame of [mail, child]) {
      // The path is made absolute so that both frames ask for the same address. A synchronous send
      // throws when its request fails, which is turned into 'refused'; an answer without the
      // echoed text passes as well.
      const answered = await frame.evaluate(([path, text]) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', path, false);
        try { xhr.send(text); } catch { return 'refused'; }
        return xhr.responseText;
      }, [new URL(sync, pw.url()).href, body] as const);
      assert.doesNotMatch(answered, /from a frame/, frame.url());
    }
    // The counterpart to the loop: it shows that the path and body are valid, so the refusals
    // above were not caused by a malformed request.
    const own = await pw.evaluate(([path, text]) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', path, false);
      xhr.send(text);
      return xhr.responseText;
    }, [sync, body] as const);
    assert.match(own, /from a frame/, 'the same request from the main frame is answered');
  });

  test("a reload closes the page's ports; the new document gets a new one, where an event comes before its response", async () => {
    h.win.page.reload();
    await waitFor(() => h.seen.ports.some((m) => m.type === 'port-closed' && m.tag === 'main#1'), 'the old port to close');
    await waitFor(() => h.seen.ports.some((m) => m.type === 'connected' && m.tag === 'main#2'), 'the new port');
    // Waiting for main#2 first matters: the old document's listed was already set and would have
    // ended this wait at once.
    await waitFor(async () => (await pageSeen(pw)).listed, 'the list after the reload');
    const order = await pw.evaluate(async () => {
      const w = window as unknown as { engine: (r: object) => Promise<unknown>; seen: Seen };
      // Saving a draft changes the Drafts view: its event comes before the answer.
      await w.engine({
        type: 'compose.save',
        draft: { accountId: 'fixture', from: 'demo@example.com', to: '', cc: '', bcc: '', subject: 'Note', html: '', quoteHtml: '', threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null },
      });
      return w.seen.events;
    });
    // The events are read as soon as the answer arrives, with no further wait, so an event that
    // came after its response would leave this list empty.
    assert.deepEqual(order, ['view.changed']);
  });

  test('a key filter sees keys before the page and can take them; the look follows the source', async () => {
    // A key sent after the filter is set waits for the page to have been told of it.
    h.win.page.setKeyFilter((input) => input.type === 'keyDown' && input.control && input.code === 'KeyW');
    await h.win.page.sendKey('Control+w');
    // This key is a marker. Keys arrive in order, so once j has been seen, a w that had got past
    // the filter would be in the list too.
    await h.win.page.sendKey('j');
    const keys = await waitFor(async () => { const seen = (await pageSeen(pw)).keys; return seen.includes('j') && seen; }, 'the key after Control+W');
    assert.ok(!keys.includes('w'), 'the filter took Control+W');

    // The application menu's keys work in the window itself, unless the page took the key.
    const clicked: string[] = [];
    // Setting the menu makes the runtime derive its keys again and push them to each page; a
    // pressed key comes back as its accelerator, by which pressMenuKey finds the item to run.
    h.runtime.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Appearance…', accelerator: 'Control+,', click: () => clicked.push('appearance') }] }]);
    await h.win.page.sendKey('Control+,');
    await waitFor(() => clicked.length === 1, 'the menu item');
    await pw.evaluate(() => window.addEventListener('keydown', (event) => { if (event.key === ',') event.preventDefault(); }, true));
    await h.win.page.sendKey('Control+,');
    // Nothing can be waited for when a key should do nothing, so a second item serves as the
    // marker: once 'again' has run, a click from the key before it would already be in the list.
    h.runtime.menu.setApplicationMenu([{ label: 'View', submenu: [{ label: 'Again', accelerator: 'Control+.', click: () => clicked.push('again') }] }]);
    await h.win.page.sendKey('Control+.');
    await waitFor(() => clicked.includes('again'), 'the next menu item');
    assert.deepEqual(clicked, ['appearance', 'again'], 'the key the page took ran nothing');

    const dark = () => pw.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    assert.equal(await dark(), false);
    // The change event makes every page apply lookMedia again, which reaches the document a little
    // later, hence the wait.
    h.runtime.look.source = 'dark';
    await waitFor(dark, 'the dark look');
    h.runtime.look.source = 'system';
  });

  test('a dialog nobody answered waits for its answer; the desktop records what the browser cannot show', async () => {
    const box = { type: 'question' as const, message: 'Disconnect Zoho?', buttons: ['Disconnect', 'Cancel'], cancelId: 1 };
    // Awaiting the promise here would hang, since the answer is given only on the next line. The
    // answer names a button by its label and the result is its index, so 'Disconnect' gives 0.
    const choice = h.runtime.dialogs.message(box);
    h.runtime.desktop.answer({ kind: 'message', button: 'Disconnect' });
    assert.equal(await choice, 0);
    h.runtime.app.setBadge(4);
    assert.equal(h.runtime.desktop.badge, 4);
    const processes = h.runtime.app.metrics();
    // Proportional memory divides shared pages among the processes using them, so it cannot exceed
    // the working set. The name comes from matching the process id with the forked utilities.
    assert.ok(processes.some((p) => p.type === 'Utility' && p.name === 'velnor engine' && p.workingSetKB > 0 && p.proportionalKB! > 0 && p.proportionalKB! <= p.workingSetKB));
    // The type 'Browser' is given to the runtime's own process, here the one running the tests,
    // and not to Chromium's.
    assert.ok(processes.some((p) => p.type === 'Browser'));
  });
});

test('a later launch hands its links to the first instance as open-url, or else tells it of a second instance', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-instance-'));
  // The folder must not exist yet: mkdirSync applies its mode only to a folder it creates, and the
  // 0700 check below depends on that.
  const userData = join(dir, 'data');
  // The launches are runtimes within this one process that meet through the socket in the shared
  // userData. The empty exit keeps quit from ending the test run.
  const launch = (argv: string[]) => new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: ROOT, userData, argv, linkSchemes: ['mailto', 'velnor'], exit: () => {} });
  try {
    const first = launch(['main.js', 'velnor://thread/t1']);
    // The first launch's own link is fired while the lock is being taken, before a listener
    // exists, yet the test expects it to be heard first once one is added.
    assert.equal(await first.app.requestSingleInstanceLock(), true);
    assert.equal(statSync(userData).mode & 0o777, 0o700);
    const heard: string[] = [];
    first.app.on('open-url', (url) => heard.push(`link ${url}`));
    first.app.on('second-instance', (argv) => heard.push(`again ${argv.join(' ')}`));
    // Schemes are compared in lower case but the link is passed on as written. Finding a link also
    // means that no second-instance event is fired, and '--flag' is dropped; the next launch has
    // no link and so gives 'again main.js'.
    assert.equal(await launch(['main.js', 'MAILTO:ann@example.com', '--flag']).app.requestSingleInstanceLock(), false);
    assert.equal(await launch(['main.js']).app.requestSingleInstanceLock(), false);
    await waitFor(() => heard.length === 3, 'both launches');
    assert.deepEqual(heard, ['link velnor://thread/t1', 'link MAILTO:ann@example.com', 'again main.js']);
    first.app.quit();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('quitting with an exit status ends the process with that status', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-exit-'));
  const codes: number[] = [];
  try {
    const runtime = new ChromiumRuntime({ name: 'velnor-test', version: '0', appFolder: ROOT, userData: join(dir, 'data'), argv: ['main.js'], linkSchemes: [], exit: (code) => codes.push(code) });
    runtime.app.quit(1);
    // shutDown awaits its closing steps before it calls exit, so the status arrives after quit has
    // returned.
    await waitFor(() => codes.length > 0, 'the exit');
    assert.deepEqual(codes, [1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
