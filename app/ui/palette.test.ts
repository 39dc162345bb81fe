/*
 * Checks the palette's items and search and the shortcuts sheet against the real command table,
 * with a small made-up list of themes. The items are built once and shared by the tests, which
 * only read them. Many expectations are literal titles and keys, so a change to the command table
 * can call for a change here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COMMANDS } from './commands.ts';
import { PALETTE_ROWS, cheatSheetSections, matchItems, paletteItems } from './palette.ts';

/**
 * Two presets and one of the user's own, which is the one whose title gets '(yours)'. Dusk is
 * passed as the theme in use.
 */
const THEMES = [
  { id: 'preset:graphite', name: 'Graphite', preset: true },
  { id: 'preset:dusk', name: 'Dusk', preset: true },
  { id: 'mine:1', name: 'Harbour', preset: false },
];
const items = paletteItems(THEMES, 'preset:dusk');
const titles = (text: string) => matchItems(items, text).map((item) => item.title);

test('palette items: every command in table order with its first key, then every theme', () => {
  assert.equal(items.length, COMMANDS.length + THEMES.length);
  assert.deepEqual(items[0], { title: 'Next conversation', keyText: 'j', command: 'next' });
  assert.deepEqual(items.find((item) => 'command' in item && item.command === 'loadPictures')?.keyText, '⇧⌘I');
  assert.deepEqual(items.find((item) => 'command' in item && item.command === 'unmute')?.keyText, '');
  assert.deepEqual(items.slice(-3), [
    { title: 'Theme: Graphite', keyText: '', theme: 'preset:graphite' },
    { title: 'Theme: Dusk', keyText: 'in use', theme: 'preset:dusk' },
    { title: 'Theme: Harbour (yours)', keyText: '', theme: 'mine:1' },
  ]);
});

test('palette matching: every word somewhere in the title, ignoring case, in order, at most 60', () => {
  // Words match anywhere in a title and in any order, so 'read' also finds 'unread', while 'theme'
  // finds commands as well as themes.
  const cases: [string, string[]][] = [
    ['mark read', ['Mark as read', 'Mark as unread']],
    ['  READ   mark ', ['Mark as read', 'Mark as unread']],
    ['theme', ['Appearance and themes…', 'Next theme', 'Previous theme', 'Theme: Graphite', 'Theme: Dusk', 'Theme: Harbour (yours)']],
    ['yours', ['Theme: Harbour (yours)']],
    ['unmute', ['Unmute']],
    ['nothing like this', []],
  ];
  for (const [text, want] of cases) assert.deepEqual(titles(text), want, text);
  // Blank text leaves no words, and a test of every word passes when there are none, so the first
  // 60 items come back; the expected titles are taken from the commands alone.
  for (const text of ['', '   ']) assert.deepEqual(titles(text), COMMANDS.slice(0, PALETTE_ROWS).map((c) => c.title), JSON.stringify(text));
});

test('the shortcuts sheet: groups in table order, only commands with keys, every key shown', () => {
  const sections = cheatSheetSections();
  assert.deepEqual(sections.map((s) => s.group), ['Move', 'Triage', 'Select', 'Inboxes', 'App', 'Write', 'Find', 'Views', 'Zoho']);
  const rows = sections.flatMap((s) => s.rows);
  // The sheet lists each key of a command, where the palette shows only the first.
  assert.deepEqual(rows.find((row) => row.title === 'Undo')?.keys, ['z', '⌘Z']);
  assert.deepEqual(rows.find((row) => row.title === 'Next conversation')?.keys, ['j', '↓']);
  assert.deepEqual(sections[0].rows.map((row) => row.title), [
    'Next conversation', 'Previous conversation', 'Open conversation', 'Back to the list, or close the panel',
    "To the conversation's buttons: Tab between them, Esc back to the list",
  ]);
  const keyless = ['unmute', 'defaultMailApp', 'outbox', 'splitInbox', 'refreshZoho', 'reminderLists'];
  const keylessTitles = COMMANDS.filter((c) => keyless.includes(c.id)).map((c) => c.title);
  // A renamed or removed id would silently drop out of the filter; the count catches that before
  // the titles are checked.
  assert.equal(keylessTitles.length, keyless.length);
  for (const title of keylessTitles) assert.ok(!rows.some((row) => row.title === title), title);
  // With the keyless commands shown to be absent, this total means that no command with keys was
  // left out.
  assert.equal(rows.length, COMMANDS.length - keyless.length);
});
