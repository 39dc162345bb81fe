// The page's key handler: which keys reach a command, in which context, held keys that act once,
// the search field's own keys, sheets, the bench echo, and the key-to-frame record.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildKeymap, type CommandId } from './commands.ts';
import { KeyTimes, routeKey, type KeyPress, type KeyRouting } from './keyboard.ts';

/**
 * The routing stubs recognise these two by identity, so a press counts as coming from the search
 * field or from a conversation button only when its target is this very object.
 */
const FIELD = { field: true };
const BUTTON = { button: true };

/**
 * Builds a fresh routing for each case, using the real keymap and stubs for the rest of the
 * window. Commands that ran go to `ran` and every other effect goes to `seen`, each in call order,
 * so a test can check what happened and also that nothing else did.
 */
function routing(options: { sheet?: boolean; thread?: boolean; bench?: boolean } = {}) {
  const ran: CommandId[] = [];
  const seen: string[] = [];
  const r: KeyRouting = {
    keymaps: buildKeymap(),
    bench: options.bench ?? false,
    intent: (name, payload?) => { seen.push(`${name} ${JSON.stringify(payload)}`); },
    sheetOpen: () => options.sheet ?? false,
    threadMode: () => options.thread ?? false,
    isSearchField: (target) => target === FIELD,
    inConversation: (target) => target === BUTTON,
    closeSearch: () => seen.push('close search'),
    focusList: () => seen.push('focus list'),
    run: { current: (id) => ran.push(id) },
    measure: (name, started) => seen.push(`measure ${name} ${started}`),
  };
  // Gives back whether `routeKey` called `preventDefault`, which tells a key the handler took from
  // one left to the browser. `more` is spread last so that a case can override any default, such
  // as `target`, `repeat` or a modifier. `kept` starts at zero on each press, so one result can't
  // leak into the next.
  const press = (key: string, more: Partial<KeyPress> = {}) => {
    let kept = 0;
    const event: KeyPress = {
      key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, repeat: false, timeStamp: 5, target: null,
      preventDefault: () => { kept++; }, stopPropagation: () => {}, ...more,
    };
    routeKey(r, event);
    return kept > 0;
  };
  return { ran, seen, press };
}

test('a key runs its command in its context only, and is kept from the page and measured under its own name', () => {
  const list = routing();
  // `q` resolves to no command in the list, so `routeKey` returns before it keeps the event, and
  // the last result is false.
  assert.deepEqual([list.press('j'), list.press('ArrowDown'), list.press('o'), list.press('q')], [true, true, true, false]);
  assert.deepEqual(list.ran, ['next', 'next', 'open']);
  assert.deepEqual(list.seen, ['measure j 5', 'measure ArrowDown 5', 'measure o 5'], 'a key with no command is not measured');

  const thread = routing({ thread: true });
  // The target here is null, not a conversation button, so Enter gets as far as the keymap and is
  // let through because the thread context has no command for it.
  assert.deepEqual([thread.press('o'), thread.press('Enter'), thread.press('I', { shiftKey: true, metaKey: true })], [false, false, true]);
  assert.deepEqual(thread.ran, ['loadPictures'], 'open works in the list only; pictures in a conversation only');

  const search = routing();
  assert.deepEqual([search.press('j', { target: FIELD }), search.press('e', { target: FIELD }), search.press('k', { target: FIELD, metaKey: true })], [false, false, true]);
  assert.deepEqual(search.ran, ['palette'], 'letters in the field are text; ⌘K works everywhere');
});

test('the search field: Escape closes the search, Enter and ArrowDown go to the list with the results kept', () => {
  const r = routing();
  assert.deepEqual([r.press('Escape', { target: FIELD }), r.press('Enter', { target: FIELD }), r.press('ArrowDown', { target: FIELD })], [true, true, true]);
  // Escape leaves two entries because it closes the search before it moves the focus; Enter and
  // ArrowDown only move the focus. No `measure` entry appears, since these keys return before any
  // command is looked up.
  assert.deepEqual(r.seen, ['close search', 'focus list', 'focus list', 'focus list']);
  assert.deepEqual(r.ran, []);
});

