// Keyboard triage end to end: the main process as `npm start` runs it, the real engine on the demo
// mailbox, keys pressed in the page. Every key of the command table in each context, sheets that
// take the keys, held keys, fast key runs, the search field taking the keys after "/", opening a
// conversation, and both pickers driven by keys, with their screenshots.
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
import { COMMANDS, type Context } from './commands.ts';
import { hostKey } from '../../test/ui/hostKeys.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';

type Probe = WindowProbe;
/**
 * Evaluated functions run in the page, not in this process, so each reaches the probe through its
 * own `window` with this cast.
 */
type W = { probe: Probe };

describe('keyboard triage in the mail window', () => {
  let on: MailOnEngine;
  let runtime: ChromiumRuntime;
  let mainWin: ChromiumWin;
  let pw: PwPage;

  // Plain values only, since the result is serialised on its way out of the page. Rows and undo
  // entries become counts, which lets two states be compared whole.
  const state = () => pw.evaluate(() => {
    const { store } = (window as unknown as W).probe;
    const s = store.get();
    return {
      view: s.view, rows: s.rows.length, selected: s.selected, toast: s.toast, overlay: s.overlay, mode: s.mode, query: s.query,
      current: store.current()?.id, thread: s.thread?.row.id, undo: store.undoEntries().length,
    };
  });
  const focusList = () => pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
  /**
   * Every op of an earlier step stored and the view listed again after it: the engine answers in the
   * order asked, so the list it was asked for after the last change has arrived once a later question has.
   */
  const settled = () => pw.evaluate(async () => {
    const { client } = (window as unknown as W).probe.page;
    while (((await client.request({ type: 'stats' })) as { pendingOps: number }).pendingOps > 0) await new Promise((r) => setTimeout(r, 5));
    // Asked only for its place in the order of answers; its content is not used.
    await client.request({ type: 'stats' });
  });
  const show = async (view: string) => {
    // A list still due from an earlier step could otherwise arrive after the rows are emptied and
    // be counted as the new view's.
    await settled();
    // Emptied first, so the rows counted are the new view's.
    await pw.evaluate((v) => {
      const { store } = (window as unknown as W).probe;
      store.set({ rows: [] });
      store.switchView(v);
    }, view);
    // More than 60 rows also leaves room for the run of 50 moves below.
    await waitFor(async () => (await state()).rows > 60, `rows in ${view}`);
    await focusList();
  };
  const shot = async (name: string) => writeFileSync(join(ROOT, '.tmp', name), await runtime.screenshot(mainWin));

  before(async () => {
    mkdirSync(join(ROOT, '.tmp'), { recursive: true });
    // One engine and one window serve all the tests here, so archived rows, toasts and undo
    // entries carry over from one to the next. That is why the tests compare with a state read
    // just before the keys, or show a view afresh.
    on = await startMailOnEngine({
      prefix: 'velnor-keys-',
      script: join(ROOT, 'test', 'ui', 'windowProbe.ts'),
      env: { VELNOR_FIXTURE_THREADS: '400', VELNOR_FIXTURE_LATENCY: '20' },
    });
    ({ runtime, mainWin, mainPw: pw } = on);
  });

  // Nothing to quit when the start itself failed.
  after(() => on?.quit());

  test('every key of the table runs its command in its contexts and in no other', async () => {
    await pw.evaluate(() => (window as unknown as W).probe.routeKeysOnly(true));
    // Collected rather than asserted on the spot, so one run names every key that went wrong.
    const wrong: string[] = [];
    try {
      for (const context of ['list', 'thread', 'search'] as Context[]) {
        // Three contexts but two modes: search is the list mode with the focus in the search
        // field.
        await pw.evaluate((mode) => (window as unknown as W).probe.store.set({ mode }), context === 'thread' ? 'thread' as const : 'list' as const);
        for (const command of COMMANDS) {
          for (const key of command.keys) {
            // Focused anew before each press, so a key that moved the focus does not change the
            // context of the next one.
            await pw.evaluate((inField) => document.querySelector<HTMLElement>(inField ? '.search' : '.list')!.focus(), context === 'search');
            // The list of commands run keeps growing over the loops; its length now marks where
            // this press begins.
            const before = await pw.evaluate(() => (window as unknown as W).probe.ran.length);
            await pw.keyboard.press(hostKey(key));
            const ran = await pw.evaluate((from) => (window as unknown as W).probe.ran.slice(from), before);
            // Outside its contexts a command must leave nothing behind, so a key that runs too
            // widely is caught as well as one that does not run.
            const expected = command.contexts.includes(context) ? [command.id] : [];
            if (JSON.stringify(ran) !== JSON.stringify(expected)) wrong.push(`${key} in ${context}: ran ${JSON.stringify(ran)}, not ${JSON.stringify(expected)}`);
          }
        }
      }
    } finally {
      // Put back even when a press throws, since the later tests use the same page and need their
      // keys to act.
      await pw.evaluate(() => {
        const { probe } = window as unknown as W;
        probe.routeKeysOnly(false);
        probe.store.set({ mode: 'list', query: undefined });
      });
    }
    assert.deepEqual(wrong, []);
  });

  test('with a sheet open e and j do nothing; held e, #, ! and m act once while held j keeps moving', async () => {
    await show('all');
    await pw.evaluate(() => (window as unknown as W).probe.store.set({ overlay: 'accounts' }));
    const before = await state();
    await pw.keyboard.press('e');
    await pw.keyboard.press('j');
    // The whole state is compared, so a moved selection, a lost row or a new undo entry would each
    // show.
    assert.deepEqual(await state(), before);
    await pw.keyboard.press('Escape');
    assert.equal((await state()).overlay, undefined);

    for (const key of ['e', '#', '!', 'm']) {
      await focusList();
      const start = await state();
      const ran = await pw.evaluate(() => (window as unknown as W).probe.ran.length);
      // Pressing a key down again without letting it up makes a repeat: the first of the six is a
      // fresh press, the other five are marked as repeats.
      for (let i = 0; i < 6; i++) await pw.keyboard.down(key);
      await pw.keyboard.up(key);
      const end = await state();
      // Counted by the commands run: the view listed again once the change is stored may show the row again (All mail keeps an archived one).
      const runs = await pw.evaluate((from) => (window as unknown as W).probe.ran.length - from, ran);
      // Six key events, but one command run and one undo entry.
      assert.deepEqual([runs, end.undo - start.undo], [1, 1], `held ${key}`);
    }
    // The changes above stored and listed again first: All mail shows an archived row again, above the selection.
    await settled();
    // The selection is compared with where it stands now, as the four changes above need not leave
    // it on the first row.
    const start = (await state()).selected;
    for (let i = 0; i < 6; i++) await pw.keyboard.down('j');
    await pw.keyboard.up('j');
    assert.equal((await state()).selected, start + 6);
  });

  test('50 j at 5 ms apart move exactly 50 rows, timed on the timing line; "/" then "e" types into the field and archives nothing', async () => {
    await show('all');
    for (let i = 0; i < 50; i++) {
      await pw.keyboard.press('j');
      await sleep(5);
    }
    // An exact figure, so a key that was dropped or counted twice fails the test.
    assert.equal((await state()).selected, 50);
    await pw.keyboard.press(hostKey('Alt+Meta+p'));
    // The count in the line has to be 50, one measurement for each j; the times themselves are
    // left open because they differ between machines.
    await waitFor(async () => /^last \d+\.\d ms · worst of 50 \d+\.\d ms$/.test((await pw.evaluate(() => document.querySelector('.footer .timing')?.textContent)) ?? ''), 'the timing line from the keys measured');
    await pw.keyboard.press(hostKey('Alt+Meta+p'));

    const before = await state();
    await pw.keyboard.press('/');
    // The field has these 5 ms to take the focus. If it came later, the e would reach the list as
    // a command and archive the current row, which the row and undo counts below would show.
    await sleep(5);
    await pw.keyboard.press('e');
    const after = await state();
    assert.deepEqual([after.query, after.rows, after.undo], ['e', before.rows, before.undo]);
    assert.equal(await pw.evaluate(() => document.querySelector<HTMLInputElement>('.search')!.value), 'e');
    await pw.keyboard.press('Escape');
    // Undefined rather than empty: Escape ends the search and does not just clear its text.
    assert.equal((await state()).query, undefined);
    assert.equal(await pw.evaluate(() => document.activeElement?.classList.contains('list')), true);
  });

  test('Enter opens the current conversation; j then opens the next; Escape goes back to the list', async () => {
    await show('all');
    await pw.keyboard.press('Enter');
    const current = (await state()).current;
    // The conversation arrives some time after Enter, so it is waited for, while the current row
    // can be read at once.
    await waitFor(async () => (await state()).thread === current, 'the conversation loaded');
    await pw.keyboard.press('j');
    // Both conditions are needed: the selection can already be on the second row while the first
    // conversation is still the loaded one.
    await waitFor(async () => { const s = await state(); return s.thread === s.current && s.selected === 1; }, 'the next one loaded');
    await pw.keyboard.press('Escape');
    assert.equal((await state()).mode, 'list');
  });

  test('the label picker by keys: "l" then "inv" lands in its field; labelling and moving with their toasts', async () => {
    await show('important');
    await pw.keyboard.press('l');
    // Typed with no wait for the picker to open, so the first letter already has to land in its
    // field and not run as a list command.
    await pw.keyboard.type('inv', { delay: 5 });
    assert.equal(await pw.evaluate(() => document.querySelector<HTMLInputElement>('.picker .field')?.value), 'inv');
    await waitFor(() => pw.evaluate(() => document.querySelector('.picker .item.selected')?.textContent === 'New label “inv”'), 'the new label offered');
    await shot('picker-label.png');
    await pw.keyboard.press('Escape');
    assert.equal((await state()).overlay, undefined);

    await focusList();
    await pw.keyboard.press('l');
    await pw.keyboard.type('Clients', { delay: 5 });
    await pw.keyboard.press('Enter');
    assert.deepEqual([(await state()).overlay, (await state()).toast], [undefined, 'Labeled Clients']);

    // Read after the labelling, so the count below measures the move alone.
    const before = await state();
    await focusList();
    await pw.keyboard.press('v');
    assert.equal(await pw.evaluate(() => document.querySelector<HTMLInputElement>('.picker .field')?.placeholder), 'Move to label');
    await pw.keyboard.type('Clients', { delay: 5 });
    await pw.keyboard.press('Enter');
    const after = await state();
    // One row fewer: moving takes the conversation out of the view being shown.
    assert.deepEqual([after.toast, after.rows], ['Moved to Clients · z to undo', before.rows - 1]);
  });

  test('the label picker offers a new label for a name in capitals, and says in one line why a reserved one cannot be', async () => {
    await show('important');
    await pw.keyboard.press('l');
    // Waited for here, since this test is about the names offered and not about how fast the field
    // takes the keys.
    await pw.locator('.picker input').waitFor();
    const drawn = () => pw.evaluate(() => [...document.querySelectorAll('.picker .item, .picker .note')].map((e) => e.textContent));
    await pw.keyboard.type('VIP');
    await waitFor(async () => (await drawn()).includes('New label “VIP”'), 'the new label offered');
    // Replaces the whole text, so nothing of the earlier name is left in front.
    await pw.fill('.picker input', 'TRASH');
    // Items and notes are joined and compared as one text, so the reason has to stand alone, with
    // no new label offered beside it.
    await waitFor(async () => (await drawn()).join() === "“TRASH” is one of Gmail's own labels: choose another name.", 'the reason');
    await pw.keyboard.press('Escape');
  });

  test('the keyboard goes back where it was when a sheet closes: the list, or the search field', async () => {
    await show('important');
    // The full class text of the focused element. The list has just the one class; the search
    // field may have more, so it is looked for among them below.
    const at = () => pw.evaluate(() => document.activeElement?.className ?? null);
    for (const [key, what] of [['l', 'label picker'], ['h', 'snooze picker'], [hostKey('Meta+k'), 'palette'], ['?', 'shortcuts'], [hostKey('Alt+Meta+a'), 'accounts']]) {
      await focusList();
      await pw.keyboard.press(key);
      // Escape is pressed only once the sheet is there; sent sooner it would go to whatever had
      // the focus before.
      await waitFor(async () => (await state()).overlay !== undefined, `the ${what} open`);
      await pw.keyboard.press('Escape');
      await waitFor(async () => (await state()).overlay === undefined && (await at()) === 'list', `the list after the ${what}`);
    }
    await pw.focus('.search');
    await pw.keyboard.press(hostKey('Meta+k'));
    await waitFor(async () => (await state()).overlay === 'palette', 'the palette from the field');
    await pw.keyboard.press('Escape');
    await waitFor(async () => (await at())?.split(' ').includes('search'), 'the search field after the palette');
    // Leaves the search field, so the next test does not start inside it.
    await pw.keyboard.press('Escape');
  });

  test('the snooze picker by keys: j moves down, Enter picks, a digit picks by place, a typed time is its own stamp', async () => {
    await show('important');
    // Asks the engine rather than the page's rows, so a stamp here means the snooze was stored.
    // Null stands for both a conversation not in Snoozed and one without a wake time.
    const wakes = (id: string) => pw.evaluate(async (threadId) => {
      const rows = (await (window as unknown as W).probe.page.client.request({ type: 'view.list', view: 'snoozed', limit: 100 })) as { id: string; snoozeUntil: string | null }[];
      return rows.find((r) => r.id === threadId)?.snoozeUntil ?? null;
    }, id);
    // Builds the words the toast should use from the picker's own item, since the times on offer
    // depend on when the test runs.
    const choice = (selector: string) => pw.evaluate((s) => {
      const item = document.querySelector(s)!;
      return `${item.querySelector('.name')!.textContent!.toLowerCase()} (${item.querySelector('.when')!.textContent!})`;
    }, selector);

    // Taken before the snooze, after which another conversation may be the current one.
    const first = (await state()).current!;
    await pw.keyboard.press('h');
    await waitFor(() => pw.evaluate(() => document.querySelector('.picker .item.selected') !== null), 'the choices');
    await pw.keyboard.press('j');
    const picked = await choice('.picker .item.selected');
    await shot('picker-snooze.png');
    await pw.keyboard.press('Enter');
    assert.equal((await state()).toast, `Snoozed until ${picked} · z to undo`);
    await waitFor(async () => (await wakes(first)) !== null, 'in Snoozed with its wake time');

    await focusList();
    // The same picker by its other key.
    await pw.keyboard.press('b');
    const third = await choice('.picker .item:nth-child(3)');
    // Picks the third item directly, without moving to it or pressing Enter.
    await pw.keyboard.press('3');
    assert.equal((await state()).toast, `Snoozed until ${third} · z to undo`);

    const custom = (await state()).current!;
    await focusList();
    await pw.keyboard.press('h');
    await pw.click('.picker input[type="datetime-local"]');
    // The date is typed part by part: month 03, day 20, year 2099. The year part can take more
    // than four digits, so it needs the Tab to go on to the time.
    await pw.keyboard.type('03202099');
    await pw.keyboard.press('Tab');
    await pw.keyboard.type('0230P');
    await pw.keyboard.press('j'); // typed into the field, not a move in the picker
    await pw.click('.picker .custom button');
    // The space before PM can be a narrow no-break one, which `\s` matches and a typed space would
    // not.
    assert.match((await state()).toast ?? '', /^Snoozed until Mar 20 2:30\sPM · z to undo$/u);
    // The toast leaves out the year, so the stamp is what proves it, along with 2:30 PM stored as
    // 14:30.
    await waitFor(async () => (await wakes(custom)) === '2099-03-20 14:30', 'the typed time as the wake stamp');
    // These lines were gathered since the shared start, so this check at the end covers all the
    // tests above; only the notice of the engine stopping is let through.
    assert.deepEqual(on.lines.filter((line) => !line.includes('The engine stopped')), []);
  });
});
