/*
 * Drives a FakeRuntime from both sides: the calls an application makes, and what the system, a
 * page, an engine process or the user does in return. Each test builds its own runtime, so
 * windows, scripted answers and the call log don't carry over from one to the next. Messages
 * between pages, the application and the engine arrive later than the call that sends them, so the
 * tests let the runtime settle before they look. What the application does through shortcuts,
 * menus, tray and notifications is read and clicked through fake.desktop.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { waitFor } from '../../test/wait.ts';
import { FakeRuntime } from './fakeRuntime.ts';

/**
 * The title tells windows apart in the focus test, which records win.options.title.
 */
const window = (fake: FakeRuntime, title = 'w') => fake.windows.create({ title, width: 400, height: 300 });

describe('FakeRuntime', () => {
  test('start-up: before-ready calls are refused after ready, handlers before it, and links wait for a listener', async () => {
    const fake = new FakeRuntime();
    fake.app.appendSwitch('disable-renderer-backgrounding');
    fake.schemes.registerPrivileged([{ scheme: 'velnor-app', standard: true, secure: true }]);
    assert.throws(() => fake.schemes.handle('velnor-app', () => new Response('')), /only once the runtime is ready/);
    // Nobody listens for open-url yet, so this link has to be held. The check below expects it
    // ahead of the link opened once the listener is there.
    fake.openUrl('mailto:a@example.com');
    // The promise is taken before ready() and awaited after it; awaiting it here would keep the
    // test from ever reaching ready().
    const ready = fake.app.whenReady();
    fake.ready();
    await ready;
    assert.throws(() => fake.app.appendSwitch('late'), /only before the runtime is ready/);
    assert.throws(() => fake.schemes.registerPrivileged([]), /only before the runtime is ready/);

    const links: string[] = [];
    fake.app.on('open-url', (url) => links.push(url));
    fake.openUrl('velnor://thread/1');
    assert.deepEqual(links, ['mailto:a@example.com', 'velnor://thread/1']);

    fake.schemes.handle('velnor-app', (request) => new Response(new URL(request.url).pathname));
    assert.throws(() => fake.schemes.handle('velnor-app', () => new Response('')), /already has a handler/);
    // In this address ui is the host, so the pathname the handler answers with is /index.html.
    assert.equal(await (await fake.request('velnor-app://ui/index.html')).text(), '/index.html');
    // The second app.appendSwitch is the refused 'late' call: a call is logged even when it
    // throws.
    assert.deepEqual(fake.names('app.'), ['app.appendSwitch', 'app.whenReady', 'app.appendSwitch']);
  });

  test('windows: one focused window, cancellable close, ready-to-show once, and a quit that a window can stop', async () => {
    const fake = new FakeRuntime();
    const a = window(fake, 'a');
    const b = window(fake, 'b');
    const focusEvents: string[] = [];
    fake.app.on('window-focus', (win) => focusEvents.push(win.options.title!));
    a.on('blur', () => focusEvents.push('a blur'));

    a.show();
    // Showing b this way leaves the focus on a. The later b.focus() moves it, and a hears its blur
    // before the application hears of b's focus.
    b.showInactive();
    assert.equal(fake.windows.focused(), a);
    b.focus();
    assert.deepEqual(focusEvents, ['a', 'a blur', 'b']);
    // Hiding the focused window leaves no window focused, although a is still visible.
    b.hide();
    assert.equal(fake.windows.focused(), undefined);
    a.focus();
    a.userBlur();
    assert.equal(a.isFocused(), false);

    let ready = 0;
    a.on('ready-to-show', () => ready++);
    // The promise is kept, not awaited at once, so that the test can see the page loading and then
    // end the load itself.
    const loaded = a.load('velnor-app://ui/index.html?window=main');
    assert.equal(a.page.isLoading(), true);
    a.page.finishLoad();
    await loaded;
    // A second finished load must not count as ready-to-show again, so the counter stays at 1.
    a.page.reload();
    a.page.finishLoad();
    assert.equal(ready, 1);

    let keep = true;
    // The listener reads keep at each close, so it stops the first quit and lets the second
    // through.
    a.on('close', (event) => { if (keep) event.preventDefault(); });
    let allClosed = 0;
    fake.app.on('window-all-closed', () => allClosed++);
    // The refusal by a stops the quit, but b, created after it, is closed all the same.
    fake.app.quit();
    assert.equal(b.isDestroyed(), true);
    assert.equal(a.isDestroyed(), false);
    assert.equal(fake.quitted, false);
    keep = false;
    // These listeners are added after the refused quit, so the list holds the events of the
    // successful one alone.
    const order: string[] = [];
    fake.app.on('before-quit', () => order.push('before-quit'));
    a.on('closed', () => order.push('closed'));
    fake.app.on('will-quit', () => order.push('will-quit'));
    fake.app.quit();
    assert.deepEqual(order, ['before-quit', 'closed', 'will-quit']);
    assert.equal(fake.quitted, true);
    assert.equal(allClosed, 0, 'quitting closes every window without window-all-closed');
    assert.throws(() => a.page.send('toast', 'hi'), /page that is gone/);
  });

  test('what the user does to a real window: a desktop close asks like close(), moves and minimising come back to the model', () => {
    const fake = new FakeRuntime();
    const win = window(fake);
    const heard: string[] = [];
    // The const assertion keeps the names as literals, which on() needs to accept them as event
    // names.
    for (const name of ['close', 'closed', 'minimize', 'restore'] as const) win.on(name, () => heard.push(name));
    let keep = true;
    win.on('close', (event) => { if (keep) event.preventDefault(); });

    // Returns whether the window really closed, so a caller can tell a cancelled close from a
    // completed one.
    assert.equal(win.closedOnDesktop(), false, 'a cancelled close keeps the window');
    assert.equal(win.isDestroyed(), false);

    // Hidden or minimised, the window's remembered place stays what the app last gave it.
    win.setBounds({ x: 10, y: 20, width: 400, height: 300 });
    win.userMoved({ x: 99, y: 99, width: 500, height: 400 });
    win.show();
    win.userMoved({ x: 30, y: 40, width: 500, height: 400 });
    assert.deepEqual(win.getBounds(), { x: 30, y: 40, width: 500, height: 400 });
    win.userMinimized(true);
    win.userMoved({ x: 5000, y: 0, width: 500, height: 400 });
    // The move to x 5000 came while the window was minimised, so the bounds keep the 30 of the
    // last move made while it was visible. Minimising also takes the focus away.
    assert.deepEqual([win.isMinimized(), win.isFocused(), win.getBounds().x], [true, false, 30]);
    win.userMinimized(false);

    keep = false;
    assert.equal(win.closedOnDesktop(), true);
    assert.equal(win.isDestroyed(), true);
    // The first close is the cancelled one, which is why no closed follows it.
    assert.deepEqual(heard, ['close', 'minimize', 'restore', 'close', 'closed']);
  });

  test('bridge: intents arrive a turn later in order with their sender; sync calls must not answer a promise', async () => {
    const fake = new FakeRuntime();
    const win = window(fake);
    const bridge = fake.bridge(win.page);
    // A second bridge on the same page, standing for a subframe: its sender has the same page but
    // mainFrame false.
    const frame = fake.bridge(win.page, { mainFrame: false });
    const got: unknown[] = [];
    fake.ipc.on('intent', (sender, name, payload) => got.push([sender.page === win.page, sender.mainFrame, name, payload]));
    fake.ipc.onSync('theme-now', () => ({ id: 'preset:day' }));
    // An async handler returns a promise, which a synchronous caller can't wait for, so sendSync
    // has to throw instead of handing it over.
    fake.ipc.onSync('bad', async () => 1);
    fake.ipc.handle('choose-files', async (_sender, already) => ({ files: [], already }));

    bridge.send('intent', 'hide');
    frame.send('intent', 'copy-text', 'x');
    bridge.send('intent', 'open-main');
    // Nothing is delivered during send() itself. After settling, the intents of both bridges come
    // in the order sent, not grouped by frame.
    assert.deepEqual(got, []);
    await fake.settle();
    assert.deepEqual(got, [[true, true, 'hide', undefined], [true, false, 'copy-text', 'x'], [true, true, 'open-main', undefined]]);
    assert.deepEqual(bridge.sendSync('theme-now'), { id: 'preset:day' });
    assert.throws(() => bridge.sendSync('bad'), /answered with a promise/);
    assert.throws(() => bridge.sendSync('none'), /No handler/);
    assert.deepEqual(await bridge.invoke('choose-files', 5), { files: [], already: 5 });

    const pushed: unknown[] = [];
    bridge.on('toast', (value) => pushed.push(value));
    win.page.send('toast', 'one');
    win.page.send('toast', 'two');
    assert.deepEqual(pushed, []);
    await fake.settle();
    assert.deepEqual(pushed, ['one', 'two']);
    // The page keeps its own record of what was pushed to it, apart from what the bridge's
    // listener heard.
    assert.deepEqual(win.page.sent.map((p) => p.value), ['one', 'two']);
  });

  test('ports: a page port reaches the bridge, queues until started, and closes when the page reloads', async () => {
    const fake = new FakeRuntime();
    const win = window(fake);
    const engine = fake.processes.forkUtility('/engine.js', { serviceName: 'velnor engine', env: {} });
    const bridge = fake.bridge(win.page);
    let pagePort: MessagePort | undefined;
    // Set when the message arrives, so pagePort can be used only after the settle below.
    bridge.on('engine-port', (_value, ports) => { pagePort = ports[0]; });

    // The two ends of one channel: one goes to the engine, the other to the page, which then talk
    // directly.
    const [forEngine, forPage] = fake.processes.channel();
    engine.postMessage({ type: 'connect', window: 'main' }, [forEngine]);
    win.page.postPorts('engine-port', [forPage]);
    await fake.settle();
    const enginePort = engine.received[0].ports[0];
    assert.deepEqual(engine.received[0].message, { type: 'connect', window: 'main' });

    const answers: unknown[] = [];
    // Assigning onmessage also starts a MessagePort. The engine's end listens with on('message')
    // and needs an explicit start().
    pagePort!.onmessage = (event) => answers.push(event.data);
    pagePort!.postMessage({ kind: 'request', id: 1 });
    const requests: unknown[] = [];
    // Added before start(), so the request already queued finds its listener.
    enginePort.on('message', (data) => { requests.push(data); enginePort.postMessage({ kind: 'response', id: 1 }); });
    await fake.settle();
    assert.deepEqual(requests, [], 'nothing arrives before the engine starts its port');
    enginePort.start();
    await waitFor(() => answers.length > 0, 'the answer back at the page');
    assert.deepEqual(requests, [{ kind: 'request', id: 1 }]);
    assert.deepEqual(answers, [{ kind: 'response', id: 1 }]);

    let closed = false;
    enginePort.on('close', () => { closed = true; });
    // Reloading drops the page's end of the channel; the engine learns of it through close on its
    // own end.
    win.page.reload();
    await fake.settle();
    assert.equal(closed, true);

    // An engine that exits closes the ports it was given.
    const [again, againPage] = fake.processes.channel();
    engine.postMessage({ type: 'connect', window: 'main' }, [again]);
    let pageSideClosed = false;
    // This end is never posted to a page: the test holds it to hear the channel close when the
    // engine exits.
    againPage.on('close', () => { pageSideClosed = true; });
    againPage.start();
    engine.exit(1);
    await fake.settle();
    assert.equal(pageSideClosed, true);
  });

  test('dialogs answer from the script, and an unscripted or mismatched dialog throws', async () => {
    const fake = new FakeRuntime();
    const box = { type: 'question' as const, message: 'Disconnect Zoho?', buttons: ['Disconnect', 'Cancel'], defaultId: 1, cancelId: 1 };
    fake.answer({ kind: 'message', button: 'Disconnect' });
    // The result is the button's index in the list: Disconnect is 0.
    assert.equal(await fake.dialogs.message(box), 0);
    fake.answer({ kind: 'message', button: undefined });
    assert.equal(await fake.dialogs.message(box), 1, 'dismissed gives the cancel answer');
    // Both scripted answers are used up by now, and the fake's dialogs are strict, so the box
    // rejects rather than waits.
    await assert.rejects(fake.dialogs.message(box), /No answer scripted for the message dialog "Disconnect Zoho\?"/);
    fake.answer({ kind: 'message', button: 'Maybe' });
    await assert.rejects(fake.dialogs.message(box), /has no button "Maybe"/);
    fake.answer({ kind: 'folder', path: '/tmp' });
    await assert.rejects(fake.dialogs.save({ title: 'Save Attachment' }), /save dialog came where a folder dialog was scripted/);
    // The folder answer was taken off the script before its kind was compared, so the mismatch
    // above leaves nothing behind and this answer is next in line.
    fake.answer({ kind: 'open', paths: ['/a.pdf'] });
    assert.deepEqual(await fake.dialogs.openFiles({ title: 'Attach files', multiple: true }), ['/a.pdf']);
  });

  test('the desktop: shortcuts, menus, tray, notifications, look and seal', async () => {
    const fake = new FakeRuntime();
    let toggled = 0;
    fake.desktop.taken.add('Control+Alt+K');
    assert.equal(fake.shortcuts.register('Control+Alt+M', () => toggled++), true);
    assert.equal(fake.shortcuts.register('Control+Alt+M', () => {}), false, 'already registered');
    assert.equal(fake.shortcuts.register('', () => {}), false);
    // The last part is read as the key; here that is Alt, a modifier, so the accelerator is
    // refused.
    assert.equal(fake.shortcuts.register('Control+Alt', () => {}), false);
    assert.equal(fake.shortcuts.register('Control+Alt+K', () => {}), false, 'taken by another app');
    assert.equal(fake.desktop.pressShortcut('Control+Alt+M'), true);
    fake.shortcuts.unregisterAll();
    assert.equal(fake.desktop.pressShortcut('Control+Alt+M'), false);
    // Still 1: the press after unregisterAll() found no action to run.
    assert.equal(toggled, 1);

    const win = window(fake);
    win.show();
    let opened = 0;
    fake.menu.setApplicationMenu([
      { label: 'View', submenu: [{ label: 'Appearance…', accelerator: 'CommandOrControl+,', click: () => opened++ }, { type: 'separator' }, { role: 'reload' }] },
    ]);
    // The path uses the bare label; the accelerator that describeItem adds for the log is not part
    // of it.
    fake.desktop.clickMenu(fake.desktop.applicationMenu, ['View', 'Appearance…']);
    fake.desktop.clickMenu(fake.desktop.applicationMenu, ['View', '[reload]']);
    assert.equal(opened, 1);
    // Choosing the role does more than log its name: it reaches a page, whose reload is logged in
    // turn.
    assert.ok(fake.names().includes('page.reload'));
    assert.throws(() => fake.desktop.clickMenu(fake.desktop.applicationMenu, ['View', 'Nope']), /No menu item "Nope"/);

    const tray = fake.tray.create(fake.shell.emptyImage());
    tray.setTitle('✉︎ 3');
    assert.equal(fake.desktop.trays[0].title, '✉︎ 3');
    const notice = fake.notifications.show({ title: 'Ann', subtitle: 'Quote', body: 'Hi' });
    let clicks = 0;
    notice.on('click', () => clicks++);
    // The desktop keeps the same notice object that show() returned, so clicking it here reaches
    // the listener added above.
    fake.desktop.notices[0].click();
    assert.equal(clicks, 1);

    let changes = 0;
    fake.look.on('change', () => changes++);
    fake.look.source = 'dark';
    fake.look.source = 'dark';
    assert.equal(fake.look.dark, true);
    fake.desktop.look.setSystem({ dark: true });
    fake.look.source = 'system';
    assert.equal(fake.look.dark, true);
    // The first switch to dark counts, and repeating it changes nothing. The system turning dark
    // is hidden behind the explicit choice, so it is silent too. Going back to system counts
    // although dark stays true, because the source itself changed.
    assert.equal(changes, 2);

    const sealed = await fake.seal.seal('refresh-token');
    // Latin-1 turns each byte into one character, so the token would show up here if it were
    // stored as plain text.
    assert.ok(!Buffer.from(sealed).toString('latin1').includes('refresh-token'));
    fake.reSealNext = true;
    assert.deepEqual(await fake.seal.open(sealed), { text: 'refresh-token', reSeal: true });
    // Bytes that never went through seal() are rejected, not handed back as text.
    await assert.rejects(fake.seal.open(new TextEncoder().encode('refresh-token')), /can't be opened/);
  });
});
