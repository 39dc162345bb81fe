// The mail page end to end in Chromium: the main process as `npm start` runs it, both windows on
// the built page, and a stand-in engine on the other end of each page's port.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../platform/chromium/window.ts';
import { defaultAppearance } from '../../kit/core/theme/model.ts';
import { defaultTheme } from '../../kit/core/theme/presets.ts';
import { themeStyle } from '../shared/themeStyle.ts';
import type { MainProcess } from '../main/main.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { PAGES, buildPages } from '../../scripts/pages.mjs';
import type { ThemePayload } from '../shared/appearance.ts';
import { hostKey } from '../../test/ui/hostKeys.ts';

/**
 * The style the page should start with, and the base of the pushed theme further down, so that
 * only the values overridden there can differ.
 */
const BUILT_IN_STYLE = themeStyle(defaultTheme, defaultAppearance());

/**
 * What the page's script records as it runs. The tests share one page, so these lists keep growing
 * from test to test.
 */
type Seen = { pausedAtStart: string; backgroundAtStart: string; early: string; violations: string[]; keys: (string | null)[]; order: string[] };
/**
 * The page's side of the tests, reached through a cast on window: the compiler does not check this
 * shape against what the script really puts there, so the two must be changed together.
 */
type Probe = {
  page: { WINDOW: string; BENCH: boolean; client: { ready: Promise<void>; request(r: object): Promise<unknown> } };
  seen: Seen;
  mailFrameAddress(id: string): string;
};
/**
 * Gives undefined until the script has set the probe. Only `seen` is returned, because a result of
 * evaluate is copied out of the page and the client's functions could not be.
 */
const probeOf = (pw: PwPage) => pw.evaluate(() => (window as unknown as { probe?: Probe }).probe?.seen);

