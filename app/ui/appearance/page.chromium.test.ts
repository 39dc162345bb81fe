// The Appearance page's parts in Chromium over a stand-in bridge, in the page's own stylesheet: the controls' commit
// rules, the focus report, the frame's drawing of the theme, and the theme preview's computed styles.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEFAULT_DARK, DEFAULT_LIGHT } from '../../../kit/core/theme/model.ts';
import { findChromium } from '../../platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../../../test/platform/harness.ts';
import type { ThemeStyle } from '../../shared/appearance.ts';
import type { DesignerState, FocusReport, ThemeCard } from '../../shared/designer.ts';
import { pageWords } from '../../shared/platformWords.ts';

/**
 * What the bundled script puts on `window.kit` inside the page. `fake` stands in for the bridge:
 * it records intents, focus reports and the order of subscribing and saying ready, and `push`
 * delivers a state. `calls` collects what the mounted controls hand to their callbacks, as a name
 * followed by the value.
 */
type Kit = {
  fake: { sent: unknown[][]; fields: FocusReport[]; order: string[]; push(state: DesignerState): void };
  calls: unknown[][];
  mount(name: string, props?: Record<string, unknown>): void;
  unmount(): void;
  reportFocus(): void;
};
/**
 * `fades` does not come from the script: the frame test sets it to zero and counts in it, so it
 * means nothing on other pages.
 */
type W = { kit: Kit; fades: number };

let browser: Browser;
/**
 * Bundled once before the tests and then injected into every page that `open` makes.
 */
let script: string;
const css = readFileSync(join(ROOT, 'app', 'ui', 'appearance', 'appearance.css'), 'utf8');

before(async () => {
  // The bundle stays in memory, and the `iife` format lets it run as an ordinary inline script,
  // with no server or module loading.
  const bundled = await build({
    entryPoints: [join(ROOT, 'test', 'ui', 'appearanceKit.tsx')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120',
    jsx: 'automatic', jsxImportSource: 'preact', logLevel: 'silent',
  });
  script = bundled.outputFiles[0]!.text;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
});

after(async () => {
  // `browser` is still unset if bundling or launching failed; the optional call keeps this hook
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * Gives a fresh page with its own kit and recordings; the caller closes it. The document must be
 * set first, because setting it later would throw away the injected styles and script.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 600, height: 500 } });
  page.setDefaultTimeout(5000);
  await page.setContent('<!doctype html><html><body><div id="app"></div></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  return page;
}

/**
 * Props are serialized on their way into the page, so they can hold data but no functions.
 * Mounting the same name again acts as the next render with new props: the field tests rely on
 * typed text surviving it.
 */
const mount = (page: Page, name: string, props: Record<string, unknown> = {}) =>
  page.evaluate(([n, p]) => (window as unknown as W).kit.mount(n as string, p as Record<string, unknown>), [name, props] as const);
