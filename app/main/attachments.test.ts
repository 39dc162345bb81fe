/*
 * Runs the `Attachments` class and its helpers against real temporary files, with `FakeRuntime` in
 * place of the desktop. `setUp` builds a cache folder, a window and a runtime for each test, then
 * collects toasts, marked paths and recorded runtime calls for the assertions. Dialog answers are
 * queued with `runtime.answer` before the action that opens the dialog. Some tests build a second
 * setup over the first one's cache folder, to swap one runtime part while reusing files already
 * written.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import type { Page } from '../platform/runtime.ts';
import {
  Attachments, LIMIT, MAX_ATTACHMENTS, NOT_DOWNLOADED, UNREADABLE, mimeType, readAttachments, riskyOn, riskyToOpen,
  type AttachmentsOptions,
} from './attachments.ts';
import { platformTraits } from '../shared/platformTraits.ts';

const MiB = 1024 * 1024;
/**
 * Must match the wording in `attachmentAction` to the letter, curly quotes included, because the
 * tests compare whole toasts.
 */
const RISKY_SENTENCE = (name: string) => `velnor doesn't open apps, scripts or installers from mail. Save \u201c${name}\u201d and open it yourself if you trust it.`;

/** A real cache folder with a file of each kind, a fake desktop, and what the user saw. */
function setUp(t: TestContext, options: Partial<AttachmentsOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-attachments-'));
  // Everything a test writes goes below `dir`, so this one removal also clears files placed
  // outside the cache folder.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const folder = join(dir, 'data', 'attachments');
  const part = join(folder, '0a1b2c');
  mkdirSync(part, { recursive: true });
  // The default body differs by name, so a copied file can be traced back to its source.
  const file = (name: string, body = `bytes of ${name}`) => {
    writeFileSync(join(part, name), body);
    return join(part, name);
  };
  const downloads = join(dir, 'Downloads');
  mkdirSync(downloads);
  const runtime = new FakeRuntime({ paths: { userData: join(dir, 'data'), downloads } });
  runtime.ready();
  const win = runtime.windows.create({ width: 800, height: 600 }) as FakeWin;
  const toasts: string[] = [];
  const marked: string[] = [];
  // `options` is spread last, so a test can replace any of these. An override replaces the
  // recorder too: with its own `toast`, nothing reaches this setup's `toasts`.
  const attachments = new Attachments({
    runtime,
    folder,
    mark: async (path) => { marked.push(path); },
    // Text sent to another page is dropped, so a toast on the wrong page shows up as a missing
    // one.
    toast: (page, text) => { if (page === win.page) toasts.push(text); },
    mainWindow: () => win,
    preview: 'open',
    risky: riskyOn(platformTraits('linux')),
    ...options,
  });
  // Answers the argument lists of one call name in the order made. Calls pile up for the whole
  // life of the runtime.
  const calls = (name: string) => runtime.calls.filter((c) => c.call === name).map((c) => c.args);
  return { dir, folder, part, file, downloads, runtime, win, page: win.page as Page, toasts, marked, attachments, calls };
}

