// The windows as assistive technology reads them, end to end on the real engine and the demo
// mailbox: axe-core over the mail window in each of its states (the list, a conversation, a
// search, every sheet, the composer) and over the Appearance window finds nothing serious.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { startMailOnEngine, type MailOnEngine } from '../../test/fixtures/onChromium.ts';
import { axeFindings, type Accepted } from '../../test/ui/axe.ts';
import { PAGES } from '../../scripts/pages.mjs';
import { hostKey } from '../../test/ui/hostKeys.ts';
import type { Overlay } from './store.ts';
import type { WindowProbe } from '../../test/ui/windowProbe.ts';
import { playwrightPage } from '../../test/fixtures/playwrightPage.ts';

type Probe = WindowProbe;
/**
 * Lets code run inside the page reach `window.probe` with types; it is a cast and adds nothing at
 * run time.
 */
type W = { probe: Probe };

/** Findings a rule of the windows makes unavoidable, each with why; every other one fails. */
const ACCEPTED: readonly Accepted[] = [
  {
    rule: 'color-contrast',
    colour: '--tertiary',
    why: "The theme's faint text (key hints, counts, the empty reader's hint) is drawn at its designed contrast; "
      + 'the contrast looks (Increase contrast, or the desktop asking for more) draw it in full.',
  },
];

// The tests share one engine and one mail window and run in order, so each has to leave the window
// without an open sheet for the next.
describe('the windows under axe-core', () => {
  let on: MailOnEngine;
  let pw: PwPage;

  // A snapshot copied out of the page. It does not follow later changes, so the waits below call
  // it anew on each try.
  const state = () => pw.evaluate(() => (window as unknown as W).probe.store.get());
  /** The findings of every state checked in a test, by state, so that one run shows them all. */
  let found: Record<string, unknown> = {};
  // Records findings without failing; `clean` does the failing. A name used twice within a test
  // would overwrite the earlier entry, so give each state its own.
  const check = async (page: PwPage, what: string) => {
    const findings = await axeFindings(page, ACCEPTED);
    if (findings.length > 0) found[what] = findings;
  };
  // Empties the record before asserting, because the assertion may throw and the findings would
  // then be blamed on the next test too.
  const clean = () => {
    const all = found;
    found = {};
    assert.deepEqual(all, {});
  };

  before(async () => {
    on = await startMailOnEngine({ prefix: 'velnor-axe-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), morePages: [PAGES[1]] });
    pw = on.mainPw;
    await pw.setViewportSize({ width: 1200, height: 800 });
  });

  // `on` is still undefined if starting failed, and the optional call keeps that first error the
  // one to see.
  after(() => on?.quit());

  test('the mail window: the list, a conversation, a search', async () => {
    await check(pw, 'the list');
    await pw.evaluate(() => {
      const { store } = (window as unknown as W).probe;
      store.openThread(store.get().rows.find((row) => row.id === 'showcase-invite') ?? store.get().rows[0]);
    });
    // The store can hold the conversation before it is drawn, so the wait for the state is
    // followed by one for the subject on the page.
    await waitFor(async () => (await state()).thread !== undefined, 'the conversation');
    await pw.locator('.reader .subject').waitFor();
    await check(pw, 'a conversation open');
    // Back to the list, so that the search is checked without the open conversation.
    await pw.evaluate(() => (window as unknown as W).probe.store.showList());
    await pw.focus('.search');
    await pw.keyboard.type('cabinets');
    // `results` is undefined until the search has answered; checking sooner would look at the list
    // again.
    await waitFor(async () => (await state()).results !== undefined, 'the results');
    await check(pw, 'a search');
    await pw.keyboard.press('Escape');
    clean();
  });

  test('the mail window with each sheet open, and the composer', async () => {
    // Typed as Overlay, so a renamed sheet fails to compile, but a new one has to be added by hand
    // to be checked.
    const sheets: Overlay[] = ['palette', 'cheatsheet', 'label', 'move', 'snooze', 'todo', 'zoho', 'accounts', 'outbox'];
    for (const sheet of sheets) {
      // The name goes in as an argument because the function runs in the page, where the loop's
      // variable does not exist.
      await pw.evaluate((s) => (window as unknown as W).probe.store.openSheet(s), sheet);
      await pw.locator('.scrim .sheet').waitFor();
      await check(pw, `the ${sheet} sheet`);
      await pw.evaluate(() => (window as unknown as W).probe.store.closeSheet());
      // Without this wait, the next round could find the closing sheet still in place and check it
      // under the wrong name.
      await pw.locator('.scrim').waitFor({ state: 'detached' });
    }
    // Puts the keyboard on the list, so "c" is taken as a shortcut and not typed into a field.
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    await pw.keyboard.press('c');
    await pw.locator('.composer .body').waitFor();
    await check(pw, 'the composer');
    await pw.click('.composer .discard');
    await waitFor(async () => (await state()).overlay === undefined, 'the composer closed');
    clean();
  });

  test('the list, the palette and both pickers name their current option to assistive technology as it moves', async () => {
    /** The option the element with the keyboard names as active, when it is the one drawn selected. */
    const active = () => pw.evaluate(() => {
      // Focus stays on one element, which names its current option by id. The answer is null
      // unless that id leads to an element that is both drawn selected and has the option role, so
      // the name and the highlight must agree.
      const id = document.activeElement?.getAttribute('aria-activedescendant');
      const option = id ? document.getElementById(id) : null;
      return option?.classList.contains('selected') && option.getAttribute('role') === 'option' ? option.textContent : null;
    });
    await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    const first = await active();
    await pw.keyboard.press('j');
    const second = await active();
    assert.ok(first && second && first !== second, 'the list');
    for (const [key, what] of [[hostKey('Meta+k'), 'the palette'], ['h', 'the snooze picker']]) {
      await pw.keyboard.press(key);
      // Waits for a first option before remembering it; otherwise `before` could be null, and the
      // option appearing would pass for a move.
      await waitFor(async () => (await active()) !== null, `${what} open`);
      const before = await active();
      await pw.keyboard.press('ArrowDown');
      await waitFor(async () => (await active()) !== before, `${what} moved`);
      await pw.keyboard.press('Escape');
      // The next key must wait for the close, or it would go into the picker still open.
      await waitFor(async () => (await state()).overlay === undefined, `${what} closed`);
    }
    await pw.keyboard.press('l');
    await pw.locator('.picker input').waitFor();
    await pw.keyboard.type('Zebras');
    // Here the offer to create the typed label is itself the active option.
    await waitFor(async () => (await active()) === 'New label “Zebras”', 'the label picker naming its option');
    await pw.keyboard.press('Escape');
  });

  test('the Appearance window', async () => {
    on.main.appearance!.showDesigner();
    // `find` gives undefined until the window is there, which keeps `waitFor` trying; the window
    // is then returned.
    const win = await waitFor(() => on.runtime.windows.all().find((w) => w.page.url.endsWith('appearance.html')) as ChromiumWin | undefined, 'the Appearance window');
    const page = await playwrightPage(on.runtime, win);
    // Waits for the first card, so axe-core reads a drawn page and not an empty one.
    await page.locator('.card').first().waitFor();
    await check(page, 'the Appearance window');
    clean();
  });
});
