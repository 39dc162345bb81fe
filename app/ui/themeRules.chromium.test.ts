// The mail window's theme rules in Chromium, on a small page with the window's parts under the page's own content
// policy and stylesheets: a theme at its defaults draws as no theme does apart from colours and type; every
// wallpaper, pattern, backdrop, effect and Tessaline value draws something (screenshots in .tmp/theme); pausing holds
// a backdrop; a sheet sits above the grain and the vignette; custom CSS applies.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { defaultAppearance, type ThemeRecord } from '../../kit/core/theme/model.ts';
import { defaultTheme } from '../../kit/core/theme/presets.ts';
import { findChromium } from '../platform/chromium/chromiumRuntime.ts';
import { ROOT } from '../../test/platform/harness.ts';
import type { ThemeStyle } from '../shared/appearance.ts';
import { defaultExtensions, withExtensions, type ThemeExtensions } from '../shared/themeExtensions.ts';
import { themeStyle } from '../shared/themeStyle.ts';

/**
 * Nothing goes out over the network: open() answers what the page asks for under this address, and
 * having an origin lets root-relative paths such as /base.css resolve.
 */
const ORIGIN = 'http://velnor.test';
const SHOTS = join(ROOT, '.tmp', 'theme');

/**
 * The policy tag is lifted out of the real page, so the test page can't drift from it. The pattern
 * stops at the first ">", so the tag's content must hold none, and a page without the tag fails
 * here at load, before any test runs.
 */
const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(readFileSync(join(ROOT, 'app/ui/index.html'), 'utf8'))![0];

/**
 * The four rows cover unread with selected, unread alone, and twice neither. READING places each
 * row by its data-at: row 2 is moved down 2 × 61 = 122px.
 */
const rows = ['unread selected', '', 'unread', ''].map((marks, i) => `
  <div class="row ${marks}" data-at="${i}">
    <div class="line sender"><span class="from">Ana Lima</span><span class="when">9:4${i}</span></div>
    <div class="line subject">Quarterly numbers</div><div class="line snippet">The figures for the second quarter</div>
  </div>`).join('');

/**
 * PAGE draws one message of each kind, so rules for the class "mine" and rules for other messages
 * both have something to style.
 */
const message = (mine: boolean) => `
  <section class="message${mine ? ' mine' : ''}"><div class="avatar">AL</div><div class="content">
    <div class="meta"><b>Ana Lima</b> &lt;ana@example.com&gt; <span class="date">Mon 9:41</span></div>
    <div class="to">to Ben</div><pre class="plain">Here they are, see <a href="#x">the sheet</a>.</pre>
  </div></section>`;

/**
 * The policy comes first in the head, because a policy in a meta tag governs only what follows it.
 * The script runs before the body is parsed, which is enough: it only sets window.draw, and that
 * is called after the load. With a sheet, the scrim stands beside the window inside the same .app
 * element.
 */
const PAGE = (sheet: boolean) => `<!doctype html><html><head><meta charset="utf-8">${policy}
<link rel="stylesheet" href="/base.css"><link rel="stylesheet" href="/layers.css"><link rel="stylesheet" href="/reading.css"><link rel="stylesheet" href="/theme.css"><script src="/page.js"></script></head>
<body><div id="app"><div class="app" data-window="main">
  <nav class="sidebar"><div class="brand">velnor</div><div class="heading">Views</div>
    <button class="view active"><span class="name">Inbox</span><span class="count">3</span></button>
    <button class="view"><span class="name">Later</span></button></nav>
  <div class="window">
    <div class="topbar"><div class="tabs"><button class="tab active">Important</button><button class="tab">Other</button></div><input class="search" value="from:ana"></div>
    <div class="body">
      <div class="list" tabindex="0"><div class="rows">${rows}</div></div>
      <div class="reader"><article class="thread"><h1 class="subject">Quarterly numbers</h1>${message(false)}${message(true)}</article></div>
    </div>
    <div class="footer"><button class="summary">All mail synced</button><span class="hints">j k to move</span></div>
  </div>
  ${sheet ? '<div class="scrim"><div class="sheet wide"><h2>Label</h2><p class="note">Pick one</p></div></div>' : ''}
</div></div></body></html>`;

/**
 * Draws in the same order as apply() in theme.ts: the style, the grain, then the custom rules. It
 * goes round drawTheme, so no cross-fade starts between two themes and a screenshot taken straight
 * after a draw doesn't catch one half way.
 */
