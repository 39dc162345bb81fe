/*
 * Checks how the appearance window's intents behave, as a table of cases run one after another
 * against a host with a faked desktop. For each case the loop builds a fresh setup, opens the
 * window, runs the case's preparation, clears the recorded calls, queues the scripted dialog
 * answers and sends the intent. Results are then read back from the theme settings, the draft, the
 * last state sent to the window, the files on disk and the record of fake calls. Some rules are
 * checked in the loop for the whole table: no answer left over, dialogs tied to the window, and a
 * new state sent afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { customizing, lastState, openDesigner, readJSON, setup, type Setup } from '../../../test/fixtures/appearanceHost.ts';
import type { DialogAnswer } from '../../platform/desktop.ts';
import type { FakeWin } from '../../platform/fakeRuntime.ts';
import { presetByID } from '../../../kit/core/theme/presets.ts';
import { defaultExtensions, shareCodeWith, themeFileWith } from '../../shared/themeExtensions.ts';
import { AppearanceSync } from './sync.ts';
import { PREFERENCES } from './host.ts';

/**
 * Built anew for each case and handed to both `before` and `check`, so nothing one case changes in
 * it reaches the next.
 */
interface Ctx {
  s: Setup;
  win: FakeWin;
  /**
   * Arguments are unknown on purpose of the cases: many send a wrong type, such as a text where a
   * number belongs, and expect it to be refused.
   */
  send: (name: unknown, ...args: unknown[]) => Promise<void>;
  /** Calls on appearance sync, by name and arguments. */
  synced: string[];
}

interface Case {
  /**
   * Also the prefix of the failure messages, which is how a failing row is found, since the rows
   * share one test.
   */
  what: string;
  /** Runs before the intent (customize a theme, add own ones). */
  before?: (c: Ctx) => Promise<void> | void;
  /**
   * The arguments 'draft' and 'own' are placeholders: the loop swaps them for the id of the open
   * draft or of the first own theme. A case can't send those two words literally as top-level
   * arguments.
   */
  intent: [name: string, ...args: unknown[]];
  /**
   * Queued in this order, and each one must be used up by the intent. 'DIR' in a path becomes the
   * setup's folder.
   */
  answers?: DialogAnswer[];
  /**
   * Runs synchronously once the host has settled; the loop doesn't wait for a promise, so
   * assertions must not be put in an async function here.
   */
  check: (c: Ctx) => void;
}

/**
 * Taken from the state the window received rather than from the host, so a notice that is set but
 * not sent on would fail the case. Null means no notice.
 */
const notice = (c: Ctx) => lastState(c.win).notice;
const draft = (c: Ctx) => c.s.host.themes.draft;
/**
 * Schedule starts in here are minutes since midnight: '7:30' is stored as 7 × 60 + 30 = 450, and
 * the starting values 420 and 1140 are 07:00 and 19:00.
 */
const settings = (c: Ctx) => c.s.host.themes.settings;
/**
 * The texts of the question boxes, in the order they were shown. The loop empties the call log
 * just before the intent, so boxes from `before` don't count.
 */
const boxes = (c: Ctx) => c.s.fake.calls.filter((call) => call.call === 'dialog.message').map((call) => (call.args[0] as { message: string }).message);
/**
 * Adds n own themes, 'Own 0' up to 'Own n-1', all made from the same preset and told apart by name
 * and id. With n = 40 the list is full.
 */
const own = async (c: Ctx, n: number) => {
  for (let i = 0; i < n; i++) c.s.host.themes.addImported({ ...presetByID('preset:moss')!, name: `Own ${i}` });
  // Goes back to the built-in theme that a fresh setup starts with, so a later check on the active
  // theme shows what the intent did, not what this preparation did.
  c.s.host.themes.use('preset:corvane');
  await c.s.fake.settle();
};
/**
 * Ids are given out when a theme is added, so they are looked up by position. Throws if there is
 * no theme at that position.
 */
const ownID = (c: Ctx, i = 0) => settings(c).themes[i]!.id;
/**
 * Leaves an open draft named 'Corvane copy' with one unsaved change. The density 'compact' doubles
 * as a mark by which a check can tell that this same draft survived.
 */
