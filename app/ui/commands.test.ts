import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_IDS, COMMANDS, GROUPS, VIEW_IDS, buildKeymap, resolveKey, type Command, type Context } from './commands.ts';
import { VIEWS } from '../shared/views.ts';
import { keyString, normalizeDeclared, type KeyInput } from '../shared/keys.ts';

import { press } from '../../test/press.ts';

const keymaps = buildKeymap();
const ids = (pick: (c: Command) => boolean) => COMMANDS.filter(pick).map((c) => c.id);

test('key presses resolve to their commands in their contexts', () => {
  const shift = { shiftKey: true };
  const meta = { metaKey: true };
  const cases: [string, KeyInput, Context, string, string | null][] = [
    ['j', press('j', { code: 'KeyJ' }), 'list', 'j', 'next'],
    ['j with Caps Lock', press('J', { code: 'KeyJ' }), 'thread', 'j', 'next'],
    ['Shift J', press('J', { code: 'KeyJ', ...shift }), 'list', 'Shift+J', 'checkNext'],
    ['Shift J in a conversation', press('J', { code: 'KeyJ', ...shift }), 'thread', 'Shift+J', null],
    ['Shift /', press('?', { code: 'Slash', ...shift }), 'list', '?', 'cheatsheet'],
    ['Shift = (US)', press('+', { code: 'Equal', ...shift }), 'list', '+', 'markImportant'],
    ['=', press('=', { code: 'Equal' }), 'thread', '=', 'markImportant'],
    ['-', press('-', { code: 'Minus' }), 'list', '-', 'markNotImportant'],
    ['Shift 3 (US)', press('#', { code: 'Digit3', ...shift }), 'list', '#', 'trash'],
    ['Shift Tab', press('Tab', { code: 'Tab', ...shift }), 'list', 'Shift+Tab', 'otherHalf'],
    ['Shift ArrowDown', press('ArrowDown', { code: 'ArrowDown', ...shift }), 'list', 'Shift+ArrowDown', 'checkNext'],
    ['Meta Z', press('z', { code: 'KeyZ', ...meta }), 'thread', 'Meta+z', 'undo'],
    ['Meta Z on AZERTY (the W place)', press('z', { code: 'KeyW', ...meta }), 'list', 'Meta+z', 'undo'],
    ['Shift Meta I', press('I', { code: 'KeyI', ...shift, ...meta }), 'thread', 'Shift+Meta+i', 'loadPictures'],
    ['Alt Meta Z (Option types another character)', press('Ω', { code: 'KeyZ', altKey: true, ...meta }), 'search', 'Alt+Meta+z', 'zoho'],
    ['Alt Shift Meta T', press('ˇ', { code: 'KeyT', altKey: true, ...shift, ...meta }), 'list', 'Alt+Shift+Meta+t', 'previousTheme'],
    ['Control 1', press('1', { code: 'Digit1', ctrlKey: true }), 'search', 'Control+1', 'account1'],
    ['Control Shift 1', press('!', { code: 'Digit1', ctrlKey: true, ...shift }), 'list', 'Control+1', 'account1'],
    ['Control 1 on AZERTY', press('&', { code: 'Digit1', ctrlKey: true }), 'list', 'Control+1', 'account1'],
    ['Alt ArrowDown', press('ArrowDown', { code: 'ArrowDown', altKey: true }), 'thread', 'Alt+ArrowDown', 'nextRef'],
    ['Meta Enter', press('Enter', { code: 'Enter', ...meta }), 'thread', 'Meta+Enter', 'openRef'],
    ['Meta Enter in the list', press('Enter', { code: 'Enter', ...meta }), 'list', 'Meta+Enter', null],
    ['Enter in the list', press('Enter', { code: 'Enter' }), 'list', 'Enter', 'open'],
    ['Enter in a conversation', press('Enter', { code: 'Enter' }), 'thread', 'Enter', null],
    ['o in a conversation', press('o', { code: 'KeyO' }), 'thread', 'o', null],
    ['Meta ,', press(',', { code: 'Comma', ...meta }), 'search', 'Meta+,', 'appearance'],
    ['Meta 1', press('1', { code: 'Digit1', ...meta }), 'list', 'Meta+1', 'view1'],
    ['Meta 1 on AZERTY', press('&', { code: 'Digit1', ...meta }), 'search', 'Meta+1', 'view1'],
    ['Shift Meta 1 on AZERTY', press('1', { code: 'Digit1', ...shift, ...meta }), 'thread', 'Meta+1', 'view1'],
    ['Meta 9 on AZERTY', press('ç', { code: 'Digit9', ...meta }), 'list', 'Meta+9', 'view9'],
    ['Meta K in the search field', press('k', { code: 'KeyK', ...meta }), 'search', 'Meta+k', 'palette'],
    ['j in the search field', press('j', { code: 'KeyJ' }), 'search', 'j', null],
    ['a key without a command', press('q', { code: 'KeyQ' }), 'list', 'q', null],
  ];
  for (const [what, event, context, string, id] of cases) {
    assert.equal(keyString(event), string, what);
    assert.equal(resolveKey(keymaps, context, event), id, what);
  }
});