describe('one attachment', () => {
  test('only a regular file really inside the cache is opened', async (t) => {
    const s = setUp(t);
    const inside = s.file('invoice.pdf');
    writeFileSync(join(s.dir, 'outside.pdf'), 'secret');
    // The folder's path begins with the cache folder's full path, so a plain prefix comparison
    // would wrongly accept files in it.
    mkdirSync(join(s.dir, 'data', 'attachments-old'));
    writeFileSync(join(s.dir, 'data', 'attachments-old', 'look-alike.pdf'), 'secret');
    // The link lies in the cache by name, but its real file does not; the real file decides.
    symlinkSync(join(s.dir, 'outside.pdf'), join(s.part, 'link.pdf'));
    // The fourth path is left unnormalised on purpose: three steps up from `part` lead to `dir`,
    // where outside.pdf exists. The empty path must be refused before `resolve`, which would turn
    // it into the working directory. The two folders lie in the right place but are not regular
    // files.
    const refused: string[] = [
      join(s.dir, 'outside.pdf'),
      join(s.dir, 'data', 'attachments-old', 'look-alike.pdf'),
      join(s.folder, '..', 'outside.pdf'),
      `${s.part}/../../../outside.pdf`,
      join(s.part, 'link.pdf'),
      join(s.part, 'gone.pdf'),
      s.part,
      s.folder,
      '',
    ];
    for (const path of refused) await s.attachments.attachmentAction('open', { path, filename: 'invoice.pdf' }, s.win, s.page);
    assert.deepEqual(s.toasts, refused.map(() => NOT_DOWNLOADED));
    assert.deepEqual([s.calls('shell.openPath'), s.marked], [[], []]);

    await s.attachments.attachmentAction('open', { path: inside, filename: 'invoice.pdf' }, s.win, s.page);
    assert.deepEqual([s.calls('shell.openPath'), s.marked], [[[inside]], [inside]]);
  });

  test('programs and scripts are never opened, by the name shown or by the file opened', async (t) => {
    const s = setUp(t);
    // Either name is enough to refuse, as invoice.pdf stored as run.sh shows. Trailing dots and
    // blanks are stripped first: "tool.sh. " becomes "tool.sh", extension sh. In .bashrc the only
    // dot is the first character, so there is no extension and it opens.
    const cases: [filename: string, onDisk: string, opened: boolean][] = [
      ['setup.DMG', 'setup.DMG', false],
      ['notes.command', 'notes.command', false],
      ['x.desktop', 'x.desktop', false],
      ['install.run', 'install.run', false],
      ['invoice.pdf', 'run.sh', false],
      ['tool.sh. ', 'tool.sh. ', false],
      ['Setup.EXE...', 'Setup.EXE...', false],
      ['.bashrc', '.bashrc', true],
      ['invoice.pdf', 'invoice.pdf', true],
    ];
    for (const [filename, onDisk, opened] of cases) {
      const path = s.file(onDisk);
      // Earlier cases stay in the recorded calls, so each case compares the count before and
      // after.
      const before = s.calls('shell.openPath').length;
      // Emptied in place, since the `toast` closure keeps pushing to this same array.
      s.toasts.length = 0;
      await s.attachments.attachmentAction('open', { path, filename }, s.win, s.page);
      assert.equal(s.calls('shell.openPath').length - before, opened ? 1 : 0, `${filename} as ${onDisk}`);
      assert.deepEqual(s.toasts, opened ? [] : [RISKY_SENTENCE(filename)], filename);
    }
    // One mark for each of the two opened cases: a refusal returns before the file is marked.
    assert.equal(s.marked.length, 2);
    // Only Linux runs desktop entries and .run installers when asked to open them.
    assert.deepEqual([riskyToOpen('x.desktop'), riskyToOpen('x.desktop', riskyOn(platformTraits('linux'))), riskyToOpen('x.desktop', riskyOn(platformTraits('darwin')))], [false, true, false]);
  });

  test('a file the system cannot open says why; an empty name reads "attachment"', async (t) => {
    const s = setUp(t);
    s.runtime.openPathProblem = 'No application knows this kind of file.';
    await s.attachments.attachmentAction('open', { path: s.file('plan.dwg'), filename: '' }, s.win, s.page);
    assert.deepEqual(s.toasts, ['Couldn\'t open \u201cattachment\u201d: No application knows this kind of file.']);
  });

  test('preview shows the quick look where there is one, and otherwise opens as open does', async (t) => {
    const quick = setUp(t, { preview: 'quick-look' });
    const path = quick.file('plan.pdf');
    // No parent window is passed, so the preview must fall back to `mainWindow()`; the window id
    // asserted next proves it.
    await quick.attachments.attachmentAction('preview', { path, filename: 'Plan.pdf' }, undefined, quick.page);
    assert.deepEqual(quick.calls('win.previewFile'), [[quick.win.id, path, 'Plan.pdf']]);
    // Quick look returns before the marking step, unlike open.
    assert.deepEqual(quick.marked, []);

    const linux = setUp(t);
    await linux.attachments.attachmentAction('preview', { path: linux.file('plan.pdf'), filename: 'plan.pdf' }, linux.win, linux.page);
    await linux.attachments.attachmentAction('preview', { path: linux.file('go.sh'), filename: 'go.sh' }, linux.win, linux.page);
    // Without quick look, preview passes through the same risky check as open: plan.pdf opens and
    // go.sh gets the refusal.
    assert.deepEqual([linux.calls('win.previewFile'), linux.calls('shell.openPath').length, linux.toasts], [[], 1, [RISKY_SENTENCE('go.sh')]]);
  });

  test('save suggests a safe name in Downloads, copies where the user chose and marks the copy', async (t) => {
    const s = setUp(t);
    const path = s.file('report.pdf', 'the report');
    const target = join(s.dir, 'chosen.pdf');
    s.runtime.answer({ kind: 'save', path: target });
    await s.attachments.attachmentAction('save', { path, filename: '../../.bashrc' }, s.win, s.page);
    // The suggested name has its slashes turned into underscores and its leading dots dropped,
    // while the toast below still shows the name as the page gave it.
    assert.deepEqual(s.calls('dialog.save'), [[{ title: 'Save Attachment', defaultPath: join(s.downloads, '_.._.bashrc') }, s.win.id]]);
    assert.equal(readFileSync(target, 'utf8'), 'the report');
    // The mark goes on the copy the user keeps, not on the cached file.
    assert.deepEqual(s.marked, [target]);

    // A cancelled dialog ends the save silently, so three saves give only two toasts.
    s.runtime.answer({ kind: 'save', path: undefined });
    await s.attachments.attachmentAction('save', { path, filename: 'report.pdf' }, s.win, s.page);
    s.runtime.answer({ kind: 'save', path: join(s.dir, 'no-such-folder', 'report.pdf') });
    await s.attachments.attachmentAction('save', { path, filename: 'report.pdf' }, s.win, s.page);
    assert.deepEqual(s.toasts, ['Saved \u201c../../.bashrc\u201d.', 'Couldn\'t save \u201creport.pdf\u201d there. Choose another folder.']);
  });
});