const ENTRY = `
import { applyTheme } from './kit/renderer/theme.ts';
import { prepareGrain } from './kit/renderer/effects.ts';
import { applyCustomCss } from './app/ui/theme.ts';
window.draw = (style) => { applyTheme(style); prepareGrain(); applyCustomCss(style.css); };
`;

/**
 * Types the global that ENTRY sets, for the cast in draw below.
 */
type W = { draw(style: ThemeStyle): void };

/**
 * Lays the given values over the defaults, so a test names only what it changes. Both merges are
 * shallow: a "light" object passed in extensions takes the place of the default one whole. The
 * same settings go into themeStyle and withExtensions, so both work from one appearance.
 */
const styleOf = (theme: Partial<ThemeRecord> = {}, extensions: Partial<ThemeExtensions> = {}): ThemeStyle => {
  const record = { ...defaultTheme, ...theme };
  const settings = defaultAppearance();
  return withExtensions(themeStyle(record, settings), record, settings, { ...defaultExtensions(), ...extensions });
};

/**
 * Every computed style of the page's parts and layers, with colours and type left out. Plain source, so the test
 * runner's helpers never reach the page.
 */
const SHAPES = `(() => {
  const TYPE = /color|background|font|letter-spacing|caret|fill|stroke|text-decoration|text-emphasis|column-rule|outline-color|border-.*-color|-webkit-text|flood|lighting|stop-color|accent-color|scrollbar/;
  const out = {};
  const elements = [document.documentElement, ...document.querySelectorAll('body, body *')];
  elements.forEach((el, i) => {
    for (const pseudo of [null, '::before', '::after']) {
      const cs = getComputedStyle(el, pseudo);
      for (const name of Array.from(cs)) {
        if (name.startsWith('--') || TYPE.test(name)) continue;
        out[i + ' ' + el.tagName + '.' + el.className + (pseudo || '') + ' ' + name] =
          cs.getPropertyValue(name).replace(/(rgba?|oklch|oklab|color|lab|lch|hsl)[(][^)]*[)]/g, 'C');
      }
    }
  });
  return out;
})()`;
/**
 * Playwright evaluates the string as an expression and hands back its plain object. A key looks
 * like "0 HTML. display"; the leading index tells apart elements that share a tag and class. It
 * counts in document order, so two results can be compared only while the page holds the same
 * elements.
 */
const shapes = (page: Page) => page.evaluate(SHAPES) as Promise<Record<string, string>>;

/**
 * What the page's scripts and the reading pane bring: the list's row metrics and row places, a sheet as wide as the
 * window (so the vignette would reach it), and the message cards and avatars, which the theme rules restyle. The
 * content policy allows no inline style.
 */
const READING = `
.list { --row-height: 61px; --row-pad: 7px; }
.rows { height: 244px; }
${[0, 1, 2, 3].map((i) => `.row[data-at="${i}"] { transform: translateY(${i * 61}px); }`).join('\n')}
.scrim .sheet.wide { width: 96vw; height: 80vh; margin-top: 4vh; }
.reader .thread { padding: 18px 22px 40px; }
.message { display: flex; gap: 12px; margin-bottom: 14px; padding: 14px 16px; border: 1px solid rgba(var(--primary-rgb), var(--card-stroke)); border-radius: calc(10px * var(--roundness)); background: var(--surface); }
.message .avatar { flex: 0 0 32px; height: 32px; border-radius: 50%; background: var(--accent-soft); color: var(--accent); line-height: 32px; text-align: center; }
.message .plain { margin: 0; font: inherit; line-height: var(--line-height); white-space: pre-wrap; }
.message a { color: var(--link); }
`;

