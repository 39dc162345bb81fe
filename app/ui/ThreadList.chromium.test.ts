// The virtual thread list in Chromium: what it draws at any scroll position, when it asks for
// more, how it keeps the selection in view, rows drawn exactly as high as their metrics, clicks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ThemeStyle } from '../shared/appearance.ts';
import type { ThreadRow } from '../shared/protocol.ts';
import { listBrowser, type ListBrowser } from '../../test/ui/listBrowser.ts';

/**
 * The selection, style and row changes one drawing is made with. without is the index of a row
 * taken out: the rows after it each move up one place.
 */
type Shown = { count: number; selected: number; style?: ThemeStyle; first?: Partial<ThreadRow>; without?: number };
/**
 * Describes what the test page puts on its window. The casts below take this on trust, so a change
 * to the page's script must be made here by hand.
 */
type ListWindow = {
  list: {
    seen: { nearEnd: number; picks: { index: number; shift: boolean; meta: boolean }[] };
    show(shown: Shown): Promise<void>;
    scroll(top: number): Promise<void>;
    drawn(): number[];
    scrollTop(): number;
    subjects(): [number, string][];
    watch(): void;
    changes(): { added: number; removed: number };
  };
};
/**
 * Each call runs inside the page. The function is sent there as source and can't see variables of
 * this file, which is why shown and top go along as arguments.
 */
const list = (page: Page) => ({
  show: (shown: Shown) => page.evaluate((s) => (window as unknown as ListWindow).list.show(s), shown),
  scroll: (top: number) => page.evaluate((t) => (window as unknown as ListWindow).list.scroll(t), top),
  drawn: () => page.evaluate(() => (window as unknown as ListWindow).list.drawn()),
  scrollTop: () => page.evaluate(() => (window as unknown as ListWindow).list.scrollTop()),
  // Gives a copy as of this moment; ask again after a scroll or click to see what it changed.
  seen: () => page.evaluate(() => (window as unknown as ListWindow).list.seen),
  subjects: () => page.evaluate(() => (window as unknown as ListWindow).list.subjects()),
  watch: () => page.evaluate(() => (window as unknown as ListWindow).list.watch()),
  changes: () => page.evaluate(() => (window as unknown as ListWindow).list.changes()),
});
/**
 * The end is left out, as in the list's own drawn range: range(92, 118) is 92 to 117, 26 rows.
 */
const range = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => start + i);
const style = (attributes: Record<string, string>, shared: Record<string, string> = {}): ThemeStyle => ({ looks: {}, shared, attributes, css: '' });