describe('saving several', () => {
  test('numbers names already taken and keeps hostile names inside the chosen folder', async (t) => {
    const s = setUp(t);
    const a = s.file('a.pdf', 'A');
    const b = s.file('b.pdf', 'B');
    const c = s.file('c.pdf', 'C');
    const chosen = join(s.dir, 'chosen');
    mkdirSync(chosen);
    writeFileSync(join(chosen, 'report.pdf'), 'already here');
    s.runtime.answer({ kind: 'folder', path: chosen });
    // report.pdf is taken in the folder, so A tries it, fails and becomes report 2.pdf; B and C
    // move on to 3 and 4. The path outside the cache is dropped before the dialog opens, so it is
    // not counted and the toast speaks of 6, not 6 of 7.
    await s.attachments.saveAllAttachments([
      { path: a, filename: 'report.pdf' },
      { path: b, filename: 'report.pdf' },
      { path: join(s.dir, 'elsewhere.pdf'), filename: 'left out' },
      { path: c, filename: 'report.pdf' },
      { path: a, filename: '../../.bashrc' },
      { path: b, filename: 'a/b' },
      { path: c, filename: '' },
    ], s.win, s.page);
    assert.deepEqual(s.calls('dialog.folder'), [[{ title: 'Save Attachments', defaultPath: s.downloads, buttonLabel: 'Save', createFolder: true }, s.win.id]]);
    const saved = Object.fromEntries(readdirSync(chosen).map((name) => [name, readFileSync(join(chosen, name), 'utf8')]));
    assert.deepEqual(saved, {
      'report.pdf': 'already here', 'report 2.pdf': 'A', 'report 3.pdf': 'B', 'report 4.pdf': 'C',
      '_.._.bashrc': 'A', a_b: 'B', attachment: 'C',
    });
    // Only the folders the test made are here, so no copy landed beside the chosen one.
    assert.deepEqual(readdirSync(s.dir).sort(), ['Downloads', 'chosen', 'data']);
    assert.equal(s.marked.length, 6);
    assert.deepEqual(s.toasts, ['Saved 6 attachments.']);
  });

  test('three of one name give name, name 2 and name 3; a refused copy is counted', async (t) => {
    const s = setUp(t);
    const files = ['x', 'y', 'z'].map((n) => s.file(`${n}.csv`, n));
    const chosen = join(s.dir, 'chosen');
    mkdirSync(chosen);
    s.runtime.answer({ kind: 'folder', path: chosen });
    await s.attachments.saveAllAttachments(files.map((path) => ({ path, filename: 'totals.csv' })), s.win, s.page);
    // A blank sorts before a dot, which puts the plain name last.
    assert.deepEqual(readdirSync(chosen).sort(), ['totals 2.csv', 'totals 3.csv', 'totals.csv']);

    // A file that goes while the dialog is open cannot be copied.
    const again = join(s.dir, 'again');
    mkdirSync(again);
    const dialogs = s.runtime.dialogs;
    // It shares the first cache folder, so the same paths are accepted. The dialog deletes the
    // second file after the paths were checked and before copying starts. `toast` is overridden
    // because the page passed in belongs to `s`.
    const racing = setUp(t, {
      folder: s.folder,
      runtime: { app: s.runtime.app, shell: s.runtime.shell, dialogs: { ...dialogs, chooseFolder: async () => { rmSync(files[1]); return again; } } },
      toast: (_page, text) => s.toasts.push(text),
    });
    await racing.attachments.saveAllAttachments(files.map((path) => ({ path, filename: 'totals.csv' })), s.win, s.page);
    // The failed copy uses up no number: each file starts again from the plain name, so the third
    // one gets "totals 2.csv".
    assert.deepEqual(readdirSync(again).sort(), ['totals 2.csv', 'totals.csv']);
    assert.deepEqual(s.toasts, ['Saved 3 attachments.', 'Saved 2 of 3 attachments; the folder refused the rest.']);
  });

  test('nothing is asked when no entry is a cached file', async (t) => {
    const s = setUp(t);
    await s.attachments.saveAllAttachments([{ path: '/etc/passwd', filename: 'passwd' }], s.win, s.page);
    await s.attachments.saveAllAttachments([], s.win, s.page);
    // Saving several stays silent when nothing is left to save, where a single action would show
    // `NOT_DOWNLOADED`.
    assert.deepEqual([s.calls('dialog.folder'), s.toasts], [[], []]);
  });
});

