// The whole key table on each platform: the mail commands, the keys of every window, the
// composer's and the Appearance window's, as this platform has them and shows them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COMMANDS, buildKeymap, resolveKey, type Context } from './commands.ts';
import {
  COMPOSER_KEYS, DESIGNER_KEYS, LINUX_TAKEN, LINUX_TEXT_EDITING, TODO_SHEET_KEYS, WINDOW_KEYS, keyForm, type KeyPlatform,
} from '../shared/platformKeys.ts';

const PLATFORMS: KeyPlatform[] = ['mac', 'linux'];
const CONTEXTS: Context[] = ['list', 'thread', 'search'];

/** Every key that works in one place, with what it does there. */
function keysIn(platform: KeyPlatform): Map<string, { key: string; what: string }[]> {
  const form = keyForm(platform);
  const places = new Map<string, { key: string; what: string }[]>();
  // Each key is filed in its pressed form, not as declared, so two declarations that differ on
  // paper but meet on one platform land together. On Linux 'Control+1' becomes 'Alt+1', for
  // instance, and would clash with anything else that is pressed as 'Alt+1'.
  const add = (place: string, what: string, declared: string) => {
    const list = places.get(place) ?? [];
    list.push({ key: form.key(declared), what });
    places.set(place, list);
  };
  const everywhere = (place: string) => Object.entries(WINDOW_KEYS).forEach(([what, key]) => add(place, what, key));
  for (const context of CONTEXTS) {
    everywhere(context);
    // A command that lists several contexts is filed under each of them with all of its keys, so
    // it is checked against its neighbours everywhere it works.
    for (const command of COMMANDS) if (command.contexts.includes(context)) command.keys.forEach((key) => add(context, command.id, key));
  }
  everywhere('composer');
  // The list keys go by the digit's place with Shift held, which the key string leaves out.
  Object.entries(COMPOSER_KEYS).forEach(([what, key]) => add('composer', what, key));
  everywhere('designer');
  Object.entries(DESIGNER_KEYS).forEach(([what, key]) => add('designer', what, key));
  everywhere('to-do sheet');
  Object.entries(TODO_SHEET_KEYS).forEach(([what, key]) => add('to-do sheet', what, key));
  return places;
}

test('no place has two commands on one key, on either platform', () => {
  for (const platform of PLATFORMS) {
    for (const [place, keys] of keysIn(platform)) {
      const seen = new Map<string, string>();
      for (const { key, what } of keys) {
        const before = seen.get(key);
        // The same name may turn up twice on one key, since that is still one action; only two
        // different names on a key fail. The message gives both names, because the map holds just
        // the last one seen.
        assert.ok(before === undefined || before === what, `${platform} ${place}: ${key} is both ${before} and ${what}`);
        seen.set(key, what);
      }
    }
  }
});

test('on Linux no key needs Super, none is one the desktop takes, and text fields keep their editing keys', () => {
  const places = keysIn('linux');
  for (const [place, keys] of places) {
    for (const { key, what } of keys) {
      // Splitting on '+' compares whole parts of the key, so 'Meta' counts only as a modifier or
      // key of its own.
      assert.ok(!key.split('+').includes('Meta'), `${place}: ${what} needs Super (${key})`);
      assert.ok(!LINUX_TAKEN.includes(key), `${place}: ${what} is on ${key}, which the desktop takes`);
    }
  }
  // Where a text field has the keyboard: the search field and the composer.
  for (const place of ['search', 'composer']) {
    // Keys are compared in their Linux form, the form keysIn stored. Comparing the filtered list
    // with an empty one, instead of asserting a boolean, makes a failure print every offending
    // command and key.
    const taken = places.get(place)!.filter(({ key }) => LINUX_TEXT_EDITING.includes(key));
    assert.deepEqual(taken, [], `${place} keeps the editing keys`);
  }
  const linux = keyForm('linux');
  assert.deepEqual(
    [COMPOSER_KEYS.bold, COMPOSER_KEYS.italic, COMPOSER_KEYS.underline].map((key) => linux.key(key)),
    ['Control+b', 'Control+i', 'Control+u'],
  );
});

