// The Appearance window end to end in Chromium, as `npm start` runs it: a small scripted Appearance page on its own
// bridge asks for the state and sends intents; the built mail page draws every change; the save and close keys are
// the host's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import type { ChromiumWin } from '../../platform/chromium/window.ts';
import { ROOT, waitFor } from '../../../test/platform/harness.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../../test/fixtures/onChromium.ts';
import { PAGES, buildPages } from '../../../scripts/pages.mjs';
import type { DesignerState } from './state.ts';
import { THEMES_FILE } from './themes.ts';
import { playwrightPage } from '../../../test/fixtures/playwrightPage.ts';

/**
 * The policy lets scripts load from the page's own origin and blocks inline ones, so the script
 * has to be a file beside the page instead of text inside it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; connect-src 'self'">
<title>velnor Appearance</title><script src="appearance.js"></script></head><body><p>Appearance</p></body></html>`;

// The page keeps every state it is sent and says it is ready once it listens, as the real page does.
const SCRIPT = `
window.states = [];
window.nimbrel.onState((state) => window.states.push(state));
window.nimbrel.ready();
window.failed = window.nimbrel.invoke('anything').catch((error) => error.message);
`;

type Page = { states: DesignerState[]; nimbrel: { send(name: string, ...args: unknown[]): void }; failed: Promise<string> };

describe('the Appearance window in Chromium', () => {
  let on: OnChromium;
  let mainPw: PwPage;
  let designer: ChromiumWin;
  let designerPw: PwPage;

  // One running app serves both tests, so the second begins with the draft the first leaves open
  // and can't run by itself.
  before(async () => {
    on = await startOnChromium({
      prefix: 'velnor-appearance-',
      page: async (uiRoot) => {
        await buildPages(uiRoot, [PAGES[0]]);
        writeFileSync(join(uiRoot, 'appearance.html'), PAGE);
        writeFileSync(join(uiRoot, 'appearance.js'), SCRIPT);
      },
      enginePath: join(ROOT, 'test', 'platform', 'standInEngine.ts'),
    });
    ({ mainPw } = await mailWindows(on.runtime));
    on.main.appearance!.showDesigner();
    // Until a window has the Appearance page's URL, `find` gives undefined and the wait goes on;
    // only then is there a page to attach Playwright to.
    designer = await waitFor(() => on.runtime.windows.all().find((win) => win.page.url.endsWith('appearance.html')) as ChromiumWin | undefined, 'the Appearance window');
    designerPw = await playwrightPage(on.runtime, designer);
  });

  after(async () => {
    // When starting failed, `on` was never set, and the optional call keeps that first error from
    // being joined by a second one here.
    await on?.quit();
  });

  // This may run before the page's script has made the array; the empty list then lets the polling
  // go on instead of throwing.
  const states = () => designerPw.evaluate(() => (window as unknown as Partial<Page>).states ?? []);
  // The function runs inside the page, where the variables around it don't exist, so the name and
  // the arguments cross over as one value and are taken apart there.
  const send = (name: string, ...args: unknown[]) => designerPw.evaluate(([n, a]) => (window as unknown as Page).nimbrel.send(n as string, ...(a as unknown[])), [name, args] as const);
  const root = (attribute: string) => mainPw.evaluate((a) => document.documentElement.getAttribute(a), attribute);

  test('the page gets its state when ready, and its intents redraw the mail windows', async () => {
    await waitFor(async () => (await states()).length > 0, 'the first state');
    const [first] = await states();
    assert.equal(first!.activeName, 'Corvane');
    assert.equal(first!.editor, null);
    assert.equal(first!.theme!.attributes['data-density'], 'regular');
    // The host turns down a name it has no handler for, and the script's `catch` made the
    // rejection into its message, which `evaluate` waits for.
    assert.equal(await designerPw.evaluate(() => (window as unknown as Page).failed), 'Not available in velnor');
    assert.equal(designer.isVisible(), true);

    await send('customize', null);
    await send('edit', 'density', 'compact');
    // The mail window and the Appearance page are told separately, so seeing one redrawn doesn't
    // prove the other has its state; each gets a wait of its own.
    await waitFor(async () => (await root('data-density')) === 'compact', 'the mail window drawn compact');
    await waitFor(async () => (await states()).at(-1)?.editor?.density === 'compact', 'the editor state');
    assert.equal((await states()).at(-1)!.editor!.unsaved, true);
  });

  test('Control+S saves the theme being customized, and Control+W hides the window and ends customizing', async () => {
    await designerPw.keyboard.press('Control+KeyS');
    await waitFor(() => existsSync(join(on.userData, THEMES_FILE)), 'the saved themes');
    await waitFor(async () => (await states()).at(-1)?.notice === 'Saved “Corvane copy” and put it in use.' && (await states()).at(-1)?.editor?.unsaved === false, 'saved');
    await designerPw.keyboard.press('Control+KeyW');
    await waitFor(() => !designer.isVisible(), 'the window hidden');
    assert.equal(on.main.appearance!.themes.draft, null);
    // The first state's density was regular and the draft is gone by now, so compact can only come
    // from the saved theme.
    assert.equal(await root('data-density'), 'compact', 'the saved theme stays in use');
    on.main.appearance!.showDesigner();
    await waitFor(() => designer.isVisible(), 'shown again');
    // Closing only hid the window, so showing it again must find that same one.
    assert.equal(on.runtime.windows.all().filter((win) => win.page.url.endsWith('appearance.html')).length, 1);
  });
});