test('dragging out marks the file and uses its icon, or the documents picture when there is none', async (t) => {
  const s = setUp(t);
  const path = s.file('plan.pdf');
  await s.attachments.dragAttachment({ path, filename: 'plan.pdf' }, s.page);
  await s.attachments.dragAttachment({ path: join(s.dir, 'outside.pdf'), filename: 'outside.pdf' }, s.page);
  // The picture needs at least one byte, since an icon with an empty `png` counts as no icon.
  const icon = { kind: 'icon' as const, path, png: new Uint8Array([1]) };
  const withIcon = setUp(t, { folder: s.folder, runtime: { app: s.runtime.app, dialogs: s.runtime.dialogs, shell: { ...s.runtime.shell, fileIcon: async () => icon } } });
  await withIcon.attachments.dragAttachment({ path, filename: 'plan.pdf' }, s.page);
  // Both drags went to the page of `s`, so its runtime recorded them both; the path outside the
  // cache started none.
  assert.deepEqual(s.calls('page.startDrag').map((args) => args.slice(1)), [[path, { kind: 'named', name: 'NSMultipleDocuments' }], [path, icon]]);
  // The second drag marked through `withIcon`, which keeps its own list.
  assert.deepEqual(s.marked, [path]);
});

describe('files picked to attach', () => {
  test('are read whole with their types, or refused together past 25 MiB', async (t) => {
    const s = setUp(t);
    // `truncateSync` stretches the empty file with zeros to the wanted size, so no large buffer is
    // needed to create it.
    const sized = (name: string, size: number) => {
      const path = join(s.dir, name);
      writeFileSync(path, '');
      truncateSync(path, size);
      return path;
    };
    // 10 + 16 and 5 + 21 MiB both make 26 and are refused, with no file returned even though the
    // first of the pair would fit. 10 + 15 makes exactly 25, which is allowed. With the limit
    // already reached, one byte more is too much.
    const cases: [sizes: number[], already: number, error: string | null][] = [
      [[10 * MiB, 16 * MiB], 0, LIMIT],
      [[5 * MiB], 21 * MiB, LIMIT],
      [[10 * MiB, MAX_ATTACHMENTS - 10 * MiB], 0, null],
      [[1], MAX_ATTACHMENTS, LIMIT],
    ];
    for (const [sizes, already, error] of cases) {
      const chosen = await readAttachments(sizes.map((size, i) => sized(`f${i}.bin`, size)), already);
      assert.deepEqual([chosen.files.map((f) => f.size), chosen.error], [error ? [] : sizes, error], `${sizes} with ${already}`);
    }
    const note = join(s.dir, 'Note.TXT');
    writeFileSync(note, 'hello');
    assert.deepEqual(await readAttachments([note], 0), {
      files: [{ filename: 'Note.TXT', mimeType: 'text/plain', size: 5, data: Buffer.from('hello').toString('base64') }], error: null,
    });
    // The readable note comes first and is still discarded: one bad path fails the whole pick.
    // /dev/zero can be opened but would never finish reading, so the regular-file check has to
    // come before the read.
    for (const bad of [join(s.dir, 'missing.pdf'), s.dir, '/dev/zero']) {
      assert.deepEqual(await readAttachments([note, bad], 0), { files: [], error: UNREADABLE }, bad);
    }
  });

  test('come from the dialog over the asking window; cancelling picks nothing', async (t) => {
    const s = setUp(t);
    const note = join(s.dir, 'a.csv');
    writeFileSync(note, '1,2');
    s.runtime.answer({ kind: 'open', paths: [] });
    assert.deepEqual(await s.attachments.chooseFiles(0, s.win), { files: [], error: null });
    s.runtime.answer({ kind: 'open', paths: [note] });
    assert.equal((await s.attachments.chooseFiles(0, s.win)).files[0].mimeType, 'text/csv');
    // The bytes already attached count too: at the full limit, even this three-byte file is
    // refused.
    s.runtime.answer({ kind: 'open', paths: [note] });
    assert.equal((await s.attachments.chooseFiles(MAX_ATTACHMENTS, s.win)).error, LIMIT);
    assert.deepEqual(s.calls('dialog.open')[0], [{ title: 'Attach files', multiple: true }, s.win.id]);
  });
});

test('types by extension', () => {
  // Only the last extension counts, so archive.tar.gz is looked up as gz, which the table lacks.
  // The name .json has no extension at all, although json is in the table.
  const cases: [string, string][] = [
    ['a.PDF', 'application/pdf'], ['b.jpeg', 'image/jpeg'], ['/x/y/c.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['d.key', 'application/vnd.apple.keynote'], ['e.m4a', 'audio/mp4'], ['f.dxf', 'image/vnd.dxf'], ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'], ['.json', 'application/octet-stream'],
  ];
  for (const [path, type] of cases) assert.equal(mimeType(path), type, path);
});
