// The account and sync panel in Chromium on the built Appearance page, as `npm start` runs it with the design service
// set to its fake: first the state the host draws for a signed-out account, then each of the panel's states handed to
// the page through the host's designer state. Every intent the page sends is kept.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../../platform/chromium/window.ts';
import type { AccountPanelState } from '../../shared/accountPanel.ts';
import { ROOT, waitFor } from '../../../test/platform/harness.ts';
import { startOnChromium, type OnChromium } from '../../../test/fixtures/onChromium.ts';
import { DesignerFake } from '../../../test/fakes/designer.ts';
import { PAGES, buildPages } from '../../../scripts/pages.mjs';
import { playwrightPage } from '../../../test/fixtures/playwrightPage.ts';

/** Sent by the page after a click, to show which intents the click sent. */
const MARK = 'test-mark';
/**
 * The signed-out record the drawn states start from; a test overrides the fields it is about.
 */
const ACCOUNT = { signedIn: false, email: null, signingIn: false, error: null, designer: 'design.example:8443' };
const SYNC = { on: false, disabled: false, working: false, caption: 'Keep your appearance with your Corvane account.', status: null, question: null, canRemove: false };
/**
 * Account and sync are merged separately, one level deep. `panelState({ signingIn: true })` keeps
 * the other account fields and the whole default sync half, caption included.
 */
const panelState = (account: Partial<AccountPanelState['account']>, sync: Partial<AccountPanelState['sync']> = {}): AccountPanelState =>
  ({ account: { ...ACCOUNT, ...account }, sync: { ...SYNC, ...sync } });

