// Writing end to end: the main process as `npm start` runs it, the real engine on the demo mailbox,
// keys pressed in the page and the page clock moved by hand. The composer's fields and focus for
// each way in, typing straight after the key, autosave, send and its undo, the link form, lists,
// dropped files, suggestions, the outbox sheet's buttons, and screenshots of the sheets.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import { hostKey } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

/**
 * Drives one real mail window through a suite of tests that share it, its page clock and its
 * mailbox. Keys and clicks go in through Playwright, and results are read back from the DOM, from
 * the probe's store or by asking the engine through the probe's client. The tests run in order and
 * lean on that: the draft kept by the autosave test is the one opened and deleted later, and a
 * sender allowed to show pictures stays allowed. Each test must therefore leave the composer
 * closed, which is why most of them end with `discard`.
 */
type Probe = WindowProbe;
/**
 * The shape `window` is cast to inside `evaluate` callbacks, which run in the page and reach the
 * store, the client and the log of commands only through `probe`.
 */
type W = { probe: Probe };

describe('writing in the mail window', () => {
  let on: MailOnEngine;
  let runtime: ChromiumRuntime;
  let mainWin: ChromiumWin;
  let pw: PwPage;

  // Copies out plain values because the result of `evaluate` is serialised on its way back to the
  // test. `overlay` comes back undefined when nothing is open over the list, which is what the
  // closing waits look for.
  const state = () => pw.evaluate(() => {
    const { store } = (window as unknown as W).probe;
    const s = store.get();
    return { overlay: s.overlay, title: s.composer?.title, toast: s.toast, undo: store.undoEntries().length, rows: s.rows.length };
  });
  const text = (selector: string) => pw.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
  // Prefers the label over the id, so the body answers as 'Message' while a field without an
  // `aria-label` answers with its id, such as 'compose-To'.
  const focused = () => pw.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.id ?? element?.className ?? null;
  });
  // Gives the markup rather than the text, so the tests can tell where typed characters landed and
  // which tags a command made.
  const body = () => pw.evaluate(() => document.querySelector('.composer .body')?.innerHTML ?? null);
  // The single-key commands are pressed with the list focused. In a composer field the same keys
  // would be typed as text.
  const focusList = () => pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
  // Writes a picture to look at and compares it with nothing. The `.tmp` directory has to exist
  // first, which `before` sees to.
  const shot = async (name: string) => writeFileSync(join(ROOT, '.tmp', name), await runtime.screenshot(mainWin));
  /** Closes whatever composer is open, leaving no draft behind. */
  const discard = async () => {
    // With no composer open this does nothing, so a test can call it first without knowing how the
    // one before it ended.
    if ((await state()).overlay !== 'compose') return;
    await pw.click('.composer .discard');
    await waitFor(async () => (await state()).overlay === undefined, 'the composer closed');
  };
  // Starts from a closed composer and a focused list, whatever came before. Only the start of the
  // title is matched, since a reply's title may go on after 'Reply to'. A timeout is thrown again
  // with the store's state and the focused element, because "timed out" alone would not show where
  // the key went.
  const open = async (key: string, title: string) => {
    await discard();
    await focusList();
    await pw.keyboard.press(key);
    await waitFor(async () => (await state()).title?.startsWith(title), `the composer of ${key}`).catch(async (e) => { throw new Error(`${e.message} ${JSON.stringify(await state())} ${await focused()}`); });
  };

  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    // Slow enough answers that keys typed after r land before the composer does.
    on = await startMailOnEngine({ prefix: 'velnor-writing-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_LATENCY: '20' } });
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ runtime, mainWin, mainPw: pw } = on);
    // Puts the page's timers under Playwright's clock, so `runFor` can fire a delay of seconds at
    // once. It reaches the page only: `sleep` in this process still waits in real time.
    await pw.clock.install();
  });

  // If `before` failed while starting, `on` was never set. The optional call then keeps this hook
  // from adding an error of its own on top of the real one.
  after(() => on?.quit());

  test('c, r, a and f open with their fields and focus: the caret before the signature in a reply, To in a new message and a forward', async () => {
    await open('c', 'New message');
    assert.equal(await focused(), 'compose-To');
    assert.equal(await text('.composer .copies'), 'Cc and Bcc');
    await discard();

    await open('r', 'Reply to');
    assert.equal(await focused(), 'Message');
    // A range that starts in the body element itself at offset 0 lies before its first child, so
    // whatever is typed next goes above the signature. Collapsed means nothing is selected that
    // typing would replace.
    const caret = await pw.evaluate(() => {
      const range = getSelection()!.getRangeAt(0);
      const element = document.querySelector('.composer .body')!;
      return { collapsed: range.collapsed, start: range.startContainer === element && range.startOffset === 0 };
    });
    assert.deepEqual(caret, { collapsed: true, start: true });
    assert.equal(await text('.composer .show-quote'), '•••  Show the quoted message');
    // Checks only that some address was filled in, because who wrote the selected message depends
    // on the demo mailbox.
    assert.ok(((await pw.inputValue('#compose-To')) ?? '').includes('@'), 'a reply is addressed');
    await discard();

    await open('a', 'Reply all');
    assert.equal(await focused(), 'Message');
    await discard();
    await open('f', 'Forward');
    assert.equal(await focused(), 'compose-To');
    // A forward starts with no recipient, which is why its focus belongs in To where a reply's
    // belongs in the body.
    assert.equal(await pw.inputValue('#compose-To'), '');
    await discard();
  });

  test('r then "hello" at 5 ms apart types into the body, before the signature, and runs no list command', async () => {
    await focusList();
    // The command log runs on through the whole suite, so its length is noted here and only the
    // entries added after it are compared below.
    const before = await pw.evaluate(() => (window as unknown as W).probe.ran.length);
    await pw.keyboard.press('r');
    for (const key of 'hello') {
      // A real pause, not the page clock: the letters have to arrive while the answer to `r` may
      // still be on its way.
      await sleep(5);
      await pw.keyboard.press(key);
    }
    await waitFor(async () => (await state()).title?.startsWith('Reply to'), 'the reply').catch(async (e) => { throw new Error(`${e.message} ${JSON.stringify(await state())} ${await focused()}`); });
    // The title can be there before the early letters are, so the body is waited for separately.
    // Starting with 'hello' proves both that no letter was lost or reordered and that the text
    // went in front of the signature.
    await waitFor(async () => (await body())?.startsWith('hello') ?? false, 'the typed text in the body').catch(async (e) => { throw new Error(`${e.message} ${await body()}`); });
    // Exactly one command: had any of the five letters reached the list as a shortcut, its name
    // would follow 'reply' here.
    assert.deepEqual(await pw.evaluate((from) => (window as unknown as W).probe.ran.slice(from), before), ['reply']);
    await discard();
  });

  test('autosave, Meta+Enter, z back as "Edit message", and Escape keeping it', async () => {
    await open('c', 'New message');
    await pw.keyboard.type('someone@example.com');
    await pw.fill('.composer .subject', 'Plans for Friday');
    await pw.click('.composer .body');
    await pw.keyboard.type('See you there.');
    // Moves the page 2.5 seconds on so that the autosave falls due. The save itself is a request
    // to the engine, hence the wait that follows.
    await pw.clock.runFor(2500);
    await waitFor(async () => (await text('.composer .status')) === 'Saved to Drafts', 'the autosave');
    await shot('sheet-composer.png');
    await pw.keyboard.press(hostKey('Meta+Enter'));
    await waitFor(async () => (await state()).overlay === undefined, 'sent');
    assert.equal((await state()).toast, 'Sending in 10 seconds · z to undo');
    // Pressed inside the ten seconds the toast names. The page clock is not run forward here, as
    // that could use up the time left for taking the message back.
    await pw.keyboard.press('z');
    await waitFor(async () => (await state()).title === 'Edit message', 'taken back');
    assert.deepEqual([await pw.inputValue('#compose-To'), await pw.inputValue('.composer .subject')], ['someone@example.com', 'Plans for Friday']);
    assert.ok((await body())?.includes('See you there.'));
    await pw.click('.composer .subject');
    // Nothing was edited since the message came back, yet closing must still keep it. That works
    // because a draft taken back is opened already marked as edited.
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await state()).overlay === undefined, 'closed');
    assert.equal((await state()).toast, 'Saved to Drafts');
    // Asks the engine and not the list on screen, which is showing another view at this point.
    const drafts = (await pw.evaluate(() => (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'drafts', limit: 50 }))) as { subject: string }[];
    // Autosave, send, undo and close each handle the same message, so a step that lost track of
    // the draft's id would leave a second copy here. This draft is needed again by the Drafts test
    // below.
    assert.equal(drafts.filter((d) => d.subject === 'Plans for Friday').length, 1, 'one draft kept');
  });

  test('the link form links the selection; ⌘B; lists; a message with no one to send to stays open', async () => {
    await open('c', 'New message');
    await pw.click('.composer .body');
    await pw.keyboard.type('read this');
    // Four steps back from the end of 'read this' select 'this', the word the link is expected to
    // wrap.
    await pw.keyboard.press('Shift+ArrowLeft');
    await pw.keyboard.press('Shift+ArrowLeft');
    await pw.keyboard.press('Shift+ArrowLeft');
    await pw.keyboard.press('Shift+ArrowLeft');
    await pw.keyboard.press(hostKey('Meta+k'));
    assert.equal(await focused(), 'Link address');
    await pw.keyboard.type('example.com/notes');
    await pw.keyboard.press('Enter');
    assert.match((await body()) ?? '', /read <a href="https:\/\/example\.com\/notes">this<\/a>/);
    await pw.keyboard.press(hostKey('Meta+b'));
    // Bold around the link and the link around bold look the same to a reader, so either nesting
    // passes. Pressing the key straight after the form closed also shows that the selection came
    // back to the body.
    assert.match((await body()) ?? '', /<b><a href="https:\/\/example\.com\/notes">this<\/a><\/b>|<a href="https:\/\/example\.com\/notes"><b>this<\/b><\/a>/);
    await pw.keyboard.press(hostKey('Meta+k'));
    await pw.keyboard.press('Escape');
    assert.deepEqual([await focused(), (await state()).overlay], ['Message', 'compose'], 'Escape closes only the form');
    await open('c', 'New message');
    await pw.click('.composer .body');
    await pw.keyboard.press(hostKey('Shift+Meta+Digit8'));
    await pw.keyboard.type('one');
    // The second list key turns the bulleted item into a numbered one in place. The pattern is
    // anchored at both ends, so a list nested in the old one, or a leftover empty item, would
    // fail.
    await pw.keyboard.press(hostKey('Shift+Meta+Digit7'));
    assert.match((await body()) ?? '', /^<ol><li>(<span>)?one(<\/span>)?<\/li><\/ol>$/);
    // Pressing the key of the list already in force takes the list off, and the next key starts a
    // bulleted one from the plain line. The optional `span` in both patterns allows for a wrapper
    // the editing may leave round the text.
    await pw.keyboard.press(hostKey('Shift+Meta+Digit7'));
    await pw.keyboard.press(hostKey('Shift+Meta+Digit8'));
    assert.match((await body()) ?? '', /^<ul><li>(<span>)?one(<\/span>)?<\/li><\/ul>$/);

    await pw.keyboard.press(hostKey('Meta+Enter'));
    assert.equal(await text('.composer .error'), 'Add someone to send it to.');
    await discard();
  });

  test('Tab goes from the subject to the body; the toolbar has a key of its own, arrows along it and Esc back', async () => {
    await open('c', 'New message');
    await pw.click('.composer .subject');
    await pw.keyboard.press('Tab');
    assert.equal(await focused(), 'Message');
    await pw.keyboard.type('plain bold');
    for (let i = 0; i < 4; i++) await pw.keyboard.press('Shift+ArrowLeft');
    // Null whenever the focus is outside the toolbar, so a button's text as the answer proves both
    // that the focus moved there and which button has it.
    const onToolbar = () => pw.evaluate(() => (document.activeElement?.closest('.toolbar') ? document.activeElement.textContent : null));
    await pw.keyboard.press(hostKey('Shift+Meta+f'));
    assert.equal(await onToolbar(), 'B');
    // One step left from B, the first button, lands on the last. The step right that follows wraps
    // back to B, so Enter presses Bold.
    await pw.keyboard.press('ArrowLeft');
    assert.equal(await onToolbar(), 'Attach…', 'the arrows wrap');
    await pw.keyboard.press('ArrowRight');
    await pw.keyboard.press('Enter');
    // The focus went to the toolbar and along it before Enter, yet only the four selected letters
    // became bold. Had the selection been dropped on the way, the text would be unchanged.
    assert.match((await body()) ?? '', /^plain <b>bold<\/b>$/, 'the selection kept for the button pressed by key');
    await pw.keyboard.press(hostKey('Shift+Meta+f'));
    await pw.keyboard.press('Escape');
    assert.deepEqual([await focused(), (await state()).overlay], ['Message', 'compose'], 'Esc on the toolbar goes back to the body');
    await discard();
  });

  test('dropped files: 20 and 6 MiB refused before reading, 26214400 bytes in all accepted', async () => {
    await open('c', 'New message');
    // Builds the files inside the page, since `File` objects cannot be passed in from the test;
    // only their sizes are. The event has to bubble and be cancelable to act as a real drop would.
    const drop = (sizes: number[]) => pw.evaluate((list) => {
      const transfer = new DataTransfer();
      list.forEach((size, at) => transfer.items.add(new File([new Uint8Array(size)], `file${at}.bin`)));
      document.querySelector('.composer')!.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, sizes);
    const MiB = 1024 * 1024;
    // Together 26 MiB, one over the limit, though each file would fit alone. The drop is refused
    // as a whole: the count below is 0, not 1.
    await drop([20 * MiB, 6 * MiB]);
    await waitFor(async () => (await text('.composer .error')) !== null, 'the refusal');
    assert.equal(await text('.composer .error'), "That's more than 25 MB of attachments, Gmail's limit. Share a link to large files instead.");
    assert.equal(await pw.evaluate(() => document.querySelectorAll('.composer .attachments li').length), 0);
    // 20971520 + 5242879 + 1 = 26214400 bytes, exactly 25 MiB, so this pins the limit as
    // inclusive. One byte more would have to be refused.
    await drop([20 * MiB, 5 * MiB - 1, 1]);
    await waitFor(() => pw.evaluate(() => document.querySelectorAll('.composer .attachments li').length === 3), 'all three attached');
    // The middle file is one byte short of 5 MiB and rounds to 5.0, while the last is small enough
    // to be shown in bytes.
    assert.deepEqual(await pw.evaluate(() => [...document.querySelectorAll('.composer .attachments .size')].map((s) => s.textContent)), ['20.0 MB', '5.0 MB', '1 B']);
    await pw.click('.composer .attachments li:last-child button');
    assert.equal(await pw.evaluate(() => document.querySelectorAll('.composer .attachments li').length), 2);
    await discard();
  });

  test('suggestions from the stored mail: two characters ask, Enter accepts, Escape hides them and a second Escape closes', async () => {
    // Takes a sender from the mailbox itself so that the two letters typed later are sure to match
    // something, whatever the demo mail holds.
    const [pick] = (await pw.evaluate(() => (window as unknown as W).probe.page.client.request({ type: 'contacts.suggest', query: 'a', limit: 6 }))) as { name: string; address: string }[];
    assert.ok(pick, 'the demo mailbox has senders');
    const token = pick.address.slice(0, 2);
    await open('c', 'New message');
    await pw.keyboard.type(token.slice(0, 1));
    // Gives a lookup time to start, so that finding no list means none was asked for and not that
    // it was still pending.
    await pw.clock.runFor(150);
    assert.equal(await pw.evaluate(() => document.querySelector('.composer .suggestions')), null, 'one character asks nothing');
    await pw.keyboard.type(token.slice(1));
    await waitFor(() => pw.evaluate(() => document.querySelector('.composer .suggestions li.picked') !== null), 'the suggestions');
    await shot('sheet-composer-suggestions.png');
    // The picked row need not be the sender whose letters were typed, so the expected address is
    // read from the screen before Enter removes the list.
    const first = await text('.composer .suggestions li.picked .address');
    await pw.keyboard.press('Enter');
    // The address is escaped because a dot or a plus in it would otherwise act as a pattern. The
    // optional '>' covers a recipient written as a name with the address in angle brackets, and
    // the trailing comma and space leave the field ready for the next one.
    assert.match(await pw.inputValue('#compose-To'), new RegExp(`${first!.replace(/[.+]/g, '\\$&')}>?, $`));
    assert.equal(await pw.evaluate(() => document.querySelector('.composer .suggestions')), null);

    await pw.keyboard.type(token);
    await waitFor(() => pw.evaluate(() => document.querySelector('.composer .suggestions') !== null), 'suggestions again');
    await pw.keyboard.press('Escape');
    assert.deepEqual([(await state()).overlay, await pw.evaluate(() => document.querySelector('.composer .suggestions'))], ['compose', null]);
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await state()).overlay === undefined, 'the second Escape closes');
    assert.equal((await state()).toast, 'Saved to Drafts');
  });

  test('in Drafts: Enter opens a draft, # takes it out, z within 6 s puts it back, and 6 s later it is deleted', async () => {
    await discard();
    // What the engine holds, as against `subjects` below, which is what the list shows. The two
    // differ on purpose while a discard can still be undone.
    const drafts = () => pw.evaluate(async () => ((await (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'drafts', limit: 50 })) as { subject: string }[]).map((d) => d.subject));
    assert.ok((await drafts()).includes('Plans for Friday'), 'kept by the send taken back');
    const subjects = () => pw.evaluate(() => (window as unknown as W).probe.store.get().rows.map((row) => row.subject));
    await pw.evaluate(() => (window as unknown as W).probe.store.switchView('drafts'));
    await waitFor(async () => (await subjects()).includes('Plans for Friday'), 'the drafts listed');
    // The selection is a row index, so the draft's place is looked up rather than assumed; other
    // tests leave drafts of their own in this view.
    const at = (await subjects()).indexOf('Plans for Friday');
    await pw.evaluate((selected) => (window as unknown as W).probe.store.set({ selected }), at);
    await focusList();
    await pw.keyboard.press('Enter');
    await waitFor(async () => (await state()).overlay === 'compose', 'the draft in the composer');
    assert.equal(await pw.inputValue('.composer .subject'), 'Plans for Friday');
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await state()).overlay === undefined, 'closed unedited');

    const before = (await state()).rows;
    await focusList();
    await pw.keyboard.press('#');
    // The row goes at once, before anything is deleted. The z below can therefore put it back
    // without asking the engine for it.
    assert.deepEqual([(await state()).rows, (await state()).toast], [before - 1, 'Discarded the draft · z to undo']);
    await pw.keyboard.press('z');
    assert.equal((await state()).rows, before);
    await pw.keyboard.press('#');
    // Uses up the time for undoing, after which the deletion is sent. The wait is on the engine's
    // own list, because the row on screen had already gone.
    await pw.clock.runFor(6000);
    await waitFor(async () => !(await drafts()).includes('Plans for Friday'), 'deleted');
    assert.equal((await state()).rows, before - 1);
    // Leaves the Drafts view, so later tests don't start with a draft as the selected row.
    await pw.evaluate(() => (window as unknown as W).probe.store.switchView('important'));
  });

  test('a draft carrying active HTML opens with nothing active left in its body or its quote', async () => {
    await discard();
    // Each piece that could run sets `hit` to a number of its own, so a failure names the one that
    // ran. Harmless pieces are mixed in, as a filter that dropped everything would otherwise pass.
    const VECTORS = [
      '<script>window.hit = 1</script>', '<img src=x onerror="window.hit = 2">', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="dot">',
      '<a href="javascript:window.hit = 3">js</a>', '<a href="  JaVa&#x09;script:window.hit = 4">tab</a>', '<a href="https://example.com/ok" onclick="window.hit = 5">ok</a>',
      '<svg><script>window.hit = 6</script></svg>', '<math><mtext><img src=x onerror="window.hit = 7"></mtext></math>',
      '<iframe srcdoc="<script>parent.hit = 8</script>"></iframe>', '<object data="x"></object><embed src="x">', '<form action="https://x"><button>b</button></form>',
      '<style>body { display: none }</style>', '<meta http-equiv="refresh" content="0;url=https://x">', '<base href="https://x/">',
      '<p style="background:url(https://x)" id="i" name="n" class="c">styled</p>', '<details open ontoggle="window.hit = 9">d</details>',
      '<noscript><p title="</noscript><img src=x onerror=window.hit=10>"></noscript>', '<a href="mailto:ann@example.com">mail</a>', '<b>bold</b><ul><li>item</li></ul>',
    ].join('');
    // Puts the draft straight into the store, so the composer gets this HTML exactly as written
    // and has to clean it itself. The same text serves as body and quote, which are drawn in
    // different ways.
    await pw.evaluate((html) => {
      const { store } = (window as unknown as W).probe;
      const draft = {
        accountId: 'fixture', from: 'demo@example.com', to: 'ann@example.com', cc: '', bcc: '', subject: 'Vectors', html, quoteHtml: html,
        threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
      };
      store.set({ composer: { draft, sendAs: [], title: 'Draft' }, overlay: 'compose' });
    }, VECTORS);
    await waitFor(async () => (await state()).title === 'Draft', 'the draft open');
    await pw.click('.composer .show-quote');
    await pw.clock.runFor(500);
    await waitFor(() => pw.evaluate(() => {
      const doc = document.querySelector<HTMLIFrameElement>('.composer .quote iframe')?.contentDocument;
      // A new iframe starts on a blank document that already counts as complete, so the address is
      // checked too. Without it the scan below could run on an empty page and find nothing.
      return doc?.URL.includes('/mail/') === true && doc.readyState === 'complete';
    }), 'the quote drawn');
    const found = await pw.evaluate(() => {
      const quote = document.querySelector<HTMLIFrameElement>('.composer .quote iframe')!;
      // Both places are scanned by one set of rules: no element from the list, no `on…`, `id` or
      // `name` attribute, no address in a style, and only web or mail links and inline pictures.
      const roots = [document.querySelector('.composer .body')!, quote.contentDocument!.body];
      const active: string[] = [];
      for (const root of roots) {
        for (const element of root.querySelectorAll('*')) {
          if (/^(script|style|iframe|object|embed|form|button|meta|base|svg|math|noscript)$/.test(element.localName)) active.push(element.localName);
          for (const { name, value } of element.attributes) {
            if (/^(on|id$|name$)/.test(name)) active.push(`${element.localName} ${name}`);
            if (name === 'style' && /url|image/i.test(value)) active.push(`style ${value}`);
            if (name === 'href' && !/^(https?|mailto):/i.test(value)) active.push(`href ${value}`);
            if (name === 'src' && !value.startsWith('data:image/')) active.push(`src ${value}`);
          }
        }
      }
      const links = [...roots[0].querySelectorAll('a')].map((a) => a.getAttribute('href'));
      return { active, links, quoteLinks: roots[1].querySelectorAll('a[href]').length, hit: (window as unknown as { hit?: number }).hit, text: roots[0].textContent };
    });
    assert.deepEqual(found.active, []);
    // The two script links stay as text with no `href`, hence the two nulls, while the https and
    // mailto links survive. In the quote no link keeps its address at all. An undefined `hit`
    // shows that nothing ran while the page was being drawn either.
    assert.deepEqual([found.links, found.quoteLinks, found.hit], [[null, null, 'https://example.com/ok', 'mailto:ann@example.com'], 0, undefined]);
    assert.match(found.text ?? '', /styled.*bold.*item/);
    await discard();
  });

  test('a draft keeps its formatting and pictures, draws them under the picture rules, and its quote passes keys and fits its content', async () => {
    await discard();
    const html = '<p><span class="brand" style="color: rgb(200, 0, 0); font-weight: bold; background-image: url(https://t.example/x.gif)">Red</span></p>'
      + '<p style="position: fixed; inset: 0; background: blue url(https://t.example/y.png); font-size: 20px !important; list-style: url(https://t.example/z.png) square; border: 1px solid red; border-image: url(https://t.example/b.png) 30">Boxed</p>'
      + '<img src="https://pics.example/logo.png" alt="logo"><img src="cid:part1@x" alt="inline"><img src="cid:other@x" alt="not a part"><img src="cid:own@x" alt="its own">';
    // The content id is written in capitals here but is `part1@x` in the pictures map, so drawing
    // it shows that ids are matched without regard to case.
    const quoteHtml = '<div style="color: rgb(0, 0, 200); height: 420px">Quoted <b>history</b></div><img src="CID:Part1@X"><img src="https://pics.example/q.png">';
    const part = 'velnor-cid://part/Zml4dHVyZQ/m1/2';
    // A draft's own picture, given as itself.
    const own = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
    // Everything the callback needs is passed as an argument, because it runs in the page and
    // cannot see the test's variables. In `pictures`, 'other@x' is given a web address on purpose:
    // such an entry must not be drawn.
    const openDraft = (subject: string, to = '') => pw.evaluate(({ html, quoteHtml, subject, to, part, own }) => {
      const draft = {
        accountId: 'fixture', from: 'demo@example.com', to, cc: '', bcc: '', subject, html, quoteHtml,
        threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null,
      };
      (window as unknown as W).probe.store.set({ composer: { draft, sendAs: [], title: subject, pictures: { 'part1@x': part, 'other@x': 'https://t.example/x', 'own@x': own } }, overlay: 'compose' });
    }, { html, quoteHtml, subject, to, part, own });
    // Pairs what is drawn with what the draft really refers to. A null first value is a picture
    // held back.
    const pictures = () => pw.evaluate(() => [...document.querySelectorAll('.composer .body img')].map((img) => [img.getAttribute('src'), img.getAttribute('data-velnor-src')]));
    // Reads the draft back through the engine, so it shows what was saved and not what the page
    // displays.
    const saved = () => pw.evaluate(async () => {
      const { client } = (window as unknown as W).probe.page;
      const rows = (await client.request({ type: 'view.list', view: 'drafts', limit: 50 })) as { subject: string; accountId: string; draftId: string }[];
      const row = rows.find((r) => r.subject === 'Formatted')!;
      return ((await client.request({ type: 'draft.open', accountId: row.accountId, draftId: row.draftId })) as { draft: { html: string } }).draft.html;
    });
    const proxied = (address: string) => `velnor-img://img/${Buffer.from(address).toString('base64url')}`;

    await openDraft('Formatted');
    await waitFor(async () => (await state()).title === 'Formatted', 'the draft open');
    const drawn = await pw.evaluate(() => {
      const span = document.querySelector<HTMLElement>('.composer .body span')!;
      return { color: getComputedStyle(span).color, weight: getComputedStyle(span).fontWeight, className: span.className, style: span.getAttribute('style') };
    });
    assert.deepEqual(drawn, { color: 'rgb(200, 0, 0)', weight: '700', className: 'brand', style: 'color: rgb(200, 0, 0); font-weight: bold;' });
    // `position`, `inset` and each `url(…)` are gone, and the shorthands come back as the parts
    // that remain: the background keeps only its blue, the list style only its square marker.
    assert.equal(
      await pw.evaluate(() => document.querySelectorAll('.composer .body p')[1].getAttribute('style')),
      'background-color: blue; list-style-position: initial; list-style-type: square; border-width: 1px; border-style: solid; border-color: red; font-size: 20px !important;',
      'only what can neither load nor move out of the body',
    );
    assert.deepEqual(await pictures(), [[null, 'https://pics.example/logo.png'], [part, 'cid:part1@x'], [null, 'cid:other@x'], [own, 'cid:own@x']], 'a part drawn at once, nothing from the web before the rules say so');
    assert.equal(await text('.composer .pictures span'), "Pictures from the web are hidden, so the sender can't tell you've opened this.");

    // Autosave keeps the draft as it came, plus what was typed.
    await pw.click('.composer .body span');
    await pw.keyboard.press('End');
    await pw.keyboard.type(' more');
    await pw.clock.runFor(2500);
    await waitFor(async () => (await text('.composer .status')) === 'Saved to Drafts', 'the autosave').catch(async (e) => { throw new Error(`${e.message}: ${await text('.composer .status')} ${await body()}`); });
    const first = await saved();
    // Drawing swaps picture addresses in the page, so a save has to put the original ones back.
    // Saving the drawn ones would leave the message with addresses that mean nothing outside this
    // program.
    for (const kept of ['class="brand"', 'style="color: rgb(200, 0, 0); font-weight: bold;"', 'src="https://pics.example/logo.png"', 'src="cid:part1@x"', 'src="cid:other@x"', 'src="cid:own@x"']) assert.ok(first.includes(kept), `${kept} in ${first}`);
    assert.doesNotMatch(first, /velnor-img|velnor-cid|data-velnor|data:image|t\.example/);

    await pw.click('.composer .pictures button:text("Show pictures")');
    // Only the web picture changes, and it is fetched through the app's own image address.
    // 'other@x' stays hidden even now, since its entry in the map was not a part of the message.
    assert.deepEqual(await pictures(), [[proxied('https://pics.example/logo.png'), 'https://pics.example/logo.png'], [part, 'cid:part1@x'], [null, 'cid:other@x'], [own, 'cid:own@x']]);
    assert.equal(await pw.locator('.composer .pictures').count(), 0);

    // The quote: drawn with its formatting, as tall as its content, and Escape in it closes the sheet, keeping the draft.
    await pw.click('.composer .show-quote');
    const frame = '.composer .quote iframe';
    await waitFor(() => pw.evaluate((f) => {
      const doc = document.querySelector<HTMLIFrameElement>(f)?.contentDocument;
      return doc?.URL.includes('/mail/') === true && doc.readyState === 'complete';
    }, frame), 'the quote drawn');
    // The quoted block alone is 420 pixels high, so a taller frame means it grew to fit and the
    // quote needs no scrollbar of its own.
    await waitFor(async () => (await pw.evaluate((f) => document.querySelector<HTMLIFrameElement>(f)!.getBoundingClientRect().height, frame)) > 420, 'the quote sized to its content');
    assert.equal(await pw.frameLocator(frame).locator('div').evaluate((div) => getComputedStyle(div).color), 'rgb(0, 0, 200)');
    // The web picture in the quote stays hidden although the body's pictures were shown just
    // before, and the next check finds no bar offering to show it.
    assert.deepEqual(await pw.frameLocator(frame).locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))), [part, null], 'its part drawn, nothing from the web');
    assert.equal(await pw.locator('.composer .quote .pictures').count(), 0);
    // Moves the focus into the frame. Keys pressed there go to the frame's document, so the send
    // and Escape below work only if they are passed on to the composer.
    await pw.frameLocator(frame).locator('b').click();
    await pw.keyboard.press(hostKey('Meta+Enter'));
    await waitFor(async () => (await text('.composer .error')) === 'Add someone to send it to.', 'Meta+Enter from the quote');
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await state()).overlay === undefined, 'Escape from the quote');
    assert.equal((await state()).toast, 'Saved to Drafts');
    assert.ok((await saved()).includes('src="https://pics.example/logo.png"'));

    // Allowed for the sender for good: the next draft from that address draws its pictures at once.
    await openDraft('Allowed');
    await waitFor(async () => (await state()).title === 'Allowed', 'the next draft open');
    await pw.click('.composer .pictures button:text("Always from demo@example.com")');
    await discard();
    await openDraft('Again');
    await waitFor(async () => (await state()).title === 'Again', 'a draft after allowing');
    // This draft was opened afresh with no click on the bar, so the picture can only be showing
    // because of the choice made for the address in `from`.
    assert.deepEqual((await pictures())[0], [proxied('https://pics.example/logo.png'), 'https://pics.example/logo.png']);
    await discard();
  });

  test('the outbox sheet: each state\'s buttons, and a held message taken back to edit', async () => {
    await open('c', 'New message');
    await pw.keyboard.type('ann@example.com');
    await pw.fill('.composer .subject', 'Held');
    await pw.keyboard.press(hostKey('Meta+Enter'));
    // A message stays held during the time it can be undone, so the sheet must be read without
    // running the page clock past it.
    await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().outbox.some((i) => i.state === 'held')), 'held');
    assert.equal(await text('.footer .summary:nth-of-type(2)'), '1 waiting to send');
    await pw.click('.footer .summary:nth-of-type(2)');
    await shot('sheet-outbox.png');
    const held = await pw.evaluate(() => [...document.querySelectorAll('.outbox .item button')].map((b) => b.textContent));
    assert.deepEqual([held, await text('.outbox .item .to'), await text('.outbox .item .state')], [['Edit', 'Discard'], 'to ann@example.com', 'Waiting to send']);
    await pw.click('.outbox .item button:first-of-type');
    await waitFor(async () => (await state()).title === 'Edit message', 'back from the outbox');
    assert.equal((await state()).toast, 'Back from the outbox');
    await discard();

    // Sets the three states by hand, as a failed or half-sent message is hard to bring about on
    // demand. The engine knows none of these ids, so their buttons are only read, not pressed.
    await pw.evaluate(() => (window as unknown as W).probe.store.set({
      overlay: 'outbox',
      outbox: (['failed', 'sending', 'sent'] as const).map((state, at) => ({ id: `o${at}`, accountId: 'fixture', to: '', subject: '', state, error: state === 'failed' ? 'Gmail refused it.' : null, sendAt: 0 })),
    }));
    const rows = await pw.evaluate(() => [...document.querySelectorAll('.outbox .item')].map((item) => [
      item.querySelector('.state')!.textContent, [...item.querySelectorAll('button')].map((b) => b.textContent).join(' '),
    ]));
    // A message on its way offers no button, since it can no longer be called back, and only a
    // failed one offers Retry.
    assert.deepEqual(rows, [["Didn't send: Gmail refused it.", 'Retry Edit Discard'], ['Sending…', ''], ['Sent', 'Discard']]);
    assert.equal(await text('.outbox .item .subject'), '(no subject)');
    await pw.keyboard.press('Escape');
    assert.equal((await state()).overlay, undefined);
    // Comes last so that it covers what the tests before it caused: any collected line other than
    // the engine's stop notice fails the suite.
    assert.deepEqual(on.lines.filter((line) => !line.includes('The engine stopped')), []);
  });
});
