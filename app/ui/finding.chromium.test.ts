// Finding things in the mail window end to end, on the main process as `npm start` runs it and the
// real engine: search as typed on the demo mailbox and with a Gmail account signed in on the Gmail
// fake, the command palette running a command and a theme, the shortcuts sheet, and links handed
// to the main window. Screenshots of the palette and of results go under .tmp/.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { FakeBrowser, GoogleFake, PERSONAL } from '../../test/fakes/google.ts';
import { GmailFake } from '../../test/fakes/gmail.ts';
import { mailWindows, startMailOnEngine, startOnChromium, type MailOnEngine, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { PAGES, buildPages } from '../../scripts/pages.mjs';
import { CANT_OPEN } from './linkFollower.ts';
import { GMAIL_DELAY_MS } from './search.ts';
import { hostKey, hostKeys } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
/**
 * What the tests reach for on the page's window; the cast to it is needed inside each evaluate, as
 * the browser's own Window type has neither field.
 */
type W = { probe: Probe; velnor: { intent(name: string, payload?: unknown): void } };

/**
 * Built into the page in place of its usual script; it puts `probe` on the window, through which
 * the tests read and set the store.
 */
const PROBE = join(ROOT, 'test', 'ui', 'windowProbe.ts');

/** The window as the tests read it. */
function reader(pw: PwPage) {
  // The function runs in the page and its result is copied back to the test, so it picks plain
  // values and ids out of the store. `results` stays undefined while there are none, which differs
  // from a search that found nothing and gives an empty list.
  const state = () => pw.evaluate(() => {
    const { store } = (window as unknown as W).probe;
    const s = store.get();
    return {
      query: s.query, results: s.results?.map((r) => r.id), server: s.server, overlay: s.overlay, toast: s.toast, mode: s.mode,
      timing: s.timing, theme: s.theme?.id, themes: s.theme?.themes ?? [], account: s.account, composer: s.composer?.draft,
      current: store.current(), thread: s.thread?.row.id, inboxes: s.inboxes.map((i) => i.id),
    };
  });
  // An empty string while the footer is not drawn lets a polling test go on waiting instead of
  // throwing.
  const footer = () => pw.evaluate(() => document.querySelector('.footer .status')?.textContent ?? '');
  const type = async (text: string) => {
    // The key press must come from the list, so that / opens the search field rather than being
    // typed into whatever field had the keyboard.
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('/');
    // Clears what an earlier search left in the field, so the new text replaces it instead of
    // being added to it.
    await pw.keyboard.press('Control+a');
    await pw.keyboard.press('Backspace');
    await pw.keyboard.type(text);
  };
  const closeSearch = async () => {
    await pw.keyboard.press('Escape');
    // Closed means undefined: an empty string is still an open search, as the message link further
    // down shows.
    await waitFor(async () => (await state()).query === undefined, 'the search closed');
  };
  return { state, footer, type, closeSearch };
}

// One app serves all these tests, in order, so whatever a test leaves open or switched on is there
// for the next one.
describe('finding in the window on the demo mailbox', () => {
  let on: MailOnEngine;
  let pw: PwPage;
  let r: ReturnType<typeof reader>;
  // The pictures are for looking at; no test compares them. The .tmp folder must exist first,
  // which is why the setup makes it before starting the app.
  const shot = async (name: string) => writeFileSync(join(ROOT, '.tmp', name), await on.runtime.screenshot(on.mainWin));

  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    on = await startMailOnEngine({ prefix: 'velnor-finding-', script: PROBE, env: { VELNOR_FIXTURE_THREADS: '400' } });
    pw = on.mainPw;
    r = reader(pw);
  });

  // If the setup failed there is no app to quit, and this must not add an error of its own.
  after(() => on?.quit());

  test('typing shows local results and their count; an OR query says it was read in part and asks no Gmail search', async () => {
    await r.type('pantry');
    // Anchored at both ends, so it waits for the bare count, with no note about Gmail after it.
    await waitFor(async () => /^\d+ found$/.test(await r.footer()), 'the count found');
    const { results } = await r.state();
    assert.ok(results && results.length > 0 && results.length <= 200, `found ${results?.length}`);
    assert.equal(await r.footer(), `${results!.length} found`);
    await shot('search-results.png');

    await r.type('from:sales OR from:billing');
    const partial = " · velnor can't read OR or groups here; Gmail's search can once an account is signed in";
    await waitFor(async () => (await r.footer()).endsWith(partial), 'the partial note');
    // Gmail's search would have been timed from the local answer, shown by now: a timer of the
    // page's as long, set after it, runs after it would have.
    await pw.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), GMAIL_DELAY_MS);
    // Had a Gmail search been started, the state would have moved on from 'partial'; 0 added says
    // that nothing came from there either.
    assert.deepEqual((await r.state()).server, { state: 'partial', added: 0 }, 'no Gmail search was started');
    await r.closeSearch();
    assert.match(await r.footer(), / in /);
  });

  test('records the search names show as reference chips above the results: kind, tooltip, the open card marked', async () => {
    await pw.evaluate(() => {
      const { store } = (window as unknown as W).probe;
      // Both references carry the label and text Q-17 on purpose: only kind and id tell them
      // apart, so opening one card must not mark the other's chip.
      const refs = [
        { kind: 'quotes', id: 'q-17', label: 'Q-17', hint: 'Harbor Ltd', texts: ['Q-17'] },
        { kind: 'deal', id: 'd-17', label: 'Q-17', hint: '', texts: ['Q-17'] },
      ];
      // Set directly in the store, so the test rests on how chips are drawn and not on what a
      // search would recognise. The cast lets the handwritten references past the store's type.
      store.set({ query: 'Q-17', results: store.get().rows.slice(0, 1), searchRefs: refs as never });
    });
    const chips = () => pw.$$eval('.search-chips .chip', (buttons) => buttons.map((b) => [b.textContent, b.getAttribute('title'), b.classList.contains('active')]));
    await waitFor(async () => (await chips()).length === 2, 'the chips');
    // textContent joins neighbouring elements without a space, hence 'DealQ-17' for the kind and
    // the label. The tooltip adds the hint after a dot when there is one: 'Harbor Ltd' follows
    // 'Quote', while the deal's empty hint leaves 'CRM deal' alone.
    assert.deepEqual(await chips(), [['Q-17', 'Quote · Harbor Ltd', false], ['DealQ-17', 'CRM deal', false]]);
    // Matches the end of the attribute, so 'd-17' picks the deal and not the quote, whose id ends
    // in 'q-17'.
    await pw.click('.search-chips .chip[data-ref$="d-17"]');
    await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().card?.ref.id === 'd-17'), 'its card');
    // The store can hold the new card before the chips are drawn again, so the mark is waited for
    // rather than read once.
    await waitFor(async () => (await chips())[1]![2] === true, 'the open card\'s chip marked');
    assert.equal((await chips())[0]![2], false);
    // The click took the keyboard to the chip; the two Escapes are to be pressed from the list.
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('Escape'); // the card
    await pw.keyboard.press('Escape'); // the results
    await waitFor(() => pw.evaluate(() => document.querySelector('.search-chips') === null), 'no chips without results');
  });

  test('the palette runs a picked command and puts a picked theme in use', async () => {
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press(hostKey('Meta+k'));
    await waitFor(async () => (await r.state()).overlay === 'palette', 'the palette');
    await pw.keyboard.type('show timing');
    // With a single match left, Enter can only run the command meant.
    await waitFor(() => pw.evaluate(() => document.querySelectorAll('.palette .item').length === 1), 'one match');
    await shot('palette.png');
    await pw.keyboard.press('Enter');
    await waitFor(async () => (await r.state()).timing, 'the timing line shown');
    assert.equal((await r.state()).overlay, undefined);

    // The theme picked is put in use through the appearance host, which answers with a toast.
    const { themes, theme } = await r.state();
    // Picks the theme already in use, so its id cannot show that the choice went through; the
    // toast is the evidence. The row's text runs together as 'in use' directly after the name.
    const choice = themes.find((t) => t.id === theme)!;
    await pw.keyboard.press(hostKey('Meta+k'));
    await waitFor(async () => (await r.state()).overlay === 'palette', 'the palette again');
    await pw.keyboard.type(`theme ${choice.name}`);
    const row = await waitFor(() => pw.evaluate(() => document.querySelector('.palette .item.selected')?.textContent), 'the theme row');
    assert.equal(row, `Theme: ${choice.name}in use`);
    await pw.keyboard.press('Enter');
    await waitFor(async () => (await r.state()).toast === `Theme: ${choice.name}`, "the appearance host's answer");
  });

  test('? lists the keys by group and closes again on ?', async () => {
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('?');
    await waitFor(async () => (await r.state()).overlay === 'cheatsheet', 'the shortcuts sheet');
    const sheet = await pw.evaluate(() => ({
      groups: [...document.querySelectorAll('.cheatsheet h3')].map((h) => h.textContent),
      outside: [...document.querySelectorAll('.cheatsheet .shortcut')].filter((row) => {
        // Counts a row as outside when it sticks out at the top, left or right; running past the
        // bottom does not count. The expected number is 0.
        const sheet = document.querySelector('.cheatsheet')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return box.top < sheet.top || box.left < sheet.left || box.right > sheet.right;
      }).length,
      undo: [...document.querySelectorAll('.cheatsheet .shortcut')].find((row) => row.querySelector('.name')?.textContent === 'Undo')?.querySelector('.keys')?.textContent,
    }));
    // Undo has two keys, z and the Meta+z shortcut, whose shown form is asked of the host's key
    // table because it depends on the platform. They stand side by side without a space, again
    // because textContent joins them.
    assert.deepEqual(sheet, { outside: 0, groups: ['Move', 'Triage', 'Select', 'Inboxes', 'App', 'Write', 'Find', 'Views', 'Zoho'], undo: `z${hostKeys.show('Meta+z')}` });
    await shot('shortcuts.png');
    await pw.keyboard.press('?');
    await waitFor(async () => (await r.state()).overlay === undefined, 'the sheet closed');
  });

  test('links handed to the main window: a search, a demo Message-ID, a thread, a compose link, and one that reads as nothing', async () => {
    // Called on the main process's side, so each link has to travel to the page before the store
    // can show its effect; hence a wait after every one.
    on.main.openLink('velnor://search?q=pantry');
    await waitFor(async () => (await r.state()).query === 'pantry' && ((await r.state()).results?.length ?? 0) > 0, 'the search link');

    on.main.openLink('velnor://message/%3Cshowcase-layout-1%40example.com%3E');
    await waitFor(async () => (await r.state()).thread === 'showcase-layout', 'the message opened');
    const shown = await r.state();
    // The message opens as a search with no words and a single result, so the query is an empty
    // string and not undefined.
    assert.deepEqual([shown.query, shown.results, shown.mode], ['', ['showcase-layout'], 'thread']);

    const { accountId } = shown.current!;
    // The account id is one segment of the path, so it is encoded: a slash or similar character in
    // it would otherwise split the link.
    on.main.openLink(`velnor://thread/${encodeURIComponent(accountId)}/showcase-invite`);
    await waitFor(async () => (await r.state()).thread === 'showcase-invite', 'the thread opened');

    on.main.openLink('velnor://outbox');
    await waitFor(async () => (await r.state()).toast === CANT_OPEN, 'the toast for a link that reads as nothing');

    // Each %0D%0A is one line break, so the two in a row between One and Two become <br><br> in
    // the draft. Only the start of the body is compared, leaving room for whatever the composer
    // puts after it.
    on.main.openLink('mailto:ann@example.com?subject=Plans&body=One%0D%0A%0D%0ATwo');
    await waitFor(async () => (await r.state()).overlay === 'compose' && (await r.state()).composer !== undefined, 'the new message');
    const draft = (await r.state()).composer!;
    assert.deepEqual([draft.to, draft.subject, draft.html.startsWith('One<br><br>Two')], ['ann@example.com', 'Plans', true]);

    // Written in, the composer keeps its draft: the next link is followed once the draft is saved.
    await pw.click('.composer .body');
    await pw.keyboard.type(' and three');
    on.main.openLink('velnor://search?q=walnut');
    await waitFor(async () => (await r.state()).query === 'walnut', 'the search after the save');
    assert.equal((await r.state()).overlay, undefined);
    // Asks the engine itself for its drafts, through the page's own client, so the check does not
    // depend on what the window happens to list.
    const saved = await pw.evaluate(() => (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'drafts', limit: 50 }));
    assert.ok((saved as { subject: string }[]).some((row) => row.subject === 'Plans'), 'the draft was saved');
  });
});

