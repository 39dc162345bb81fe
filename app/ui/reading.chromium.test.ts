// Reading end to end: the main process as `npm start` runs it on the demo mailbox, the real engine,
// the page's own App. Every message of a conversation is drawn; HTML sits in sandboxed frames sized
// to their content, with their inline picture, remote pictures behind the bar, links that leave only
// for the browser, command keys typed inside them, and no script ever run; frames are asked for only
// when a message changes; the attachment list acts through the main process. Screenshots of both
// windows, light and dark, go to .tmp/.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Frame, Page as PwPage } from 'playwright-core';
import type { MessageView } from '../shared/protocol.ts';
import { shortLink } from '../shared/links.ts';
import { PictureServer } from '../../test/fakes/pictureServer.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import { defaultServices } from '../main/main.ts';
import { PictureProxy } from '../main/pictureProxy.ts';
import { MAX_HEIGHT } from './frameSize.ts';
import { inviteWhen } from './invite.ts';
import { hostKey } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
/**
 * The page's window as the evaluate calls see it. Message HTML that managed to run a script would
 * call sentinel and raise sentinels; held and asked exist only once the attachment test has
 * wrapped the client's request.
 */
type W = { probe: Probe; sentinel(): void; sentinels: number; held?: (() => void)[]; asked?: string[] };

/**
 * A message with just the fields a test varies. A null html makes the pane draw the text as plain
 * words, whereas an empty string still gets a frame. The date is fixed at 2 March 2026, 09:30 UTC,
 * as months count from zero.
 */
const message = (id: string, html: string | null, fromAddress = 'ann@example.com', text = ''): MessageView => ({
  id, fromName: 'Ann Archer', fromAddress, to: 'me@example.com', date: Date.UTC(2026, 2, 2, 9, 30), text, html,
  mine: false, invite: null, attachments: [],
});

