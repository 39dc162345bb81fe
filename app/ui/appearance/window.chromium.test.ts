// The Appearance page end to end in Chromium, as `npm start` runs it: the real main process and appearance host, the
// built page behind a probe that counts policy violations and cross-fades. Dialogs and question boxes are scripted
// on the runtime's desktop. Screenshots in .tmp/appearance.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../../platform/chromium/window.ts';
import { ROOT, waitFor } from '../../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../../test/fixtures/onChromium.ts';
import { PAGES, buildPages } from '../../../scripts/pages.mjs';
import { PRESETS } from '../../../kit/core/theme/presets.ts';
import { playwrightPage } from '../../../test/fixtures/playwrightPage.ts';

const SHOTS = join(ROOT, '.tmp', 'appearance');

/**
 * Computed style comes back as strings, so the opacity is compared with '0.35' and not with a
 * number.
 */
type Layer = { content: string; image: string; opacity: string };
/**
 * The probe's record on `window.seen`. Its counts run on through all the tests, so a test compares
 * them with a reading it took earlier.
 */
type Seen = { violations: string[]; states: number; drawnAtFirstState: boolean | null; fades: number };

// The tests share one running app and one page and run in order, each starting from what the one
// before left. The import test needs the share code and ember.json that the duplicate test leaves
// behind, and the reset test needs the text size raised by the slider test. Moving a test or
// running it alone can therefore break it.
describe('the Appearance page in Chromium', () => {
  let on: OnChromium;
  let page: PwPage;
  let designer: ChromiumWin;
  let mainPw: PwPage;
  /** Every intent the page sent, name first. */
  const intents: unknown[][] = [];

  before(async () => {
    on = await startOnChromium({
      prefix: 'velnor-appearance-page-',
      // The second page is built with the probe as its script; the first is built as it stands.
      page: (uiRoot) => buildPages(uiRoot, [PAGES[0], { ...PAGES[1], script: join(ROOT, 'test', 'ui', 'appearanceProbe.ts') }]),
      enginePath: join(ROOT, 'test', 'platform', 'standInEngine.ts'),
      // Registered through `beforeStart` so that intents sent while the app comes up are recorded
      // too. The sender is dropped, which leaves entries such as ['customize', id]. The app still
      // acts on the same messages.
      beforeStart: (runtime) => runtime.ipc.on('appearance-intent', (_sender, ...message) => intents.push(message)),
    });
    ({ mainPw } = await mailWindows(on.runtime));
    on.main.appearance!.showDesigner();
    // The window may not exist yet, so the search by page address is repeated until `find` gives
    // something other than undefined.
    designer = await waitFor(() => on.runtime.windows.all().find((w) => w.page.url.endsWith('appearance.html')) as ChromiumWin | undefined, 'the Appearance window');
    page = await playwrightPage(on.runtime, designer);
    // The size is fixed because later tests depend on it: the arrow keys expect three cards to a
    // row, and the scroll area is measured against 720 px.
    await page.setViewportSize({ width: 900, height: 720 });
    page.setDefaultTimeout(8000);
  });

  after(async () => {
    // `on` is still undefined if the start failed; without the `?.` a second error would be thrown
    // on top of the real one.
    await on?.quit();
  });

  // `evaluate` returns a serialized copy, so a reading held in a variable stays put while the page
  // goes on counting.
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  const notice = () => page.locator('.notice-text');
  // The pattern is anchored at both ends so that "Ember" doesn't also find "Ember copy". The name
  // goes in unescaped, so it must hold no characters with a meaning in a pattern.
  const card = (name: string) => page.locator('.card', { has: page.locator('.card-name', { hasText: new RegExp(`^${name}$`) }) });
  // `exact` keeps "Customize" from also matching "Customize a copy".
  const menuItem = (name: string, item: string) => card(name).getByRole('menuitem', { name: item, exact: true });
  // Returns once "Use" is visible, so a caller can read the state of the other items straight
  // away.
  const openMenu = async (name: string) => {
    await card(name).getByRole('button', { name: `${name} actions` }).click();
    await menuItem(name, 'Use').waitFor();
  };
  const lastIntent = () => intents.at(-1);
  const desktop = () => on.runtime.desktop;
  // Reads the inline style of the root element, not the computed one: a variable set just in a
  // stylesheet gives ''.
  const rootVar = (pw: PwPage, name: string) => pw.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

  test('the page draws nothing before its first state, then every built-in theme and the empty "Yours" box', async () => {
    await page.locator('.card').first().waitFor();
    const s = await seen();
    assert.equal(s.drawnAtFirstState, false);
    assert.equal(await page.title(), 'velnor Appearance');
    // The names must match in number and order, which also shows that no theme of the user's own
    // is there at the start.
    assert.deepEqual(await page.locator('.card-name').allTextContents(), PRESETS.map((p) => p.name));
    assert.match(await page.locator('.empty').textContent() ?? '', /^Themes you make, copy, or import appear here\./);
    assert.equal(await card('Corvane').getByRole('button', { name: 'Use Corvane' }).getAttribute('aria-pressed'), 'true');
    assert.notEqual(await rootVar(page, '--accent'), '', 'the theme is drawn on the page');
  });

  test('"Customize a copy" opens the Customize tab; while the copy is unsaved every card locks its customize and duplicate', async () => {
    await openMenu('Harbor');
    await menuItem('Harbor', 'Customize a copy').click();
    assert.deepEqual(lastIntent(), ['customize', PRESETS.find((p) => p.name === 'Harbor')!.id]);
    await page.locator('.editor').waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Customize' }).getAttribute('aria-checked'), 'true');
    // The click returns before the main process has made the copy, and the locks checked below
    // depend on it being unsaved.
    await waitFor(() => on.main.appearance!.unsaved, 'unsaved changes');
    await page.getByRole('radio', { name: 'Themes' }).click();
    await openMenu('Moss');
    // The name of the item is passed as the assertion's message, so a failure tells which row of
    // this table was wrong.
    for (const [item, disabled] of [['Use', false], ['Customize a copy', true], ['Duplicate', true], ['Copy share code', false], ['Export theme file…', false]] as const) {
      assert.equal(await menuItem('Moss', item).isDisabled(), disabled, item);
    }
    // The menu has to be gone before the card itself is clicked.
    await page.keyboard.press('Escape');
    await menuItem('Moss', 'Use').waitFor({ state: 'detached' });
    // Using another theme asks first; discarding ends customizing and the tab stays where it is.
    desktop().answer({ kind: 'message', button: 'Discard Changes' });
    // The answer is scripted before this click because the question comes up in the course of it.
    await card('Moss').getByRole('button', { name: 'Use Moss' }).click();
    await waitFor(async () => (await card('Moss').getAttribute('class'))?.includes('in-use'), 'Moss in use');
    assert.equal(on.main.appearance!.themes.draft, null);
    assert.equal(await page.getByRole('radio', { name: 'Themes' }).getAttribute('aria-checked'), 'true');
  });

  test('another theme cross-fades in; the same theme drawn again does not; the system look redraws without a state', async () => {
    const before = await seen();
    await card('Ember').getByRole('button', { name: 'Use Ember' }).click();
    await waitFor(async () => (await seen()).fades === before.fades + 1, 'one cross-fade');
    const states = (await seen()).states;
    // A notice may or may not be showing, so a failed click is ignored. With none there, the click
    // waits out the page's default timeout before the test goes on.
    await page.getByRole('button', { name: 'Dismiss' }).click().catch(() => {});
    await card('Ember').getByRole('button', { name: 'Use Ember' }).click();
    // A further state shows that the second click went through; only then does an unchanged fade
    // count mean anything.
    await waitFor(async () => (await seen()).states > states, 'the next state');
    assert.equal((await seen()).fades, before.fades + 1, 'the same theme never cross-fades');

    const light = await rootVar(page, '--background');
    const count = (await seen()).states;
    // This changes the colour scheme inside the page alone. An equal state count afterwards shows
    // that the page redrew by itself, from the state it already had.
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitFor(async () => (await rootVar(page, '--background')) !== light, 'the dark look drawn');
    assert.equal((await seen()).states, count);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitFor(async () => (await rootVar(page, '--background')) === light, 'the light look again');
  });

  test('duplicate, copy the share code, export through the save dialog, and delete after its question', async () => {
    await openMenu('Ember');
    await menuItem('Ember', 'Duplicate').click();
    await waitFor(async () => (await notice().textContent()) === 'Added “Ember copy” to your themes and put it in use.', 'the duplicate');
    assert.equal(await page.locator('.empty').count(), 0);
    assert.equal(await page.locator('.caption', { hasText: 'of 40 themes' }).textContent(), '1 of 40 themes');

    await openMenu('Ember copy');
    assert.equal(await menuItem('Ember copy', 'Customize').isEnabled(), true);
    await menuItem('Ember copy', 'Copy share code').click();
    await waitFor(async () => (await notice().textContent())?.startsWith('Copied the share code for “Ember copy”.'), 'the copy notice');
    // The code stays on the scripted clipboard, and the next test pastes it.
    assert.match(desktop().clipboardText, /^corvane-theme:v1\./);

    const file = join(on.dir, 'ember.json');
    desktop().answer({ kind: 'save', path: file });
    await openMenu('Ember copy');
    await menuItem('Ember copy', 'Export theme file…').click();
    await waitFor(async () => (await notice().textContent()) === 'Saved “Ember copy” to ember.json.', 'the export notice');
    // The notice comes after the save, so the file can be read without another wait.
    assert.equal(JSON.parse(readFileSync(file, 'utf8')).name, 'Ember copy');

    desktop().answer({ kind: 'message', button: 'Cancel' });
    await openMenu('Ember copy');
    await menuItem('Ember copy', 'Delete…').click();
    // A cancelled delete gives no sign to wait for, so the pause allows a wrong deletion time to
    // show before the card is counted.
    await page.waitForTimeout(200);
    assert.equal(await card('Ember copy').count(), 1, 'cancelled');
    desktop().answer({ kind: 'message', button: 'Delete' });
    await openMenu('Ember copy');
    await menuItem('Ember copy', 'Delete…').click();
    await waitFor(async () => (await notice().textContent()) === 'Deleted “Ember copy”.', 'the delete notice');
    assert.equal(await card('Ember copy').count(), 0);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await notice().waitFor({ state: 'detached' });
    assert.deepEqual(lastIntent(), ['dismissNotice']);
  });

  test('the import box takes a share code pasted between words, and Choose file… goes through the open dialog', async () => {
    // This is the share code of "Ember copy" from the test before; that theme has since been
    // deleted, so the import brings it back.
    const code = desktop().clipboardText;
    await page.getByRole('button', { name: 'Import…' }).click();
    const box = page.getByRole('textbox', { name: 'Share code or theme file' });
    const importButton = page.getByRole('button', { name: 'Import', exact: true });
    // White space alone counts as empty and leaves Import locked.
    await box.fill('  \n ');
    assert.equal(await importButton.isDisabled(), true);
    const text = `Here it is: ${code} enjoy\n`;
    await box.fill(text);
    await importButton.click();
    // The page sends the whole text, surrounding words and line break included; the code is picked
    // out of it after that.
    assert.deepEqual(lastIntent(), ['importTheme', text]);
    await waitFor(async () => (await notice().textContent()) === 'Imported “Ember copy” and put it in use.', 'the import notice');
    assert.equal(await box.count(), 0, 'the box closes');

    const file = join(on.dir, 'ember.json');
    // The exported file gets another name, since with the old one the notice couldn't show which
    // import it belongs to. `name` comes after the spread so that it wins over the file's own.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), name: 'From a file' }));
    desktop().answer({ kind: 'open', paths: [file] });
    await page.getByRole('button', { name: 'Import…' }).click();
    await page.getByRole('button', { name: 'Choose file…' }).click();
    await waitFor(async () => (await notice().textContent()) === 'Imported “From a file” and put it in use.', 'the file import');
    // A pasted import closes the box but a chosen file leaves it open, so Cancel has to close it
    // here.
    assert.equal(await box.count(), 1, 'the box stays open');
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  test('Auto & access: the times show only while scheduled, a refused time keeps the kept ones, the text size goes once on release', async () => {
    await page.getByRole('radio', { name: 'Auto & access' }).click();
    const mode = page.getByRole('combobox');
    assert.equal(await page.getByLabel('Light from').count(), 0);
    await mode.selectOption('scheduled');
    // A time input has no ARIA role of its own, so the search by role can miss it; the second
    // locator finds it by its label attribute.
    const lightFrom = page.getByRole('textbox', { name: 'Light from' }).or(page.locator('input[aria-label="Light from"]'));
    await lightFrom.waitFor();
    const darkTime = await page.locator('input[aria-label="Dark from"]').inputValue();
    const lightTime = await lightFrom.inputValue();
    // The clash is made from the dark time read off the page, so the test holds whatever the
    // default times are.
    await lightFrom.fill(darkTime);
    await waitFor(async () => (await notice().textContent()) === 'Light and dark need different times.', 'the refusal');
    // The field still held the refused time after `fill`, so the old value here shows that the
    // page put it back.
    assert.equal(await lightFrom.inputValue(), lightTime);
    await mode.selectOption('system');
    await lightFrom.waitFor({ state: 'detached' });
    assert.equal(on.main.appearance!.mode, 'system');

    const range = page.getByRole('slider', { name: 'Text size' });
    const box = (await range.boundingBox())!;
    const before = intents.length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes from 12 to 96 px right of the middle in eight moves with the button held,
    // enough for a slider that sends on every input to give itself away.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width / 2 + step * 12, box.y + box.height / 2);
    await page.mouse.up();
    await waitFor(() => intents.length > before, 'the text size sent');
    // Waiting for the first intent isn't enough to prove there is just one; the pause lets any
    // further ones arrive before they are counted.
    await page.waitForTimeout(200);
    const sent = intents.slice(before);
    assert.equal(sent.length, 1);
    assert.equal(sent[0]![0], 'setAccess');
    assert.equal(sent[0]![1], 'textSize');
    assert.ok(typeof sent[0]![2] === 'number' && sent[0]![2] > 1);
    // The value sent must come out unrounded in the mail window, so it is compared as the same
    // number turned into a string.
    await waitFor(async () => (await rootVar(mainPw, '--text-scale')) === String(sent[0]![2]), 'the mail window drawn at the new size');
  });

  test('a switch the main process does not take springs back; reset puts everything back', async () => {
    const bold = page.getByRole('checkbox', { name: 'Bolder text' });
    // The table isn't part of the public type, hence the cast. Swapping an entry in it changes
    // what the running app does with that intent.
    const intentsTable = (on.main.appearance as unknown as { intents: Record<string, (...args: unknown[]) => unknown> }).intents;
    const setAccess = intentsTable.setAccess!;
    // The intent still reaches the recording listener, but nothing changes in the main process, so
    // the switch has no new value to stay on.
    intentsTable.setAccess = () => {};
    try {
      await page.getByText('Bolder text', { exact: true }).click();
      await waitFor(async () => !(await bold.isChecked()), 'the switch back off');
      assert.deepEqual(lastIntent(), ['setAccess', 'boldText', true]);
    } finally {
      // Put back even when an assertion fails, or every later change to the text and accessibility
      // settings would be dropped.
      intentsTable.setAccess = setAccess;
    }
    await page.getByText('Bolder text', { exact: true }).click();
    await waitFor(async () => (await page.locator('html').getAttribute('data-bold')) === '1', 'bold text on');
    assert.equal(await bold.isChecked(), true);
    await page.getByRole('button', { name: 'Reset text and accessibility' }).click();
    await waitFor(async () => (await page.locator('html').getAttribute('data-bold')) === '0', 'reset');
    assert.equal(await bold.isChecked(), false);
    // The slider test left the size above 1, so this shows that the reset covers more than the
    // bold switch.
    assert.equal(on.main.appearance!.themes.settings.textSize, 1);
  });

  test('a wallpaper, backdrop, vignette, list spacing and icon weight show in the window and its previews as they are edited', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await page.getByRole('radio', { name: 'Themes' }).click();
    await card('Corvane').getByRole('button', { name: 'Use Corvane' }).click();
    await waitFor(async () => (await page.locator('html').getAttribute('data-wallpaper')) === 'none', 'a theme without a wallpaper in use');
    // Kept for a comparison with the same tab once the wallpaper is on.
    const plain = await page.screenshot({ path: join(SHOTS, 'themes-no-wallpaper.png') });
    await openMenu('Corvane');
    await menuItem('Corvane', 'Customize a copy').click();
    await page.locator('.editor').waitFor();
    // Tessaline's panel has a menu titled "Moving background" too, so the search is held to the
    // editor's own grid.
    const choose = (name: string, value: string) => page.locator('.editor-grid').getByRole('combobox', { name, exact: true }).selectOption(value);
    await choose('Wallpaper', 'gradient');
    await choose('Moving background', 'aurora');
    await choose('Spacing in lists', 'spacious');
    await choose('Icons', 'bold');
    await page.getByText('Vignette', { exact: true }).click();
    // The vignette is the last of the five edits, so once it is drawn the ones before it should be
    // as well.
    await waitFor(async () => (await page.locator('html').getAttribute('data-vignette')) === '1', 'the vignette drawn');

    // Plain source, so that no helper of the test's own build reaches the page.
    const drawn = await page.evaluate(`(() => {
      const layer = (element, pseudo) => {
        const cs = getComputedStyle(element, pseudo);
        return { content: cs.content, image: cs.backgroundImage, opacity: cs.opacity };
      };
      return {
        wallpaper: layer(document.documentElement, '::before'), backdrop: layer(document.documentElement, '::after'),
        effects: layer(document.body, '::after'), icon: getComputedStyle(document.querySelector('.icon')).strokeWidth,
        preview: ['.p-wallpaper', '.p-backdrop', '.p-vignette'].map((name) => document.querySelector('.preview.large ' + name) !== null),
        listGap: getComputedStyle(document.querySelector('.preview.large .p-list')).rowGap,
      };
    })()`) as { wallpaper: Layer; backdrop: Layer; effects: Layer; icon: string; preview: boolean[]; listGap: string };
    assert.match(drawn.wallpaper.image, /^linear-gradient\(/);
    assert.equal(drawn.wallpaper.opacity, '0.35');
    assert.match(drawn.backdrop.image, /^radial-gradient\(/);
    assert.match(drawn.effects.image, /radial-gradient\(.*rgba\(0, 0, 0, 0\.28\)/);
    // The computed stroke width may come back plain or wrapped in `calc()`; both forms pass.
    assert.match(drawn.icon, /^(calc\()?2\.21px\)?$/, 'the bold icon stroke');
    assert.deepEqual(drawn.preview, [true, true, true]);
    assert.equal(drawn.listGap, '7px');
    await page.screenshot({ path: join(SHOTS, 'editor-wallpaper.png') });

    await page.getByRole('radio', { name: 'Themes' }).click();
    assert.equal(await page.locator('.card').first().evaluate((card) => getComputedStyle(card).paddingTop), '17px');
    const walled = await page.screenshot({ path: join(SHOTS, 'themes-wallpaper.png') });
    // Compares the bytes of the two pictures. Both show the Themes tab, so the edited theme has to
    // be visible there and not just in the editor.
    assert.notDeepEqual(walled, plain);
    await page.getByRole('radio', { name: 'Customize' }).click();
    await page.getByRole('button', { name: 'Discard changes' }).click();
    // Discarding restores the theme in use, and waiting for it keeps the copy's drawing out of the
    // next test.
    await waitFor(async () => (await page.locator('html').getAttribute('data-wallpaper')) === 'none', 'back to the theme in use');
  });

  test('the editor has one scroll area the window\'s height, Tessaline\'s options in it', async () => {
    await page.getByRole('radio', { name: 'Themes' }).click();
    await page.getByRole('button', { name: 'New theme…' }).click();
    await page.locator('.editor .tessaline-panel').waitFor();
    // An element counts if its style lets it scroll and its content is taller than it is. One set
    // to `auto` whose content fits is left out.
    const scrolling = await page.evaluate(() => [...document.querySelectorAll('*')]
      .filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight)
      .map((el) => ({ name: el.className, height: el.clientHeight })));
    assert.deepEqual(scrolling.map((area) => area.name), ['body']);
    // The limit is 432 px, so an editor squeezed into a short strip fails even if it is the one
    // area that scrolls.
    assert.ok(scrolling[0]!.height > 720 * 0.6, `the editor is ${scrolling[0]!.height} px tall in a 720 px window`);
    // The button's name depends on whether the new theme counts as changed; either one ends
    // customizing.
    await page.getByRole('button', { name: /^(Discard changes|Done)$/ }).click();
    await waitFor(() => on.main.appearance!.themes.draft === null, 'customizing ended');
  });

  test('arrows move between theme cards; Escape closes a card\'s menu, then the window', async () => {
    await page.getByRole('radio', { name: 'Themes' }).click();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    await card(PRESETS[0]!.name).getByRole('button', { name: `Use ${PRESETS[0]!.name}` }).focus();
    // With three cards to a row, the path from card 0 is right to 1, down a row to 4, left to 3,
    // and up a row to 0. Another window width would change the expected names.
    const moves: [key: string, to: string][] = [
      ['ArrowRight', PRESETS[1]!.name], ['ArrowDown', PRESETS[4]!.name], ['ArrowLeft', PRESETS[3]!.name], ['ArrowUp', PRESETS[0]!.name],
    ];
    for (const [key, to] of moves) {
      await page.keyboard.press(key);
      assert.equal(await focused(), `Use ${to}`, key);
    }
    // The Escape comes the moment the menu is drawn, before the page has painted it.
    await page.evaluate(() => new Promise<void>((resolve) => {
      // The observer's callback runs as a microtask after the change to the document, ahead of the
      // next paint. A key press from Playwright would come too late to test this.
      const drawn = new MutationObserver(() => {
        if (!document.querySelector('[role="menu"]')) return;
        // Stopped before the key is dispatched, so that closing the menu can't set off a second
        // Escape.
        drawn.disconnect();
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
        resolve();
      });
      // Observing starts before the click, or the menu could be drawn unnoticed and the promise
      // would never resolve.
      drawn.observe(document.body, { childList: true, subtree: true });
      document.querySelector<HTMLElement>('[aria-label="Moss actions"]')!.click();
    }));
    await menuItem('Moss', 'Use').waitFor({ state: 'detached' });
    const before = intents.length;
    // The mark follows the Escape along the same channel. Once it has arrived, a request to close
    // the window sent by that Escape would have arrived too, so the visibility check below isn't
    // just early.
    await page.evaluate(() => (window as unknown as { nimbrel: { send(name: string): void } }).nimbrel.send('test-mark'));
    await waitFor(() => intents.slice(before).some(([name]) => name === 'test-mark'), 'a mark sent after the Escape');
    assert.equal(designer.isVisible(), true, 'the menu took the Escape');
    // With no menu open, the same key now reaches the window. It is hidden and not destroyed: the
    // same `designer` is visible again below.
    await page.keyboard.press('Escape');
    await waitFor(() => !designer.isVisible(), 'the window hidden');
    on.main.appearance!.showDesigner();
    await waitFor(() => designer.isVisible(), 'shown again');
  });

  test('no content-policy violation; screenshots in light and dark', async () => {
    await page.getByRole('radio', { name: 'Themes' }).click();
    mkdirSync(SHOTS, { recursive: true });
    for (const dark of [false, true]) {
      desktop().look.setSystem({ dark });
      await waitFor(async () => (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) === dark, 'the look');
      // Leaves time for the new look to finish drawing before the picture is taken.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SHOTS, `themes-${dark ? 'dark' : 'light'}.png`) });
    }
    desktop().look.setSystem({ dark: false });
    // The list has been filling since the page loaded, so this check covers every test above it
    // and belongs at the end.
    assert.deepEqual((await seen()).violations, []);
  });
});