test('keymaps of another table normalise its keys and hold only the contexts it names', () => {
  const maps = buildKeymap([{ id: 'pick', title: 'Pick', group: 'Select', keys: ['Shift+j'], contexts: ['list'] }]);
  assert.equal(resolveKey(maps, 'list', press('J', { code: 'KeyJ', shiftKey: true })), 'pick');
  assert.equal(resolveKey(maps, 'search', press('J', { code: 'KeyJ', shiftKey: true })), null);
});

test('the inbox and view keys are the table\'s own, in order, and each view key goes to the view of its place', () => {
  assert.deepEqual(ACCOUNT_IDS, ids((c) => c.group === 'Inboxes'));
  assert.deepEqual(ACCOUNT_IDS.map((id) => COMMANDS.find((c) => c.id === id)?.title), ['All inboxes', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Inbox ${n}`)]);
  assert.deepEqual(VIEW_IDS, ids((c) => /^view\d$/.test(c.id)));
  assert.deepEqual(VIEW_IDS.map((id) => COMMANDS.find((c) => c.id === id)?.title), VIEWS.map((view) => `Go to ${view.title}`));
});

// The press that would type a declared key, so that a key no press can make shows up.
function pressFor(declared: string): KeyInput {
  const at = declared.length > 1 ? declared.lastIndexOf('+', declared.length - 2) : -1;
  const mods = at < 0 ? [] : declared.slice(0, at).split('+');
  let key = at < 0 ? declared : declared.slice(at + 1);
  const shiftKey = mods.includes('Shift');
  let code: string | undefined;
  if (/^[a-z]$/i.test(key)) {
    code = `Key${key.toUpperCase()}`;
    key = shiftKey ? key.toUpperCase() : key.toLowerCase();
  } else if (/^[0-9]$/.test(key)) code = `Digit${key}`;
  else if (key.length > 1) code = key;
  return { key, code, shiftKey, ctrlKey: mods.includes('Control'), altKey: mods.includes('Alt'), metaKey: mods.includes('Meta') };
}

test('every declared key is canonical, declared once, and safe where it works', () => {
  const all = COMMANDS.flatMap((c) => c.keys.map(normalizeDeclared));
  assert.deepEqual(all.filter((k, i) => all.indexOf(k) !== i), [], 'keys declared twice');
  assert.equal(new Set(COMMANDS.map((c) => c.id)).size, COMMANDS.length, 'ids are unique');
  for (const key of all) assert.equal(keyString(pressFor(key)), key, `no key press makes ${key}`);

  // Typing in the search field must never run a command.
  for (const c of COMMANDS.filter((c) => c.contexts.includes('search'))) {
    for (const key of c.keys) assert.match(key, /(^|\+)(Control|Meta)\+/, `${c.id} types into the search field`);
  }
  assert.deepEqual(ids((c) => c.keys.length === 0), ['unmute', 'defaultMailApp', 'outbox', 'splitInbox', 'refreshZoho', 'reminderLists']);
  assert.deepEqual(ids((c) => c.contexts.join() === 'thread'), ['conversationButtons', 'loadPictures', 'quickLook', 'saveAttachments', 'nextRef', 'previousRef', 'openRef', 'copyRef']);
  assert.deepEqual(ids((c) => c.contexts.join() === 'list'), ['open', 'checkAll', 'checkNext', 'checkPrevious']);
  assert.deepEqual(
    ids((c) => c.contexts.includes('search')),
    ['account0', 'account1', 'account2', 'account3', 'account4', 'account5', 'account6', 'account7', 'account8', 'account9',
      'defaultMailApp', 'outbox', 'palette', 'view1', 'view2', 'view3', 'view4', 'view5', 'view6', 'view7', 'view8', 'view9',
      'splitInbox', 'zoho', 'refreshZoho', 'appearance', 'accounts'],
  );
});

test('the sheet sections follow the groups as the table first names them', () => {
  assert.deepEqual([...new Set(COMMANDS.map((c) => c.group))], [...GROUPS]);
});