// One app, one window and one page serve all the tests, which run in order and build on what the
// last one left. The signed-out test has to come first: it reads the record the host makes itself,
// and the first `draw` replaces that for the rest of the run.
describe('the account and sync panel in Chromium', () => {
  let on: OnChromium;
  let designer: DesignerFake;
  let page: PwPage;
  // Filled by the listener set up in `before` and emptied again by `sent`; each entry is the
  // intent's name followed by its arguments.
  const intents: unknown[][] = [];

  before(async () => {
    designer = new DesignerFake();
    // The fake has to be listening before the app starts, because its origin is passed in the
    // app's environment.
    await designer.listen();
    on = await startOnChromium({
      prefix: 'velnor-account-panel-',
      page: (uiRoot) => buildPages(uiRoot, PAGES),
      enginePath: join(ROOT, 'test', 'platform', 'standInEngine.ts'),
      env: { VELNOR_DESIGNER_URL: designer.origin },
      // Registered before the start, so the listener is in place before the page can send
      // anything. The sender is dropped, which leaves entries such as `['setAppearanceSync',
      // true]`.
      beforeStart: (runtime) => runtime.ipc.on('appearance-intent', (_sender, ...message) => intents.push(message)),
    });
    on.main.appearance!.showDesigner();
    // The window is polled for by its page's address, so the test does not depend on its being
    // ready when `showDesigner` returns.
    const win = await waitFor(() => on.runtime.windows.all().find((w) => w.page.url.endsWith('appearance.html')) as ChromiumWin | undefined, 'the Appearance window');
    page = await playwrightPage(on.runtime, win);
    page.setDefaultTimeout(8000);
  });

  // The optional calls let this run after a `before` that failed halfway, when one or both were
  // never set. The app quits first, while the service it was pointed at is still up.
  after(async () => {
    await on?.quit();
    await designer?.close();
  });

  const panel = () => page.getByRole('region', { name: 'Corvane account' });
  // The exact match is needed: by default "Remove" would also match "Remove from my account…".
  const button = (name: string) => panel().getByRole('button', { name, exact: true });
  const syncBox = () => panel().getByRole('checkbox', { name: 'Sync with my Corvane account' });
  /** Draws the panel from a designer state the host sends with this record. */
  const draw = async (record: AccountPanelState) => {
    const host = on.main.appearance!;
    // The host keeps this function, so any later state it sends carries the same record until the
    // next `draw`. A click therefore changes nothing in the record by itself.
    host.accountPanel = () => record;
    host.sendDesignerState();
    // The caption is the sign that the new record has arrived. Give a record a caption of its own
    // when the checks after it do not wait: with the caption already on screen, this returns at
    // once.
    await waitFor(async () => (await panel().textContent())?.includes(record.sync.caption), 'the panel redrawn');
  };
  /**
   * The intents a click sends: those that arrive before a mark the page sends after the click. Intents
   * arrive in the order they were sent, and the host takes no intent of the mark's name.
   */
  const sent = async (target: Locator) => {
    // Entries from before the click, such as those of an earlier plain `click()`, stay below this
    // index and out of the result.
    const before = intents.length;
    await target.click();
    await page.evaluate((mark) => (window as unknown as { nimbrel: { send(name: string): void } }).nimbrel.send(mark), MARK);
    await waitFor(() => intents.at(-1)?.[0] === MARK, 'the mark after the click');
    // Cuts the new entries out of the shared list and drops the mark at their end. After a click
    // on "Cancel" they are `['cancelCorvane']` and `['test-mark']`, and the result is
    // `[['cancelCorvane']]`; a click that sends nothing gives an empty list, with no need to wait
    // out a timeout.
    return intents.splice(before).slice(0, -1);
  };
  const color = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);
  // Resolves a custom property to the form `getComputedStyle` gives for a colour, so it can be
  // compared with `color` as a string whatever notation the theme uses. The probe must be in the
  // document while it is read, or its style is not computed.
  const rootColor = (name: string) => page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, name);

  test('signed out, as the host draws it: the service\'s host, a primary "Sign In…", and the blocked switch with its sentence', async () => {
    await panel().waitFor();
    // `host` keeps the port, which the panel's sentence shows too.
    const host = new URL(designer.origin).host;
    assert.equal(await panel().locator('.account-note').textContent(), `Sign in with your Stylewright account (${host}).`);
    assert.match(await button('Sign In…').getAttribute('class') ?? '', /\bprimary\b/);
    assert.equal(await syncBox().isDisabled(), true);
    assert.equal(await panel().locator('.panel-caption').first().textContent(), 'Sign in to your Corvane account above to sync your appearance.');
    assert.equal(await panel().locator('.sync-question, .sync-status, .account-error').count(), 0, 'no question, status or error row');
    assert.equal(await color(panel().locator('.account-note')), await rootColor('--secondary'));
  });

  test('signing in: the browser line and "Cancel"; an error row until "OK"', async () => {
    await draw(panelState({ signingIn: true }));
    assert.equal(await panel().locator('.account-note').first().textContent(), 'Finish signing in in your browser…');
    assert.deepEqual(await sent(button('Cancel')), [['cancelCorvane']]);

    // This record has the same caption as the one before, so `draw` may return before the redraw;
    // reading `.account-error` below waits for the row to appear.
    await draw(panelState({ error: 'Sign-in timed out. Try again when you\'re ready.' }));
    const error = panel().locator('.account-error');
    assert.equal(await error.textContent(), 'Sign-in timed out. Try again when you\'re ready.');
    assert.equal(await color(error), await rootColor('--danger'));
    assert.deepEqual(await sent(button('OK')), [['dismissCorvaneError']]);
  });

  test('signed in: the address on one line with "Sign Out…"; the switch sends its new state', async () => {
    // At 212 characters the address is far too long for the row, which forces the cut that the
    // next check looks for.
    const email = `${'a'.repeat(200)}@example.com`;
    await draw(panelState({ signedIn: true, email }, { caption: 'Your themes are kept with your Corvane account.' }));
    const shown = panel().locator('.account-email');
    assert.equal(await shown.textContent(), email);
    // The ellipsis style alone would not prove a cut; the scroll width exceeding the client width
    // shows that the text really overflows. The last value checks for bold type.
    assert.deepEqual(await shown.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth, Number(getComputedStyle(el).fontWeight) >= 600]), ['ellipsis', true, true]);
    assert.deepEqual(await sent(button('Sign Out…')), [['signOutCorvane']]);
    // The click goes to the label, since the native check box inside it is hidden.
    assert.deepEqual(await sent(panel().locator('.checkbox')), [['setAppearanceSync', true]]);
    // The host's record did not follow the click, so the switched-on state is drawn by hand before
    // the second click can ask for off.
    await draw(panelState({ signedIn: true, email }, { on: true, caption: 'On.' }));
    assert.deepEqual(await sent(panel().locator('.checkbox')), [['setAppearanceSync', false]]);
  });

  test('the question, the status and the removal; while sync works only an open confirmation stays usable', async () => {
    // Everything optional is on at once here; the steps below spread this record and change the
    // few fields they test.
    const asking = panelState({ signedIn: true, email: 'ada@example.com' }, {
      on: true, caption: 'Question time.', question: 'Which one should velnor keep?', status: 'Saved.', canRemove: true,
    });
    await draw(asking);
    assert.equal(await color(panel().locator('.sync-question')), await rootColor('--warning'));
    assert.equal(await panel().locator('.sync-status').textContent(), 'Saved.');
    assert.deepEqual(await sent(button('Use this computer\'s')), [['answerAppearanceSync', 'device']]);
    assert.deepEqual(await sent(button('Use my account\'s')), [['answerAppearanceSync', 'account']]);

    // Opening and cancelling the confirmation is the panel's own state, so neither click may reach
    // the host.
    assert.deepEqual(await sent(button('Remove from my account…')), [], 'asking to remove sends nothing');
    assert.match(await panel().textContent() ?? '', /Remove your appearance from your Corvane account\? Sync turns off here; every device keeps its own settings\./);
    assert.deepEqual(await sent(button('Cancel')), []);
    // Opened again and left open on purpose: the next three drawings check what happens to a
    // confirmation in progress.
    await button('Remove from my account…').click();

    await draw({ ...asking, sync: { ...asking.sync, working: true, disabled: true, caption: 'Working.' } });
    assert.equal(await panel().getByText('Syncing…', { exact: true }).count(), 1);
    assert.equal(await syncBox().isDisabled(), true);
    for (const name of ['Use this computer\'s', 'Use my account\'s']) assert.equal(await button(name).isDisabled(), true, name);
    // These two ignore `working`, so a removal being confirmed can still be finished or called off
    // during a sync.
    assert.deepEqual([await button('Remove').isDisabled(), await button('Cancel').isDisabled()], [false, false]);

    // Hiding the removal row does not unmount the panel, so its `confirming` flag stays true and
    // the "Back again." drawing shows "Remove" straight away.
    await draw({ ...asking, sync: { ...asking.sync, canRemove: false, caption: 'Gone for now.' } });
    assert.equal(await button('Remove').count(), 0);
    await draw({ ...asking, sync: { ...asking.sync, caption: 'Back again.' } });
    assert.deepEqual(await sent(button('Remove')), [['removeAppearanceFromAccount']], 'the confirmation survived the states between');
    // Pressing "Remove" also ended the confirmation, and as the record still allows removal, the
    // first button is back.
    assert.equal(await button('Remove from my account…').count(), 1);

    await draw(panelState({ signedIn: true, email: 'ada@example.com' }, { caption: 'Nothing more.' }));
    assert.equal(await panel().locator('.sync-question, .sync-status').count(), 0);
    // Reading without `first()` works because there is no status here: the status line carries the
    // `panel-caption` class too, and Playwright refuses a locator that matches two elements.
    assert.equal(await panel().locator('.panel-caption').textContent(), 'Nothing more.');
  });

  test('on Linux the page names this computer and the desktop\'s settings, never the Mac, Windows or a PC', async () => {
    await draw(panelState({ signedIn: true, email: 'ada@example.com' }, { on: true, caption: 'Asking.', question: 'Which one should velnor keep?' }));
    await button('Use this computer\'s').waitFor();
    await page.getByRole('radio', { name: 'Auto & access' }).click();
    await page.getByText('These settings are kept on this computer.', { exact: false }).waitFor();
    // `innerText` leaves out text that is not rendered, so just the wording of the tab on show is
    // judged.
    const shown = await page.evaluate(() => document.body.innerText);
    // Whole words with their capitals: "Macs" or "PC" fails the test, while an ordinary "window"
    // passes.
    assert.doesNotMatch(shown, /\bMacs?\b|\bWindows\b|\bPCs?\b/);
    for (const words of ['high contrast is on in your desktop\'s settings', 'your desktop turns animations off']) assert.ok(shown.includes(words), words);
    // Goes back to the tab the window opened on.
    await page.getByRole('radio', { name: 'Themes' }).click();
  });
});