describe('reading in the mail window', () => {
  let on: MailOnEngine;
  let pw: PwPage;
  const pictures = new PictureServer();
  // Addresses passed to the opener, gathered over the whole run. Tests share this list, so they
  // look for an address in it or count from a length taken beforehand, and don't expect it to
  // start empty.
  const opened: string[] = [];

  /** Opens a listed conversation and waits for the engine's answer in the pane. */
  const open = async (id: string, win: PwPage = pw) => {
    // The function runs inside the page and can't see this file's variables, so the id travels as
    // an argument. The row must already be in the list, because the result of find is used
    // unchecked.
    await win.evaluate((threadId) => {
      const { store } = (window as unknown as W).probe;
      // Emptied first, so the pane waits for this opening's own answer.
      store.set({ thread: undefined });
      store.openThread(store.get().rows.find((row) => row.id === threadId)!);
    }, id);
    await waitFor(() => win.evaluate((threadId) => (window as unknown as W).probe.store.get().thread?.row.id === threadId, id), `thread ${id}`);
  };
  /** The open conversation's messages replaced by these, as if the engine had answered them. */
  const draw = (messages: MessageView[], win: PwPage = pw) => win.evaluate((given) => {
    const { store } = (window as unknown as W).probe;
    const { thread } = store.get();
    store.set({ thread: { row: thread!.row, messages: given } });
  }, messages);
  const frameOf = async (at: number, win: PwPage = pw): Promise<Frame> => {
    // A frame is made once its message comes near the view.
    await win.locator('.message').nth(at).scrollIntoViewIfNeeded();
    const handle = await win.locator('.message').nth(at).locator('iframe').elementHandle();
    // A new iframe starts on a blank document that can already report itself complete, so the
    // address must contain '/mail/' before the ready state means anything. Until both hold, the
    // poll returns undefined and tries again.
    return waitFor(async () => {
      const frame = await handle!.contentFrame();
      return frame && frame.url().includes('/mail/') && (await frame.evaluate(() => document.readyState === 'complete')) ? frame : undefined;
    }, `frame ${at}`);
  };
  const heightOf = (at: number) => pw.locator('.message').nth(at).locator('iframe').evaluate((f) => f.getBoundingClientRect().height);
  // Waits for each picture to load or fail, then pairs its alt text with whether it has pixels. A
  // picture that was blocked or broken has a naturalWidth of 0, so a failure gives false where
  // waiting for load alone would hang.
  const pictureStates = (frame: Frame) => frame.evaluate(async () => {
    await Promise.all([...document.images].map((img) => (img.complete ? undefined : new Promise((resolve) => { img.onload = img.onerror = resolve; }))));
    return [...document.images].map((img) => [img.alt, img.naturalWidth > 0]);
  });
  // Covers every intent since the start of the run, from both windows. A test that expects
  // something new takes the length first and slices from there.
  const intents = (name: string) => on.intents.filter((i) => i.name === name).map((i) => i.payload);
  /** One entry per frame made: the address of the page that made it and the HTML it handed over. */
  const frameCalls = () => on.intents.filter((i) => i.name === 'mail-frame').map((i) => ({ url: i.url, html: (i.payload as { html: string }).html }));

  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    await pictures.listen();
    on = await startMailOnEngine({
      prefix: 'velnor-reading-',
      script: join(ROOT, 'test', 'ui', 'windowProbe.ts'),
      env: { VELNOR_FIXTURE_THREADS: '30' },
      // The real address check refuses this machine, where the test's picture server is.
      services: (main) => ({ ...defaultServices(main), pictureScheme: new PictureProxy({ reachable: (a) => a === '127.0.0.1' }).fetchPicture }),
      // The opener notes the address and starts no browser, so a test can check what would have
      // been opened.
      opener: async (target) => { opened.push(target); return ''; },
    });
    pw = on.mainPw;
    // Installed in both windows before any test draws a message. The frames share the page's
    // origin, so a script that ran in one could reach parent.sentinel and be counted.
    for (const win of [on.mainPw, on.panelPw]) {
      await win.evaluate(() => {
        const w = window as unknown as W;
        w.sentinels = 0;
        w.sentinel = () => { w.sentinels++; };
      });
    }
    // The rows arrive after the window is up, and open looks its row up without a check, so no
    // test may begin before the showcase is listed.
    await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().rows.some((row) => row.id === 'showcase-invite')), 'the showcase rows');
  });

  after(async () => {
    // When startMailOnEngine fails, on was never assigned; the optional call lets the picture
    // server still be closed.
    await on?.quit();
    await pictures.close();
  });

  test('the showcase: its HTML in a sandboxed frame with its inline picture, its attachments, the invitation card and plain text', async () => {
    await open('showcase-layout');
    const thread = await pw.evaluate(() => (window as unknown as W).probe.store.get().thread!);
    assert.equal(await pw.locator('.message').count(), thread.messages.length);
    const iframe = pw.locator('.message iframe').first();
    // allow-same-origin lets the page read the frame's document, for example to measure it, while
    // the absence of allow-scripts keeps scripts from running. A tabIndex of -1 takes the frame
    // itself out of the Tab order.
    assert.deepEqual(await iframe.evaluate((f) => [f.getAttribute("sandbox"), f.getAttribute("title"), (f as HTMLElement).tabIndex]), ['allow-same-origin', 'Message', -1]);
    const frame = await frameOf(0);
    assert.deepEqual(await pictureStates(frame), [['Kitchen layout', true]]);
    await waitFor(async () => (await heightOf(0)) > 150, 'the frame sized past its picture');
    assert.equal(await pw.locator('.reader .subject').textContent(), thread.row.subject);
    const names = await pw.locator('.attachment .name').allTextContents();
    assert.deepEqual(names, thread.messages[0].attachments.map((a) => a.filename));
    assert.ok(names.includes('Quote QT-1204.pdf'));

    await open('showcase-invite');
    const invite = (await pw.evaluate(() => (window as unknown as W).probe.store.get().thread!.messages[0])).invite!;
    // The card is drawn in the page's time zone, which need not be the one of the process running
    // the test, so the expected line is worked out with the zone the page reports.
    const timeZone = await pw.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const card = pw.locator('.invite');
    assert.equal(await card.getAttribute('aria-label'), 'Invitation');
    assert.deepEqual(await card.locator('.title, .line').allTextContents(), [
      invite.title, inviteWhen(invite, { locale: 'en-US', timeZone }), invite.location, `From ${invite.organizer}`,
    ]);
    await card.getByRole('button', { name: 'Open in Google Calendar' }).click();
    await waitFor(() => opened.includes(invite.calendarUrl), 'the calendar opened');
    assert.equal(await pw.locator('.message .plain').textContent(), (await pw.evaluate(() => (window as unknown as W).probe.store.get().thread!.messages[0].text)));
    assert.equal(await pw.locator('.message iframe').count(), 0);
    await shots('reading');
  });

  test("F6 gives the keyboard to the conversation's buttons: Tab between them, Enter presses, a sheet gives it back, Esc to the list", async () => {
    await open('showcase-invite');
    const url = (await pw.evaluate(() => (window as unknown as W).probe.store.get().thread!.messages[0])).invite!.calendarUrl;
    // Inside the reader the focused element is known by its text, elsewhere by its class name. One
    // function can thus tell a button of the conversation from the list, which reads as 'list'.
    const focused = () => pw.evaluate(() => (document.activeElement?.closest('.reader') ? document.activeElement.textContent : document.activeElement?.className ?? null));
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('F6');
    const first = await focused();
    const buttons = await pw.locator('.reader button, .reader a[href]').allTextContents();
    assert.equal(first, buttons[0]);
    // Starts after the button F6 chose and runs up to and including the calendar button. With that
    // button at index 3, Tab is pressed three times and the focus compared after each, which
    // leaves it where Enter is needed next.
    for (const next of buttons.slice(1, buttons.indexOf('Open in Google Calendar') + 1)) {
      await pw.keyboard.press('Tab');
      assert.equal(await focused(), next);
    }
    // The test before this one may have opened the same address, so Enter is judged by one more
    // occurrence, not by the address being present.
    const before = opened.filter((address) => address === url).length;
    await pw.keyboard.press('Enter');
    await waitFor(() => opened.filter((address) => address === url).length === before + 1, 'the calendar opened by Enter');
    await pw.keyboard.press(hostKey('Meta+k'));
    await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().overlay === 'palette'), 'the palette');
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await focused()) === 'Open in Google Calendar', 'the button again after the palette');
    await pw.keyboard.press('Escape');
    // The first Escape closed the palette and returned the focus to the button; this second one
    // moves the focus to the list. The mode is still 'thread', so the conversation stays open
    // while the list has the keyboard.
    assert.deepEqual([await focused(), await pw.evaluate(() => (window as unknown as W).probe.store.get().mode)], ['list', 'thread']);
  });

  test('every message is drawn; a frame is as tall as its content, 40 px when empty, and grows as a picture arrives', async () => {
    await open('showcase-layout');
    // The server keeps a request to this address waiting until release is called, which lets the
    // test measure the frame both before and after the picture arrives.
    const held = pictures.url('/hold');
    await draw([
      message('m1', ''),
      message('m2', null, 'bob@example.org', 'Plain words\n  kept as they are: https://www.example.com/a/b?c=1.'),
      message('m3', `<p>Tall</p><div style="height:400px"></div>`),
      message('m4', `<p><img alt="held" src="${held}" style="width:200px"></p>`),
    ]);
    assert.equal(await pw.locator('.message').count(), 4);
    await frameOf(0);
    await waitFor(async () => (await heightOf(0)) === 40, 'the empty frame at 40 px');
    await waitFor(async () => (await heightOf(2)) > 400, 'the tall frame');
    const plain = pw.locator('.message').nth(1).locator('.plain');
    // The link is drawn in its short form with the full address in its title. The full stop that
    // ends the sentence stays outside the link, and the line break and the two leading spaces
    // survive.
    assert.equal(await plain.textContent(), `Plain words\n  kept as they are: ${shortLink('https://www.example.com/a/b?c=1')}.`);
    assert.equal(await plain.locator('a').getAttribute('title'), 'https://www.example.com/a/b?c=1');

    await pw.locator('.message').nth(3).getByRole('button', { name: 'Show pictures' }).click();
    await waitFor(() => pictures.open > 0, 'the held picture asked for');
    // Measured while the request is pending. The picture has a width of 200 px but no height of
    // its own, so the extra 150 px expected below can come only from the picture itself.
    const small = await heightOf(3);
    pictures.release();
    await waitFor(async () => (await heightOf(3)) >= small + 150, 'the frame grown with its picture');
  });

  test("until its frame is drawn a message's own text stands in its place, as text only; the frame takes its place sized, loaded once", async () => {
    await open('showcase-layout');
    // Markup is put in the plain text on purpose. Drawn as text it gives one string and no child
    // elements; parsed as HTML it would create a picture whose error handler calls the sentinel.
    const text = 'Cabinets on Tuesday <img src=x onerror="parent.sentinel()"> <b>not bold</b>';
    await pw.evaluate(() => {
      const w = window as unknown as W & { seen: unknown[] };
      w.seen = [];
      const reader = document.querySelector('.reader')!;
      // Every stand-in added, and the moment its frame shows: sized, and the stand-in gone.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            for (const standIn of node.matches('.stand-in') ? [node] : node.querySelectorAll('.stand-in')) w.seen.push(['text', standIn.textContent, standIn.children.length]);
          }
          const frame = record.target;
          // The frame counts as shown when its class goes from exactly 'frame behind' to one
          // without 'behind'. The comparison needs attributeOldValue in the observer's options;
          // without it oldValue is null and nothing would be noted.
          if (record.type !== 'attributes' || !(frame instanceof HTMLIFrameElement) || frame.classList.contains('behind') || record.oldValue !== 'frame behind') continue;
          // Added only now, after the first load has brought the message in, so any load heard
          // from here on is a second one and adds an entry that breaks the final comparison.
          frame.addEventListener('load', () => w.seen.push(['loaded again']));
          const doc = frame.contentDocument!;
          // The height the frame should have been given: its content rounded up to a whole pixel,
          // with 40 as the floor. Content of 312.4 px asks for 313, and content of 12 px for 40.
          const content = Math.max(40, Math.ceil(doc.documentElement.getBoundingClientRect().height));
          w.seen.push(['frame', doc.URL.includes('/mail/'), parseFloat(frame.style.height) === content, frame.closest('.mail')!.querySelector('.stand-in') === null]);
        }
      }).observe(reader, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await draw([message('s1', `<p>Cabinets on Tuesday</p>${'<p>Measurements below.</p>'.repeat(12)}`, 'ann@example.com', text)]);
    await frameOf(0);
    const seen = () => pw.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    await waitFor(async () => (await seen()).length >= 2, 'the frame shown');
    // One more drawn frame: a second load of the frame would be noted by then.
    await pw.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    assert.deepEqual(await seen(), [['text', text, 0], ['frame', true, true, true]]);
    assert.equal(await pw.evaluate(() => (window as unknown as W).sentinels), 0);
  });

  test('remote pictures wait for the bar: Show pictures for the whole conversation, Always from for the sender', async () => {
    await open('showcase-layout');
    const pixel = pictures.url('/pixel.png');
    const before = pictures.requests.length;
    const picture = `<p>Hello</p><img alt="remote" src="${pixel}">`;
    // An earlier test pressed Show pictures in this same conversation. The permission is kept as
    // the conversation's key in picturesFor, so it is cleared here or the bars might not appear.
    await pw.evaluate(() => (window as unknown as W).probe.store.set({ picturesFor: undefined }));
    await draw([message('p1', picture), message('p2', `<p>Again</p>${picture}`), message('p3', '<p>No pictures</p>')]);
    const bars = pw.locator('.pictures');
    await waitFor(async () => (await bars.count()) === 2, 'a bar on each message with pictures');
    assert.deepEqual(await bars.first().locator('button').allTextContents(), ['Show pictures', 'Always from ann@example.com', 'Always from example.com']);
    assert.equal(await bars.first().locator('span').textContent(), "Pictures from the web are hidden, so the sender can't tell you've opened this.");
    assert.deepEqual(await pictureStates(await frameOf(0)), [['remote', false]]);
    // A picture without pixels could also mean a request that failed; the unchanged count shows
    // that the server was not asked at all.
    assert.equal(pictures.requests.length, before);

    await bars.first().getByRole('button', { name: 'Show pictures' }).click();
    await waitFor(async () => (await bars.count()) === 0, 'the bars gone');
    // Only the first message's button was pressed, yet both messages show their picture, because
    // the permission is for the conversation and not for one message.
    for (const at of [0, 1]) assert.deepEqual(await pictureStates(await frameOf(at)), [['remote', true]]);
    assert.equal(await pw.evaluate(() => (window as unknown as W).probe.store.get().picturesFor), 'fixture/showcase-layout');

    // Another conversation shows its pictures only once its sender is allowed.
    await open('showcase-invite');
    await draw([message('q1', picture, 'cleo@example.net'), message('q2', picture, 'no-at-sign')]);
    await waitFor(async () => (await bars.count()) === 2, 'the bars of the other conversation');
    // This sender has no '@' and so no domain to offer: the third button, for everyone at the
    // domain, is left out.
    assert.deepEqual(await bars.nth(1).locator('button').allTextContents(), ['Show pictures', 'Always from no-at-sign']);
    await bars.first().getByRole('button', { name: 'Always from cleo@example.net' }).click();
    // Both bars are expected to go, the one on q2 as well, though its sender is not the one being
    // allowed.
    await waitFor(async () => (await bars.count()) === 0, 'the bars gone');
    assert.deepEqual(intents('pictures-allow'), [{ sender: 'cleo@example.net', scope: 'sender' }]);
    assert.deepEqual(await pictureStates(await frameOf(0)), [['remote', true]]);
  });

  test('a web link leaves for the browser and the frame stays; an anchor does nothing; the hint shows the address', async () => {
    await open('showcase-layout');
    const web = 'https://example.com/order?id=434';
    await draw([message('l1', `<p><a id="web" href="${web}">the order</a> <a id="page" href="#top">top</a></p>`)]);
    const frame = await frameOf(0);
    const address = frame.url();
    await frame.hover('#web');
    await waitFor(async () => (await pw.locator('.link-hint').textContent().catch(() => null)) === web, 'the link hint');
    // The pointer has to leave the frame for the hint to be taken away, so it is moved to the
    // subject line.
    await pw.locator('.reader .subject').hover();
    await waitFor(async () => (await pw.locator('.link-hint').count()) === 0, 'the hint gone');

    const sent = intents('open-external').length;
    await frame.click('#web');
    await waitFor(() => intents('open-external').length === sent + 1, 'open-external');
    assert.equal(intents('open-external').at(-1), web);
    await frame.click('#page');
    // The anchor's click is handled before the next one is.
    await frame.click('#web');
    await waitFor(() => intents('open-external').length === sent + 2, 'the second open-external');
    // The second click on the web link closes the wait: anything the anchor had sent would stand
    // between the two addresses, so exactly two entries show that it sent nothing.
    assert.deepEqual(intents('open-external').slice(sent), [web, web]);
    assert.deepEqual([frame.url(), await frame.locator('#web').count()], [address, 1]);
    await waitFor(() => opened.includes(web), 'the browser asked');
  });

  test('every way out of a message goes through the link rules or nowhere: no page is made, no request leaves, the frame stays', async () => {
    await open('showcase-layout');
    // The links point at the test's own picture server, so that a request slipping out of a
    // message is recorded there and found by its '/out/' path at the end.
    const web = (path: string) => pictures.url(`/out/${path}`);
    const gif = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
    const block = 'style="display:block;height:60px"';
    type Way = (frame: Frame) => Promise<unknown>;
    const click = (options: Parameters<Frame['click']>[1] = {}): Way => (frame) => frame.click('#out', options);
    // The link is focused through the frame, but the key goes through the page's keyboard, the
    // same route a person's typing takes. It also passes the window's key handling, which must not
    // run a command for it.
    const enter = (key: string): Way => async (frame) => {
      await frame.focus('#out');
      await pw.keyboard.press(key);
    };
    // A row's decision is the one intent its way out should produce, as name and payload. Rows
    // without one, such as the right click or the form, must produce none.
    const rows: { name: string; html: string; way: Way; decision?: [string, string] }[] = [
      { name: 'middle click', html: `<a id="out" href="${web('middle')}" ${block}>read online</a>`, way: click({ button: 'middle' }), decision: ['open-external', web('middle')] },
      { name: 'Control-click', html: `<a id="out" href="${web('control')}" ${block}>read</a>`, way: click({ modifiers: ['Control'] }), decision: ['open-external', web('control')] },
      { name: 'Shift-click', html: `<a id="out" href="${web('shift')}" target="_blank" ${block}>read</a>`, way: click({ modifiers: ['Shift'] }), decision: ['open-external', web('shift')] },
      { name: 'right click', html: `<a id="out" href="${web('right')}" ${block}>read</a>`, way: click({ button: 'right' }) },
      { name: 'Enter on a link', html: `<a id="out" href="${web('enter')}">read</a>`, way: enter('Enter'), decision: ['open-external', web('enter')] },
      { name: 'Control+Enter on a link', html: `<a id="out" href="${web('control-enter')}">read</a>`, way: enter('Control+Enter'), decision: ['open-external', web('control-enter')] },
      { name: 'middle click on a mail link', html: `<a id="out" href="mailto:cleo@example.net?subject=Hi" ${block}>write</a>`, way: click({ button: 'middle' }), decision: ['open-link', 'mailto:cleo@example.net?subject=Hi'] },
      {
        name: 'area of an image map',
        html: `<img id="out" src="${gif}" width=320 height=60 usemap="#m"><map name="m"><area shape=rect coords="0,0,320,60" href="${web('area')}"></map>`,
        way: click({ position: { x: 20, y: 20 } }), decision: ['open-external', web('area')],
      },
      { name: 'area to a blank page', html: `<img id="out" src="${gif}" width=320 height=60 usemap="#b"><map name="b"><area shape=rect coords="0,0,320,60" href="about:blank"></map>`, way: click({ position: { x: 20, y: 20 } }) },
      { name: 'area to another frame', html: `<img id="out" src="${gif}" width=320 height=60 usemap="#g"><map name="g"><area shape=rect coords="0,0,320,60" href="/mail/000000000000000000000000"></map>`, way: click({ position: { x: 20, y: 20 } }) },
      {
        name: 'SVG link',
        html: `<svg width="320" height="60"><a xlink:href="${web('svg')}"><rect id="out" width="320" height="60" fill="#0b5cad"/></a></svg>`,
        way: click(), decision: ['open-external', web('svg')],
      },
      { name: 'form', html: `<form action="${web('form')}"><input name="q" value="secret"><button id="out">Send</button></form>`, way: click() },
    ];
    // Each message also gets an ordinary link with its own number in the address. Clicking it
    // after the way out marks the point by which any earlier intent must have been sent.
    await draw(rows.map((row, at) => message(`out${at}`, `${row.html}<p><a id="after" href="https://example.com/after/${at}">after</a></p>`)));
    const context = pw.context();
    const made: string[] = [];
    // The context reports each new tab or popup as a page, so a link that opened a window of its
    // own would end up in this list.
    const noteNew = (page: PwPage) => made.push(page.url());
    context.on('page', noteNew);
    const before = { opened: opened.length, ran: await pw.evaluate(() => (window as unknown as W).probe.ran.length) };
    try {
      for (const [at, row] of rows.entries()) {
        const frame = await frameOf(at);
        const address = frame.url();
        const asked = on.intents.length;
        await row.way(frame);
        if (row.decision?.[0] === 'open-link') {
          // The mail link opens a new message in the main window; the system is never handed it.
          await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().composer?.draft.to === 'cleo@example.net'), 'the new message');
          // Closed before going on, since the clicks that follow are meant for the frame behind
          // the new message.
          await pw.evaluate(() => (window as unknown as W).probe.store.closeSheet());
        }
        // Whatever the message asked for is decided before a later link is followed.
        await frame.click('#after');
        await waitFor(() => on.intents.slice(asked).some((i) => i.name === 'open-external' && i.payload === `https://example.com/after/${at}`), `${row.name}: the later link`);
        const decided = on.intents.slice(asked).filter((i) => i.name === 'open-external' || i.name === 'open-link').map((i) => [i.name, i.payload]);
        // For the middle click at index 0 this expects the '/out/middle' address and then
        // '/after/0'; for the right click at index 3 only '/after/3'. An extra, missing or
        // reordered intent fails the comparison under the row's name.
        assert.deepEqual(decided, [...(row.decision ? [row.decision] : []), ['open-external', `https://example.com/after/${at}`]], row.name);
        assert.deepEqual([frame.url(), await frame.locator('#after').count()], [address, 1], `${row.name}: the frame shows its message`);
      }
      assert.deepEqual(pictures.requests.filter((r) => r.url.startsWith('/out/')), [], 'no request of a message left');
      assert.deepEqual(made, [], 'no page was made');
      assert.deepEqual(await pw.evaluate((from) => (window as unknown as W).probe.ran.slice(from), before.ran), [], 'no command key ran');
      assert.deepEqual(opened.slice(before.opened).filter((target) => /^mailto:/i.test(target)), []);
    } finally {
      // The browser context is shared with the later tests, so the listener is removed even when a
      // row fails.
      context.off('page', noteNew);
    }
  });

  test('a frame is no taller than its content as first laid out: a body sized by the viewport stops, a huge one is cut and scrolls', async () => {
    await open('showcase-layout');
    // 150vh is measured against the frame itself, so fitting the frame to its content over and
    // over would never settle: a 100 px frame has 150 px of content, a 150 px frame has 225 px,
    // and so on.
    await draw([message('vh', '<div style="height:150vh">tall by the viewport</div>'), message('huge', '<div style="height:50000px">huge</div><p id="end">end</p>')]);
    await frameOf(0);
    const huge = await frameOf(1);
    // Frames drawn after the frame's own resize: an echo of it would have grown the frame by then.
    // (the page's frames: a frame runs no script, not even an animation-frame callback.)
    const settle = () => pw.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve)))));
    await waitFor(async () => (await heightOf(0)) > 120, 'the viewport-sized frame sized');
    const first = await heightOf(0);
    await settle();
    await settle();
    assert.equal(await heightOf(0), first, 'the frame grew from its own resize');
    assert.ok(first < 400, `${first} px`);
    await waitFor(async () => (await heightOf(1)) === MAX_HEIGHT, 'the huge frame cut');
    await huge.locator('#end').scrollIntoViewIfNeeded();
    // The content is a little over 50,000 px high and the frame shows MAX_HEIGHT of it. Scrolling
    // past 30,000 proves that the part cut off can be reached, which holds while the limit is
    // under roughly 20,000 px.
    assert.ok(await huge.evaluate(() => scrollY > 30_000), 'the rest reachable by scrolling');
  });

  test('keys typed inside a frame run the window commands; a lone Shift does nothing', async () => {
    await open('showcase-layout');
    const frame = await frameOf(0);
    await frame.click('p');
    const ran = await pw.evaluate(() => (window as unknown as W).probe.ran.length);
    await pw.keyboard.press('Shift');
    await pw.keyboard.press('Meta');
    assert.deepEqual(await pw.evaluate((from) => (window as unknown as W).probe.ran.slice(from), ran), []);
    // Read before the key is pressed, because j moves the selection and the row after it would
    // then be another one.
    const next = await pw.evaluate(() => {
      const { store } = (window as unknown as W).probe;
      return store.get().rows[store.get().selected + 1].id;
    });
    await pw.keyboard.press('j');
    // One entry, not merely a last one: a key typed in the frame must run its command once, even
    // though both the frame and the window around it could see it.
    assert.deepEqual(await pw.evaluate((from) => (window as unknown as W).probe.ran.slice(from), ran), ['next']);
    await waitFor(() => pw.evaluate((id) => (window as unknown as W).probe.store.get().thread?.row.id === id, next), 'the next conversation open');
  });

  test('a long conversation gets frames only for the messages in or near the view and the next ones as it scrolls, while keys are handled', async () => {
    await open('showcase-layout');
    // Recovers which messages were given frames, in the order they were asked for, from the number
    // in their HTML: '<p>long-conversation 37</p>' gives 37.
    const made = () => frameCalls().filter((call) => call.html.includes('long-conversation')).map((call) => Number(/long-conversation (\d+)/.exec(call.html)![1]));
    const framed = (at: number) => pw.locator('.message').nth(at).locator('iframe').count();
    // The keyboard goes to the page itself, not to a frame an earlier test left focused.
    await pw.locator('.reader .subject').click();
    const long = Array.from({ length: 100 }, (_, at) => message(`long${at}`, `<p>long-conversation ${at}</p>${'<p>Cabinets on Tuesday.</p>'.repeat(20)}`));
    await draw(long);
    await frameOf(0);
    const first = made();
    assert.ok(first.length >= 1 && first.length < 20, `${first.length} frames made at the open`);
    // Compares the numbers with their own positions, so 0, 1, 2 passes while a gap, a repeat or
    // another order fails.
    assert.deepEqual(first, first.map((_, at) => at), 'the messages from the top');
    // A jump to the end makes the end's frames, not those scrolled past.
    await pw.locator('.reader').evaluate((reader) => { reader.scrollTop = reader.scrollHeight; });
    await frameOf(99);
    // Message 50 lies between the two places visited. It has no frame now and none was ever asked
    // for, which rules out one made during the jump and removed again.
    assert.deepEqual([await framed(50), made().includes(50)], [0, false]);
    // A message drawn again unchanged keeps its frame.
    const before = made().length;
    // The messages are copied on their way into the page, so every object is new there although
    // its content is the same. Frames must therefore be kept by what a message says, not by object
    // identity.
    await draw([...long]);
    await pw.keyboard.press('j');
    await waitFor(async () => (await pw.evaluate(() => (window as unknown as W).probe.ran.at(-1))) === 'next', 'the key handled');
    assert.equal(made().length, before);
  });

  test('a conversation left keeps its frames, hidden and never made again, and lets them go a few at a time; opened again it is drawn anew', async () => {
    await open('showcase-layout');
    const html = (at: number) => `<p>leaving ${at}</p>${'<p>Cabinets on Tuesday.</p>'.repeat(6)}`;
    await draw(Array.from({ length: 30 }, (_, at) => message(`leave${at}`, html(at))));
    await pw.locator('.reader').evaluate((reader) => { reader.scrollTop = reader.scrollHeight / 3; });
    await frameOf(10);
    const made = () => frameCalls().filter((call) => call.html.includes('<p>leaving ')).length;
    // Every message in or near the view has its frame and every frame its page: a load from now
    // on would be a frame made again.
    await waitFor(() => pw.evaluate(() => {
      const view = document.querySelector('.reader')!.getBoundingClientRect();
      const near = [...document.querySelectorAll('.message')].filter((m) => {
        const box = m.getBoundingClientRect();
        // Near means within half a view height above or below. For a view from 0 to 800 px, a
        // message counts if it reaches any part of the range from -400 to 1200.
        return box.bottom >= view.top - view.height / 2 && box.top <= view.bottom + view.height / 2;
      });
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('.message iframe')];
      return near.every((m) => m.querySelector('iframe')) && frames.every((f) => f.contentDocument?.readyState === 'complete' && f.contentDocument.URL.includes('/mail/'));
    }), 'every frame near the view loaded');
    // Taken once loading has settled. It is the number of frames that must be let go, and the
    // count must not rise while the conversation is leaving.
    const framed = made();
    // Every frame of the conversation is watched: a removal batch of more than a few frames is the
    // pile-up that letting go a few at a time avoids.
    await pw.evaluate(() => {
      const w = window as unknown as W & { loads: number; batches: number[] };
      w.loads = 0;
      w.batches = [];
      // The mark tells these frames from those of conversations opened later. The load listener
      // catches a frame that is moved, since browsers load an iframe again when it is taken out
      // and put back.
      for (const frame of document.querySelectorAll('.message iframe')) {
        frame.setAttribute('data-watched', '');
        frame.addEventListener('load', () => { w.loads++; });
      }
      new MutationObserver((records) => {
        // All removals delivered in one callback form one batch. The frames are counted inside the
        // removed nodes, so taking away a whole message counts for the frame it holds.
        const frames = records.flatMap((r) => [...r.removedNodes]).reduce((n, node) => n + (node instanceof Element ? node.querySelectorAll('iframe[data-watched]').length : 0), 0);
        if (frames > 0) w.batches.push(frames);
      }).observe(document.querySelector('.reader')!, { childList: true, subtree: true });
    });
    await open('showcase-invite');
    assert.equal(await pw.locator('.message').count(), 1, 'only the open conversation is drawn as messages');
    await waitFor(() => pw.evaluate(() => document.querySelector('.reader .leaving') === null), 'the conversation left gone');
    const { loads, batches } = await pw.evaluate(() => {
      const w = window as unknown as { loads: number; batches: number[] };
      return { loads: w.loads, batches: w.batches };
    });
    assert.equal(loads, 0, 'no frame of the conversation left loaded again');
    assert.equal(batches.reduce((a, b) => a + b, 0), framed, 'every frame let go');
    // Nine frames let go as 4, 4 and 1 would pass; nine in a single batch would fail both
    // conditions. The sum checked just before makes sure that no frame is left out of the batches.
    assert.ok(batches.length > 1 && batches.every((n) => n <= 4), `let go in batches of ${batches.join(', ')}`);
    assert.equal(made(), framed, 'no frame made for a conversation on its way out');

    // Left and opened again at once: the one on its way out is not the one drawn.
    await open('showcase-layout');
    await open('showcase-invite');
    await open('showcase-layout');
    const frame = await frameOf(0);
    assert.deepEqual(await pictureStates(frame), [['Kitchen layout', true]]);
    assert.equal(await pw.locator('.reader .subject').count(), 1);
  });

  test('no script in a frame ever runs, whatever HTML reaches it', async () => {
    await open('showcase-layout');
    // Raises the counter in the mail page if it ever runs. The entries that nest a frame inside
    // the message call top instead, because their parent is the message's own frame.
    const call = 'parent.sentinel()';
    const vectors = [
      `<script>${call}</script>`,
      `<img src="x" onerror="${call}">`,
      `<svg onload="${call}"><circle r="4"/></svg>`,
      `<body onload="${call}">body</body>`,
      `<iframe srcdoc="<script>top.sentinel()</script>"></iframe>`,
      `<iframe src="javascript:top.sentinel()"></iframe>`,
      `<a id="js" href="javascript:${call}">js link</a>`,
      `<a href="jav&#x09;ascript:${call}">entity link</a>`,
      `<math><a xlink:href="javascript:${call}">math link</a></math>`,
      `<form action="javascript:${call}"><button>send</button></form>`,
      `<details open ontoggle="${call}"><summary>s</summary></details>`,
      `<meta http-equiv="refresh" content="0;url=javascript:${call}">`,
      `<object data="javascript:${call}"></object><embed src="javascript:${call}">`,
      `<style>@import "javascript:${call}";</style><div style="background:url(javascript:${call})">styled</div>`,
      `<input autofocus onfocus="${call}">`,
      `<base href="javascript:/"><a href="x">based</a>`,
      `<noscript><p title="</noscript><img src=x onerror=${call}>"></noscript>`,
      `<template><img src=x onerror="${call}"></template><xmp><img src=x onerror="${call}"></xmp>`,
    ];
    await draw(vectors.map((html, at) => message(`v${at}`, html)));
    for (let at = 0; at < vectors.length; at++) {
      const frame = await frameOf(at);
      // Some of these need a click before they could act. Many of the elements are hidden, covered
      // or gone after an earlier click, so each try is cut off after a second and its failure
      // ignored; the counter alone decides.
      for (const element of await frame.locator('a, button, summary, input, div').all()) await element.click({ timeout: 1000 }).catch(() => {});
    }
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives delayed
    // handlers and the refresh time to act before the counter is read.
    await sleep(500);
    assert.equal(await pw.evaluate(() => (window as unknown as W).sentinels), 0);
    assert.equal(intents('open-external').filter((address) => String(address).includes('sentinel')).length, 0);
  });

  test('with no conversation the pane shows its hint, or only the record card while one is open', async () => {
    await open('showcase-layout');
    await pw.evaluate(() => (window as unknown as W).probe.store.showList());
    // A conversation on its way out is drawn nowhere and takes no room.
    const shown = () => pw.locator('.reader > :not(.leaving)').evaluateAll((all) => all.map((e) => [e.className, e.textContent]));
    assert.deepEqual(await shown(), [['hint', 'Press ↩ to read · e to archive']]);
    await pw.evaluate(() => (window as unknown as W).probe.store.set({
      card: { ref: { kind: 'salesOrders', id: '7', label: 'SO-00007', hint: '', texts: ['SO-7'] }, card: undefined, error: 'Zoho is not connected.' },
    }));
    assert.deepEqual(await shown(), [['card-pane', '×Zoho is not connected.']]);
    // The card is closed again so that the tests after this one find the pane without it.
    await pw.evaluate(() => (window as unknown as W).probe.store.set({ card: undefined }));
  });

  test('redraws that change no message make no frame call', async () => {
    await open('showcase-layout');
    await frameOf(0);
    // Both windows can ask for frames, so calls are narrowed to the address of the main one;
    // otherwise a frame made for the panel would upset the count.
    const mainUrl = on.mainWin.page.url;
    const calls = () => frameCalls().filter((call) => call.url === mainUrl).length;
    const start = calls();
    await pw.evaluate(() => (window as unknown as W).probe.store.showToast('A toast'));
    await pw.evaluate(() => {
      const { store } = (window as unknown as W).probe;
      // The same rows in a new array: the list sees a change and redraws, while the open
      // conversation is untouched.
      store.set({ rows: [...store.get().rows] });
    });
    await pw.evaluate(() => (window as unknown as W).probe.store.set({ picturesFor: 'fixture/another' }));
    await sleep(200);
    assert.equal(calls(), start, 'toast, list reload and another conversation\'s pictures');
    await pw.evaluate(() => (window as unknown as W).probe.store.showList());
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('j');
    await sleep(200);
    assert.equal(calls(), start, 'j in list mode');
    // Going back to the list leaves the conversation in the store, and draw depends on that. One
    // message with new HTML is drawn, so just one more call may follow once the mode is 'thread'
    // again.
    await draw([message('c1', '<p>changed</p>')]);
    await pw.evaluate(() => (window as unknown as W).probe.store.set({ mode: 'thread' }));
    await waitFor(() => calls() === start + 1, 'one call for the changed message');
  });

  test('Meta+y previews the first attachment of the newest message that has any; Shift+Meta+s saves them all', async () => {
    await open('showcase-layout');
    const { messages } = await pw.evaluate(() => (window as unknown as W).probe.store.get().thread!);
    const all = messages.flatMap((m) => m.attachments);
    // Messages without attachments are dropped first, then the last one left is taken. With
    // attachments [a], [], [b, c], [] over four messages the answer is b.
    const newest = messages.filter((m) => m.attachments.length > 0).at(-1)!.attachments[0];
    await pw.locator('.reader .subject').click();
    const previews = intents('attachment-preview').length;
    await pw.keyboard.press(hostKey('Meta+y'));
    await waitFor(() => intents('attachment-preview').length === previews + 1, 'the preview');
    assert.equal((intents('attachment-preview').at(-1) as { filename: string }).filename, newest.filename);

    const folder = join(on.dir, 'all');
    mkdirSync(folder);
    // The answer for the folder dialog is set before the key is pressed, so it is ready when the
    // command asks where to save.
    on.runtime.desktop.answer({ kind: 'folder', path: folder });
    await pw.keyboard.press(hostKey('Shift+Meta+s'));
    await waitFor(() => all.every((a) => existsSync(join(folder, a.filename))), 'every attachment saved');
    assert.deepEqual((intents('attachments-save-all').at(-1) as { filename: string }[]).map((f) => f.filename), all.map((a) => a.filename));
  });

  test('the attachment list previews, opens and saves the cached file, fetching once', async () => {
    await open('showcase-layout');
    // Clicked once the message above it is drawn at its size, so that nothing moves under the pointer.
    await frameOf(0);
    await waitFor(async () => (await heightOf(0)) > 150, 'the frame sized past its picture');
    // The engine's answers to attachment.get are held until released, and counted.
    await pw.evaluate(() => {
      const w = window as unknown as W;
      const { client } = w.probe.page;
      // The original is captured and bound before the property is replaced. The wrapper calls it
      // under this name; going through client.request would only lead back into the wrapper.
      const request = client.request.bind(client);
      w.held = [];
      w.asked = [];
      client.request = ((r: Parameters<typeof request>[0]) => {
        if (r.type !== 'attachment.get') return request(r);
        w.asked!.push(r.partId);
        // The real request is not sent until the stored function is run, so the row stays in its
        // downloading state for as long as the test wants. The answer or the failure then reaches
        // the caller as usual.
        return new Promise<unknown>((resolve, reject) => w.held!.push(() => request(r).then(resolve, reject)));
      }) as typeof request;
    });
    // splice(0) empties the list as it hands the functions over, so none is run twice. A request
    // made after this is held again until the next release.
    const release = () => pw.evaluate(() => { for (const run of (window as unknown as W).held!.splice(0)) run(); });
    const asked = () => pw.evaluate(() => (window as unknown as W).asked!);
    const pdf = pw.locator('.attachment', { hasText: 'Quote QT-1204.pdf' });
    const main = pdf.locator('.main');
    assert.equal(await main.getAttribute('title'), 'Quick Look “Quote QT-1204.pdf”, or drag it out');
    const shown = intents('attachment-preview').length;
    await main.click();
    await waitFor(async () => (await pdf.locator('.size').textContent()) === 'Downloading…', 'Downloading…');
    await main.click();
    await release();
    // Both clicks were made during one download, so each gets its preview when the file arrives,
    // while the next check allows a single fetch between them.
    await waitFor(async () => intents('attachment-preview').length === shown + 2, 'two previews');
    assert.equal((await asked()).length, 1, 'one fetch for two clicks');
    const [first] = intents('attachment-preview').slice(shown) as { path: string; filename: string }[];
    assert.equal(first.filename, 'Quote QT-1204.pdf');
    assert.ok(existsSync(first.path), 'the cached file');
    assert.notEqual(await pdf.locator('.size').textContent(), 'Downloading…');

    await pdf.getByRole('button', { name: 'Open “Quote QT-1204.pdf”' }).click();
    await waitFor(() => intents('attachment-open').length === 1, 'open');
    const target = join(on.dir, 'saved.pdf');
    on.runtime.desktop.answer({ kind: 'save', path: target });
    await pdf.getByRole('button', { name: 'Save “Quote QT-1204.pdf”' }).click();
    await waitFor(() => existsSync(target), 'the saved copy');
    // Opening and saving are given the same path as the first preview, which shows that they work
    // from the cached file. Both lists cover the whole run, so these must be its only open and its
    // only save.
    assert.deepEqual([...intents('attachment-open'), ...intents('attachment-save')].map((p) => (p as { path: string }).path), [first.path, first.path]);
    assert.equal((await asked()).length, 1);

    // A click soon after a drag is the drag's end; a later one previews again.
    const previews = intents('attachment-preview').length;
    // The page's clock is frozen so that the time between drag and click is exact: the first click
    // comes 0 ms after the drag and is ignored, the later one 1,600 ms after it and previews
    // again.
    await pw.clock.setFixedTime(Date.UTC(2026, 2, 2, 9, 0, 0));
    // The page's own drag is cancelled at its start, so the event alone stands for it.
    await main.dispatchEvent('dragstart');
    await waitFor(() => intents('attachment-drag').length === 1, 'the drag');
    await main.click();
    await sleep(200);
    assert.equal(intents('attachment-preview').length, previews);
    await pw.clock.setFixedTime(Date.UTC(2026, 2, 2, 9, 0, 1, 600));
    await main.click();
    await waitFor(() => intents('attachment-preview').length === previews + 1, 'a preview after the quiet time');
  });

  // Takes each window in light and in dark, so the name 'reading' gives four files, from
  // reading-main-light.png to reading-panel-dark.png. The main window is taken as the test left
  // it; the panel keeps its own store and has to open a conversation first.
  async function shots(name: string): Promise<void> {
    for (const [kind, win, page] of [['main', on.mainWin, on.mainPw], ['panel', on.panelWin, on.panelPw]] as const) {
      if (kind === 'panel') {
        await waitFor(() => page.evaluate(() => (window as unknown as W).probe.store.get().rows.some((row) => row.id === 'showcase-layout')), 'panel rows');
        await open('showcase-layout', page);
        await frameOf(0, page);
      }
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // A frame drawn in the new scheme before the picture.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        writeFileSync(join(ROOT, '.tmp', `${name}-${kind}-${scheme}.png`), await on.runtime.screenshot(win));
      }
      // Ends the emulation, so that the tests that follow don't run in the dark scheme set last.
      await page.emulateMedia({ colorScheme: null });
    }
  }
});

