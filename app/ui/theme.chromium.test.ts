// Drawing themes in a real page: looks, removal of dropped properties, cross-fades, the custom
// sheet, grain, the spotlight and pausing. Each test gets a fresh page, so the page's own drawing
// state starts empty.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../../test/platform/harness.ts';
import type { ThemePayload, ThemeStyle } from '../shared/appearance.ts';

// The page's view of the modules, and a bridge that keeps what the theme code subscribes.
const ENTRY = `
import * as theme from './app/ui/theme.ts';
import * as kit from './kit/renderer/theme.ts';
window.t = { ...theme, ...kit };
window.w = () => window;
window.fades = 0;
const start = document.startViewTransition?.bind(document);
if (start) document.startViewTransition = (apply) => { window.fades++; return start(apply); };
// Counts the custom sheet's replacements; a text with BROKEN in it cannot be used.
window.replaced = 0;
const replace = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (text) {
  window.replaced++;
  if (text.includes('BROKEN')) throw new Error('unusable');
  return replace.call(this, text);
};
window.velnor = {
  themeNow: () => window.first ?? null,
  onTheme: (listener) => { window.pushTheme = listener; return () => {}; },
  onVisibility: (listener) => { window.setVisible = listener; return () => {}; },
};
`;

/**
 * `--background` is in `shared` and in each look with different values, so the value found on the
 * root tells which one won. `over` replaces whole fields: giving `shared` with only `--text-scale`
 * also drops the shared background. One test relies on there being no `darkIncreased` look.
 */
const style = (over: Partial<ThemeStyle> = {}): ThemeStyle => ({
  looks: {
    light: { '--background': '#ffffff', '--text': '#111111' },
    dark: { '--background': '#000000', '--text': '#eeeeee' },
    lightIncreased: { '--background': '#fefefe', '--text': '#000000' },
  },
  shared: { '--text-scale': '1', '--background': 'shared-loses' },
  attributes: { 'data-density': 'regular' },
  css: '',
  ...over,
});
const payload = (id: string, over: Partial<ThemeStyle> = {}): ThemePayload => ({ id, name: id, themes: [], style: style(over) });

/**
 * The globals that ENTRY puts on the page's window. ENTRY is a string, so the type checker can't
 * compare the two: a change to one must be made by hand in the other.
 */
type T = {
  t: {
    applyTheme(style: ThemeStyle): void;
    currentLook(): string;
    drawTheme(payload: ThemePayload): void;
    applyCustomCss(css: string): void;
    startTheme(bridge: unknown, main: boolean): ThemePayload | null;
    onThemeChange(listener: (payload: ThemePayload) => void): () => void;
  };
  /**
   * Running totals for the page's whole life, raised by the wrappers in ENTRY and never reset, so
   * a test must compare against what earlier steps added.
   */
  fades: number;
  replaced: number;
  first?: ThemePayload;
  velnor: unknown;
  pushTheme(payload: unknown): void;
  setVisible(visible: boolean): void;
};
// Also defined in the page, where the functions given to evaluate run.
const w = () => window as unknown as T;