/**
 * Reads and empties the record in one step, so each assertion sees only the calls made since the
 * last read.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as W).kit.calls.splice(0));

// One page serves all these tests, and its record of calls carries over from one to the next. A
// test that leaves calls unread would make the first assertion of the following test fail.
describe('controls', () => {
  let page: Page;
  before(async () => { page = await open(); });
  after(async () => { await page.close(); });

  test('a CommitField commits on Enter and selects its text; a refused commit keeps the typed text and sends it again', async () => {
    await mount(page, 'commit', { value: '#112233' });
    const field = page.getByRole('textbox', { name: 'Field' });
    await field.fill('#zzz');
    await field.press('Enter');
    assert.deepEqual(await calls(page), [['commit', '#zzz']]);
    // "#zzz" has four characters, so a selection from 0 to 4 covers the whole text.
    assert.deepEqual(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]), [0, 4]);
    // The main process refused it: the next state brings the same value.
    await mount(page, 'commit', { value: '#112233' });
    assert.equal(await field.inputValue(), '#zzz');
    await field.press('Enter');
    assert.deepEqual(await calls(page), [['commit', '#zzz']]);
    // The refused text is given up only now: "#445566" differs from the value the field had
    // before, whereas the repeated "#112233" gave it nothing new to show.
    await mount(page, 'commit', { value: '#445566' });
    assert.equal(await field.inputValue(), '#445566', 'a new value shows once the edit is committed');
  });

  test('a CommitField keeps its text while edited, sends nothing for an unchanged commit, and ignores Shift+Enter', async () => {
    await mount(page, 'commit', { value: 'a' });
    const field = page.getByRole('textbox', { name: 'Field' });
    await field.fill('typed');
    // The outside value changes while "typed" is still uncommitted. The field must not show it
    // yet, but must compare with it later: typing that same value and leaving is what counts as
    // unchanged below.
    await mount(page, 'commit', { value: 'from outside' });
    assert.equal(await field.inputValue(), 'typed');
    await field.press('Shift+Enter');
    assert.deepEqual(await calls(page), []);
    await field.fill('from outside');
    await field.blur();
    assert.deepEqual(await calls(page), [], 'unchanged');
    assert.equal(await field.inputValue(), 'from outside');
  });

  test('a TextField hands on every edit, follows its value, and commits on leaving and on Enter unless Alt or Control is down', async () => {
    await mount(page, 'text', { value: 'Dusk' });
    const field = page.getByRole('textbox', { name: 'Field' });
    // Puts the caret behind "Dusk", so that the two keys append and give "Duske" and then
    // "Dusked".
    await field.press('End');
    await field.pressSequentially('ed');
    assert.deepEqual(await calls(page), [['change', 'Duske'], ['change', 'Dusked']]);
    for (const key of ['Alt+Enter', 'Control+Enter']) await field.press(key);
    assert.deepEqual(await calls(page), []);
    await field.press('Shift+Enter');
    // Leaving commits again although Enter has just sent the same text. Unlike a CommitField, this
    // control does not hold back an unchanged commit, hence the two equal entries.
    await field.blur();
    assert.deepEqual(await calls(page), [['commit', 'Dusked'], ['commit', 'Dusked']]);
    await mount(page, 'text', { value: 'Dawn' });
    assert.equal(await field.inputValue(), 'Dawn');
  });

  test('a TextField keeps what was typed while slower echoes of earlier edits come back', async () => {
    // An echo takes 60 ms and a key comes every 30 ms, so about two more keys are typed before the
    // first echo returns. A field that took over each echo as it came would lose those characters.
    await mount(page, 'slowEcho', { delay: 60 });
    const field = page.getByRole('textbox', { name: 'Field' });
    const typed = 'Corvane copy for Ada';
    await field.pressSequentially(typed, { delay: 30 });
    // Every key's echo is back.
    await page.waitForFunction((count) => (window as unknown as W).kit.calls.filter((call) => call[0] === 'echo').length === count, typed.length);
    assert.equal(await field.inputValue(), typed);
    // Empties the record of the edits and echoes, which the next test would otherwise read as its
    // own.
    await calls(page);
  });

  test('a Segmented control marks its value and sends the chosen value, the selected one too', async () => {
    const options = [{ title: 'Light', value: 'light' }, { title: 'Dark', value: 'dark' }];
    await mount(page, 'segmented', { value: 'dark', options });
    assert.equal(await page.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked'), 'false');
    // The control is not mounted again between the clicks, so "dark" is still its value when Dark
    // is clicked, and the click is reported all the same.
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.getByRole('radio', { name: 'Light' }).click();
    assert.deepEqual(await calls(page), [['change', 'dark'], ['change', 'light']]);
  });

  test('a Checkbox toggles from anywhere on its label and shows what it is given, so a refused change springs back', async () => {
    await mount(page, 'checkbox', { checked: false });
    const box = page.getByRole('checkbox', { name: 'Bolder text' });
    await page.getByText('Bolder text').click();
    assert.deepEqual(await calls(page), [['change', true]]);
    // The browser has already ticked the box by itself on the click. Passing the same `false`
    // again must untick it, even though the prop has not changed since the last render.
    await mount(page, 'checkbox', { checked: false });
    assert.equal(await box.isChecked(), false);
    await mount(page, 'checkbox', { checked: true });
    assert.equal(await box.isChecked(), true);
    assert.equal(await page.locator('.checkbox').getAttribute('class'), 'checkbox on');
  });
});

describe('the focus report', () => {
  test('each focus is reported by the kind of element; typing into a field sends no new report', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as W).kit.reportFocus());
    await mount(page, 'focus');
    // `modal` is fixed at false because `focusReport` never gives anything else.
    const report = (editing: boolean, textEmpty: boolean, control: boolean): FocusReport => ({ editing, textEmpty, modal: false, control });
    // The slider counts as editing, since `focusReport` excludes only checkboxes, radios and
    // buttons among the inputs, and its value is never empty. Anything that is not edited reports
    // empty text, whatever value it holds. The last entry can take focus but is no known control,
    // so both flags are false.
    const cases: [string, FocusReport][] = [
      ['[aria-label="check"]', report(false, true, true)],
      ['[aria-label="area"]', report(true, true, false)],
      ['[aria-label="filled"]', report(true, false, false)],
      ['[aria-label="range"]', report(true, false, false)],
      ['button', report(false, true, true)],
      ['select', report(false, true, true)],
      ['summary', report(false, true, true)],
      ['[tabindex="0"]', report(false, true, false)],
    ];
    for (const [selector, expected] of cases) {
      await page.focus(selector);
      // Taking the reports out after each focus proves that one focus gives exactly one report,
      // not merely that the expected one is among them.
      const fields = await page.evaluate(() => (window as unknown as W).kit.fake.fields.splice(0));
      assert.deepEqual(fields, [expected], selector);
    }
    // The loop left focus on another element and the record empty, so this focus adds the single
    // report counted below. Clearing the field and typing again changes whether it is empty, yet
    // must add none.
    await page.focus('[aria-label="filled"]');
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('new');
    assert.equal((await page.evaluate(() => (window as unknown as W).kit.fake.fields)).length, 1);
    await page.close();
  });
});

/**
 * Builds a new object on each call, so two calls with the same arguments are equal in content but
 * not in identity. The frame test needs this to show that styles are compared by what they hold.
 */
