// Zoho in the mail window end to end: the main process as `npm start` runs it, the real engine on the
// demo mailbox, and Zoho's hosts answered by the fake in both processes. Connecting through the sheet,
// the kinds read, a demo conversation's record card by key, and disconnecting; with screenshots.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { ZOHO_FILE } from '../main/zoho/connection.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { ZohoFake } from '../../test/fakes/zoho.ts';
import { seed } from '../../test/fixtures/zohoDirectory.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import { hostKey } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
/**
 * Callbacks given to `pw.evaluate` run inside the page, so they reach the probe by casting the
 * page's `window` to this type.
 */
type W = { probe: Probe };

describe('Zoho in the mail window', () => {
  let zoho: ZohoFake;
  let on: MailOnEngine;
  let runtime: ChromiumRuntime;
  let mainWin: ChromiumWin;
  let pw: PwPage;
  // Gives null when nothing matches instead of throwing, so the tests can poll it before the
  // element exists.
  const text = (selector: string) => pw.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
  const shot = async (name: string) => writeFileSync(join(ROOT, '.tmp', `zoho-${name}.png`), await runtime.screenshot(mainWin));

  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    // The fake starts before the app because its origin goes into the app's environment below. The
    // secret holds `&` and `=`, which would split a form-encoded body if they were sent unescaped.
    zoho = await ZohoFake.start({ clientSecret: 'fake&secret=1' });
    seed(zoho);
    on = await startMailOnEngine({
      prefix: 'velnor-zoho-',
      script: join(ROOT, 'test', 'ui', 'windowProbe.ts'),
      env: { VELNOR_FIXTURE_THREADS: '20', VELNOR_TEST_ZOHO_ORIGIN: zoho.origin },
    });
    ({ runtime, mainWin, mainPw: pw } = on);
  });

  after(async () => {
    // Both are optional calls because a failed `before` can leave either one unassigned. The app
    // quits first, so the fake is still answering while the app shuts down.
    await on?.quit();
    await zoho?.close();
  });

  test('⌥⌘Z opens the sheet; Connect shows the connected view, holds no secret, and follows the kinds read', async () => {
    await pw.keyboard.press(hostKey('Alt+Meta+z'));
    await waitFor(() => text('.zoho-sheet h2'), 'the Zoho sheet');
    assert.equal(await pw.evaluate(() => document.activeElement?.id), 'zoho-client-id');
    await pw.fill('#zoho-client-id', zoho.credentials.clientID);
    await pw.fill('.zoho-form input[type=password]', 'fake&secret=1');
    // The blanks around the code are part of the input: connecting is expected to succeed with
    // them.
    await pw.fill('.zoho-form label:nth-of-type(4) input', ' 1000.fake-code ');
    await shot('form');
    await pw.click('text=Connect Zoho');
    // While there is no paragraph yet, the chain gives undefined and the wait goes on.
    await waitFor(async () => (await text('.zoho-sheet p'))?.startsWith('Connected to'), 'the connected view', 20_000);
    assert.equal(await text('.zoho-sheet p'), 'Connected to Fake Trading Co · United States');
    assert.equal(await pw.$('.zoho-sheet input[type=password]'), null, 'no secret field left');
    // A missing row gives an empty string, which fails the pattern below and keeps the wait going.
    // `textContent` joins the cells without blanks, which is why that pattern reads `Sales
    // orders2read `.
    const salesOrders = () => pw.evaluate(() => [...document.querySelectorAll('.kinds tr')].find((tr) => /Sales orders/.test(tr.textContent ?? ''))?.textContent ?? '');
    await waitFor(async () => /^Sales orders2read /.test(await salesOrders()), 'sales orders read from the fake', 30_000);
    await shot('connected');
    const file = (await import('node:fs')).readFileSync(join(on.userData, ZOHO_FILE), 'utf8');
    // The saved connection file must show neither the client secret nor the refresh token as plain
    // text.
    assert.ok(!file.includes('fake&secret=1') && !file.includes(zoho.credentials.refreshToken));
    assert.ok(zoho.callsTo('inventory', 'GET', 'salesorders').length > 0, 'the engine read Zoho through the lent token');
    // The next test works the mail list by keyboard, so the sheet has to be gone first. The
    // connection itself stays, and both later tests depend on it.
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await pw.$('.zoho-sheet')) === null, 'the sheet closed');
  });

  test('⌥↓ in a demo conversation naming a record shows the card; ⌘↩ opens it, ⇧⌘C copies, Escape closes the card first', async () => {
    await pw.evaluate(() => (window as unknown as W).probe.store.switchView('all'));
    // `findIndex` gives -1 for a row that isn't listed yet; it is turned into undefined so that
    // the wait continues. The result is a position in `shown()`, which is what `pick` is given
    // below.
    const index = await waitFor(() => pw.evaluate(() => {
      const at = (window as unknown as W).probe.store.shown().findIndex((row) => row.id === 'showcase-layout');
      return at >= 0 ? at : undefined;
    }), 'the layout conversation');
    await pw.evaluate((i) => (window as unknown as W).probe.store.pick(i, { shiftKey: false, metaKey: false, ctrlKey: false }), index);
    await pw.keyboard.press('Enter');
    // Only plain values are picked out, since a result of `evaluate` is serialised on its way from
    // the page. Null stands for references not yet known or no card drawn.
    const state = () => pw.evaluate(() => {
      const s = (window as unknown as W).probe.store.get();
      return { mode: s.mode, refs: s.refs?.subject.map((r) => r.label) ?? null, card: s.card?.card?.title ?? null, toast: s.toast };
    });
    // The key below opens a card for a reference, so the subject's references must be in the store
    // before it is pressed.
    await waitFor(async () => (await state()).refs?.includes('SO-00434'), 'the conversation\'s references', 20_000);
    await pw.keyboard.press('Alt+ArrowDown');
    // The read may or may not have finished by now, so either the waiting line or the record's
    // number is accepted. The wait after it settles on the loaded card.
    assert.match((await text('.card-pane'))!, /Getting SO-00434 from Zoho…|SO-00434/);
    await waitFor(async () => (await state()).card === 'SO-00434', 'the card', 20_000);
    await shot('card');
    // Intents pile up over the whole run; remembering the count lets the check look only at those
    // sent by the next two keys.
    const before = on.intents.length;
    await pw.keyboard.press(hostKey('Meta+Enter'));
    await pw.keyboard.press(hostKey('Shift+Meta+c'));
    await waitFor(() => on.intents.length >= before + 2, 'the card\'s two intents');
    const sent = on.intents.slice(before).map((i) => i.name);
    // Other intents may fall in between and are filtered out, but the order of these two must
    // follow the order of the keys.
    assert.deepEqual(sent.filter((name) => name === 'open-external' || name === 'copy-text'), ['open-external', 'copy-text']);
    await pw.keyboard.press('Escape');
    // One Escape takes away the card and its pane but leaves the conversation open, so the mode is
    // still `thread`.
    assert.deepEqual([(await state()).mode, (await state()).card, await pw.$('.card-pane')], ['thread', null, null]);

    // The reading pane hosts the records: the subject's chips, and marks on the words inside the mail frame.
    assert.ok((await pw.locator('.reader .thread > .ref-chips .chip').allTextContents()).includes('SO-00434'));
    const frame = pw.frameLocator('.message iframe').first();
    // The mark is found by kind and record id, not by its words: the mail says SO-434 while the
    // record's label is SO-00434, and both must lead to the same record.
    const mark = frame.locator('span[data-velnor-ref="salesOrders:' + (await pw.evaluate(() => (window as unknown as W).probe.store.get().refs!.subject.find((r) => r.label === 'SO-00434')!.id)) + '"]');
    await mark.first().waitFor({ timeout: 30_000 });
    assert.equal(await mark.first().textContent(), 'SO-434');
    await mark.first().click();
    await waitFor(async () => (await state()).card === 'SO-00434', 'the card from the mark in the frame', 20_000);
    assert.equal(await pw.locator('.reader .thread > .ref-chips .chip.active').textContent(), 'SO-00434');
    await pw.keyboard.press('Escape');
  });

  test('Disconnect… asks first, then the sheet shows the form and Zoho is asked to end the access', async () => {
    await pw.keyboard.press(hostKey('Alt+Meta+z'));
    await waitFor(() => text('.zoho-sheet h2'), 'the Zoho sheet');
    // The answer is set up before the click, so that it is ready when the confirmation is asked.
    runtime.desktop.answer({ kind: 'message', button: 'Disconnect' });
    await pw.click('text=Disconnect…');
    await waitFor(() => pw.$('.zoho-form'), 'the connect form again');
    await shot('disconnected');
    // Comparing the whole list also fails if the token was revoked twice or another one was sent.
    assert.deepEqual(zoho.revoked, [zoho.credentials.refreshToken]);
  });
});