// One bundle and one browser serve the whole suite, while each test opens pages of its own, so a
// style drawn in one test can't reach another.
describe('the mail window\'s theme rules', () => {
  let browser: Browser;
  let script: string;
  const pages: Page[] = [];

  // ENTRY has no file of its own, so resolveDir gives its relative imports a place to start from.
  // With write off the bundle stays in memory and is read from outputFiles, and the iife format
  // lets a plain script tag run it.
  before(async () => {
    const bundled = await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
    });
    script = bundled.outputFiles[0]!.text;
    // The recursive option also makes this succeed when the folder is left from an earlier run;
    // shots of the same name are then overwritten.
    mkdirSync(SHOTS, { recursive: true });
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  });

  // The browser is still undefined if bundling or launching failed, and the optional call keeps
  // that first error from being followed by another one here.
  after(async () => {
    await browser?.close();
  });

  // The fixed viewport gives screenshots the same size, so they can be compared byte for byte. It
  // also fixes the diagonal that the turning wallpaper is measured against.
  async function open(sheet = false): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 900, height: 560 } });
    pages.push(page);
    // Pins the media features before the page loads, so the machine's own dark mode, contrast or
    // reduced motion can't change what is drawn.
    await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference', reducedMotion: 'no-preference' });
    // The route has to stand before goto, or the first request would leave for the network.
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') return route.fulfill({ contentType: 'text/html', body: PAGE(sheet) });
      if (path === '/page.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      if (path === '/reading.css') return route.fulfill({ contentType: 'text/css', body: READING });
      // "/layers.css" becomes app/ui/styles/layers.css, read when it is asked for, so the rules
      // under test are the app's own files. The reading pane's sheet was answered above with
      // READING instead.
      return route.fulfill({ contentType: 'text/css', body: readFileSync(join(ROOT, 'app/ui/styles', path.slice(1)), 'utf8') });
    });
    // By default goto waits for the load event, so the style sheets are in and window.draw exists
    // when the page is handed over.
    await page.goto(`${ORIGIN}/`);
    return page;
  }

  // The inner function runs in the page and can't see this scope, so the style travels as a
  // serialised argument. window.draw is synchronous: once the promise settles, the styles are in
  // place.
  const draw = (page: Page, style: ThemeStyle) => page.evaluate((s) => (window as unknown as W).draw(s), style);

  test('a theme at its defaults differs from no theme only in colours and type, and shows no layer', async () => {
    const page = await open();
    // The untouched page is read first and the same page is then themed, so the draw is the one
    // thing that lies between the two readings.
    const bare = await shapes(page);
    await draw(page, styleOf());
    const themed = await shapes(page);
    // Goes by the keys of the bare page: a property missing after the draw counts as a difference
    // too. Comparing a list of texts with an empty list makes a failure print each property with
    // both values.
    const differences = Object.keys(bare).filter((key) => bare[key] !== themed[key]).map((key) => `${key}: ${bare[key]} → ${themed[key]}`);
    assert.deepEqual(differences, []);
    // A pseudo-element whose content is "none" isn't generated at all, so that value shows the
    // root's two layers are absent. The body's two are judged by their display instead.
    const layers = await page.evaluate(() => [
      getComputedStyle(document.documentElement, '::before').content,
      getComputedStyle(document.documentElement, '::after').content,
      getComputedStyle(document.body, '::before').display,
      getComputedStyle(document.body, '::after').display,
    ]);
    assert.deepEqual(layers, ['none', 'none', 'none', 'none']);
  });

  test('every wallpaper, pattern, backdrop, effect and Tessaline value draws something', async () => {
    const page = await open();
    // Set by hand, since ENTRY doesn't run startTheme. Moving backdrops then stand still, and a
    // difference from the plain shot comes from the value drawn and not from the moment of the
    // shot.
    await page.evaluate(() => document.documentElement.setAttribute('data-paused', '1'));
    await draw(page, styleOf());
    // The reference for all the cases below: the default theme on this same page, also paused.
    const plain = await page.screenshot();
    writeFileSync(join(SHOTS, 'default.png'), plain);
    const picture = `data:image/png;base64,${readFileSync(join(ROOT, 'test/fixtures/theme-picture.png')).toString('base64')}`;
    // Each case is a name, which becomes the screenshot's file name, then changes to the theme
    // and, optionally, to the extensions. Layers behind the panels get a high strength or
    // half-opaque panels, so that they can show through. Rain, fireflies and nebula are set
    // through the extensions' backdrop, not the theme record's.
    const cases: [string, Partial<ThemeRecord>, Partial<ThemeExtensions>?][] = [
      ...(['linear', 'radial', 'conic'] as const).map((shape): [string, Partial<ThemeRecord>] => [`wallpaper-gradient-${shape}`, { wallpaper: 'gradient', wallpaperGradient: shape, wallpaperStrength: 0.6 }]),
      ...(['drift', 'breathe', 'turn'] as const).map((motion): [string, Partial<ThemeRecord>] => [`wallpaper-motion-${motion}`, { wallpaper: 'gradient', wallpaperMotion: motion, wallpaperStrength: 0.6 }]),
      ...(['dots', 'grid', 'diagonal', 'crosses'] as const).map((pattern): [string, Partial<ThemeRecord>] => [`pattern-${pattern}`, { wallpaper: 'pattern', pattern, wallpaperStrength: 0.8, panelOpacity: 0.5 }]),
      ['picture-cover', { picture, wallpaper: 'picture', pictureFit: 'cover', wallpaperStrength: 0.8, panelOpacity: 0.5 }],
      ['picture-tile', { picture, wallpaper: 'picture', pictureFit: 'tile', wallpaperStrength: 0.8, panelOpacity: 0.5 }],
      ...(['aurora', 'mesh', 'stars', 'snow', 'waves'] as const).map((backdrop): [string, Partial<ThemeRecord>] => [`backdrop-${backdrop}`, { backdrop, panelOpacity: 0.5 }]),
      ...(['rain', 'fireflies', 'nebula'] as const).map((backdrop): [string, Partial<ThemeRecord>, Partial<ThemeExtensions>] => [`backdrop-${backdrop}`, { panelOpacity: 0.5 }, { backdrop }]),
      ['glass', { backdrop: 'aurora', glass: true, panelOpacity: 0.5 }],
      ['grain', { grain: true }], ['spotlight', { spotlight: true }], ['vignette', { vignette: true }],
      ['titles-accent', { titles: 'accent' }], ['titles-gradient', { titles: 'gradient', gradientShift: 60 }], ['text-glow', { textGlow: true }],
      ['selection-fill', { selection: 'fill' }], ['selection-outline', { selection: 'outline' }], ['glow', { glow: true }],
      ['header-tint', { header: 'tint' }], ['header-gradient', { header: 'gradient' }],
      ['fields-outlined', { fields: 'outlined' }], ['fields-underline', { fields: 'underline' }],
      ['border-dashed', { borderStyle: 'dashed' }], ['no-dividers', { dividers: false }], ['shadows-strong', { shadows: 'strong' }],
      ['messages-compact', {}, { messages: 'compact' }], ['messages-bubbles', {}, { messages: 'bubbles' }],
      ['avatars-squircle', {}, { avatars: 'squircle' }], ['avatars-square', {}, { avatars: 'square' }],
      ['ring-accent', {}, { avatarRing: 'accent' }], ['ring-gradient', {}, { avatarRing: 'gradient' }],
      ['names-accent', {}, { names: 'accent' }], ['names-gradient', {}, { names: 'gradient' }],
    ];
    // Names are gathered instead of asserted one by one, so a single run lists every value that
    // draws nothing.
    const same: string[] = [];
    for (const [name, theme, extensions] of cases) {
      // The page is reused, so each draw has to replace the style before it. A case without
      // extensions passes undefined, which styleOf's default turns into an empty object.
      await draw(page, styleOf(theme, extensions));
      const shot = await page.screenshot();
      // Written before the comparison, so a case that fails leaves its picture as well.
      writeFileSync(join(SHOTS, `${name}.png`), shot);
      if (shot.equals(plain)) same.push(name);
    }
    assert.deepEqual(same, []);
  });

  test('a turning gradient wallpaper is large enough that its corners never show', async () => {
    const page = await open();
    await draw(page, styleOf({ wallpaper: 'gradient', wallpaperMotion: 'turn' }));
    // A square turning about its centre covers, at every angle, the circle as wide as its side,
    // and a window centred on it fits in that circle when the side is at least the window's
    // diagonal. At 900 × 560 the diagonal is √(810000 + 313600) = 1060px, so the shorter side of
    // the layer must reach 1060px.
    const { side, diagonal } = await page.evaluate(() => {
      const layer = getComputedStyle(document.documentElement, '::before');
      return { side: Math.min(parseFloat(layer.width), parseFloat(layer.height)), diagonal: Math.hypot(innerWidth, innerHeight) };
    });
    assert.ok(side >= diagonal, `${side} < ${diagonal}`);
  });

  test('data-paused holds a moving backdrop where it stands, and "0" lets it run on from there', async () => {
    const page = await open();
    await draw(page, styleOf({ backdrop: 'aurora' }));
    // Covers the animations of pseudo-elements too. The readings are matched by index, which works
    // because the set and its order stay the same between calls. Times are rounded to whole
    // milliseconds.
    const times = () => page.evaluate(() => document.getAnimations().map((a) => [a.playState, Math.round(Number(a.currentTime))] as const));
    // Lets the clocks leave zero, so a hold in mid-course is tested and not one at the start.
    await page.waitForTimeout(150);
    // A pause takes hold at the next frame; until then the animations' clocks still run.
    await page.evaluate(async () => {
      document.documentElement.setAttribute('data-paused', '1');
      await Promise.all(document.getAnimations().map((a) => a.ready));
    });
    const held = await times();
    // The length is checked because every() is true of an empty list, so a backdrop without
    // animations would pass.
    assert.ok(held.length > 0 && held.every(([state]) => state === 'paused'));
    await page.waitForTimeout(300);
    assert.deepEqual(await times(), held);
    await page.evaluate(() => document.documentElement.setAttribute('data-paused', '0'));
    await page.waitForTimeout(200);
    const resumed = await times();
    // After the 200 ms each clock must have moved on from its held time by less than a second: one
    // held at 180 has to read more than 180 and less than 1180.
    assert.ok(resumed.every(([state], i) => state === 'running' && resumed[i]![1] > held[i]![1] && resumed[i]![1] < held[i]![1] + 1000));
  });

  test('a sheet opened over grain and vignette shows neither, while the window under them does', async () => {
    const effects = styleOf({ grain: true, vignette: true });
    const shots: Buffer[] = [];
    // The order fixes the indexes used below: 0 and 1 are the sheet without and with the effects,
    // 2 and 3 the bare window likewise. The second pair is needed because the first would also
    // match if the effects drew nothing at all.
    for (const [sheet, style] of [[true, styleOf()], [true, effects], [false, styleOf()], [false, effects]] as const) {
      const page = await open(sheet);
      await draw(page, style);
      // Inside the sheet's rounded corners, where the scrim shows.
      const box = sheet ? (await page.locator('.sheet').boundingBox())! : undefined;
      // Trimming 12px from every side takes 24 off each dimension, so a box 864px wide is shot 840
      // wide. Without a sheet the empty options take the whole viewport.
      shots.push(await page.screenshot(box ? { clip: { x: box.x + 12, y: box.y + 12, width: box.width - 24, height: box.height - 24 } } : {}));
    }
    assert.ok(shots[0]!.equals(shots[1]!), 'the sheet looks the same with and without the effects');
    assert.ok(!shots[2]!.equals(shots[3]!), 'the window itself is grained and darkened');
  });

  test('code takes its background colour, a main button under the pointer the accent-under-the-pointer colour, cards the borders strength', async () => {
    const page = await open(true);
    // PAGE has no button, composer or key cap in its sheet, so they are added here, each inside
    // the ancestors that the selectors below ask for.
    await page.locator('.sheet').evaluate((sheet) => sheet.insertAdjacentHTML('beforeend',
      '<button class="primary">Send</button><div class="composer"><div class="body"><code>npm test</code></div></div><div class="cheatsheet"><kbd class="key">j</kbd></div>'));
    // Plain source again, for the reason given at SHAPES. The card is the page's first message,
    // whose border READING builds from --primary-rgb with --card-stroke as its alpha, so the
    // strength can be read off the border colour.
    const colours = () => page.evaluate(`(() => {
      const of = (selector) => getComputedStyle(document.querySelector(selector));
      return { button: of('.sheet button.primary').backgroundColor, code: of('.composer .body code').backgroundColor,
        key: of('.cheatsheet .key').backgroundColor, card: of('.message').borderTopColor };
    })()`) as Promise<Record<string, string>>;
    // Both strengths are drawn on one page, so the second also shows that a redraw replaces the
    // first one's value.
    for (const [borders, card] of [['subtle', '0.05'], ['strong', '0.14']] as const) {
      await draw(page, styleOf({ borders }, { light: { accentHover: '#ff0000', code: '#00ff00' } }));
      await page.locator('.sheet button.primary').hover();
      const drawn = await colours();
      // The one code colour, #00ff00, must reach both the code in the composer and the key cap,
      // while #ff0000 shows on the button only under the pointer.
      assert.deepEqual([drawn.button, drawn.code, drawn.key], ['rgb(255, 0, 0)', 'rgb(0, 255, 0)', 'rgb(0, 255, 0)'], borders);
      // Only the alpha is fixed, 0.05 for subtle and 0.14 for strong; the three channels come from
      // the theme and may be any numbers.
      assert.match(drawn.card!, new RegExp(`^rgba\\(\\d+, \\d+, \\d+, ${card}\\)$`), borders);
    }
  });

  test('custom CSS applies under the page\'s content policy', async () => {
    const page = await open();
    const violations: string[] = [];
    // Listens before the draw, because Chromium reports a blocked style as a console message at
    // the moment it is refused.
    page.on('console', (message) => { if (/Content Security Policy/.test(message.text())) violations.push(message.text()); });
    // The rules go in through applyCustomCss as a constructed style sheet, which a policy against
    // inline styles doesn't stop as it would a style element. The outline colour proves that the
    // rule took effect.
    await draw(page, { ...styleOf(), css: '.footer { outline: 2px solid rgb(1, 2, 3); }' });
    assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('.footer')!).outlineColor), 'rgb(1, 2, 3)');
    assert.deepEqual(violations, []);
  });
});