const style = (background: string, dark: string, extra: Partial<ThemeStyle> = {}): ThemeStyle => ({
  looks: { light: { '--background': background }, dark: { '--background': dark } },
  shared: { '--roundness': '1' },
  attributes: { 'data-density': 'regular', 'data-motion': 'full' },
  css: '',
  ...extra,
});

/**
 * Everything except the theme and its id is fixed, so a difference between two pushed states can
 * come only from those two.
 */
const state = (theme: ThemeStyle, themeID: string): DesignerState => ({
  mode: 'system', modeOptions: [], modeNote: '', words: pageWords(null), lightFrom: '07:00', darkFrom: '19:00', textSize: 1, textSizeLabel: '100%',
  boldText: false, increaseContrast: false, underlineLinks: false, reduceMotion: false, presets: [], themes: [],
  themeCount: null, canAddTheme: true, activeName: 'A', activeIsPreset: true, notice: null, choices: {}, editor: null,
  theme, themeID, tessaline: null, corvane: null,
});

describe('the frame', () => {
  test('subscribes before ready, draws nothing before the first state, and draws each style by its content and id', async () => {
    const page = await open();
    // The counters go in before the frame is mounted, so that even its first write or fade would
    // be seen. The wrapper still runs the real transition, as the new theme has to be drawn for
    // the later checks. `bind` is needed because the browser's method fails when called without
    // its document.
    await page.evaluate(() => {
      const w = window as unknown as W & { writes: number };
      w.fades = 0;
      w.writes = 0;
      const real = document.startViewTransition.bind(document);
      document.startViewTransition = (update) => {
        w.fades += 1;
        return real(update);
      };
      new MutationObserver((records) => { w.writes += records.length; }).observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
    });
    await mount(page, 'designer');
    // Both counters keep growing, so a case has to compare a reading taken before the push with
    // one taken after it.
    const look = () => page.evaluate(() => {
      const w = window as unknown as W & { writes: number };
      return { fades: w.fades, writes: w.writes, background: document.documentElement.style.getPropertyValue('--background') };
    });
    const push = async (s: DesignerState) => {
      await page.evaluate((next) => (window as unknown as W).kit.fake.push(next), s);
      // Leaves time for the render, a started transition and the observer's callback, which all
      // come after the push returns.
      await page.waitForTimeout(50);
    };
    // Same order as in `useAppState`: a state sent in answer to ready would be lost if nobody had
    // subscribed yet.
    assert.deepEqual(await page.evaluate(() => (window as unknown as W).kit.fake.order), ['subscribe', 'ready']);
    assert.equal(await page.locator('#app').innerHTML(), '');
    assert.equal((await look()).writes, 0);

    await push(state(style('#fafafa', '#111111', { css: 'body { color: red; }' }), 'a'));
    let now = await look();
    assert.equal(now.background, '#fafafa');
    assert.equal(now.fades, 0, 'the first theme never cross-fades');
    assert.equal(await page.evaluate(() => document.adoptedStyleSheets.length), 0, 'custom CSS is for the mail windows');
    assert.equal(await page.locator('.appearance').count(), 1);

    // The cases run in order, and each starts from what the one before left drawn. Id "c" brings
    // the style already drawn, so nothing is written and "b" stays the theme on record. The next
    // push, "b" with a new background, is therefore an edit and does not fade; had "c" been
    // recorded, it would count as a change of theme.
    const cases: [what: string, theme: ThemeStyle, id: string, fades: number, background: string][] = [
      ['an equal style of the same theme', style('#fafafa', '#111111', { css: 'body { color: red; }' }), 'a', 0, '#fafafa'],
      ['an edit of the same theme', style('#f0f0f0', '#111111'), 'a', 0, '#f0f0f0'],
      ['another theme', style('#e0e0e0', '#222222'), 'b', 1, '#e0e0e0'],
      ['another id with the style drawn', style('#e0e0e0', '#222222'), 'c', 0, '#e0e0e0'],
      ['an edit after that, still counted from "b"', style('#d0d0d0', '#222222'), 'b', 0, '#d0d0d0'],
    ];
    for (const [what, theme, id, fades, background] of cases) {
      const was = await look();
      await push(state(theme, id));
      now = await look();
      assert.equal(now.fades - was.fades, fades, what);
      assert.equal(now.background, background, what);
      if (what.startsWith('an equal') || what.startsWith('another id')) assert.equal(now.writes, was.writes, `${what}: nothing written`);
    }

    // The last case left "#222222" as the background of the dark look. Changing the emulated
    // colour scheme alone must bring it up, with no new state pushed.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.style.getPropertyValue('--background') === '#222222');
    await page.close();
  });
});