test("on the conversation's buttons Tab, Enter and Space are theirs and Esc goes back to the list; the other keys still work", () => {
  const r = routing({ thread: true });
  const on = { target: BUTTON };
  // Tab, Enter and Space return before the event is kept, so the browser still moves between the
  // buttons and presses them. `j` falls through to the thread keymap and runs as usual.
  assert.deepEqual([r.press('Tab', on), r.press('Enter', on), r.press(' ', on), r.press('Escape', on), r.press('j', on)], [false, false, false, true, true]);
  // `j` is timed like any command key, so its `measure` entry is filtered out to leave only the
  // focus change.
  assert.deepEqual([r.ran, r.seen.filter((line) => !line.startsWith('measure'))], [['next'], ['focus list']]);
});

test('held down, the keys that take or change rows act once; moving keeps on', () => {
  const r = routing();
  const held = ['e', ']', '[', 'w', 'z', 's', '#', '!', 'm', 'y', '+', '-'];
  // The event is kept before the repeat check, which is why a held key gives true although its
  // command doesn't run.
  for (const key of held) assert.equal(r.press(key, { repeat: true }), true, `${key} is still kept from the page`);
  r.press('W', { shiftKey: true, repeat: true });
  assert.deepEqual(r.ran, []);
  r.press('j', { repeat: true });
  r.press('j', { repeat: true });
  r.press('x', { repeat: true });
  // `toggleCheck` is not among the commands that act once, so `x` runs even though its press is
  // marked as a repeat.
  assert.deepEqual(r.ran, ['next', 'next', 'toggleCheck']);
});

test('under a sheet no key acts, but the bench still hears every key', () => {
  const r = routing({ sheet: true, bench: true });
  // The echo is sent before the sheet is checked, so the bench gets all three keys, while the
  // early return leaves each of them to the page.
  assert.deepEqual([r.press('e'), r.press('j'), r.press('Shift')], [false, false, false]);
  assert.deepEqual([r.ran, r.seen], [[], ['key-echo {"key":"e"}', 'key-echo {"key":"j"}', 'key-echo {"key":"Shift"}']]);
});

test('key times: the page\'s own work and the time to the next frame, listed by key name, the latest 50 frame times together', () => {
  // Both halves of the fake clock only queue their callbacks, so the test decides when the work
  // ends and when the frame comes, and at what time.
  const frames: ((at: number) => void)[] = [];
  const worked: ((at: number) => void)[] = [];
  const record = { toFrame: new Map<string, number[]>(), work: new Map<string, number[]>() };
  const times = new KeyTimes(record, { afterWork: (run) => worked.push(run), frame: (run) => frames.push(run) });
  times.measure('j', 10);
  times.measure('ArrowDown', 12);
  assert.deepEqual([record.toFrame.size, record.work.size], [0, 0], 'nothing before the work is over');
  // `splice(0)` empties the queue as it hands the callbacks over, so none runs twice. At 12.5 the
  // work times are 12.5 - 10 = 2.5 for `j` and 12.5 - 12 = 0.5 for ArrowDown.
  for (const run of worked.splice(0)) run(12.5);
  assert.deepEqual([Object.fromEntries(record.work), record.toFrame.size], [{ j: [2.5], ArrowDown: [0.5] }, 0]);
  for (const run of frames.splice(0)) run(16.5);
  assert.deepEqual([Object.fromEntries(record.toFrame), times.all], [{ j: [6.5], ArrowDown: [4.5] }, [6.5, 4.5]]);
  // With the two times already noted, 60 more make 62, of which `all` keeps the last 50. The list
  // for `j` is not trimmed and reaches 1 + 60 = 61.
  for (let i = 0; i < 60; i++) times.measure('j', 0);
  for (const run of frames.splice(0)) run(1);
  assert.deepEqual([record.toFrame.get('j')!.length, times.all.length], [61, 50]);
});
