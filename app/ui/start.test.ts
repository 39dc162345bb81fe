/*
 * Checks how the page reads its query and how the split preference is read, stored and heard, with
 * no browser page. The storage functions take a callback that hands over the storage, so the tests
 * pass small fakes or a callback that throws. The change listener gets a plain EventTarget as its
 * window.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SPLIT_KEY, onSplitChange, pageQuery, splitPreference, storeSplit } from './start.ts';

test('only exact query values make the main window and bench mode', () => {
  const cases: [string, ReturnType<typeof pageQuery>][] = [
    ['?window=main', { WINDOW: 'main', BENCH: false }],
    ['?window=panel&bench=1', { WINDOW: 'panel', BENCH: true }],
    ['?window=Main', { WINDOW: 'panel', BENCH: false }],
    ['?window=', { WINDOW: 'panel', BENCH: false }],
    ['', { WINDOW: 'panel', BENCH: false }],
    ['?window=main&bench=true', { WINDOW: 'main', BENCH: false }],
  ];
  for (const [search, want] of cases) assert.deepEqual(pageQuery(search), want, search);
});

test('the inbox is split unless the stored value is exactly "off"', () => {
  // Under another key the fake answers "off", so a read of the wrong key would fail the cases that
  // expect true.
  const stored = (value: string | null) => () => ({ getItem: (key: string) => (key === SPLIT_KEY ? value : 'off') });
  const cases: [string, () => Pick<Storage, 'getItem'>, boolean][] = [
    ['off', stored('off'), false],
    ['on', stored('on'), true],
    ['Off', stored('Off'), true],
    ['none', stored(null), true],
    ['unreadable', () => { throw new Error('SecurityError'); }, true],
    ['failing read', () => ({ getItem: () => { throw new Error('denied'); } }), true],
  ];
  for (const [what, storage, want] of cases) assert.equal(splitPreference(storage), want, what);
});

test('the split is stored as "on" or "off", a failing write is ignored, and only its own key is heard from the other window', () => {
  const written: [string, string][] = [];
  storeSplit(false, () => ({ setItem: (key, value) => { written.push([key, value]); } }));
  storeSplit(true, () => ({ setItem: (key, value) => { written.push([key, value]); } }));
  // The throw comes while the storage is being fetched; if it got out of storeSplit, the test
  // would fail here.
  storeSplit(true, () => { throw new Error('SecurityError'); });
  assert.deepEqual(written, [[SPLIT_KEY, 'off'], [SPLIT_KEY, 'on']]);

  const win = new EventTarget();
  let heard = 0;
  const stop = onSplitChange(() => heard++, win as unknown as Window);
  // The listener looks only at the event's key, so a plain Event with that property added is
  // enough.
  const storage = (key: string) => win.dispatchEvent(Object.assign(new Event('storage'), { key }));
  storage('other');
  storage(SPLIT_KEY);
  stop();
  storage(SPLIT_KEY);
  // Of the three events, the first has another key and the last comes after stop, which leaves
  // one.
  assert.equal(heard, 1);
});
