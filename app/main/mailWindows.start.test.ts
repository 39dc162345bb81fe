// The mail windows as the started main process runs them, on the in-memory runtime.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import { waitFor } from '../../test/wait.ts';
import { loadStartWindows } from '../../test/fixtures/fakeMain.ts';
import type { MailBridge as PageBridge } from '../shared/bridge.ts';
import mailBridge from './bridgeScript.ts';
import { startMain } from './main.ts';

/**
 * Starts the main process over a fresh temporary folder and returns once both start windows are
 * there. startMain resolves while the runtime isn't ready yet, so runtime.ready() has to stand
 * between the two awaits; awaiting main.started first would leave the test hanging.
 */
async function started(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-windows-'));
  const runtime = new FakeRuntime({ paths: { userData: join(dir, 'data') } });
  const lines: string[] = [];
  const main = await startMain({ runtime, env: {}, platform: 'linux', umask: () => {}, errorOutput: (text) => lines.push(text) });
  assert.ok(main);
  runtime.ready();
  await main.started;
  t.after(() => {
    // A test may have ended the app itself, so it is quit here only if it still runs, and before
    // its data folder is deleted.
    if (!runtime.app.hasEnded) runtime.app.quit();
    rmSync(dir, { recursive: true, force: true });
  });
  const { panel, mainWindow } = await loadStartWindows(runtime);
  // Plays the part of a page's preload: runs the bridge script against that window's fake ipc,
  // then hands back the object it exposed under 'velnor'.
  const velnor = (win: FakeWin) => {
    const ipc = runtime.bridge(win.page);
    mailBridge(ipc);
    return ipc.exposed.get('velnor') as PageBridge;
  };
  return { runtime, main, lines, panel, mainWindow, velnor };
}

const appeared = (win: FakeWin) => win.page.sent.filter((p) => p.channel === 'appeared').map((p) => p.value);

test('start-up shows the main window and then makes the hidden panel; a second launch shows the panel again rather than hiding it', async (t) => {
  const s = await started(t);
  assert.equal(s.panel.page.url, 'velnor-app://ui/index.html?window=panel');
  assert.equal(s.mainWindow.page.url, 'velnor-app://ui/index.html?window=main');
  assert.deepEqual([s.panel.isVisible(), s.mainWindow.isVisible()], [false, true]);
  assert.equal(s.panel.page.sent.filter((p) => p.channel === 'engine-port').length, 1);

  s.runtime.secondInstance(['velnor']);
  assert.deepEqual([s.panel.isVisible(), s.panel.isFocused()], [true, true]);
  s.runtime.secondInstance(['velnor']);
  assert.equal(s.panel.isVisible(), true);
  // Both second launches announce an appearance with the next number, although the panel was
  // already visible at the second one.
  assert.deepEqual(appeared(s.panel), [{ seq: 1 }, { seq: 2 }]);
  // One match is enough: the test doesn't fix how many syncs the two launches ask for, nor what
  // else the engine was sent.
  assert.ok(s.runtime.utilities[0].received.some((r) => (r.message as { type: string }).type === 'sync-now'));

  // The hotkey then hides the focused panel.
  s.runtime.desktop.shortcutActions.get('Control+Alt+M')!();
  assert.equal(s.panel.isVisible(), false);
  assert.deepEqual(s.lines, []);
});

test("the pages' bridge answers from the started services, and a closed main window comes back on activation", async (t) => {
  const s = await started(t);
  const panel = s.velnor(s.panel);
  assert.deepEqual(panel.themeNow(), s.main.appearance!.payload());
  const html = '<img src="https://pics.example.com/a.png">';
  /** The frame's page once handed over; whether it shows the pictures is written in it. */
  const framed = async (id: string, sender: string) => {
    panel.intent('mail-frame', { id, html, sender, load: false });
    // The intent has to come first, because it hands over the HTML under the id that this address
    // then asks for.
    const served = await s.runtime.request(`velnor-app://ui/mail/${id}`);
    assert.equal(served.status, 200);
    const page = await served.text();
    // The pair is the word in the meta tag and whether the page ends with the HTML exactly as
    // given. Hidden pictures give ['hidden', true]; once allowed the result is ['shown', false],
    // so the page then no longer ends with the untouched markup.
    return [/<meta name="velnor-pictures" content="(\w+)">/.exec(page)?.[1], page.endsWith(html)];
  };
  assert.deepEqual(await framed('1'.repeat(24), 'ann@example.com'), ['hidden', true]);

  // Allowing the sender's domain is kept in the user-data folder and shows the pictures from then on.
  panel.intent('pictures-allow', { sender: 'Ann@Example.com', scope: 'domain' });
  await s.runtime.settle();
  assert.deepEqual(s.panel.page.sent.filter((p) => p.channel === 'toast').map((p) => p.value), ['Pictures will show for mail from anyone at example.com']);
  assert.deepEqual(JSON.parse(readFileSync(join(s.main.userData, 'pictures.json'), 'utf8')), { senders: [], domains: ['example.com'] });
  // Another sender at the same domain, with load still false: the stored domain is what turns the
  // pictures on.
  assert.deepEqual(await framed('2'.repeat(24), 'bo@example.com'), ['shown', false]);

  // Attachments: only files of the engine's cache folder are opened or attached.
  const cached = join(s.main.userData, 'attachments', 'ab12', 'plan.pdf');
  mkdirSync(join(cached, '..'), { recursive: true });
  writeFileSync(cached, '%PDF-1.7');
  const toasts = () => s.panel.page.sent.filter((p) => p.channel === 'toast').map((p) => p.value);
  // This file exists in the user-data folder but outside attachments, so it is refused with a
  // toast. The next one lies inside and reaches shell.openPath.
  panel.intent('attachment-open', { path: join(s.main.userData, 'pictures.json'), filename: 'pictures.json' });
  panel.intent('attachment-open', { path: cached, filename: 'plan.pdf' });
  // The checks read the disk, which a loaded machine answers later than a few turns.
  const opened = () => s.runtime.calls.filter((c) => c.call === 'shell.openPath');
  // The pictures toast from above is still in the list, so the refusal is the second one: hence
  // more than 1 here and slice(1) below.
  await waitFor(() => toasts().length > 1 && opened().length > 0, 'the attachment to open');
  assert.deepEqual(toasts().slice(1), ["That attachment isn't downloaded any more. Try again."]);
  assert.deepEqual(opened().map((c) => c.args), [[cached]]);
  s.runtime.answer({ kind: 'open', paths: [cached] });
  assert.deepEqual(await panel.chooseFiles(0), {
    files: [{ filename: 'plan.pdf', mimeType: 'application/pdf', size: 8, data: Buffer.from('%PDF-1.7').toString('base64') }], error: null,
  });

  s.velnor(s.mainWindow).intent('zoho-get');
  await s.runtime.settle();
  assert.deepEqual(s.mainWindow.page.sent.filter((p) => p.channel === 'zoho').map((p) => p.value), [s.main.zoho!.state()]);

  s.mainWindow.close();
  s.runtime.activate();
  // The newest window is the last in the list. Activation makes a new window instead of reviving
  // the closed one, so its page has to load and be given an engine port of its own.
  const again = s.runtime.windows.all().at(-1) as FakeWin;
  assert.notEqual(again, s.mainWindow);
  assert.equal(again.page.url, 'velnor-app://ui/index.html?window=main');
  again.page.finishLoad();
  assert.equal(again.isVisible(), true);
  assert.equal(again.page.sent.filter((p) => p.channel === 'engine-port').length, 1);
});