const edited = async (c: Ctx) => {
  await customizing(c.s, c.send);
  await c.send('edit', 'density', 'compact');
};
const harbor = presetByID('preset:harbor')!;
/**
 * One share code for three import cases, which differ in how the style sheet question is answered.
 */
const withCss = shareCodeWith({ ...harbor, name: 'Styled' }, { ...defaultExtensions(), customCSS: '.footer { color: red; }' });

/**
 * The order of rows carries no meaning, because each gets its own setup. A row that omits
 * `answers` expects no scripted answer to be used, and a row without `before` starts from the
 * built-in theme with no draft.
 */
const CASES: Case[] = [
  // Themes
  { what: 'useTheme: an unknown id', intent: ['useTheme', 'preset:gone'], check: (c) => assert.equal(settings(c).active, 'preset:corvane') },
  { what: 'useTheme: another theme', intent: ['useTheme', 'preset:moss'], check: (c) => assert.equal(settings(c).active, 'preset:moss') },
  {
    what: 'useTheme: the draft itself does nothing', before: edited, intent: ['useTheme', 'draft'],
    // The draft has unsaved changes here, yet choosing the draft itself must not ask whether to
    // discard them.
    check: (c) => { assert.ok(draft(c)); assert.deepEqual(boxes(c), []); },
  },
  {
    what: 'useTheme: unsaved, Keep Editing', before: edited, intent: ['useTheme', 'preset:moss'], answers: [{ kind: 'message', button: 'Keep Editing' }],
    // Keeping the draft also means the other theme isn't put in use: the active one stays what it
    // was before the question.
    check: (c) => { assert.ok(draft(c)); assert.equal(settings(c).active, 'preset:corvane'); assert.deepEqual(boxes(c), ['Discard your changes to “Corvane copy”?']); },
  },
  {
    what: 'useTheme: unsaved, dismissed', before: edited, intent: ['useTheme', 'preset:moss'], answers: [{ kind: 'message', button: undefined }],
    // An undefined button stands for a box closed without a choice, which counts as keeping the
    // draft; only the explicit discard button may lose work.
    check: (c) => assert.ok(draft(c)),
  },
  {
    what: 'useTheme: unsaved, Discard Changes', before: edited, intent: ['useTheme', 'preset:moss'], answers: [{ kind: 'message', button: 'Discard Changes' }],
    check: (c) => { assert.equal(draft(c), null); assert.equal(settings(c).active, 'preset:moss'); },
  },
  { what: 'customize: no argument', intent: ['customize'], check: (c) => assert.equal(draft(c), null) },
  { what: 'customize: an unknown id', intent: ['customize', 'custom:gone'], check: (c) => assert.equal(draft(c), null) },
  {
    what: 'customize: null is the theme in use, a built-in one as an unsaved copy', intent: ['customize', null],
    // Null and a missing argument differ: the row without an argument opens no draft. A copy of a
    // built-in theme already has an own-theme id but isn't stored yet, so it counts as unsaved
    // before anything is edited.
    check: (c) => { assert.equal(draft(c)!.name, 'Corvane copy'); assert.match(draft(c)!.id, /^custom:/); assert.equal(lastState(c.win).editor!.unsaved, true); },
  },
  {
    what: 'customize: an own theme with its extra options, nothing unsaved',
    // Extra options are kept apart from the theme, under its id, so they are set in a second step
    // once the theme exists.
    before: async (c) => { await own(c, 1); c.s.host.setExtensions(ownID(c), { ...defaultExtensions(), messages: 'bubbles' }); },
    intent: ['customize', 'own'],
    check: (c) => {
      assert.equal(draft(c)!.id, ownID(c));
      assert.equal(c.s.host.shownExtensions().messages, 'bubbles');
      // Opening an own theme changes nothing that is stored, unlike the copy made from a built-in
      // one, so there is nothing to save yet.
      assert.equal(c.s.host.unsaved, false);
      assert.equal(lastState(c.win).editor!.saveNote, 'Saved. Further changes show at once.');
    },
  },
  {
    what: 'customize: refused while changes are unsaved', before: edited, intent: ['customize', 'preset:moss'],
    // Where `useTheme` asks a question, this intent refuses with a notice. The compact density
    // shows the open draft wasn't replaced by one made from the other preset.
    check: (c) => { assert.equal(notice(c), 'Save or discard the theme you\'re customizing first.'); assert.equal(draft(c)!.density, 'compact'); },
  },
  {
    what: 'duplicate: the copy gets the extra options and is put in use',
    before: async (c) => { await own(c, 1); c.s.host.setExtensions(ownID(c), { ...defaultExtensions(), pulse: true }); },
    intent: ['duplicate', 'own'],
    check: (c) => {
      // The copy is added after the original, so it is at index 1 while 'Own 0' stays at index 0.
      const copy = settings(c).themes[1]!;
      assert.equal(settings(c).active, copy.id);
      assert.equal(c.s.host.extensionsFor(copy.id).pulse, true);
      assert.equal(notice(c), 'Added “Own 0 copy” to your themes and put it in use.');
    },
  },
  {
    what: 'duplicate: at 40 own themes', before: (c) => own(c, 40), intent: ['duplicate', 'preset:moss'],
    // 40 is the limit for own themes: a full list gets a notice, and the count shows that no older
    // theme was dropped to make room.
    check: (c) => { assert.equal(settings(c).themes.length, 40); assert.equal(notice(c), 'You have 40 themes. Delete one to make room.'); },
  },
  { what: 'duplicate: nothing while changes are unsaved', before: edited, intent: ['duplicate', 'preset:moss'], check: (c) => assert.deepEqual(settings(c).themes, []) },
  { what: 'deleteTheme: a built-in theme asks nothing', intent: ['deleteTheme', 'preset:moss'], check: (c) => assert.deepEqual(boxes(c), []) },
  {
    what: 'deleteTheme: Cancel', before: (c) => own(c, 1), intent: ['deleteTheme', 'own'], answers: [{ kind: 'message', button: 'Cancel' }],
    check: (c) => { assert.equal(settings(c).themes.length, 1); assert.deepEqual(boxes(c), ['Delete “Own 0”?']); },
  },
  {
    what: 'deleteTheme: Delete removes it and its extra options',
    before: async (c) => { await own(c, 1); c.s.host.setExtensions(ownID(c), { ...defaultExtensions(), pulse: true }); },
    intent: ['deleteTheme', 'own'], answers: [{ kind: 'message', button: 'Delete' }],
    check: (c) => {
      assert.deepEqual(settings(c).themes, []);
      // Read from disk, not memory: the entry under the deleted theme's id must be gone from the
      // stored options as well.
      assert.deepEqual(readJSON(c.s.dir, 'appearance-extensions.v1.json').themes, {});
      assert.equal(notice(c), 'Deleted “Own 0”.');
    },
  },
  {
    what: 'deleteTheme: the theme being customized ends the draft, so a save cannot bring it back',
    before: async (c) => { await own(c, 1); await c.send('customize', ownID(c)); await c.send('edit', 'density', 'compact'); },
    intent: ['deleteTheme', 'own'], answers: [{ kind: 'message', button: 'Delete' }],
    // If the draft stayed open, saving it would store the theme again under the deleted id.
    check: (c) => { assert.equal(draft(c), null); assert.deepEqual(settings(c).themes, []); },
  },
  {
    what: 'copyShareCode: the draft\'s present options', before: async (c) => { await edited(c); await c.send('editExtension', 'pulse', true); },
    intent: ['copyShareCode', 'draft'],
    check: (c) => {
      // `pulse` was switched on in the draft and never saved, so the code has to be built from the
      // options now shown, not from the stored ones.
      assert.equal(c.s.fake.desktop.clipboardText, shareCodeWith(draft(c)!, { ...defaultExtensions(), pulse: true }));
      assert.equal(notice(c), 'Copied the share code for “Corvane copy”. velnor and Corvane Nimbrel on a Mac, PC or phone can import it.');
    },
  },
  { what: 'copyShareCode: an unknown id', intent: ['copyShareCode', 'x'], check: (c) => assert.equal(c.s.fake.desktop.clipboardText, '') },
  {
    what: 'exportTheme: a name with slashes and colons', before: async (c) => { await own(c, 1); settings(c).themes[0]!.name = 'A/B:C'; },
    intent: ['exportTheme', 'own'], answers: [{ kind: 'save', path: 'DIR/out.json' }],
    // The slash and the colon each become a hyphen in the suggested file name, so 'A/B:C' gives
    // 'A-B-C.json'. The notice keeps the theme's real name and shows just the last part of the
    // chosen path.
    check: (c) => {
      const dialog = c.s.fake.calls.find((call) => call.call === 'dialog.save')!.args[0] as { defaultPath: string; filters: unknown };
      assert.deepEqual(dialog, { title: 'Export theme file', defaultPath: 'A-B-C.json', filters: [{ name: 'Theme', extensions: ['json'] }] });
      assert.equal(readFileSync(join(c.s.dir, 'out.json'), 'utf8'), themeFileWith(settings(c).themes[0]!, defaultExtensions()));
      assert.equal(notice(c), 'Saved “A/B:C” to out.json.');
    },
  },
  {
    what: 'exportTheme: a write that fails', before: (c) => { mkdirSync(join(c.s.dir, 'taken.json')); },
    intent: ['exportTheme', 'preset:moss'], answers: [{ kind: 'save', path: 'DIR/taken.json' }],
    // `before` made a folder at the chosen path, so writing a file there fails without relying on
    // permissions.
    check: (c) => assert.equal(notice(c), 'Couldn\'t save the theme file. Choose another folder.'),
  },
  { what: 'exportTheme: cancelled', intent: ['exportTheme', 'preset:moss'], answers: [{ kind: 'save', path: undefined }], check: (c) => assert.equal(notice(c), null) },
  {
    what: 'importTheme: the empty text', intent: ['importTheme', ''],
    check: (c) => assert.match(notice(c)!, /^That isn't a theme\. Paste the whole share code, from corvane-theme:v1\. to its end/),
  },
  { what: 'importTheme: no argument', intent: ['importTheme'], check: (c) => assert.match(notice(c)!, /^That isn't a theme\./) },
  {
    what: 'importTheme: a share code', intent: ['importTheme', shareCodeWith({ ...harbor, name: 'Shared' }, { ...defaultExtensions(), names: 'accent' })],
    // The `data-names` attribute comes from the extra options, which shows they travel inside the
    // share code along with the theme.
    check: (c) => {
      assert.equal(notice(c), 'Imported “Shared” and put it in use.');
      assert.equal(c.s.host.payload().name, 'Shared');
      assert.equal(c.s.host.payload().style.attributes['data-names'], 'accent');
    },
  },
  {
    what: 'importTheme: a style sheet is left out unless the person asks for it', intent: ['importTheme', withCss],
    answers: [{ kind: 'message', button: 'Leave It Out' }],
    // Declining the style sheet doesn't cancel the import: the theme is still added and put in
    // use, with no CSS in the payload.
    check: (c) => {
      assert.deepEqual(boxes(c), ['“Styled” brings its own style sheet, which can change how every velnor window looks, notices included. Use it?']);
      assert.equal(c.s.host.payload().style.css, '');
      assert.equal(notice(c), 'Imported “Styled” and put it in use.');
    },
  },
  { what: 'importTheme: the box dismissed leaves it out too', intent: ['importTheme', withCss], answers: [{ kind: 'message', button: undefined }], check: (c) => assert.equal(c.s.host.payload().style.css, '') },
  {
    what: 'importTheme: Use Style Sheet', intent: ['importTheme', withCss], answers: [{ kind: 'message', button: 'Use Style Sheet' }],
    // Looks for the selector only, so the exact text of the sheet in the payload is left open.
    check: (c) => assert.match(c.s.host.payload().style.css, /\.footer/),
  },
  {
    what: 'importTheme: at 40 own themes', before: (c) => own(c, 40), intent: ['importTheme', shareCodeWith(harbor, defaultExtensions())],
    // The limit applies to imports just as it does to duplicates.
    check: (c) => assert.equal(notice(c), 'You have 40 themes. Delete one to make room.'),
  },
  {
    what: 'importThemeFile: a file over 384 KiB', before: (c) => writeFileSync(join(c.s.dir, 'big.json'), ' '.repeat(400 * 1024)),
    intent: ['importThemeFile'], answers: [{ kind: 'open', paths: ['DIR/big.json'] }],
    // The file holds 400 × 1024 = 409,600 bytes, above the limit of 384 × 1024 = 393,216.
    check: (c) => assert.equal(notice(c), 'Couldn\'t read that file as a theme. Theme files are the small JSON files Export theme file saves.'),
  },
  {
    what: 'importThemeFile: a theme file', before: (c) => writeFileSync(join(c.s.dir, 'moss.json'), themeFileWith({ ...harbor, name: 'From file' }, defaultExtensions())),
    intent: ['importThemeFile'], answers: [{ kind: 'open', paths: ['DIR/moss.json'] }],
    check: (c) => assert.equal(notice(c), 'Imported “From file” and put it in use.'),
  },
  { what: 'importThemeFile: cancelled', intent: ['importThemeFile'], answers: [{ kind: 'open', paths: [] }], check: (c) => assert.equal(notice(c), null) },
  { what: 'dismissNotice', before: (c) => c.s.host.themes.say('Hello'), intent: ['dismissNotice'], check: (c) => assert.equal(notice(c), null) },
  // The draft
  {
    what: 'edit: one field, checked', before: (c) => customizing(c.s, c.send), intent: ['edit', 'roundness', 1.3],
    // The value sent, 1.3, is not stored as it came: the draft holds 1.25, and the same number
    // reaches the page as text in a CSS variable.
    check: (c) => { assert.equal(draft(c)!.roundness, 1.25); assert.equal(c.s.host.payload().style.shared['--roundness'], '1.25'); },
  },
  {
    what: 'pictureFor: an earlier draft\'s session', before: (c) => customizing(c.s, c.send), intent: ['pictureFor', -1, 'data:image/png;base64,iVBORw0KGgo='],
    // The first argument names the draft session the picture was prepared for. As -1 isn't the
    // open draft's session, the picture is dropped instead of landing in the wrong draft.
    check: (c) => assert.equal(draft(c)!.picture, ''),
  },
  {
    what: 'setColor: a colour that reads, then one that does not', before: async (c) => { await customizing(c.s, c.send); await c.send('setColor', 'dark', 'accent', '#ABCDEF'); },
    intent: ['setColor', 'dark', 'accent', 'nope'],
    // Colours are stored in lower case. The valid colour is set first so that keeping the previous
    // value can be told from falling back to a default.
    check: (c) => assert.equal(draft(c)!.dark.accent, '#abcdef'),
  },
  { what: 'setColor: not a scheme', before: (c) => customizing(c.s, c.send), intent: ['setColor', 'sepia', 'accent', '#000000'], check: (c) => assert.equal(draft(c)!.light.accent, '#155b60') },
  {
    what: 'generate: both palettes from one colour', before: (c) => customizing(c.s, c.send), intent: ['generate', '#c02060', 0.5],
    // '#155b60' and '#24282b' belong to the untouched draft. Looking at one colour from each
    // scheme shows that both palettes were made anew.
    check: (c) => { assert.notEqual(draft(c)!.light.accent, '#155b60'); assert.notEqual(draft(c)!.dark.background, '#24282b'); },
  },
  {
    what: 'generateFromPicture: 65,537 numbers', before: (c) => customizing(c.s, c.send), intent: ['generateFromPicture', new Array(65_537).fill(200), 0.5],
    // One number more than 65,536. The list is dropped without a notice, unlike a well-formed
    // picture that merely has no usable colours.
    check: (c) => { assert.equal(draft(c)!.light.accent, '#155b60'); assert.equal(notice(c), null); },
  },
  {
    what: 'generateFromPicture: a text among the numbers', before: (c) => customizing(c.s, c.send), intent: ['generateFromPicture', [200, 20, 20, '255'], 0.5],
    // A single text is enough to refuse the whole list, even though '255' would convert to a
    // number.
    check: (c) => { assert.equal(draft(c)!.light.accent, '#155b60'); assert.equal(notice(c), null); },
  },
  {
    what: 'generateFromPicture: no colours', before: (c) => customizing(c.s, c.send), intent: ['generateFromPicture', [200, 20, 20, 0], 0.5],
    // Four numbers make one pixel, the last being its opacity. With 0 there the pixel is fully
    // transparent and adds no colour, so a valid list can still end in this notice.
    check: (c) => assert.equal(notice(c), 'That picture has no colors to make a theme from.'),
  },
  {
    what: 'generateFromPicture: red pixels', before: (c) => customizing(c.s, c.send), intent: ['generateFromPicture', [220, 30, 30, 255, 210, 20, 40, 255], 0.5],
    check: (c) => assert.notEqual(draft(c)!.light.accent, '#155b60'),
  },
  {
    what: 'pictureProblem: too large', intent: ['pictureProblem', 'tooLarge'],
    check: (c) => assert.equal(notice(c), 'That picture couldn\'t be made small enough to keep in a theme. Try a smaller or simpler one.'),
  },
  { what: 'pictureProblem: anything else', intent: ['pictureProblem', 7], check: (c) => assert.equal(notice(c), 'That picture couldn\'t be read. Choose a PNG, JPEG, or WebP picture.') },
  {
    what: 'saveDraft: saves with the extra options and keeps the draft open', before: async (c) => { await edited(c); await c.send('editExtension', 'avatars', 'square'); },
    intent: ['saveDraft'],
    // The draft is still open after saving, which is why its id can be read here and used to look
    // up the stored theme's options.
    check: (c) => {
      const id = draft(c)!.id;
      assert.equal(settings(c).active, id);
      assert.equal(c.s.host.extensionsFor(id).avatars, 'square');
      assert.equal(notice(c), 'Saved “Corvane copy” and put it in use.');
      assert.equal(lastState(c.win).editor!.unsaved, false);
    },
  },
  {
    what: 'saveDraft: nothing unsaved does nothing', before: async (c) => { await own(c, 1); await c.send('customize', ownID(c)); },
    intent: ['saveDraft'], check: (c) => assert.equal(notice(c), null),
  },
  { what: 'discardDraft', before: edited, intent: ['discardDraft'], check: (c) => { assert.equal(draft(c), null); assert.equal(c.s.host.payload().id, 'preset:corvane'); } },
  // Tessaline's extra options
  {
    what: 'editExtension: a value not accepted gives the default, not the previous value',
    // 'bubbles' is set first because it differs from the default: ending at 'cozy' then proves a
    // reset rather than an ignored edit.
    before: async (c) => { await customizing(c.s, c.send); await c.send('editExtension', 'messages', 'bubbles'); },
    intent: ['editExtension', 'messages', 'huge'], check: (c) => assert.equal(c.s.host.shownExtensions().messages, 'cozy'),
  },
  {
    what: 'editExtension: light is ignored, an unknown field disappears', before: (c) => customizing(c.s, c.send), intent: ['editExtension', 'light', { hover: '#ffffff' }],
    // The extra colours of a scheme have their own intent, `setExtraColor`; sent this way they
    // leave all options at their defaults.
    check: (c) => assert.deepEqual(c.s.host.shownExtensions(), defaultExtensions()),
  },
  { what: 'editExtension: no draft', intent: ['editExtension', 'pulse', true], check: (c) => assert.equal(c.s.host.draftExtensions, undefined) },
  {
    what: 'setExtraColor: set, and null returns it to automatic', before: async (c) => { await customizing(c.s, c.send); await c.send('setExtraColor', 'light', 'link', '#FF000080'); },
    intent: ['setExtraColor', 'light', 'link', null],
    // Automatic is stored as a missing key, so after null the scheme's object is empty rather than
    // holding a null.
    check: (c) => assert.deepEqual(c.s.host.shownExtensions().light, {}),
  },
  {
    what: 'setExtraColor: a text that reads as no colour changes nothing', before: async (c) => { await customizing(c.s, c.send); await c.send('setExtraColor', 'dark', 'code', '#123456'); },
    intent: ['setExtraColor', 'dark', 'code', 'blue-ish'],
    // Null clears a colour, but unreadable text keeps the earlier one, and the state sent to the
    // window still marks it as not automatic.
    check: (c) => { assert.deepEqual(c.s.host.shownExtensions().dark, { code: '#123456' }); assert.equal(lastState(c.win).tessaline!.colors.dark.find((r) => r.key === 'code')!.automatic, false); },
  },
  { what: 'setExtraColor: not one of the 12 keys', before: (c) => customizing(c.s, c.send), intent: ['setExtraColor', 'light', 'accent', '#123456'], check: (c) => assert.deepEqual(c.s.host.shownExtensions().light, {}) },
  // Light and dark, and accessibility
  {
    what: 'setAppearance: a new mode is kept and offered to sync', intent: ['setAppearance', 'dark'],
    // A new mode must arrive in three places: the preferences file, the desktop's own light or
    // dark source, and sync.
    check: (c) => { assert.equal(readJSON(c.s.dir, PREFERENCES).appearance, 'dark'); assert.equal(c.s.fake.look.source, 'dark'); assert.deepEqual(c.synced, ['localChanged']); },
  },
  {
    what: 'setAppearance: the same mode writes the file but does not tell sync', intent: ['setAppearance', 'system'],
    // 'system' is already the mode. Saving it again does no harm, but telling sync would report a
    // change that didn't happen.
    check: (c) => { assert.equal(readJSON(c.s.dir, PREFERENCES).appearance, 'system'); assert.deepEqual(c.synced, []); },
  },
  { what: 'setAppearance: not a mode', intent: ['setAppearance', 'sepia'], check: (c) => assert.equal(c.s.host.mode, 'system') },
  { what: 'setSchedule: 7:30', intent: ['setSchedule', 'lightFrom', '7:30'], check: (c) => assert.equal(settings(c).lightFrom, 450) },
  ...['24:00', '07:5', '7.30', '12:60'].map((time): Case => ({
    what: `setSchedule: ${time} is ignored`, intent: ['setSchedule', 'lightFrom', time], check: (c) => assert.equal(settings(c).lightFrom, 420),
  })),
  { what: 'setSchedule: not a start', intent: ['setSchedule', 'noon', '12:00'], check: (c) => assert.equal(settings(c).darkFrom, 1140) },
  { what: 'setSchedule: the other start\'s time', intent: ['setSchedule', 'darkFrom', '07:00'], check: (c) => { assert.equal(settings(c).darkFrom, 1140); assert.equal(notice(c), 'Light and dark need different times.'); } },
  { what: 'setAccess: boldText with the text "true" turns it off', before: (c) => c.s.host.themes.update((s) => { s.boldText = true; }), intent: ['setAccess', 'boldText', 'true'], check: (c) => assert.equal(settings(c).boldText, false) },
  { what: 'setAccess: underlineLinks', intent: ['setAccess', 'underlineLinks', true], check: (c) => assert.equal(c.s.host.payload().style.attributes['data-underline-links'], '1') },
  { what: 'setAccess: textSize as text is ignored', intent: ['setAccess', 'textSize', '1.2'], check: (c) => assert.equal(settings(c).textSize, 1) },
  { what: 'setAccess: textSize NaN is ignored', intent: ['setAccess', 'textSize', Number.NaN], check: (c) => assert.equal(settings(c).textSize, 1) },
  { what: 'setAccess: textSize is stepped', intent: ['setAccess', 'textSize', 1.23], check: (c) => assert.equal(settings(c).textSize, 1.25) },
  { what: 'setAccess: textSize is kept within the offered sizes', intent: ['setAccess', 'textSize', 3], check: (c) => assert.equal(settings(c).textSize, 1.4) },
  { what: 'setAccess: not a field', intent: ['setAccess', 'active', 'preset:moss'], check: (c) => assert.equal(settings(c).active, 'preset:corvane') },
  {
    what: 'resetAccess', before: (c) => c.s.host.themes.update((s) => { s.textSize = 1.3; s.reduceMotion = true; }), intent: ['resetAccess'],
    // `before` moves both settings off their defaults, so the reset has to bring back each of
    // them.
    check: (c) => { assert.equal(settings(c).textSize, 1); assert.equal(c.s.host.payload().style.attributes['data-motion'], 'full'); },
  },
  // The Corvane account and sync
  ...['signInCorvane', 'cancelCorvane', 'signOutCorvane', 'dismissCorvaneError'].map((name): Case => ({
    what: `${name}: no Corvane account`, intent: [name], check: (c) => { assert.deepEqual(boxes(c), []); assert.equal(lastState(c.win).corvane, null); },
  })),
  { what: 'setAppearanceSync: exactly true turns it on', intent: ['setAppearanceSync', true], check: (c) => assert.deepEqual(c.synced, ['turnOn']) },
  { what: 'setAppearanceSync: anything else turns it off', intent: ['setAppearanceSync', 'yes'], check: (c) => assert.deepEqual(c.synced, ['turnOff']) },
  { what: 'answerAppearanceSync: keep this device', intent: ['answerAppearanceSync', 'device'], check: (c) => assert.deepEqual(c.synced, ['answer true']) },
  { what: 'answerAppearanceSync: not an answer', intent: ['answerAppearanceSync', 'both'], check: (c) => assert.deepEqual(c.synced, []) },
  { what: 'removeAppearanceFromAccount', intent: ['removeAppearanceFromAccount'], check: (c) => assert.deepEqual(c.synced, ['removeFromAccount']) },
];

test('every appearance intent: its checks, effects, question boxes, dialogs and notices', async (t) => {
  for (const testCase of CASES) {
    // The stubs below and the case's context hold this same array, so it must be emptied in place
    // and not replaced by a new one.
    const synced: string[] = [];
    const s = setup(t, {
      // Starts from a real sync object and overrides five methods on that instance with recorders;
      // whatever isn't overridden still runs the real code.
      sync: (options) => Object.assign(new AppearanceSync(options), {
        localChanged: () => synced.push('localChanged'),
        turnOn: () => synced.push('turnOn'),
        turnOff: () => synced.push('turnOff'),
        // Records the argument as well, because the choice made is the point: 'device' has to
        // arrive as true.
        answer: (keep: boolean) => synced.push(`answer ${keep}`),
        removeFromAccount: () => synced.push('removeFromAccount'),
      }),
    });
    const { win, send } = await openDesigner(s);
    const c: Ctx = { s, win, send, synced };
    // Awaiting works whether `before` is absent, returns nothing or returns a promise.
    await testCase.before?.(c);
    // Preparation may itself tell sync or open dialogs. Clearing both records here leaves just
    // what the intent causes.
    synced.length = 0;
    s.fake.calls.length = 0;
    // Queued after `before`, so preparation can't use up an answer meant for the intent. A
    // cancelled save has no path and passes through unchanged; a cancelled open has an empty list,
    // which stays empty.
    for (const answer of testCase.answers ?? []) {
      s.fake.answer(answer.kind === 'save' && answer.path ? { ...answer, path: answer.path.replace('DIR', s.dir) }
        : answer.kind === 'open' ? { ...answer, paths: answer.paths.map((p) => p.replace('DIR', s.dir)) } : answer);
    }
    const [name, ...args] = testCase.intent;
    // Placeholders can't be resolved in the table, as the ids exist only after `before` has run.
    // With no draft open, 'draft' becomes undefined.
    const resolved = args.map((arg) => (arg === 'draft' ? draft(c)?.id : arg === 'own' ? ownID(c) : arg));
    // Opening the window and preparing the case may already have sent states, so the later check
    // compares against this count instead of zero.
    const states = win.page.sent.filter((p) => p.channel === 'state').length;
    await send(name, ...resolved);
    // Waits for work the intent started but `send` didn't cover, so the checks don't read a
    // half-finished result.
    await s.fake.settle();
    // A leftover answer means a question or dialog the case expected never appeared.
    assert.equal(s.fake.desktop.answers.length, 0, `${testCase.what}: every scripted answer was asked for`);
    // The second argument of a dialog call is the id of its parent window. Cases that open no
    // dialog give an empty list, which passes the check below.
    const parents = s.fake.calls.filter((call) => call.call.startsWith('dialog.')).map((call) => call.args[1]);
    assert.ok(parents.every((parent) => parent === win.id), `${testCase.what}: every box and dialog is modal to the Appearance window`);
    // Holds for refused and ignored intents too: at least one new state must follow, so the window
    // can't go on showing a value the host didn't accept.
    assert.ok(win.page.sent.filter((p) => p.channel === 'state').length > states, `${testCase.what}: a redraw follows`);
    try {
      testCase.check(c);
    } catch (error) {
      // The assertions inside `check` don't know which row they belong to, so the row's name is
      // put in front. The error thrown here ends the loop, and later rows don't run.
      throw new Error(`${testCase.what}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Stops this case's host before the next one is set up.
    s.host.stop();
  }
});