test('each platform presses and shows the keys its own way', () => {
  const cases: [string, string, string, string][] = [
    // written, Linux key, shown on Linux, shown on the Mac
    ['Meta+k', 'Control+k', 'Ctrl+K', '⌘K'],
    ['Meta+2', 'Control+2', 'Ctrl+2', '⌘2'],
    ['Meta+z', 'Control+z', 'Ctrl+Z', '⌘Z'],
    ['Meta+q', 'Control+q', 'Ctrl+Q', '⌘Q'],
    ['Control+1', 'Alt+1', 'Alt+1', '⌃1'],
    ['Shift+Meta+c', 'Control+Shift+c', 'Ctrl+Shift+C', '⇧⌘C'],
    ['Alt+Meta+z', 'Control+Alt+z', 'Ctrl+Alt+Z', '⌥⌘Z'],
    ['Alt+Meta+t', 'Control+Alt+]', 'Ctrl+Alt+]', '⌥⌘T'],
    ['Meta+Enter', 'Control+Enter', 'Ctrl+Enter', '⌘↩'],
    ['Alt+ArrowDown', 'Alt+ArrowDown', 'Alt+↓', '⌥↓'],
    ['Meta+,', 'Control+,', 'Ctrl+,', '⌘,'],
    ['Shift+T', 'Shift+T', 'Shift+T', '⇧T'],
    ['j', 'j', 'j', 'j'],
    ['Escape', 'Escape', 'Esc', 'Esc'],
  ];
  const [linux, mac] = [keyForm('linux'), keyForm('mac')];
  for (const [declared, key, shownLinux, shownMac] of cases) {
    // One declared string goes through three conversions at once. 'Alt+Meta+t' shows why each row
    // spells out its results: Linux moves it to 'Control+Alt+]', while the Mac still shows the T.
    assert.deepEqual([linux.key(declared), linux.show(declared), mac.show(declared)], [key, shownLinux, shownMac], declared);
  }
  // The accelerator form differs from the pressed form: letters are upper case, so quit is
  // 'Control+Q' here but 'Control+q' as a key, and the Mac's modifier is spelled 'Command'.
  assert.deepEqual([linux.accelerator('Meta+,'), mac.accelerator('Meta+,'), linux.accelerator(WINDOW_KEYS.quit)], ['Control+,', 'Command+,', 'Control+Q']);
});

test('the Linux keymap runs the commands from Ctrl and Alt presses, and Super presses run nothing', () => {
  const maps = buildKeymap(COMMANDS, keyForm('linux'));
  // Modifiers default to false and mods is spread last, so a case names only what is held down.
  const press = (key: string, code: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>>) =>
    ({ key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });
  // On AZERTY the digit key reports '&' as its key, so account1 can be found only through the code
  // 'Digit1'. With Shift held the letter arrives as a capital 'I' and must still match. A null id
  // means the keymap leaves the press alone, as Ctrl+A in the search field must be.
  const cases: [string, Context, ReturnType<typeof press>, string | null][] = [
    ['Ctrl+K', 'search', press('k', 'KeyK', { ctrlKey: true }), 'palette'],
    ['Ctrl+2', 'list', press('2', 'Digit2', { ctrlKey: true }), 'view2'],
    ['Ctrl+Z', 'thread', press('z', 'KeyZ', { ctrlKey: true }), 'undo'],
    ['Alt+1 (AZERTY)', 'list', press('&', 'Digit1', { altKey: true }), 'account1'],
    ['Ctrl+Shift+I', 'thread', press('I', 'KeyI', { ctrlKey: true, shiftKey: true }), 'loadPictures'],
    ['Super+K', 'list', press('k', 'KeyK', { metaKey: true }), null],
    ['Ctrl+A in the search field', 'search', press('a', 'KeyA', { ctrlKey: true }), null],
  ];
  for (const [what, context, event, id] of cases) assert.equal(resolveKey(maps, context, event), id, what);
});