// One app serves the whole suite and the order of the tests counts: the first expects no keys or
// events recorded yet, and the last one ends the engine.
describe('the mail page in Chromium', () => {
  let on: OnChromium;
  let runtime: ChromiumRuntime;
  let app: MainProcess;
  let mainWin: ChromiumWin;
  let mainPw: PwPage;
  let panelPw: PwPage;
  let lines: string[];

  before(async () => {
    on = await startOnChromium({
      prefix: 'velnor-page-',
      // The first page is built with its usual settings but with the probe script as its entry,
      // which is how window.probe comes to exist.
      page: (uiRoot) => buildPages(uiRoot, [{ ...PAGES[0], script: join(ROOT, 'test', 'ui', 'pageProbe.ts') }]),
      enginePath: join(ROOT, 'test', 'platform', 'standInEngine.ts'),
    });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ runtime, main: app, lines } = on);
    ({ mainWin, mainPw, panelPw } = await mailWindows(runtime));
    for (const pw of [mainPw, panelPw]) {
      // Evaluating can throw while a page is still loading, so a failure counts as not yet.
      // `early` holds the message of the request made before the port came, and an empty one keeps
      // the wait going.
      await waitFor(async () => (await probeOf(pw).catch(() => undefined))?.early, 'the page start');
      // The promise is awaited inside the page, so no test starts before both clients are ready.
      await pw.evaluate(() => (window as unknown as { probe: Probe }).probe.page.client.ready);
    }
  });

  // If starting failed, `on` was never assigned, and the optional call keeps that first error from
  // being followed by a second one here.
  after(() => on?.quit());

  test('each window starts in its own kind, in the theme, and fails a request made before its port', async () => {
    // The panel starts hidden, so its animations are expected paused from the start, while those
    // of the main window run.
    for (const [pw, kind, paused] of [[mainPw, 'main', '0'], [panelPw, 'panel', '1']] as const) {
      // This function runs in the page and cannot see the test's variables; whatever is compared
      // later has to come back in its result as plain data.
      const state = await pw.evaluate(() => {
        const { probe } = window as unknown as { probe: Probe };
        const list = document.querySelector<HTMLElement>('.list')!;
        return {
          window: probe.page.WINDOW,
          bench: probe.page.BENCH,
          drawn: document.querySelector<HTMLElement>('#app > .app')?.dataset.window,
          sidebar: document.querySelector('.sidebar') !== null,
          title: document.title,
          ground: getComputedStyle(document.body).backgroundColor,
          density: document.documentElement.getAttribute('data-density'),
          row: [list.style.getPropertyValue('--row-height'), list.style.getPropertyValue('--row-pad')],
          seen: probe.seen,
        };
      });
      // The background recorded at the start must already be the built-in light one, so the theme
      // was in place when the script first ran and not only after a later push. The sidebar
      // belongs to the main window alone.
      assert.deepEqual(state, {
        window: kind,
        bench: false,
        drawn: kind,
        sidebar: kind === 'main',
        title: 'velnor',
        ground: 'rgb(246, 247, 248)',
        density: 'regular',
        row: ['61px', '7px'],
        seen: {
          pausedAtStart: paused,
          backgroundAtStart: BUILT_IN_STYLE.looks.light!['--background'],
          early: 'Not connected to the engine yet.',
          violations: [],
          keys: [],
          order: [],
        },
      }, kind);
    }
  });

  test('the engine client matches answers to requests and hears the engine\'s events first', async () => {
    const answers = await mainPw.evaluate(async () => {
      const { probe } = window as unknown as { probe: Probe };
      const { client } = probe.page;
      // Two requests of the same type are under way together, so the type cannot tell their
      // answers apart; each promise must still resolve with its own value.
      const both = await Promise.all([client.request({ type: 'echo', value: 'one' }), client.request({ type: 'echo', value: { n: 2 } })]);
      const listed = (await client.request({ type: 'view.list', view: 'inbox', limit: 2 })) as { rows: unknown[] };
      await client.request({ type: 'touch' });
      probe.seen.order.push('touched');
      return { both, rows: listed.rows.length, order: probe.seen.order };
    });
    assert.deepEqual(answers, { both: ['one', { n: 2 }], rows: 2, order: ['event view.changed', 'touched'] });
  });

  test('the quick panel runs its animations only while it shows', async () => {
    const paused = () => panelPw.evaluate(() => document.documentElement.getAttribute('data-paused'));
    app.services.showPanel();
    await waitFor(async () => (await paused()) === '0', 'the shown panel to run');
    // The hiding is asked for from inside the panel, through the bridge on window, whereas the
    // showing came from the main process.
    await panelPw.evaluate(() => (window as unknown as { velnor: { intent(name: string): void } }).velnor.intent('hide'));
    await waitFor(async () => (await paused()) === '1', 'the hidden panel to pause');
    assert.equal(await mainPw.evaluate(() => document.documentElement.getAttribute('data-paused')), '0');
  });

  test('a theme pushed by the main process is drawn, with its grain and own rules, and sizes the rows', async () => {
    // Everything is the built-in style except the background, the density, the grain and one rule.
    // #fafafa is 250 in each channel, hence the colour awaited below, and compact rows are 53px
    // high where regular ones were 61px.
    const compact: ThemePayload = {
      id: 'preset:test', name: 'Test', themes: [],
      style: {
        ...BUILT_IN_STYLE,
        looks: { ...BUILT_IN_STYLE.looks, light: { ...BUILT_IN_STYLE.looks.light, '--background': '#fafafa' } },
        attributes: { ...BUILT_IN_STYLE.attributes, 'data-density': 'compact', 'data-grain': '1' },
        css: '.footer { outline: 2px solid rgb(1, 2, 3); }',
      },
    };
    mainWin.page.send('theme', compact);
    const drawn = () => mainPw.evaluate(() => {
      const root = document.documentElement;
      return {
        ground: getComputedStyle(document.body).backgroundColor,
        row: document.querySelector<HTMLElement>('.list')!.style.getPropertyValue('--row-height'),
        grain: [root.getAttribute('data-grain-ready'), root.style.getPropertyValue('--grain-image').startsWith('url("data:image/png;base64,')],
        ownRule: getComputedStyle(document.querySelector('.footer')!).outlineColor,
        violations: (window as unknown as { probe: Probe }).probe.seen.violations,
      };
    });
    // The rows may have that height before the push: the theme's ground tells it was drawn.
    await waitFor(async () => { const now = await drawn(); return now.row === '53px' && now.ground === 'rgb(250, 250, 250)'; }, 'the compact rows in the pushed theme');
    // The outline colour can only come from the pushed css, and the empty violations list shows
    // that neither that rule nor the grain's data image was recorded as one.
    assert.deepEqual(await drawn(), {
      ground: 'rgb(250, 250, 250)', row: '53px', grain: ['1', true], ownRule: 'rgb(1, 2, 3)', violations: [],
    });
  });

  test('the keymaps the page start builds read real key presses', async () => {
    // Key presses go to the focused element, so the list is given focus before the first one.
    await mainPw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
    for (const key of ['j', 'Shift+KeyI', 'Shift+Digit3', 'Meta+Digit1', 'Control+Digit0', 'Alt+Meta+KeyZ', 'q']) await mainPw.keyboard.press(hostKey(key));
    const { keys } = (await probeOf(mainPw))!;
    // Seven presses give seven entries, in order; a key without a command is recorded as null.
    // Comparing the whole list relies on no earlier test having pressed a key in this window.
    assert.deepEqual(keys, ['next', 'markRead', 'trash', 'view1', 'account0', 'zoho', null]);
  });

  test('a mail frame is addressed beside the page and reaches the page scheme', async () => {
    const id = '0123456789abcdef01234567';
    // An empty sandbox value applies every restriction to the frame. The load handler is set
    // before the address and the append, so the load cannot be missed, and evaluate returns once
    // it has happened.
    await mainPw.evaluate((frameId) => new Promise<void>((resolve) => {
      const frame = document.createElement('iframe');
      frame.sandbox.value = '';
      frame.onload = () => resolve();
      frame.src = (window as unknown as { probe: Probe }).probe.mailFrameAddress(frameId);
      document.body.append(frame);
    }), id);
    const frame = mainPw.frames().find((f) => f.url().endsWith(`/mail/${id}`));
    assert.ok(frame, 'the frame loaded');
    // No frame store yet, so the scheme's handler answers that the frame is gone.
    assert.equal(await frame.evaluate(() => document.body.innerText), 'Gone');
    assert.deepEqual(lines.filter((line) => !line.includes('The engine stopped')), []);
  });

  // Last: the engine is gone afterwards.
  test('when the engine exits on its own, the waiting request and every later one fail at once', async () => {
    const outcome = await mainPw.evaluate(async () => {
      const { client } = (window as unknown as { probe: Probe }).probe.page;
      // Sent before the exit and left unanswered, so it is still waiting when the engine goes.
      const said = [client.request({ type: 'hang' })];
      // The exit request gets no answer either; its rejection is swallowed here so that it does
      // not surface as an unhandled one.
      void client.request({ type: 'exit' }).catch(() => undefined);
      // Once this has failed the client knows the engine is gone, so the next request tests the
      // later case and not a second waiting one.
      await said[0].catch(() => undefined);
      said.push(client.request({ type: 'echo', value: 1 }));
      const outcomes = await Promise.allSettled(said);
      // Each error is flattened to a string in the page, which carries its code across together
      // with its message.
      return outcomes.map((o) => (o.status === 'rejected' ? `${o.reason.code}: ${o.reason.message}` : 'answered'));
    });
    assert.deepEqual(outcome, ["engine-stopped: The engine isn't running.", "engine-stopped: The engine isn't running."], 'the waiting one, then a later one');
    // Exactly one such line is expected, however many requests failed.
    assert.deepEqual(lines.filter((line) => line.includes('The engine stopped')), ['[velnor] The engine stopped (3).\n']);
  });
});