describe('finding with a Gmail account signed in', () => {
  let on: OnChromium;
  let pw: PwPage;
  // Made here, outside the setup, because the setup, the teardown and the test all use them.
  const google = new GoogleFake();
  const gmail = new GmailFake({ address: 'ada@example.com' });

  before(async () => {
    // Three messages from Sam, which is where the '3 found' expected for from:sam comes from.
    for (let i = 0; i < 3; i++) gmail.addMessage({ headers: { From: 'Sam Sales <sam@sales.example>', Subject: `Quote ${i}` }, text: `Quote number ${i}` });
    // Both fakes must be listening before the app starts, since their origins are handed to it in
    // its environment.
    await google.listen();
    await gmail.listen();
    on = await startOnChromium({
      prefix: 'velnor-finding-gmail-',
      page: async (uiRoot) => {
        await buildPages(uiRoot, [{ ...PAGES[0], script: PROBE }]);
        // The sign-in settings are written two levels above the page's folder while the page is
        // built, so that they are in place before the app is used.
        const config = join(uiRoot, '..', '..', 'config');
        mkdirSync(config, { recursive: true });
        writeFileSync(join(config, 'oauth.local.json'), JSON.stringify({ google: { personal: PERSONAL } }));
      },
      enginePath: join(ROOT, 'app', 'engine', 'main.ts'),
      env: { VELNOR_TEST_GOOGLE_ORIGIN: google.origin, VELNOR_TEST_GMAIL_ORIGIN: gmail.origin, VELNOR_OAUTH_CONFIG: '' },
      // Opening an outside page goes to the fake browser, so the sign-in runs against the Google
      // fake and not in a real browser on the desktop.
      beforeStart: (runtime) => { runtime.shell.openExternal = new FakeBrowser().open; },
    });
    ({ mainPw: pw } = await mailWindows(on.runtime));
  });

  after(async () => {
    // The app goes first, so that it is not left calling servers that have already closed.
    await on?.quit();
    await google.close();
    await gmail.close();
  });

  test('an operator query shows "searching Gmail…" and then what Gmail added', async () => {
    const r = reader(pw);
    // Reading the state needs the probe, which exists only once the page's script has run.
    await waitFor(() => pw.evaluate(() => typeof (window as unknown as W).probe === 'object'), 'the page');
    await pw.evaluate(() => (window as unknown as W).velnor.intent('account-add', 'ada@example.com'));
    // Signing in and the first sync both have to finish before an inbox with a google: id shows,
    // hence the long limit.
    await waitFor(async () => (await r.state()).inboxes.some((id) => id.startsWith('google:')), 'the account synced', 30_000);
    // Gmail's answer waits until the search was seen on its way.
    let answer!: () => void;
    // Holds back just the call whose query is exactly from:sam. Without the hold, Gmail's answer
    // could replace the searching note before a poll had seen it. The promise's function runs at
    // once, so `answer` is set by the time it is called.
    gmail.inject((call) => call.query.get('q') === 'from:sam', { until: new Promise<void>((resolve) => { answer = resolve; }) });
    await r.type('from:sam');
    await waitFor(async () => (await r.footer()).endsWith(' · searching Gmail…'), 'the Gmail search asked');
    answer();
    // Either ending proves that Gmail answered: a number of further messages, or the sentence that
    // there were none.
    await waitFor(async () => / · (\d+ more from Gmail|Gmail found nothing more)$/.test(await r.footer()), "Gmail's answer");
    assert.match(await r.footer(), /^3 found · /);
    // The footer alone shows only what the window claims; the fake's record of calls shows that
    // the query reached Gmail's side as typed.
    assert.ok(gmail.calls.some((call) => call.query.get('q') === 'from:sam'), "Gmail's own search was asked");
  });
});
