/*
 * Checks the pure helpers behind the mail window: tab order and stepping, account hues, short
 * texts and dates, and the arithmetic of a list that draws only the rows near the view. Each
 * helper gets plain values and its result is compared directly, so no page is needed and no state
 * passes between tests. The scrolling cases share a row height of 61 and a view height of 600,
 * which makes their numbers comparable.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { accountHues, emptyHint, initials, shortDate, stepView, tabsFor } from './layout.ts';
import { drawnRange, nearEnd, rowSlots, scrollToShow } from './listWindow.ts';

test('tabs of each window, split or not, and stepping through them', () => {
  assert.deepEqual(tabsFor('panel', true), ['important', 'other', 'later', 'waiting', 'todo', 'snoozed', 'starred', 'sent']);
  assert.deepEqual(tabsFor('panel', false), ['inbox', 'later', 'waiting', 'todo', 'snoozed', 'starred', 'sent']);
  // The main window has nine views, and splitting the inbox puts two tabs in the place of one.
  assert.equal(tabsFor('main', true).length, 10);
  assert.deepEqual(tabsFor('main', false).slice(-2), ['drafts', 'all']);
  const tabs = tabsFor('panel', true);
  const cases: [string, number, string][] = [
    ['sent', 1, 'important'],
    ['important', -1, 'sent'],
    ['later', 1, 'waiting'],
    ['drafts', 1, 'important'],
    ['drafts', -1, 'sent'],
  ];
  // From `sent`, the last of eight, a step forward gives (7 + 1) % 8 = 0, and a step back from the
  // first wraps to 7. `drafts` is no tab of the panel, so it enters at the first tab going forward
  // and at the last going back.
  for (const [from, delta, to] of cases) assert.equal(stepView(tabs, from, delta), to, `${from} ${delta}`);
});

test('account hues only for several inboxes, the tenth taking the first hue again', () => {
  const inboxes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, address: '', name: '', unread: 0 }));
  assert.equal(accountHues(inboxes(1)), undefined);
  const hues = accountHues(inboxes(10))!;
  // There are nine hues, so the account at index 9 takes 9 % 9 = 0, the same as `a0`.
  assert.deepEqual([hues.get('a0'), hues.get('a1'), hues.get('a8'), hues.get('a9')], [255, 150, 335, 255]);
});

test('the empty list says whether mail is still coming', () => {
  const syncing = [{ accountId: 'g', address: 'a', state: 'syncing' as const, detail: '' }];
  assert.equal(emptyHint('Inbox', syncing), 'Getting Inbox from Gmail…');
  assert.equal(emptyHint('All mail', []), 'Nothing in All mail.');
});

test('initials of names and addresses', () => {
  const cases: [string, string, string][] = [
    ["Ann-Marie O'Neil", 'a@x', 'AM'],
    ['ada lovelace byron', 'a@x', 'AL'],
    ['  ', 'zed@example.com', 'Z'],
    ['', '', '?'],
    ['𝒜lpha beta', '', '𝒜B'],
    ['élodie', '', 'É'],
  ];
  // Punctuation splits words, so “Ann-Marie O'Neil” starts with Ann and Marie. Names are read by
  // code point, which keeps a letter such as 𝒜 whole where indexing the string would cut it in
  // half.
  for (const [name, address, want] of cases) assert.equal(initials(name, address), want, name);
});

test('a row\'s date is its time today, else its month and day', () => {
  // The instants are given in UTC, but `shortDate` reads local date fields and formats in the
  // default locale, so the expected texts need a process running in UTC with US English.
  const now = Date.UTC(2026, 2, 5, 15, 0);
  // `\s` accepts either an ordinary space or the narrow no-break space that some `Intl` data puts
  // before AM.
  assert.match(shortDate(Date.UTC(2026, 2, 5, 9, 5), now), /^9:05\sAM$/);
  assert.equal(shortDate(Date.UTC(2026, 2, 4, 23, 59), now), 'Mar 4');
});

test('the drawn rows are those in view and eight beyond each edge', () => {
  assert.deepEqual(drawnRange(0, 600, 61, 1000), { start: 0, end: 18 });
  // Row 6100 / 61 = 100 is the first in view and the view ends inside row 109, so eight more each
  // way give 92 up to, but not including, 118.
  assert.deepEqual(drawnRange(6100, 600, 61, 10_000), { start: 92, end: 118 });
  assert.deepEqual(drawnRange(60_000, 600, 61, 1000), { start: 975, end: 1000 });
  assert.deepEqual(drawnRange(0, 600, 61, 0), { start: 0, end: 0 });
});

test('the end is near within 50 rows of it; short lists are always near it', () => {
  // The list is 61,000 high, so at 57,350 exactly 3,050 remains below the view, which is 50 rows
  // and not yet near; one pixel further counts.
  assert.equal(nearEnd(57_350, 600, 61, 1000), false);
  assert.equal(nearEnd(57_351, 600, 61, 1000), true);
  assert.equal(nearEnd(0, 600, 61, 30), true);
});

test('the selection is scrolled just into view', () => {
  // Row 10 spans 610 to 671, so the smallest scroll that shows all of it is 671 - 600 = 71. Row 5
  // already lies within the view, and undefined means no scroll.
  assert.equal(scrollToShow(10, 61, 0, 600), 61 * 11 - 600, 'below: its bottom meets the bottom');
  assert.equal(scrollToShow(2, 61, 500, 600), 122, 'above: to the top');
  assert.equal(scrollToShow(5, 61, 0, 600), undefined);
});

test('rows keep their elements while drawn; rows coming into view take the ones freed, else new ones', () => {
  // Each case gives the row held by each element before, the rows to draw now, and the row each
  // element holds afterwards; undefined marks an element without a row.
  const cases: [string, (string | undefined)[], string[], (string | undefined)[]][] = [
    ['first drawing: in list order', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['scrolled down a row', ['a', 'b', 'c'], ['b', 'c', 'd'], ['d', 'b', 'c']],
    ['scrolled up a row', ['d', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a row taken out, the next drawn', ['a', 'b', 'c'], ['a', 'c', 'd'], ['a', 'd', 'c']],
    ['more rows: new elements at the end', ['a', 'b'], ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    ['fewer rows: places left empty', ['a', 'b', 'c', 'd'], ['b', 'c'], [undefined, 'b', 'c', undefined]],
    ['an empty place is filled first', [undefined, 'b', 'c', undefined], ['b', 'c', 'x', 'y', 'z'], ['x', 'b', 'c', 'y', 'z']],
    ['nothing drawn', ['a', 'b'], [], [undefined, undefined]],
  ];
  // Scrolling from a, b, c to b, c, d leaves b and c where they were and gives d the place freed
  // by a, so slot order need not follow list order.
  for (const [what, previous, drawn, slots] of cases) assert.deepEqual(rowSlots(previous, drawn), slots, what);
});
