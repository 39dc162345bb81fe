// The mail window end to end: the main process as `npm start` runs it, the real engine on the demo
// mailbox, both windows on the built page. What opens first, the virtual list at any scroll
// position and its growth, view and account switches with their toasts, the selection across a
// reload and a change far down the other window's list, the split carried to the other window, and
// the sheets the footer opens.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { MAIN_URL, PANEL_URL } from '../main/windows.ts';
import type { MainProcess } from '../main/main.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import { hostKeys } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
/**
 * Names the global that the page script sets on its window. The page callbacks below cast through
 * unknown to reach it, and the cast changes nothing at run time.
 */
type W = { probe: Probe };

describe('the mail window on the engine', () => {
  // Filled once in the before hook and shared by the tests, which run in order on the same two
  // windows. A view, selection or split left by one test is where the next one starts.
  let on: MailOnEngine;
  let runtime: ChromiumRuntime;
  let app: MainProcess;
  let mainWin: ChromiumWin;
  let panelWin: ChromiumWin;
  let mainPw: PwPage;
  let panelPw: PwPage;
  let intents: MailOnEngine['intents'];
  let lines: string[];

  // The callback runs inside the page, so it can use only page globals and what is passed to it,
  // and it must return plain data. It therefore picks out counts and ids; current is undefined
  // when no row is current.
  const state = (pw: PwPage) => pw.evaluate(() => {
    const { store } = (window as unknown as W).probe;
    const s = store.get();
    return { view: s.view, rows: s.rows.length, selected: s.selected, toast: s.toast, overlay: s.overlay, split: s.split, current: store.current()?.id };
  });
  const text = (pw: PwPage, selector: string) => pw.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

  // The directory is made first because two tests write screenshots into it. The paging test below
  // needs All mail to grow to 2000 rows, so the mailbox has to be larger than one page.
  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    on = await startMailOnEngine({ prefix: 'velnor-window-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '3000' } });
    ({ runtime, main: app, lines, mainWin, panelWin, mainPw, panelPw, intents } = on);
  });

  // If the start failed, on is still undefined; the optional call keeps a second error from
  // covering the first.
  after(() => on?.quit());

  test('each window opens on the Important half with its rows, and reports ui-ready with them', async () => {
    for (const [pw, url] of [[mainPw, MAIN_URL], [panelPw, PANEL_URL]] as const) {
      // The expected count comes from the engine through the page's own client, so the ready
      // report, the store and the footer are held to one number instead of a fixed one.
      const engineRows = await pw.evaluate(() => (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'important', limit: 1000 }).then((rows) => (rows as unknown[]).length));
      // Both windows report into the same list, so the report is matched by name and by the
      // window's URL. A window that never reported makes this line throw.
      const ready = intents.find((i) => i.name === 'ui-ready' && i.url === url)!.payload as { rows: number; firstListMs: number };
      assert.equal(ready.rows, engineRows, url);
      assert.ok(ready.firstListMs >= 0 && ready.firstListMs < 30_000);
      assert.deepEqual((({ view, rows }) => ({ view, rows }))(await state(pw)), { view: 'important', rows: engineRows });
      assert.equal(await text(pw, '.footer .status'), `${engineRows} in Important`);
      assert.equal(await text(pw, '.footer .summary'), 'Demo mailbox · add Gmail');
      assert.equal(await pw.evaluate(() => document.querySelector<HTMLInputElement>('.search')!.placeholder), 'Search important  /');
    }
    const sidebar = await mainPw.evaluate(() => [...document.querySelectorAll('.sidebar .view .name')].map((n) => n.textContent ?? ''));
    assert.deepEqual(sidebar, ['Important', 'Other', 'Later', 'Waiting', 'To-do', 'Snoozed', 'Starred', 'Sent', 'Drafts', 'All mail']);
    // Reads only the first child node of a tab, so anything drawn after the label stays out of the
    // comparison.
    const tabs = await panelPw.evaluate(() => [...document.querySelectorAll('.tab')].map((n) => n.firstChild?.textContent ?? ''));
    assert.deepEqual(tabs, ['Important', 'Other', 'Later', 'Waiting', 'To-do', 'Snoozed', 'Starred', 'Sent']);
    assert.equal(await mainPw.evaluate(() => document.activeElement === null), false);
  });

  test('the list draws only the rows in view and eight beyond each edge, and grows near its end', async () => {
    await mainPw.click('.sidebar .view:has-text("All mail")');
    await waitFor(async () => (await state(mainPw)).rows === 1000, 'a page of All mail');
    // Waits two animation frames after moving the list: the second callback comes a frame after
    // the first, which gives the list time to redraw before its rows are read.
    const scroll = async (top: number) => {
      await mainPw.evaluate((t) => { document.querySelector('.list')!.scrollTop = t; }, top);
      await mainPw.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    };
    // Recovers each row's index from its offset, at 61 pixels a row: translateY(610px) is row 10.
    // The indexes are sorted as numbers because the order of elements need not be the order of the
    // list.
    const drawn = () => mainPw.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.list')!;
      const indexes = [...list.querySelectorAll<HTMLElement>('.row')].map((row) => Math.round(Number(/translateY\(([\d.]+)px\)/.exec(row.style.transform)![1]) / 61));
      return { top: list.scrollTop, height: list.clientHeight, count: (window as unknown as W).probe.store.get().rows.length, indexes: indexes.sort((a, b) => a - b) };
    });
    // The same range worked out from the scroll position. At top 7000 with a height of 600, the
    // first row in view is 114 and the start is 106; the end is 125 + 8 = 133, exclusive, so rows
    // 106 to 132. Both ends are clamped to the list.
    const expected = (seen: { top: number; height: number; count: number }) => {
      const start = Math.max(0, Math.floor(seen.top / 61) - 8);
      const end = Math.min(seen.count, Math.ceil((seen.top + seen.height) / 61) + 8);
      return Array.from({ length: end - start }, (_, i) => start + i);
    };
    // Covers the clamped start at 0 and two places inside a row: 7000 is 46 pixels into row 114,
    // and 30017 is 5 pixels into row 492.
    for (const top of [0, 7_000, 30_017]) {
      await scroll(top);
      const seen = await drawn();
      assert.deepEqual(seen.indexes, expected(seen), `scrolled to ${top}`);
    }
    // A thousand rows are 61000 pixels high, so this asks for more than the list can scroll and
    // the browser stops it at the end, where the next page is due.
    await scroll(1000 * 61);
    await waitFor(async () => (await state(mainPw)).rows === 2000, 'the next page near the end');
    // Offset 60700 falls in row 995, so the drawn range starts at 987 and runs past row 1000,
    // across the seam between the two pages.
    await scroll(1000 * 61 - 300);
    const seen = await drawn();
    assert.deepEqual(seen.indexes, expected(seen), 'in the grown list');
  });

  test('views switch by sidebar and tab, accounts and the split answer with their toasts, and the split reaches the other window', async () => {
    await mainPw.click('.sidebar .view:has-text("Later")');
    await waitFor(async () => (await text(mainPw, '.footer .status'))?.endsWith(' in Later'), 'Later');
    app.services.showPanel();
    await panelPw.click('.tab:has-text("Other")');
    await waitFor(async () => (await state(panelPw)).view === 'other', 'Other in the panel');
    assert.equal((await state(panelPw)).selected, 0);

    // With at most one inbox there is no second place, so switchAccount shows the hint and returns
    // before it changes any state. Number 0 passes that guard and lists every inbox.
    await panelPw.evaluate(() => (window as unknown as W).probe.store.switchAccount(2));
    assert.equal(await text(panelPw, '.toast'), `Add another Gmail account (${hostKeys.show('Alt+Meta+a')}) to switch between inboxes`);
    await panelPw.evaluate(() => (window as unknown as W).probe.store.switchAccount(0));
    assert.equal(await text(panelPw, '.toast'), 'All inboxes');

    // The main window must leave Later first: turning the split off moves a window to the inbox
    // only from Important or Other. splitInbox sets the view and toast before it returns, so they
    // are read without waiting; the panel has to be waited for.
    await mainPw.click('.sidebar .view:has-text("Important")');
    await mainPw.evaluate(() => (window as unknown as W).probe.store.splitInbox());
    assert.deepEqual([(await state(mainPw)).view, await text(mainPw, '.toast')], ['inbox', 'Inbox in one list']);
    await waitFor(async () => (await state(panelPw)).view === 'inbox', 'the panel in one list too');
    assert.equal((await state(panelPw)).split, false);
    await mainPw.evaluate(() => (window as unknown as W).probe.store.splitInbox());
    // The panel was on Other before the split went off, yet it comes back on Important, because
    // turning the split on always leads from the inbox to that half.
    await waitFor(async () => (await state(panelPw)).view === 'important', 'the panel split again');
    writeFileSync(join(ROOT, '.tmp', 'window-main.png'), await runtime.screenshot(mainWin));
  });

  test('the current conversation stays selected across the reload that view.changed brings', async () => {
    // Switching again, even to the same view, puts the selection back on row 0, which the row
    // numbers below count from.
    await mainPw.evaluate(() => (window as unknown as W).probe.store.switchView('important'));
    await panelPw.evaluate(() => (window as unknown as W).probe.store.switchView('important'));
    await waitFor(async () => (await state(mainPw)).rows > 10 && (await state(panelPw)).rows > 10, 'both in Important');
    await mainPw.evaluate(() => (window as unknown as W).probe.store.move(5));
    const kept = (await state(mainPw)).current!;
    // The panel archives the first row, then saves a draft, which tells every page its views changed.
    await panelPw.evaluate(async () => {
      const { store, page } = (window as unknown as W).probe;
      store.removeCurrent([{ kind: 'archive' }], 'Archived');
      const start = await page.client.request({ type: 'compose.start', mode: 'new', accountId: '', threadId: null });
      await page.client.request({ type: 'compose.save', draft: { ...start.draft, subject: 'Kept' } });
    });
    // The kept conversation was at row 5 and one row above it has gone, so it must now be at row
    // 4. The id is compared next, since the position alone could belong to another conversation.
    await waitFor(async () => (await state(mainPw)).selected === 4, 'the reload in the main window');
    assert.equal((await state(mainPw)).current, kept);
  });

  test('a row the other window archives far below what a list draws leaves that list too', async () => {
    await waitFor(async () => (await state(mainPw)).view === 'important' && (await state(panelPw)).view === 'important', 'both in Important');
    const { rows } = await state(mainPw);
    assert.ok(rows > 200, `${rows} rows: more than the main window lists again for a change made elsewhere`);
    // A step as long as the whole list reaches its end from wherever the selection stands, and
    // relies on move stopping at the last row.
    const far = await panelPw.evaluate(() => {
      const { store } = (window as unknown as W).probe;
      store.move(store.get().rows.length);
      return store.current()!.id;
    });
    const listed = (pw: PwPage) => pw.evaluate((id) => (window as unknown as W).probe.store.get().rows.some((row) => row.id === id), far);
    // Without this check the wait below could succeed at once for a row that was never listed.
    assert.ok(await listed(mainPw), 'the main window lists it first');
    await panelPw.evaluate(() => (window as unknown as W).probe.store.removeCurrent([{ kind: 'archive' }], 'Archived'));
    await waitFor(async () => !(await listed(mainPw)), 'gone from the main window too', 10_000);
  });

  test('the footer opens the accounts sheet over everything; Escape and the scrim close it', async () => {
    await mainPw.click('.footer .summary');
    assert.deepEqual([(await state(mainPw)).overlay, await text(mainPw, '.sheet h2')], ['accounts', 'Gmail accounts']);
    // A scrim without a z-index of its own reads as auto, which becomes NaN and fails the
    // comparison.
    const layers = await mainPw.evaluate(() => {
      return Number(getComputedStyle(document.querySelector('.scrim')!).zIndex);
    });
    assert.ok(layers > 50, 'above the theme\'s effect layer');
    await mainPw.keyboard.press('Escape');
    assert.equal((await state(mainPw)).overlay, undefined);
    await mainPw.click('.footer .summary');
    // A point in the window's corner, outside the sheet, so the click lands on the scrim.
    await mainPw.mouse.click(5, 5);
    assert.equal((await state(mainPw)).overlay, undefined);
    writeFileSync(join(ROOT, '.tmp', 'window-panel.png'), await runtime.screenshot(panelWin));
    // Comes in the last test so that it covers the lines gathered over the whole run; only the
    // engine's stop message is allowed.
    assert.deepEqual(lines.filter((line) => !line.includes('The engine stopped')), []);
  });
});