describe('the thread list in Chromium', () => {
  let chromium: ListBrowser;
  before(async () => { chromium = await listBrowser(); });
  // If the browser failed to start, chromium is still undefined here, and the optional call keeps
  // a second error from piling onto the first.
  after(async () => { await chromium?.browser.close(); });

  test('draws only the rows in view and eight beyond each edge, wherever it is scrolled', async () => {
    const l = list(await chromium.open());
    await l.show({ count: 10_000, selected: 0 });
    // The list is 600 high and a row 61, so ten rows are at least partly in view; eight more below
    // make 18, and there are none above.
    assert.deepEqual(await l.drawn(), range(0, 18));
    await l.scroll(6100);
    // Row 100 starts at 6100, and the view ends at 6700, within row 109. Eight more each way give
    // 92 to 117.
    assert.deepEqual(await l.drawn(), range(92, 118));
    // Deliberately past the end: the browser holds the offset at the full height less the 600 in
    // view.
    await l.scroll(10_000 * 61);
    assert.equal(await l.scrollTop(), 10_000 * 61 - 600, 'the inner box is the whole list high');
    assert.deepEqual(await l.drawn(), range(9982, 10_000));
  });

  test('asks for more once its bottom is within 50 rows of the end', async () => {
    const l = list(await chromium.open());
    await l.show({ count: 1000, selected: 0 });
    // The view ends at 57,950 of 61,000, leaving 3,050, which is exactly 50 rows and not yet near
    // enough. The next scroll leaves 3,000 and asks.
    await l.scroll(57_350);
    assert.equal((await l.seen()).nearEnd, 0);
    await l.scroll(57_400);
    assert.equal((await l.seen()).nearEnd, 1);
  });

  test('scrolls just enough to keep the selected row in view', async () => {
    const l = list(await chromium.open());
    await l.show({ count: 100, selected: 0 });
    await l.show({ count: 100, selected: 10 });
    // Row 10 ends at 671, so the list scrolls by 71 and no further.
    assert.equal(await l.scrollTop(), 11 * 61 - 600, 'below: its bottom meets the list\'s');
    await l.show({ count: 100, selected: 9 });
    assert.equal(await l.scrollTop(), 11 * 61 - 600, 'in view: no scroll');
    await l.show({ count: 100, selected: 50 });
    // Selecting row 50 left the offset at 51 × 61 − 600 = 2511. Row 40 starts at 2440, above that,
    // so the list goes back to 2440.
    await l.show({ count: 100, selected: 40 });
    assert.equal(await l.scrollTop(), 40 * 61, 'above: to the top');
  });

  test('a row scrolling by or taken out takes no row element away: each drawn row shows its own conversation at its place', async () => {
    const l = list(await chromium.open());
    // Subjects carry the original index: with row 20 taken out, place 20 shows "Subject 21", while
    // place 19 keeps its own.
    const subjects = (indexes: number[], without?: number) => indexes.map((i): [number, string] => [i, `Subject ${without !== undefined && i >= without ? i + 1 : i}`]);
    await l.show({ count: 100, selected: 0 });
    // Started after the first drawing, so the 18 elements made there aren't counted.
    await l.watch();
    // The steps build on each other, as each starts from the scroll offset the last one left.
    // Selecting row 20 scrolls to 681, with row 11 at the top and row 20 at the bottom, hence 3 to
    // 28. Going back to row 5 scrolls to 305, hence 0 to 22.
    const steps: [string, Shown, number[], number?][] = [
      ['down a row past the bottom', { count: 100, selected: 10 }, range(0, 19)],
      ['down another', { count: 100, selected: 11 }, range(0, 20)],
      ['down far enough to leave the top', { count: 100, selected: 20 }, range(3, 29)],
      ['the selected row taken out', { count: 100, selected: 20, without: 20 }, range(3, 29), 20],
      ['back up', { count: 100, selected: 5, without: 20 }, range(0, 23), 20],
    ];
    for (const [what, shown, drawn, without] of steps) {
      await l.show(shown);
      assert.deepEqual(await l.subjects(), subjects(drawn, without), what);
    }
    const { added, removed } = await l.changes();
    // The most rows drawn at once is 26, eight more than the first 18. The last step needs only
    // 23, and the three elements left over stay as spares, so nothing is removed.
    assert.deepEqual({ added, removed }, { added: 8, removed: 0 }, 'elements are added only for more rows than were ever drawn');
  });

  test('rows are drawn exactly as high as their metrics, their three lines inside', async () => {
    const page = await chromium.open();
    const l = list(page);
    const cases: [string, ThemeStyle | undefined, number][] = [
      ['no theme', undefined, 61],
      ['compact', style({ 'data-density': 'compact', 'data-line-spacing': 'normal' }, { '--line-height': '1.6' }), 53],
      ['spacious', style({ 'data-density': 'spacious', 'data-line-spacing': 'normal' }), 73],
      ['scaled and spaced', style({ 'data-density': 'regular', 'data-line-spacing': 'relaxed' }, { '--text-scale': '1.1', '--line-height': '1.45' }), 76],
    ];
    for (const [what, s, height] of cases) {
      // Set on the root element before the list is drawn, and not taken off again between cases,
      // so the case without a theme has to come first.
      if (s) await page.evaluate((shared) => { for (const [k, v] of Object.entries(shared)) document.documentElement.style.setProperty(k, v); }, s.shared);
      await l.show({ count: 5, selected: 0, style: s });
      const drawn = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.row')].map((row) => {
        // clientHeight includes the padding; taking it off leaves the room the three lines have.
        const inner = row.clientHeight - parseFloat(getComputedStyle(row).paddingTop) - parseFloat(getComputedStyle(row).paddingBottom);
        const lines = [...row.querySelectorAll<HTMLElement>('.line')].reduce((sum, line) => sum + line.getBoundingClientRect().height, 0);
        // The row's height must match exactly, while the lines get half a pixel for fractional
        // heights.
        return { height: row.getBoundingClientRect().height, fits: lines <= inner + 0.5 };
      }));
      assert.deepEqual(drawn[0], { height, fits: true }, what);
    }
  });

  test("a starred, snoozed row draws the window's own icons, and reads them aloud", async () => {
    const page = await chromium.open();
    // The second row is selected, so the first, the one the queries below find, is drawn with only
    // its star and snooze.
    await list(page).show({ count: 2, selected: 1, first: { starred: true, snoozeUntil: '2026-03-07 09:00' } });
    const when = await page.evaluate(() => {
      const element = document.querySelector('.row .when')!;
      // Text the fonts must draw: every character outside the icons and the read-aloud words.
      const drawn = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent).join('');
      // An icon's classes are "icon" and then its name, so the second one tells which it is.
      // textContent also takes in the hidden words, as a screen reader would meet them.
      return { icons: [...element.querySelectorAll('svg.icon')].map((icon) => icon.classList[1]), drawn, read: element.textContent };
    });
    assert.deepEqual(when.icons, ['star', 'alarm']);
    // Allows printable ASCII, accented Latin letters, and the no-break and narrow no-break spaces
    // that formatted times may contain.
    assert.match(when.drawn, /^[\x20-\x7e\u00a0-\u024f\u202f]*$/, 'no symbol left to whatever font there is');
    // 7 March 2026 is a Saturday.
    assert.match(when.read!, /^Starred Snoozed until Sat /);
  });

  test('marks rows and reports clicks with their modifiers', async () => {
    const page = await chromium.open();
    const l = list(page);
    await l.show({ count: 5, selected: 2 });
    const marks = await page.evaluate(() => [...document.querySelectorAll('.row')].map((row) => `${row.className}|${row.getAttribute('aria-selected')}`));
    // aria-selected follows the checked rows, not the current one: row 1 is checked and says true,
    // while row 2 is the selection and says false.
    assert.deepEqual(marks, ['row unread|false', 'row checked|true', 'row selected|false', 'row unread|false', 'row|false']);
    // nth counts from 0, so this is the fourth row, reported as index 3.
    await page.click('.row >> nth=3', { modifiers: ['Shift'] });
    await page.click('.row >> nth=4', { modifiers: ['Meta'] });
    assert.deepEqual((await l.seen()).picks, [{ index: 3, shift: true, meta: false }, { index: 4, shift: false, meta: true }]);
  });
});
