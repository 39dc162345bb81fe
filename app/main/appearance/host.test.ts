/*
 * Drives the Appearance host over a fake runtime, with real files in a folder that belongs to each
 * session. Tests act through host methods, through intents sent over the page's bridge, or through
 * window and key events, then read back what the fake recorded: the themes mail windows got, the
 * states the Appearance window got, dialogs, and the JSON on disk. Redraws and answers to dialogs
 * arrive later, so `settle` has to come before they are counted. A restart is played by stopping
 * one session and setting up another over the same folder.
 */
import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FakeWin } from '../../platform/fakeRuntime.ts';
import type { MessageBoxOptions, Win } from '../../platform/runtime.ts';
import { PRESETS, presetByID } from '../../../kit/core/theme/presets.ts';
import { SHARE_PREFIX, base64url, utf8 } from '../../../kit/core/theme/share.ts';
import { defaultExtensions, shareCodeWith } from '../../shared/themeExtensions.ts';
import { customizing, lastState, mailWindow, openDesigner, readJSON, setup, states, themesSent } from '../../../test/fixtures/appearanceHost.ts';
import { platformWords } from '../../shared/platformWords.ts';
import { notAnswering, notKeptYet, velnorWording } from './corvane.ts';
import { EXTENSIONS, PREFERENCES, signOutDetail, syncOffCaption, syncOnCaption, type AppearanceHost } from './host.ts';
import { SETTINGS_FILE, THEMES_FILE } from './themes.ts';
import { appearanceAccountRecord, documentFrom } from './appearanceDocument.ts';
import { themeObject } from '../../../kit/core/theme/model.ts';

describe('redraws', () => {
  test('ten changes in one turn draw once: one theme per mail window, one state, hidden windows as they should', async (t) => {
    const s = setup(t);
    const shown = mailWindow(s);
    shown.show();
    const hidden = mailWindow(s);
    const { win } = await openDesigner(s);
    const before = states(win).length;
    // Each round overwrites the one before, so the single draw must carry the last value: with `i`
    // at 9, 0.85 + 0.45 gives the text scale 1.3 checked below. An earlier number there would mean
    // the draw was made too soon.
    for (let i = 0; i < 10; i++) s.host.themes.update((settings) => { settings.textSize = 0.85 + i * 0.05; });
    await s.fake.settle();
    assert.equal(themesSent(shown).length, 1);
    assert.equal(themesSent(hidden).length, 1, 'a hidden mail window is drawn too');
    assert.equal(states(win).length - before, 1);
    assert.equal(themesSent(win).length, 0, 'the Appearance window never gets "theme"');
    assert.equal(themesSent(shown)[0]!.style.shared['--text-scale'], '1.3');

    win.hide();
    // The fake's list of calls keeps growing, so the count is taken before and after and only the
    // difference matters: two mail windows and the hidden Appearance window make 3.
    const colours = s.fake.calls.filter((c) => c.call === 'win.setBackgroundColor').length;
    s.host.changed();
    await s.fake.settle();
    assert.equal(states(win).length - before, 1, 'a hidden Appearance window gets no state');
    const after = s.fake.calls.filter((c) => c.call === 'win.setBackgroundColor').length;
    assert.equal(after - colours, 3, 'but all three windows get their background');
    s.host.showDesigner();
    // No `settle` stands between showing and counting, so the state has to go out during
    // `showDesigner` itself. Of the 2, the first came from the ten changes and the second from
    // this call; the redraw while hidden added none.
    assert.equal(states(win).length - before, 2, 'showing it again sends one at once');
    assert.equal(s.fake.windows.all().length, 3, 'opening again makes no second window');
  });

  test('the schedule turns the pages dark within a minute of 19:00, and a forced mode sends nothing', async (t) => {
    const at = new Date(2026, 11, 31, 18, 59, 30).getTime();
    // The clock is faked before `setup`, so that the interval the host starts is a mocked one and
    // `tick` can fire it. From 18:59:30 a tick of 60 seconds ends at 19:00:30, just past the
    // change to dark.
    mock.timers.enable({ apis: ['setInterval', 'Date'], now: at });
    t.after(() => mock.timers.reset());
    const s = setup(t, { files: { [PREFERENCES]: { appearance: 'scheduled' } } });
    const mail = mailWindow(s);
    assert.equal(s.fake.look.source, 'light');
    mock.timers.tick(60_000);
    await s.fake.settle();
    assert.equal(s.fake.look.source, 'dark');
    // The look's own change event, raised by the switch, may draw once more.
    const drawn = themesSent(mail).length;
    assert.ok(drawn >= 1 && drawn <= 2);

    // The look is already dark, so forcing dark changes nothing that can be seen. Neither this
    // call nor the two further minutes of the schedule may send the mail window another theme.
    s.host.setMode('dark');
    mock.timers.tick(120_000);
    await s.fake.settle();
    assert.equal(themesSent(mail).length, drawn);
  });

  test('the payload shows the draft while customizing, lists built-in themes first, and takes the phone\'s fonts on macOS', async (t) => {
    const s = setup(t, { platform: 'darwin' });
    const { send } = await openDesigner(s);
    const first = s.host.payload();
    assert.equal(first.id, 'preset:corvane');
    assert.match(first.style.shared['--font']!, /^-apple-system/);
    await send('duplicate', 'preset:harbor');
    await customizing(s, send);
    await send('edit', 'name', 'Mine');
    const payload = s.host.payload();
    // While customizing, the payload's id and name are the draft's, so a name typed a moment ago
    // shows before any save.
    assert.deepEqual([payload.id, payload.name], [s.host.themes.draft!.id, 'Mine']);
    // Six built-in themes come first and the duplicate made above is last; the draft adds no entry
    // of its own to the list.
    assert.deepEqual(payload.themes.map((c) => c.preset), [true, true, true, true, true, true, false]);
  });
});