describe('theme drawing in a page', () => {
  let browser: Browser;
  let script: string;
  const open: Page[] = [];

  before(async () => {
    // Bundled once in memory for all tests. `resolveDir` makes ENTRY's relative imports start at
    // the root, and the `iife` format lets the result run as an ordinary script tag, handing its
    // exports over through `window`.
    const bundled = await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
    });
    script = bundled.outputFiles[0].text;
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  });

  after(async () => {
    // The browser is undefined when the bundling or the launch failed; the `?.` keeps that first
    // error from being joined by a second one here.
    await browser?.close();
  });

  async function fresh(first?: ThemePayload): Promise<Page> {
    const page = await browser.newPage();
    open.push(page);
    // All three preferences are fixed before the script runs, so the look and the fades don't
    // depend on the settings of the machine running the tests.
    await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference', reducedMotion: 'no-preference' });
    await page.setContent('<!doctype html><html><body><p>mail</p></body></html>');
    // The cast is written out because `w` doesn't exist in the page until the script below is
    // added. `themeNow` reads `first` when called, so it has to be set before a test calls
    // `startTheme`.
    if (first) await page.evaluate((p) => { (window as unknown as T).first = p; }, first);
    await page.addScriptTag({ content: script });
    return page;
  }
  // Reads the inline style, not computed values, so the answer holds just what scripts wrote on
  // the root. The `style` attribute is left out because `props` already covers it.
  const root = (page: Page) => page.evaluate(() => {
    const el = document.documentElement;
    const props: Record<string, string> = {};
    for (const name of Array.from(el.style)) props[name] = el.style.getPropertyValue(name);
    const attributes: Record<string, string> = {};
    for (const a of Array.from(el.attributes)) if (a.name !== 'style') attributes[a.name] = a.value;
    return { props, attributes };
  });

  test('a style is written for the current look, drops what it lost, and leaves what others wrote', async () => {
    const page = await fresh();
    await page.evaluate((s) => {
      // Written directly on the root, so the theme code has no record of it as its own and must
      // leave it alone.
      document.documentElement.style.setProperty('--grain-image', 'url("x")');
      w().t.applyTheme(s);
    }, style({ looks: { light: { '--background': '#ffffff', '--wallpaper-picture': 'url("p")' } }, attributes: { 'data-density': 'compact' } }));
    // The look's `#ffffff` beats the shared background, while `--text-scale` comes from `shared`.
    // There is no `--text`, because the override replaced the looks whole.
    assert.deepEqual(await root(page), {
      props: { '--grain-image': 'url("x")', '--text-scale': '1', '--background': '#ffffff', '--wallpaper-picture': 'url("p")' },
      attributes: { 'data-density': 'compact' },
    });
    await page.evaluate((s) => w().t.applyTheme(s), style({ attributes: {} }));
    const { props, attributes } = await root(page);
    assert.equal(props['--wallpaper-picture'], undefined, 'the dropped property is gone');
    assert.equal(props['--grain-image'], 'url("x")', 'what other code wrote stays');
    assert.equal(attributes['data-density'], 'compact', 'attributes are never removed');

    // The root's forced scheme wins over the system's, from the drawing that forces it; more
    // contrast takes the increased look.
    await page.evaluate((s) => w().t.applyTheme(s), style({ attributes: { 'data-theme': 'dark' } }));
    assert.equal((await root(page)).props['--background'], '#000000');
    // Drawing never removes attributes, so the forced dark scheme has to be cleared by hand before
    // the system's preference can count again.
    await page.evaluate(() => document.documentElement.removeAttribute('data-theme'));
    // Only contrast changes; the light scheme set by `fresh` still holds, hence `lightIncreased`.
    // The dark scheme set next adds to this contrast in the same way and asks for `darkIncreased`.
    await page.emulateMedia({ contrast: 'more' });
    assert.equal(await page.evaluate(() => w().t.currentLook()), 'lightIncreased');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.evaluate((s) => w().t.applyTheme(s), style());
    // No darkIncreased look in this style: only the shared properties are written.
    assert.deepEqual((await root(page)).props, { '--grain-image': 'url("x")', '--text-scale': '1', '--background': 'shared-loses' });
  });

  test('another theme cross-fades in unless motion is reduced; the first and the same one never do', async () => {
    const page = await fresh();
    // Returns the total of fades so far, not whether this drawing faded: a repeated 1 below means
    // that no new fade began.
    const draw = async (p: ThemePayload) => page.evaluate((given) => { w().t.drawTheme(given); return w().fades; }, p);
    assert.equal(await draw(payload('a')), 0, 'the first theme');
    assert.equal(await draw(payload('a', { shared: { '--text-scale': '1.1' } })), 0, 'the same theme again');
    assert.equal(await draw(payload('b')), 1, 'another theme');
    assert.equal(await draw(payload('c', { attributes: { 'data-motion': 'reduced' } })), 1, 'the style reduces motion');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await draw(payload('d')), 1, 'the system reduces motion');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Hides the counting wrapper as well, so the total can't rise whatever happens. That the theme
    // was drawn at all is shown by its own `--text-scale` of 1.3, checked below.
    await page.evaluate(() => { (document as { startViewTransition?: unknown }).startViewTransition = undefined; });
    assert.equal(await draw(payload('e', { shared: { '--text-scale': '1.3' } })), 1, 'no view transitions here');
    assert.equal((await root(page)).props['--text-scale'], '1.3');
    // The look watch redraws the latest payload when the system turns dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The preference change reaches the page through an event, so the test waits for the new
    // background instead of asserting at once. No `drawTheme` call is made here.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--background') === '#000000');
  });

  test('the custom sheet is made on first need, takes each text once, and is emptied by rules it cannot use', async () => {
    const page = await fresh();
    // Helpers are not declared inside the page function: the test build names them with a helper the page lacks.
    const result = await page.evaluate(() => {
      const { t } = w();
      const log: unknown[] = [];
      // Empty custom rules must not create a sheet, which gives the leading 0 in the log.
      t.drawTheme({ id: 'a', name: 'a', themes: [], style: { looks: {}, shared: {}, attributes: {}, css: '' } });
      log.push(document.adoptedStyleSheets.length);
      t.applyCustomCss('p { color: red; }');
      // The same text again must not reach `replaceSync`, so `replaced` is still 1 in the next
      // entry.
      t.applyCustomCss('p { color: red; }');
      log.push(document.adoptedStyleSheets.length, w().replaced, Array.from(document.adoptedStyleSheets[0].cssRules, (r) => r.cssText));
      // The wrapper throws before it touches the sheet, so the red rule would survive unless the
      // theme code empties the sheet itself.
      t.applyCustomCss('BROKEN');
      log.push(Array.from(document.adoptedStyleSheets[0].cssRules, (r) => r.cssText));
      t.applyCustomCss('p { color: blue; }');
      // Empty text clears the rules but leaves the sheet adopted, so the last count is 1 and not
      // 0.
      t.applyCustomCss('');
      log.push(Array.from(document.adoptedStyleSheets[0].cssRules, (r) => r.cssText), document.adoptedStyleSheets.length);
      return log;
    });
    assert.deepEqual(result, [0, 1, 1, ['p { color: red; }'], [], [], 1]);
  });

  test('the page start draws the first theme, pauses a hidden panel, and follows pushed themes', async () => {
    const page = await fresh(payload('first'));
    const started = await page.evaluate(() => {
      // The second argument says whether this is the main window. A panel starts paused, `1`,
      // until it is told that it is visible; the main window at the end of this test starts at
      // `0`.
      const first = w().t.startTheme(w().velnor, false);
      const paused = [document.documentElement.getAttribute('data-paused')];
      w().setVisible(true);
      paused.push(document.documentElement.getAttribute('data-paused'));
      w().setVisible(false);
      paused.push(document.documentElement.getAttribute('data-paused'));
      const heard: string[] = [];
      // Registered before the pushes, so `heard` holds every theme announced. The null push must
      // add nothing, which leaves only `next`.
      w().t.onThemeChange((p) => heard.push(p.id));
      w().pushTheme({ id: 'next', name: 'next', themes: [], style: { looks: { light: { '--background': '#abcdef' } }, shared: {}, attributes: {}, css: '' } });
      w().pushTheme(null);
      return { first: first?.id, background: [paused, heard] };
    });
    // `background` holds two lists: the paused attribute at start, after showing and after hiding,
    // then the ids heard.
    assert.deepEqual(started, { first: 'first', background: [['1', '0', '1'], ['next']] });
    // Drawn before the listener hears it; another theme fades in, so it shows a moment later.
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--background') === '#abcdef');

    // No `first` is set on this page, so `themeNow` gives null and `startTheme` has nothing to
    // draw or return.
    const none = await fresh();
    assert.deepEqual(await none.evaluate(() => [w().t.startTheme(w().velnor, true), document.documentElement.getAttribute('data-paused')]), [null, '0']);
  });

  test('grain is drawn once as a tile; the spotlight follows the pointer only while it is on', async () => {
    const page = await fresh(payload('grain', { attributes: { 'data-grain': '1', 'data-spotlight': '0' } }));
    await page.evaluate(() => w().t.startTheme(w().velnor, true));
    const tile = await page.evaluate(() => document.documentElement.style.getPropertyValue('--grain-image'));
    assert.match(tile, /^url\("data:image\/png;base64,/);
    await page.evaluate(() => {
      const { t } = w();
      // Neither style carries `--grain-image`, so the switch to a plain theme and back tests that
      // the tile outlives drawings that don't mention it.
      t.drawTheme({ id: 'plain', name: 'plain', themes: [], style: { looks: {}, shared: {}, attributes: { 'data-grain': '0', 'data-spotlight': '0' }, css: '' } });
      t.drawTheme({ id: 'grain', name: 'grain', themes: [], style: { looks: {}, shared: {}, attributes: { 'data-grain': '1', 'data-spotlight': '0' }, css: '' } });
    });
    const after = await root(page);
    assert.equal(after.props['--grain-image'], tile, 'kept through the plain theme, and not drawn again');
    assert.equal(after.attributes['data-grain-ready'], '1');

    await page.mouse.move(30, 40);
    // Lets one frame pass, so a write put off until the next frame would have landed before its
    // absence is asserted.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    assert.equal((await root(page)).props['--spot-x'], undefined, 'off: not followed');
    // Set straight on the root with no theme drawn, so following the pointer has to depend on the
    // attribute itself.
    await page.evaluate(() => document.documentElement.setAttribute('data-spotlight', '1'));
    // Three steps from 30, 40 pass through x values 60 and 90 before 120, so the wait below is for
    // the last position and not for the first one written.
    await page.mouse.move(120, 80, { steps: 3 });
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--spot-x') === '120px');
    assert.equal((await root(page)).props['--spot-y'], '80px');
  });
});