/**
 * The palettes are copied, so a card never shares them with the model's defaults. The defaults
 * draw no extra layer, although strength, angle and opacity already have values: those show only
 * once a test turns on a wallpaper or backdrop.
 */
const card = (options: Partial<ThemeCard>): ThemeCard => ({
  id: 'preset:corvane', name: 'Corvane', summary: '', inUse: false, editing: false, preset: true,
  light: { ...DEFAULT_LIGHT }, dark: { ...DEFAULT_DARK }, roundness: 1, header: 'plain', selection: 'bar', buttons: 'gradient',
  density: 'regular', iconWeight: 'regular', wallpaper: 'none', wallpaperGradient: 'linear', pattern: 'dots', gradientAngle: 135,
  wallpaperStrength: 0.35, panelOpacity: 0.8, backdrop: 'none', vignette: false, picture: '',
  ...options,
});

describe('the theme preview', () => {
  let page: Page;
  before(async () => { page = await open(); });
  after(async () => { await page.close(); });

  // Reads the first element that matches and throws if there is none, so a missing part fails the
  // test rather than giving empty values. One corner and one side stand for the whole border.
  const computed = (selector: string, pseudo?: string) => page.evaluate(([s, p]) => {
    const cs = getComputedStyle(document.querySelector(s as string)!, p ?? null);
    return {
      backgroundColor: cs.backgroundColor, backgroundImage: cs.backgroundImage, boxShadow: cs.boxShadow,
      borderRadius: cs.borderTopLeftRadius, borderColor: cs.borderTopColor, content: cs.content, width: cs.width, top: cs.top, height: cs.height,
    };
  }, [selector, pseudo] as const);
  // "#155b60" (the light accent) mixed with transparency, as the page computes it.
  const wash = (percent: number) => page.evaluate((p) => {
    // The browser works out the mix itself, so the expected text has the same rounding and
    // notation as the styles under test. The probe has to be in the document while it is read,
    // because a detached element has no computed style.
    const probe = document.createElement('div');
    probe.style.background = `color-mix(in srgb, #155b60 ${p}%, transparent)`;
    document.body.append(probe);
    const value = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return value;
  }, percent);

  // A colour under a gradient is a layer of its own, without a picture: the "none" at the end.
  test('the top bar is plain, tinted, or a gradient for any other style, over the background', async () => {
    // The images are functions because each one has to ask the page for its washes, which happens
    // inside the loop. "glass" has no drawing of its own here and stands for the styles that fall
    // back to the gradient.
    const cases: [header: string, image: () => Promise<string>][] = [
      ['plain', async () => 'none'],
      ['tint', async () => `linear-gradient(${await wash(10)}, ${await wash(10)}), none`],
      ['gradient', async () => `linear-gradient(90deg, ${await wash(30)}, ${await wash(4)}), none`],
      ['glass', async () => `linear-gradient(90deg, ${await wash(30)}, ${await wash(4)}), none`],
    ];
    for (const [header, image] of cases) {
      await mount(page, 'preview', { card: card({ header }) });
      const top = await computed('.p-top');
      assert.equal(top.backgroundImage, await image(), header);
      assert.equal(top.backgroundColor, 'rgb(246, 247, 248)', header);
    }
  });

  test('the selected row is filled, outlined or barred, and its line takes the accent', async () => {
    // The three styles are told apart by separate signs: the strength of the wash, an inset shadow
    // for the ring, and a `::before` strip for the bar. Checking each sign for each style also
    // shows that none of them leaks into another.
    const cases: [selection: string, fill: number, ring: boolean, bar: boolean][] = [
      ['fill', 26, false, false],
      ['outline', 14, true, false],
      ['bar', 14, false, true],
    ];
    for (const [selection, fill, ring, bar] of cases) {
      await mount(page, 'preview', { card: card({ selection }) });
      const row = await computed('.p-row.selected');
      assert.equal(row.backgroundColor, await wash(fill), selection);
      assert.equal(row.boxShadow.includes('inset'), ring, selection);
      const marker = await computed('.p-row.selected', '::before');
      assert.equal(marker.content !== 'none' && marker.width === '2px' && marker.top === '3px', bar, selection);
      // The accent "#155b60" in decimal: 15 is 21, 5b is 91 and 60 is 96.
      assert.equal((await computed('.p-row.selected .p-line')).backgroundColor, 'rgb(21, 91, 96)', selection);
      assert.equal((await computed('.p-row:not(.selected)')).backgroundColor, 'rgba(0, 0, 0, 0)', selection);
    }
  });

  test('the button is outlined in the accent for "outline" and filled with the button colour otherwise; the dark look has its own palette', async () => {
    await mount(page, 'preview', { card: card({ buttons: 'outline' }) });
    const outline = await computed('.p-button');
    assert.equal(outline.backgroundColor, 'rgba(0, 0, 0, 0)');
    // The outline is an inset shadow rather than a border, so it takes no room and the button
    // keeps its size.
    assert.match(outline.boxShadow, /rgb\(21, 91, 96\) 0px 0px 0px 1px inset/);
    assert.equal((await computed('.p-button .p-line')).backgroundColor, 'rgb(21, 91, 96)');
    // "flat" stands for the filled styles. The same card drawn in the dark scheme must take its
    // colours from the card's `dark` palette.
    await mount(page, 'preview', { card: card({ buttons: 'flat' }), scheme: 'dark' });
    assert.equal((await computed('.p-button')).backgroundColor, 'rgb(30, 97, 103)');
    assert.equal((await computed('.p-button .p-line')).backgroundColor, 'rgb(255, 255, 255)');
    assert.equal((await computed('.p-top')).backgroundColor, 'rgb(36, 40, 43)');
    assert.equal((await computed('.preview')).borderColor, 'rgba(255, 255, 255, 0.14)');
  });

  test('the outer corners stop growing at roundness 1.5 while the rows, pill and button go on to 2', async () => {
    // Per unit of roundness the frame gains 8px, a row 4px, and the pill and button 3px. At 1.5
    // that makes 12px, 6px and 4.5px. At 2 the frame would reach 16px but stays at 12px, while the
    // others go on to 8px and 6px.
    const cases: [roundness: number, frame: string, row: string, small: string][] = [
      [0, '0px', '0px', '0px'],
      [1, '8px', '4px', '3px'],
      [1.5, '12px', '6px', '4.5px'],
      [2, '12px', '8px', '6px'],
    ];
    for (const [roundness, frame, row, small] of cases) {
      await mount(page, 'preview', { card: card({ roundness }) });
      assert.equal((await computed('.preview')).borderRadius, frame, `frame at ${roundness}`);
      assert.equal((await computed('.p-row')).borderRadius, row, `row at ${roundness}`);
      assert.equal((await computed('.p-pill')).borderRadius, small, `pill at ${roundness}`);
      assert.equal((await computed('.p-button')).borderRadius, small, `button at ${roundness}`);
    }
    assert.equal((await computed('.preview')).height, '104px');
  });

  test('the wallpaper, backdrop and vignette draw under and over see-through panes; spacing and icon weight show', async () => {
    await mount(page, 'preview', { card: card({}) });
    assert.equal(await page.locator('.preview .p-layer').count(), 0, 'no layer at the defaults');
    // The card's panel opacity is 0.8 here too, but with nothing behind the panes it has no
    // effect.
    assert.equal((await computed('.p-pane')).backgroundColor, 'rgb(255, 255, 255)', 'solid panes without a wallpaper');

    // Each pattern is anchored at the start, so the named gradient or picture must be the first
    // layer. The grid needs two gradients, the second turned by 90 degrees, to draw lines both
    // ways; the conic one starts at the card's angle of 135.
    const layers: [options: Partial<ThemeCard>, layer: string, image: RegExp][] = [
      [{ wallpaper: 'gradient', wallpaperGradient: 'conic' }, '.p-wallpaper', /^conic-gradient\(from 135deg/],
      [{ wallpaper: 'pattern', pattern: 'grid' }, '.p-wallpaper', /^linear-gradient\(.*linear-gradient\(90deg/],
      [{ wallpaper: 'picture', picture: 'data:image/png;base64,AAAA' }, '.p-wallpaper', /^url\("data:image\/png;base64,AAAA"\)$/],
      [{ backdrop: 'aurora' }, '.p-backdrop', /^radial-gradient/],
      [{ vignette: true }, '.p-vignette', /^radial-gradient\(.*rgba\(0, 0, 0, 0\.28\)/],
    ];
    for (const [options, layer, image] of layers) {
      await mount(page, 'preview', { card: card(options) });
      assert.match((await computed(`.preview ${layer}`)).backgroundImage, image, JSON.stringify(options));
    }
    // With a wallpaper on, the card's two strengths take effect: 0.35 as the opacity of the
    // wallpaper layer, and 0.8 as the alpha of the white panes.
    await mount(page, 'preview', { card: card({ wallpaper: 'gradient' }) });
    assert.equal((await page.evaluate(() => getComputedStyle(document.querySelector('.p-wallpaper')!).opacity)), '0.35');
    assert.equal((await computed('.p-pane')).backgroundColor, 'color(srgb 1 1 1 / 0.8)', 'panes at the panel opacity');

    // Only the gap between rows is measured.
    const gaps: [density: string, gap: string][] = [['compact', '2px'], ['regular', '4px'], ['spacious', '7px']];
    for (const [density, gap] of gaps) {
      await mount(page, 'preview', { card: card({ density }) });
      assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.p-list')!).rowGap), gap, density);
    }
    const strokes: [weight: string, width: string][] = [['light', '1px'], ['regular', '2px'], ['bold', '3px']];
    for (const [iconWeight, width] of strokes) {
      await mount(page, 'preview', { card: card({ iconWeight }) });
      assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.p-icon')!).borderTopWidth), width, iconWeight);
    }
  });
});