describe('files', () => {
  test('a mode outside the four, entries not of own themes, and damaged files are set aside, never written over', async (t) => {
    // Each file is wrong in its own way: a mode that isn't one of the four, an entry keyed by a
    // built-in theme, an option with a value of the wrong type, an option nobody here knows, and
    // text that isn't JSON.
    const s = setup(t, {
      files: {
        [PREFERENCES]: { appearance: 'sepia' },
        [EXTENSIONS]: { v: 1, themes: { 'preset:corvane': { messages: 'bubbles' }, 'custom:a': { messages: 'compact', pulse: 'yes' }, 'custom:n': { halo: 'soft' } } },
        [THEMES_FILE]: '{ not json',
      },
    });
    assert.equal(s.host.mode, 'system');
    // Setting a mode outside the four is ignored too, so the file keeps what it had while the host
    // goes on with `system`.
    s.host.setMode('sepia');
    assert.equal(existsSync(join(s.dir, PREFERENCES)) && readJSON(s.dir, PREFERENCES).appearance, 'sepia', 'left as it was');
    assert.deepEqual(s.host.extensionsFor('custom:a').messages, 'compact');
    // Options are judged one by one: the text `yes` isn't a boolean, so `pulse` falls back to
    // false, while `messages` from the same entry is kept.
    assert.equal(s.host.extensionsFor('custom:a').pulse, false);
    s.host.setExtensions('custom:b', { ...s.host.extensionsFor('custom:b'), pulse: true });
    // Writing one theme's options writes the whole map again. The built-in theme's entry drops
    // out, since extra options belong to own themes, and the new id goes last.
    assert.deepEqual(Object.keys(readJSON(s.dir, EXTENSIONS).themes as object), ['custom:a', 'custom:n', 'custom:b']);
    assert.deepEqual((readJSON(s.dir, EXTENSIONS).themes as Record<string, unknown>)['custom:n'], { halo: 'soft' }, 'an option this version doesn\'t know stays');
    // No entry has the id `none`, so asking for it gives the defaults. Setting a theme to the
    // defaults removes its entry instead of storing them, and for `custom:n` the unknown option
    // goes with it.
    s.host.setExtensions('custom:b', s.host.extensionsFor('none'));
    s.host.setExtensions('custom:n', s.host.extensionsFor('none'));
    assert.deepEqual(Object.keys(readJSON(s.dir, EXTENSIONS).themes as object), ['custom:a']);
    assert.ok(readdirSync(s.dir).some((name) => name.startsWith(`${THEMES_FILE}.damaged-`)));
  });

  test('the person\'s themes, extra options and settings come back in a new session', async (t) => {
    const first = setup(t);
    const { send } = await openDesigner(first);
    await customizing(first, send);
    await send('edit', 'density', 'compact');
    await send('editExtension', 'messages', 'bubbles');
    await send('setAccess', 'boldText', true);
    await send('saveDraft');
    // Saving leaves the draft open, which is why its id can still be read here; the saved theme
    // has that same id, and the next session finds it as the active one.
    const id = first.host.themes.draft!.id;
    assert.equal(lastState(first.host.designer as FakeWin).notice, 'Saved “Corvane copy” and put it in use.');
    first.host.stop();

    const again = setup(t, { dir: first.dir });
    assert.equal(again.host.themes.settings.active, id);
    assert.equal(again.host.payload().style.attributes['data-density'], 'compact');
    assert.equal(again.host.payload().style.attributes['data-messages'], 'bubbles');
    assert.equal(again.host.themes.settings.boldText, true);
    // The settings are one object in memory but two files on disk, so the settings file must not
    // carry a second copy of the themes.
    assert.deepEqual(Object.keys(readJSON(first.dir, SETTINGS_FILE)).includes('themes'), false, 'themes live in a file of their own');
  });

  test('a saved theme comes back after a restart whatever its name, and a share code in its description stays words', async (t) => {
    // A code the reader of pasted text takes for a whole theme of its own.
    const code = SHARE_PREFIX + base64url(utf8(JSON.stringify({ name: 'Other', light: {}, dark: {} })));
    // The first two names are empty and blank; the second holds a full-width space, which `trim`
    // removes as well. The third case puts a complete share code inside the description, which
    // must come back as plain text and not be read as a theme.
    const cases = [['', ''], [' \u3000\t ', ''], ['Ada', `Mine is ${code} , paste it`]];
    const first = setup(t);
    const { win, send } = await openDesigner(first);
    for (const [at, [name, description]] of cases.entries()) {
      await send('customize', PRESETS[at]!.id);
      await send('edit', 'name', name);
      await send('edit', 'description', description);
      await send('edit', 'density', 'spacious');
      await send('saveDraft');
      assert.equal(lastState(win).editor!.name, name!.trim() === '' ? 'Untitled' : name, 'the editor shows the name kept');
      // The draft survives its save, so it is ended here before the next round customizes another
      // preset. Nothing is unsaved at this point, so the stored theme isn't touched.
      await send('discardDraft');
    }
    const saved = first.host.themes.settings;
    first.host.stop();

    const again = setup(t, { dir: first.dir });
    assert.deepEqual(again.host.themes.settings.themes.map((theme) => [theme.name, theme.description, theme.density]),
      [['Untitled', '', 'spacious'], ['Untitled', '', 'spacious'], ['Ada', cases[2]![1], 'spacious']]);
    assert.equal(again.host.themes.settings.active, saved.active);
    // Nothing was logged, so the second session read all that the first one wrote without a
    // complaint.
    assert.deepEqual(again.lines, []);
  });

  test('what another version stored goes back as it came, in its place: themes it can\'t read, fields it doesn\'t know, the theme in use', async (t) => {
    const own = (id: string, name: string) => themeObject({ ...structuredClone(PRESETS[1]!), id, name });
    // Three reasons a stored theme can't be taken: it has no palettes, its id is already used by
    // an earlier entry, or its id isn't one for own themes. The theme with `sparkle` is different:
    // it can be read, and only the extra field has to survive.
    const odd = [{ id: 'custom:odd', name: 'No palettes' }, own('custom:b', 'Twice'), own('preset:x', 'Not own')];
    const unknown = { ...own('custom:c', 'Sparkles'), sparkle: true };
    const earlier = [{ id: 'custom:kept', name: 'Set aside by an earlier velnor' }];
    // The unreadable entries stand between readable ones on purpose, so that a write which
    // gathered them at either end would be noticed.
    const stored = [own('custom:a', ''), odd[0], own('custom:b', '  '), odd[1], odd[2], unknown];
    const s = setup(t, {
      files: {
        [THEMES_FILE]: { v: 1, themes: stored, setAside: earlier },
        [SETTINGS_FILE]: { v: 1, active: 'custom:odd', textSize: 1.1, cornerStyle: 'newer' },
      },
    });
    assert.deepEqual(s.host.themes.settings.themes.map((theme) => [theme.id, theme.name]), [['custom:a', 'Untitled'], ['custom:b', 'Untitled'], ['custom:c', 'Sparkles']]);
    assert.equal(s.host.themes.settings.active, 'preset:corvane', 'the default shows in place of the theme in use');
    assert.deepEqual(s.lines, []);
    const { win, send } = await openDesigner(s);
    await send('dismissNotice');
    // The count covers both kinds: three themes that can be shown and three that can't make the 6,
    // because all of them are stored and use up the limit.
    assert.match(lastState(win).themeCount!, /^6 of 40 themes, 3 of them from another app or version of velnor/);

    s.host.themes.update((settings) => { settings.boldText = true; });
    s.host.themes.addImported({ ...PRESETS[2]!, name: 'New' });
    const added = s.host.themes.settings.themes.at(-1)!;
    // The blank names are shown as Untitled but go back to disk as they came, since the entries
    // weren't edited. The import is appended after everything stored, and the older `setAside`
    // list passes through unchanged.
    assert.deepEqual(readJSON(s.dir, THEMES_FILE), { v: 1, themes: [...stored, themeObject(added)], setAside: earlier });
    assert.deepEqual(readJSON(s.dir, SETTINGS_FILE).cornerStyle, 'newer');
    s.host.themes.delete('custom:a');
    // Deleting takes out that one entry alone. The unreadable entry that shares its id with
    // `custom:b` stays, and what stood between the readable themes still stands there.
    assert.deepEqual(readJSON(s.dir, THEMES_FILE).themes, [odd[0], own('custom:b', '  '), odd[1], odd[2], unknown, themeObject(added)],
      'what followed a deleted theme keeps its place');
    s.host.stop();

    const again = setup(t, { dir: s.dir });
    assert.deepEqual(again.host.themes.settings.themes.map((theme) => theme.name), ['Untitled', 'Sparkles', 'New']);
    // Adding a theme also puts it in use, and that is a choice by the person, so it replaced the
    // stored `custom:odd` that had been kept until then.
    assert.equal(again.host.themes.settings.active, added.id);
    again.host.themes.use('preset:moss');
    assert.equal(readJSON(s.dir, SETTINGS_FILE).active, 'preset:moss');
  });

  test('the theme in use that can\'t be shown stays the one stored until the person picks one, the default too', (t) => {
    const s = setup(t, { files: { [SETTINGS_FILE]: { v: 1, active: 'preset:newer' } } });
    // This writes the settings file for another reason. The default is what's shown at this
    // moment, and writing it as the active theme would lose the stored choice.
    s.host.themes.setSchedule('lightFrom', 6 * 60);
    assert.equal(readJSON(s.dir, SETTINGS_FILE).active, 'preset:newer');
    // Picking the default changes nothing on screen, as it already stood in for the missing theme.
    // It still has to be written, so comparing with the theme shown isn't enough to skip the
    // write.
    s.host.themes.use('preset:corvane');
    assert.equal(readJSON(s.dir, SETTINGS_FILE).active, 'preset:corvane');
  });

  test('themes kept for another version take room: at 40 with them nothing is added, and taking the account\'s copy again keeps exactly its own', async (t) => {
    const own = (i: number) => themeObject({ ...structuredClone(PRESETS[1]!), id: `custom:${i}`, name: `T${i}` });
    const odd = (i: number) => ({ id: `custom:odd${i}`, name: 'No palettes' });
    // 38 readable themes and 2 unreadable ones make exactly 40, so the limit is reached although
    // fewer than 40 can be shown.
    const s = setup(t, { files: { [THEMES_FILE]: { v: 1, themes: [...Array.from({ length: 38 }, (_, i) => own(i)), odd(1), odd(2)] } } });
    const { win, send } = await openDesigner(s);
    await send('duplicate', 'preset:moss');
    assert.equal(lastState(win).notice, 'You have 40 themes. Delete one to make room.');
    assert.equal(lastState(win).canAddTheme, false);
    await send('importTheme', shareCodeWith(presetByID('preset:harbor')!, defaultExtensions()));
    assert.equal(lastState(win).notice, 'You have 40 themes. Delete one to make room.');

    const { v: _v, ...document } = s.host.themes.settings;
    // The first copy comes twice and then a different one. Each time the file must hold just that
    // copy, in its order, so unreadable entries from the disk or from the round before must not
    // pile up.
    for (const themes of [[own(1), odd(3), own(2)], [own(1), odd(3), own(2)], [odd(4), own(2)]]) {
      // The record is read into two parts, the themes that can be used and the entries kept aside.
      // `takeSynced` needs both to put the file together again.
      const read = appearanceAccountRecord({ revision: 1, appearance: { ...documentFrom(s.host.themes.settings, 'system'), themes } })!;
      s.host.themes.takeSynced({ ...document, themes: read.appearance.themes }, read.kept);
      assert.deepEqual(readJSON(s.dir, THEMES_FILE).themes, themes);
    }
    // The last copy held one unreadable and one readable theme, and `ownCount` counts them both.
    assert.equal(s.host.themes.ownCount, 2);
  });

  test('every damaged file is set aside, and the next change writes beside it, never over it', async (t) => {
    const names = [PREFERENCES, EXTENSIONS, SETTINGS_FILE, THEMES_FILE];
    const s = setup(t, { files: Object.fromEntries(names.map((name) => [name, '{ not json'])) });
    assert.equal(s.host.mode, 'system');
    assert.equal(s.host.themes.settings.active, 'preset:corvane');
    // These three calls lead to writes of all four files: the mode, the extra options, and then
    // the themes together with the settings, because an added theme is also put in use.
    s.host.setMode('dark');
    s.host.setExtensions('custom:a', { ...s.host.extensionsFor('custom:a'), pulse: true });
    s.host.themes.addImported({ ...s.host.themes.activeTheme, name: 'Mine' });
    for (const name of names) {
      const aside = readdirSync(s.dir).filter((file) => file.startsWith(`${name}.damaged-`));
      // Exactly one copy is set aside for each name, with the damaged text intact, so neither the
      // read nor the later write may make another or alter it.
      assert.equal(aside.length, 1, name);
      assert.equal(readFileSync(join(s.dir, aside[0]!), 'utf8'), '{ not json', name);
      assert.ok(readJSON(s.dir, name), `${name} written anew`);
    }
  });

  test('a save whose write fails says why, never "Saved" nor the limit, and keeps what was there', async (t) => {
    const cases: [what: string, intent: string, ...args: unknown[]][] = [
      ['saving the draft', 'saveDraft'],
      ['a duplicate', 'duplicate', 'preset:moss'],
      ['an import', 'importTheme', shareCodeWith(presetByID('preset:harbor')!, { ...defaultExtensions(), pulse: true })],
    ];
    for (const [what, ...intent] of cases) {
      const s = setup(t);
      const { win, send } = await openDesigner(s);
      if (what === 'saving the draft') await customizing(s, send);
      // A folder that isn't empty stands where the temporary file would go, so writing the themes
      // fails. It is made after the draft is begun, so that only the save under test runs into it.
      mkdirSync(join(s.dir, `${THEMES_FILE}.tmp`, 'in-the-way'), { recursive: true });
      await send(...intent);
      assert.match(lastState(win).notice!, /^velnor couldn't save your themes: \S/, what);
      assert.deepEqual(s.host.themes.settings.themes, [], what);
      // The import carries `pulse`, which would normally be stored as an extra option. It may be
      // written only once the theme itself is kept, or an entry would be left for an id that
      // doesn't exist.
      assert.equal(existsSync(join(s.dir, EXTENSIONS)), false, `${what}: no extra options for a theme that isn't there`);
      // The failed save must leave the draft marked unsaved, so the person's changes can still be
      // saved later.
      if (what === 'saving the draft') assert.equal(s.host.unsaved, true);
    }
  });
});

describe('theme switching from mail windows', () => {
  test('use and cycle', async (t) => {
    // With one own theme the list has seven places, 0 to 6. One step on from 6 wraps to 0, and one
    // step back from 0 gives 6. Only the sign of the number counts: -5 from place 6 gives 5,
    // Orchid, where five real steps would end at Harbor.
    const cases: { what: string; own: number; active: string; call: (h: AppearanceHost) => string; answer: string; after: string }[] = [
      { what: 'next from the last own theme wraps to the first', own: 1, active: 'own0', call: (h) => h.cycle(1), answer: 'Theme: Corvane', after: 'preset:corvane' },
      { what: 'previous from the first gives the last', own: 1, active: 'preset:corvane', call: (h) => h.cycle(-1), answer: 'Theme: Own 0', after: 'own0' },
      { what: 'previous from an own theme gives the last built-in', own: 1, active: 'own0', call: (h) => h.cycle(-5), answer: 'Theme: Orchid', after: 'preset:orchid' },
      { what: 'not a number counts as next', own: 0, active: 'preset:corvane', call: (h) => h.cycle(Number.NaN), answer: 'Theme: Harbor', after: 'preset:harbor' },
      { what: 'a gone id changes nothing', own: 0, active: 'preset:corvane', call: (h) => h.use('custom:gone'), answer: 'That theme isn\'t here any more.', after: 'preset:corvane' },
      { what: 'a named theme', own: 0, active: 'preset:corvane', call: (h) => h.use('preset:moss'), answer: 'Theme: Moss', after: 'preset:moss' },
    ];
    for (const c of cases) {
      const s = setup(t);
      const ids: string[] = [];
      for (let i = 0; i < c.own; i++) {
        const added = s.host.themes.addImported({ ...s.host.themes.activeTheme, name: `Own ${i}` })!;
        ids.push(added.id);
      }
      // Own themes get their ids when they are added, so the table writes `own0` and this looks up
      // the id made for number 0. Other ids, the missing one included, pass unchanged.
      const real = (id: string) => (id.startsWith('own') ? ids[Number(id.slice(3))]! : id);
      // The starting theme is set outright, since adding own themes has already changed which one
      // is in use.
      s.host.themes.use(real(c.active));
      assert.equal(c.call(s.host), c.answer, c.what);
      assert.equal(s.host.themes.settings.active, real(c.after), c.what);
    }
  });

  test('with unsaved changes use shows the Appearance window and changes nothing; with none it ends the draft', async (t) => {
    const s = setup(t);
    const { win, send } = await openDesigner(s);
    await customizing(s, send);
    win.hide();
    // Switching would throw away the unsaved draft, so the host refuses, brings the hidden window
    // back for the person to decide, and keeps the draft as it is.
    assert.equal(s.host.use('preset:moss'), 'Save or discard your theme changes in Appearance first.');
    assert.equal(win.isVisible(), true);
    assert.ok(s.host.themes.draft);
    await send('saveDraft');
    assert.equal(s.host.use('preset:moss'), 'Theme: Moss');
    assert.equal(s.host.themes.draft, null);
  });
});

describe('the Appearance window', () => {
  test('it is made hidden with its own bridge, and shown once its first frame is ready', async (t) => {
    const s = setup(t);
    s.host.showDesigner();
    const win = s.host.designer as FakeWin;
    assert.deepEqual(
      [win.options.title, win.options.width, win.options.height, win.options.minWidth, win.options.minHeight, win.options.show],
      ['velnor Appearance', 900, 720, 760, 560, false],
    );
    assert.deepEqual(win.options.page, { sandbox: true, bridge: '/appearance-bridge.ts' });
    assert.equal(win.page.url, 'velnor-app://ui/appearance.html');
    assert.equal(win.isVisible(), false);
    win.page.finishLoad();
    assert.equal(win.isVisible(), true);
  });

  test('messages from other pages, names not of the table and a throwing intent', async (t) => {
    const s = setup(t);
    const mail = mailWindow(s);
    const { win, send } = await openDesigner(s);
    const other = s.fake.bridge(mail.page);
    const before = states(win).length;
    // Intents count only from the main frame of the Appearance page. The same message is tried
    // from a mail window and from a frame inside the Appearance page, and neither may change a
    // setting or cause a redraw.
    other.send('appearance-ready');
    other.send('appearance-intent', 'setAccess', 'boldText', true);
    s.fake.bridge(win.page, { mainFrame: false }).send('appearance-intent', 'setAccess', 'boldText', true);
    await s.fake.settle();
    assert.equal(s.host.themes.settings.boldText, false);
    assert.equal(states(win).length, before);
    assert.equal(themesSent(mail).length, 0);

    // Most of these names exist on every plain object, so a bare lookup would find an inherited
    // function and call it. The number checks a name that isn't text at all.
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'nothing', 42]) await send(name);
    assert.equal(states(win).length, before);

    s.fake.bridge(win.page).send('appearance-ready');
    await s.fake.settle();
    assert.equal(states(win).length, before + 1);

    s.host.themes.edit = () => { throw new Error('broken'); };
    await customizing(s, send);
    await send('edit', 'density', 'compact');
    assert.deepEqual(s.lines, ['[velnor] appearance broken']);
    // The three states are the answer to the ready message, the start of customizing, and the edit
    // that threw. The mail window got 2 themes, since a ready message is answered with a state and
    // draws no mail window.
    assert.equal(states(win).length, before + 3, 'still followed by a redraw');
    assert.equal(themesSent(mail).length, 2);
  });

  test('closing: without a draft or with nothing unsaved it hides at once; with unsaved changes Save, Don\'t Save, Cancel', async (t) => {
    const cases: { what: string; answer?: string; full?: boolean; hidden: boolean; draft: boolean; saved: boolean; notice?: string }[] = [
      { what: 'Cancel', answer: 'Cancel', hidden: false, draft: true, saved: false },
      { what: 'dismissed', answer: undefined, hidden: false, draft: true, saved: false },
      { what: 'Don\'t Save', answer: 'Don\'t Save', hidden: true, draft: false, saved: false },
      { what: 'Save', answer: 'Save', hidden: true, draft: false, saved: true },
      { what: 'Save with 40 themes', answer: 'Save', full: true, hidden: false, draft: true, saved: false, notice: 'You have 40 themes. Delete one to make room.' },
    ];
    for (const c of cases) {
      const s = setup(t);
      const { win, send } = await openDesigner(s);
      if (c.full) for (let i = 0; i < 40; i++) s.host.themes.addImported({ ...s.host.themes.activeTheme, name: `T${i}` });
      // Adding the 40 themes left the last of them in use. Going back to the built-in theme makes
      // customizing begin an unsaved copy, whose name the question then shows.
      s.host.themes.use('preset:corvane');
      await customizing(s, send);
      // The answer is lined up before closing, for the dialog takes it when it opens. With
      // `undefined` the dialog is dismissed without a button, which must count as Cancel.
      s.fake.answer({ kind: 'message', button: c.answer });
      win.close();
      await s.fake.settle();
      const box = s.fake.calls.find((call) => call.call === 'dialog.message');
      assert.deepEqual((box?.args[0] as { message: string; buttons: string[] }).buttons, ['Save', 'Don\'t Save', 'Cancel'], c.what);
      assert.equal((box?.args[0] as { message: string }).message, 'Save your changes to “Corvane copy”?', c.what);
      assert.equal(box?.args[1], win.id, `${c.what}: modal to the Appearance window`);
      assert.equal(win.isVisible(), !c.hidden, c.what);
      assert.equal(!!s.host.themes.draft, c.draft, c.what);
      assert.equal(s.host.themes.settings.themes.some((th) => th.name === 'Corvane copy'), c.saved, c.what);
      if (c.notice) assert.equal(lastState(win).notice, c.notice, c.what);
    }
    const s = setup(t);
    const { win, send } = await openDesigner(s);
    // The duplicate is an own theme in use, so customizing it opens the stored theme itself with
    // nothing changed yet. Closing can then hide at once, and no `settle` is needed before the
    // check.
    await send('duplicate', 'preset:moss');
    await customizing(s, send);
    win.close();
    assert.equal(win.isVisible(), false, 'a draft with nothing unsaved: no question');
    assert.equal(s.host.themes.draft, null);
    // Closing normally only hides the window, so that it can be shown again. While quitting, the
    // close must go through and destroy it.
    s.host.isQuitting = true;
    win.close();
    assert.equal(win.isDestroyed(), true);
  });

  test('the close question holds nothing up: other windows go on, a second close asks nothing, and only the answer hides', async (t) => {
    /** The runtime's questions, each left up until the test answers it. */
    const questions = (s: ReturnType<typeof setup>) => {
      const up: { box: MessageBoxOptions; parent: number | undefined; answer: (button: string) => void }[] = [];
      // The fake's prepared answers would come straight away, so the dialog is replaced by a
      // promise left open until the test calls `answer`. It resolves to the button's place in the
      // list, so Save gives 0 and Cancel gives 2.
      mock.method(s.fake.dialogs, 'message', (box: MessageBoxOptions, parent?: Win) => new Promise<number>((resolve) => {
        up.push({ box, parent: parent?.id, answer: (button) => resolve(box.buttons.indexOf(button)) });
      }));
      return up;
    };
    const cases: { what: string; close: 'key' | 'desktop'; answer: string; hidden: boolean; saved: boolean }[] = [
      { what: 'the close key, Cancel', close: 'key', answer: 'Cancel', hidden: false, saved: false },
      { what: 'the desktop, Cancel', close: 'desktop', answer: 'Cancel', hidden: false, saved: false },
      { what: 'the desktop, Save', close: 'desktop', answer: 'Save', hidden: true, saved: true },
    ];
    for (const c of cases) {
      const s = setup(t);
      const mail = mailWindow(s);
      const { win, send } = await openDesigner(s);
      await customizing(s, send);
      const up = questions(s);
      if (c.close === 'key') assert.equal(win.page.key({ key: 'w', code: 'KeyW', control: true }), true, c.what);
      else assert.equal(win.closedOnDesktop(), false, `${c.what}: the window is kept, to be made again`);
      // The desktop makes its window again once the close handlers returned: the question comes after, over it.
      assert.equal(up.length, 0, c.what);
      await s.fake.settle();
      assert.deepEqual(up.map((q) => [q.box.message, q.parent]), [['Save your changes to “Corvane copy”?', win.id]], c.what);

      const drawn = themesSent(mail).length;
      s.host.themes.update((settings) => { settings.boldText = true; });
      await s.fake.settle();
      assert.equal(themesSent(mail).length, drawn + 1, `${c.what}: a mail window is drawn while the question is up`);
      // Both ways of closing are tried while the first question is up, and so is an intent of
      // another kind. None of them may add a question, hide the window or end the draft.
      win.close();
      assert.equal(win.closedOnDesktop(), false);
      await send('deleteTheme', 'custom:none');
      await s.fake.settle();
      assert.equal(up.length, 1, `${c.what}: a second close asks nothing more`);
      assert.equal(win.isVisible(), true, `${c.what}: shown while asked`);

      up[0]!.answer(c.answer);
      await s.fake.settle();
      assert.equal(win.isVisible(), !c.hidden, c.what);
      assert.equal(!!s.host.themes.draft, !c.hidden, c.what);
      assert.equal(s.host.themes.settings.themes.some((th) => th.name === 'Corvane copy'), c.saved, c.what);
      win.close();
      await s.fake.settle();
      // After Cancel the window is still open with unsaved changes, so this close asks again and
      // the count is 2. After Save it is hidden without a draft, so the count stays at 1.
      assert.equal(up.length, c.hidden ? 1 : 2, `${c.what}: asked again once answered`);
    }

    const s = setup(t);
    const { win, send } = await openDesigner(s);
    await customizing(s, send);
    const up = questions(s);
    win.close();
    await s.fake.settle();
    s.host.isQuitting = true;
    win.close();
    assert.equal(win.isDestroyed(), true, 'quitting closes the window while the question is up');
    // The window and its question were overtaken by quitting. The promise still resolves, so the
    // code waiting on it has to notice that before it acts on Save.
    up[0]!.answer('Save');
    await s.fake.settle();
    assert.equal(s.host.themes.settings.themes.length, 0, 'and its answer, coming late, saves nothing');
  });

  test('the Appearance window asks one question at a time: a Delete… sent while one is up asks and deletes nothing', async (t) => {
    const s = setup(t);
    const { send } = await openDesigner(s);
    await send('duplicate', 'preset:moss');
    const [theme] = s.host.themes.settings.themes;
    let answer!: (index: number) => void;
    const asked = mock.method(s.fake.dialogs, 'message', () => new Promise<number>((resolve) => { answer = resolve; }));
    // Sending the intent doesn't wait for the question to be answered, so the second one really
    // arrives while the first is up. Were it asked too, `answer` would be replaced and the call
    // count would be 2.
    await send('deleteTheme', theme!.id);
    await send('deleteTheme', theme!.id);
    assert.equal(asked.mock.callCount(), 1);
    // 0 is the place of the first button, the one that deletes.
    answer(0);
    await s.fake.settle();
    assert.deepEqual(s.host.themes.settings.themes, []);
    assert.equal(s.host.themes.notice, `Deleted “${theme!.name}”.`);
  });

  test('the save and close keys, told by the physical key, on macOS and elsewhere', async (t) => {
    const cases: { platform: string; key: Partial<{ meta: boolean; control: boolean; shift: boolean; alt: boolean }>; code: string; taken: boolean }[] = [
      { platform: 'linux', key: { control: true }, code: 'KeyS', taken: true },
      { platform: 'linux', key: { meta: true }, code: 'KeyS', taken: false },
      { platform: 'linux', key: { control: true, meta: true }, code: 'KeyS', taken: false },
      { platform: 'linux', key: { control: true, shift: true }, code: 'KeyS', taken: false },
      { platform: 'darwin', key: { meta: true }, code: 'KeyS', taken: true },
      { platform: 'darwin', key: { meta: true, control: true }, code: 'KeyS', taken: false },
      { platform: 'darwin', key: { control: true }, code: 'KeyS', taken: false },
      { platform: 'darwin', key: { meta: true, alt: true }, code: 'KeyS', taken: false },
      { platform: 'linux', key: { control: true }, code: 'KeyA', taken: false },
    ];
    for (const c of cases) {
      const s = setup(t, { platform: c.platform });
      const { win, send } = await openDesigner(s);
      await customizing(s, send);
      // The key gives a Cyrillic letter, as it would on a Russian layout, while `code` names the
      // physical key. Matching on the letter would lose the shortcut there.
      const taken = win.page.key({ key: 'ы', code: c.code, ...c.key });
      assert.equal(taken, c.taken, `${c.platform} ${JSON.stringify(c.key)} ${c.code}`);
      // Customizing the built-in theme leaves an unsaved copy, so `unsaved` turns false exactly
      // when the key was taken and saved it. An extra modifier, or the other platform's main one,
      // must leave both alone.
      assert.equal(s.host.unsaved, !taken, `${c.platform} ${JSON.stringify(c.key)} ${c.code}`);
    }
    const s = setup(t);
    const { win, send } = await openDesigner(s);
    // The key is claimed even without a draft, so the page doesn't get to handle it in its own
    // way.
    assert.equal(win.page.key({ key: 's', code: 'KeyS', control: true }), true, 'taken with nothing to save');
    await customizing(s, send);
    s.fake.answer({ kind: 'message', button: 'Cancel' });
    assert.equal(win.page.key({ key: 'w', code: 'KeyW', control: true }), true);
    assert.equal(win.isVisible(), true, 'the close question came');
    // Only the press counts; taking the release as well would run the close a second time for one
    // stroke.
    assert.equal(win.page.key({ key: 'w', code: 'KeyW', control: true, type: 'keyUp' }), false);
  });
});

test('the texts that name this machine: the Mac\'s own words there, plain ones on Linux, and the page gets its words from the host', async (t) => {
  const texts = {
    mac: {
      on: 'Your themes, the theme in use, light or dark, the schedule, and accessibility are kept with your Corvane account, so velnor on your other Macs, Corvane Nimbrel and the Stylewright show the same look. Tessaline\'s extra options stay on this Mac until Nimbrel\'s themes carry them.',
      off: 'Keep your appearance with your Corvane account, so velnor on your other Macs, Corvane Nimbrel and the Stylewright show the same look.',
      signOut: 'velnor stops syncing your appearance on this Mac. Your themes stay here and with your account, and sync picks up again when you sign back in.',
      notAnswering: 'The Stylewright isn\'t answering right now. Changes stay on this Mac and are sent when it is.',
      notKept: 'The Stylewright doesn\'t keep appearance for velnor yet. Your settings stay on this Mac.',
      worded: 'velnor kept this Mac in step.',
      page: { thisMachines: 'this Mac\'s', systemContrast: 'a contrast theme is on in Windows Settings → Accessibility', systemMotion: 'Windows turns animation effects off', settingsKeptOn: 'this PC' },
    },
    linux: {
      on: 'Your themes, the theme in use, light or dark, the schedule, and accessibility are kept with your Corvane account, so velnor on your other computers, Corvane Nimbrel and the Stylewright show the same look. Tessaline\'s extra options stay on this computer until Nimbrel\'s themes carry them.',
      off: 'Keep your appearance with your Corvane account, so velnor on your other computers, Corvane Nimbrel and the Stylewright show the same look.',
      signOut: 'velnor stops syncing your appearance on this computer. Your themes stay here and with your account, and sync picks up again when you sign back in.',
      notAnswering: 'The Stylewright isn\'t answering right now. Changes stay on this computer and are sent when it is.',
      notKept: 'The Stylewright doesn\'t keep appearance for velnor yet. Your settings stay on this computer.',
      worded: 'velnor kept this computer in step.',
      page: { thisMachines: 'this computer\'s', systemContrast: 'high contrast is on in your desktop\'s settings', systemMotion: 'your desktop turns animations off', settingsKeptOn: 'this computer' },
    },
  };
  for (const [keys, platform] of [['mac', 'darwin'], ['linux', 'linux']] as const) {
    const { page, ...sentences } = texts[keys];
    // Where secrets are kept, keychain or file, must make no difference to these sentences, so
    // both are held to the same expected texts.
    for (const keptIn of ['keychain', 'file'] as const) {
      const words = platformWords(keys, keptIn);
      assert.deepEqual({
        on: syncOnCaption(words), off: syncOffCaption(words), signOut: signOutDetail(words), notAnswering: notAnswering(words), notKept: notKeptYet(words),
        worded: velnorWording('Nimbrel kept this device in step.', words),
      }, sentences, `${keys} ${keptIn}`);
    }
    const { win, send } = await openDesigner(setup(t, { platform }));
    // The intent is sent for the state that follows it: the page's words travel inside that state,
    // so the page need not work out the platform itself.
    await send('setAppearance', 'system');
    assert.deepEqual(lastState(win).words, page, platform);
  }
});
