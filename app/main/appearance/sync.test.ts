/*
 * Exercises appearance sync from two sides: what each service answer turns into, and how whole
 * hosts behave when they share one account. The first group feeds a fake service prepared answers
 * and checks the results, the request bodies, the reading of a stored record and the wording of
 * the conflict question. The second builds devices, each with its own folder and sign-in but all
 * on one fake service, whose records stand for the account's copy. Those tests change a device's
 * settings, let sync settle, then look at the fake's record, the panel or the other device.
 * Settling between steps matters, because saves start on a later turn of the event loop.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import { DEFAULT_THEME_ID, defaultAppearance, themeObject, type ThemeRecord } from '../../../kit/core/theme/model.ts';
import { SHARE_PREFIX } from '../../../kit/core/theme/share.ts';
import { PRESETS } from '../../../kit/core/theme/presets.ts';
import { DesignerFake, type DesignerFault } from '../../../test/fakes/designer.ts';
import { corvaneSetup, type CorvaneSetup, type T } from '../../../test/fixtures/corvane.ts';
import { setup as hostSetup } from '../../../test/fixtures/appearanceHost.ts';
import { appearanceAccountRecord, documentFrom, type AppearanceDocument, type AppearanceSaver } from './appearanceDocument.ts';
import { platformWords } from '../../shared/platformWords.ts';
import { REFUSED, SIGN_IN_BLOCKED, UNREADABLE, notAnswering, notKeptYet, type AppearanceAPI } from './corvane.ts';
import { syncQuestion, type AppearanceHost } from './host.ts';
import { AppearanceSync } from './sync.ts';

/**
 * The preset is cloned first, since a spread alone would leave its palettes shared between tests.
 * The id decides whether the result counts as an own theme.
 */
const theme = (id: string, name: string): ThemeRecord => ({ ...structuredClone(PRESETS[1]!), id, name });
/**
 * A valid document with default settings in system mode. Changes are laid over its top level, so a
 * row can put in a single bad field and leave the rest valid.
 */
const document = (changes: Partial<AppearanceDocument> = {}): AppearanceDocument => ({ ...documentFrom(defaultAppearance(), 'system'), ...changes });
const record = (revision: number, changes: Partial<AppearanceDocument> = {}) => ({ revision, appearance: document(changes) });

describe('the appearance record\'s API', () => {
  // The account's fixture keeps its sign-in the Mac's way.
  const NOT_ANSWERING = notAnswering(platformWords('mac', 'keychain'));
  // Expected when a 404 carries no error message of the service's own. A 404 that does carry one
  // is an ordinary refusal with that message, as the rows below show.
  const UNSUPPORTED = notKeptYet(platformWords('mac', 'keychain'));
  type Op = 'read' | 'save' | 'remove';
  // Each row: the operation, the service's answer, and what the call gives or fails with.
  const rows: [Op, DesignerFault, unknown][] = [
    ['read', { status: 200, body: { account: null } }, null],
    ['read', { status: 200, body: { account: record(4) } }, { revision: 4, savedBy: 'velnor' }],
    ['read', { status: 200, body: {} }, { code: 'designer-unavailable', message: UNREADABLE }],
    ['read', { status: 200, body: '<html>hello</html>' }, { code: 'designer-unavailable', message: UNREADABLE }],
    ['read', { status: 200, body: { account: record(4, { mode: 'sepia' as 'system' }) } }, { code: 'designer-unavailable', message: UNREADABLE }],
    ['read', { status: 404, body: '<html>Not here</html>' }, { code: 'designer-unsupported', message: UNSUPPORTED }],
    ['read', { status: 404, body: { error: 'No such account.' } }, { code: 'designer-refused', message: 'No such account.', status: 404 }],
    ['read', { status: 503, body: { error: 'Down for upkeep.', code: 'upkeep' } }, { code: 'designer-refused', message: 'Down for upkeep.', status: 503, serviceCode: 'upkeep' }],
    ['read', { status: 503, body: {} }, { code: 'designer-unavailable', message: NOT_ANSWERING }],
    ['read', { status: 500, body: { error: 'Oops.' } }, { code: 'designer-unavailable', message: NOT_ANSWERING }],
    ['read', { status: 429, body: { error: 'Slow down.' } }, { code: 'designer-refused', message: 'Slow down.', status: 429 }],
    ['read', { status: 301, headers: { location: 'https://evil.example/' } }, { code: 'designer-unavailable' }],
    ['save', { status: 200, body: { account: record(5) } }, { kind: 'saved', record: { revision: 5 } }],
    ['save', { status: 200, body: { account: null } }, { code: 'designer-unavailable', message: UNREADABLE }],
    ['save', { status: 201, body: { account: record(5) } }, { code: 'designer-refused', message: REFUSED, status: 201 }],
    ['save', { status: 409, body: { code: 'appearance_conflict', account: null } }, { kind: 'conflict', account: null }],
    ['save', { status: 409, body: { code: ' appearance_conflict ', account: record(9) } }, { kind: 'conflict', account: { revision: 9 } }],
    ['save', { status: 409, body: { code: 'other' } }, { code: 'designer-refused', message: REFUSED, status: 409, serviceCode: 'other' }],
    ['save', { status: 409, body: { code: 'appearance_conflict' } }, { code: 'designer-unavailable', message: UNREADABLE }],
    ['remove', { status: 204, body: '' }, { kind: 'removed' }],
    ['remove', { status: 409, body: { code: 'appearance_conflict', account: record(2) } }, { kind: 'conflict', account: { revision: 2 } }],
    ['remove', { status: 404, body: '' }, { code: 'designer-unsupported' }],
  ];

  /** Only the fields a row names. */
  const picked = (value: unknown, like: unknown): unknown => {
    // Values that aren't both objects are compared whole. For objects the walk goes by the
    // expected keys, so a full record is cut down to revision and savedBy, while a key the result
    // lacks becomes undefined and fails the comparison. Reading by name also reaches an error's
    // message, which isn't enumerable.
    if (typeof like !== 'object' || like === null || typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(Object.keys(like).map((key) => [key, picked((value as Record<string, unknown>)[key], (like as Record<string, unknown>)[key])]));
  };

  test('read, save and remove: each answer as a table', async (t) => {
    const s = await corvaneSetup(t);
    // Needed before the cast below: without a sign-in, appearanceService gives a blocked reason
    // and not an API.
    assert.equal(await s.account.signIn(), true);
    const api = s.account.appearanceService() as AppearanceAPI;
    // The rows share one sign-in and run one after another, each putting in its answer just before
    // its call. Run side by side, they could take each other's answers.
    for (const [op, fault, expected] of rows) {
      s.designer.inject('appearance', fault);
      const call = op === 'read' ? api.read() : op === 'save' ? api.save(document(), 0) : api.remove(0);
      // A failure is turned into a value, so results and errors go through the same comparison. A
      // call that wrongly succeeds still fails its row, because its result lacks the expected
      // code.
      const outcome = await call.catch((error: unknown) => error);
      assert.deepEqual(picked(outcome, expected), expected, `${op} ${fault.status} ${JSON.stringify(fault.body)}`);
    }
  });

  test('bodies are compact JSON with a whole, non-negative base revision; without a sign-in nothing is sent', async (t) => {
    const s = await corvaneSetup(t);
    // Asked before signing in on purpose; after it the same call gives the API.
    assert.deepEqual(s.account.appearanceService(), { blocked: SIGN_IN_BLOCKED });
    assert.equal(await s.account.signIn(), true);
    const api = s.account.appearanceService() as AppearanceAPI;
    // Two answers are queued in the order of the calls: the conflict goes to the save, the 204 to
    // the removal. Neither outcome matters here, only what was sent.
    s.designer.inject('appearance', { status: 409, body: { code: 'appearance_conflict', account: null } }, { status: 204, body: '' });
    // A fraction is cut, not rounded, so 7.9 is sent as 7; a negative revision is raised to 0.
    await api.save(document(), 7.9);
    await api.remove(-3);
    const [put, del] = s.designer.of('appearance');
    // The pattern fixes the order of the fields and leaves no room for spaces between them, which
    // is how it checks that the JSON is compact.
    assert.match(put!.body, /^\{"appearance":\{"v":1,"savedBy":"velnor",.*\},"baseRevision":7\}$/);
    assert.equal(del!.body, '{"baseRevision":0}');
    assert.equal(put!.headers['content-type'], 'application/json');
  });

  test('a record is read whole or not at all, but for its themes that don\'t read, which are handed on apart', () => {
    const own = [theme('custom:a', 'A'), theme('custom:b', 'B')];
    // The valid record that the cases below spoil. Its text size, mode and theme in use all differ
    // from the defaults, so a reader that fell back to defaults wouldn't pass unnoticed.
    const good = { revision: 3, appearance: document({ themes: own, active: 'custom:b', mode: 'scheduled', textSize: 1.15 }) };
    assert.equal(appearanceAccountRecord(good)?.appearance.active, 'custom:b');
    // A saver that isn't text doesn't spoil the record; it only becomes 'other', which the
    // question words as another app.
    assert.equal(appearanceAccountRecord({ ...good, appearance: { ...good.appearance, savedBy: 42 } })?.savedBy, 'other');
    // Each row breaks one thing in the valid record, so a null can be laid to that one cause. The
    // day's last minute is 1439, which makes 1440 the first one out of range.
    const bad: [string, unknown][] = [
      ['a revision below 0', { ...good, revision: -1 }],
      ['a revision that is not whole', { ...good, revision: 1.5 }],
      ['a theme in use that is not there', { ...good, appearance: { ...good.appearance, active: 'custom:z' } }],
      ['another mode', { ...good, appearance: { ...good.appearance, mode: 'sepia' } }],
      ['a schedule minute past the day', { ...good, appearance: { ...good.appearance, lightFrom: 1440 } }],
      ['equal schedule minutes', { ...good, appearance: { ...good.appearance, lightFrom: 600, darkFrom: 600 } }],
      ['a text size off the page\'s steps', { ...good, appearance: { ...good.appearance, textSize: 1.03 } }],
      ['a text size past the largest', { ...good, appearance: { ...good.appearance, textSize: 2 } }],
      ['a flag that is not a boolean', { ...good, appearance: { ...good.appearance, boldText: 'yes' } }],
      ['another document version', { ...good, appearance: { ...good.appearance, v: 2 } }],
    ];
    for (const [what, value] of bad) assert.equal(appearanceAccountRecord(value), null, what);

    // Unlike the rows above, a bad theme costs only itself. The repeated id shows that the first
    // theme with an id wins and the later one is carried along.
    const odd: [string, unknown][] = [
      ['an id met before', own[1]],
      ['no own id', { ...own[0], id: 'preset:x' }],
      ['no palettes', { id: 'custom:c', name: 'C' }],
    ];
    for (const [what, item] of odd) {
      const read = appearanceAccountRecord({ ...good, appearance: { ...good.appearance, themes: [...own, item] } });
      assert.deepEqual(read?.appearance.themes.map((t) => t.id), ['custom:a', 'custom:b'], what);
      // What didn't read is kept exactly as it came, with the id of the theme it followed, so that
      // a later save can put it back in its place.
      assert.deepEqual(read?.kept.carried, [{ after: 'custom:b', value: item }], what);
    }
    // Ids run from 0 to 40. The first forty are read, up to custom:39, and the forty-first, at
    // index 40, is carried after it.
    const many = Array.from({ length: 41 }, (_, i) => theme(`custom:${i}`, `T${i}`));
    const past = appearanceAccountRecord({ ...good, appearance: { ...good.appearance, themes: many, active: 'custom:0' } });
    assert.deepEqual(past?.kept.carried, [{ after: 'custom:39', value: many[40] }], 'past the limit the copy still reads, the rest kept as it came');
    const blank = { ...own[0], name: '  ', description: `Try ${SHARE_PREFIX}${'A'.repeat(40)}` };
    assert.deepEqual(appearanceAccountRecord({ ...good, appearance: { ...good.appearance, themes: [blank], active: blank.id } })?.appearance.themes.map((t) => [t.name, t.description]),
      [['Untitled', blank.description]], 'a blank name is no reason to lose a theme, nor a share code in its description');
    // The second theme has an id and nothing else, so it can't be read although it is the one in
    // use. The two values checked next keep what is shown apart from what is written back.
    const inUse = appearanceAccountRecord({ ...good, appearance: { ...good.appearance, themes: [own[0], { id: 'custom:b' }] } });
    assert.equal(inUse?.appearance.active, DEFAULT_THEME_ID, 'the theme in use didn\'t read: the default stands in');
    assert.equal(inUse?.kept.active, 'custom:b', 'and it stays the one in use');
  });

  test('the conflict question names the program that last saved the account\'s copy', () => {
    const cases: [AppearanceSaver, string][] = [
      ['nimbrel', 'last saved by Corvane Nimbrel'], ['velnor', 'last saved by velnor'], ['designer', 'last saved by the Stylewright'],
      ['other', 'last saved by another app'],
    ];
    for (const [savedBy, named] of cases) {
      // Both kinds of question are tried with each saver: 'first' is for turning sync on where the
      // account already has a copy, 'both' for changes on two sides.
      for (const kind of ['first', 'both'] as const) {
        const question = syncQuestion({ kind, savedBy }, platformWords('linux', 'keychain'));
        assert.ok(question.includes(named), `${kind} ${savedBy}: ${question}`);
      }
    }
  });
});

interface Device {
  corvane: CorvaneSetup;
  host: AppearanceHost;
  /** The host's Appearance-window record of the account and sync. */
  panel(): NonNullable<ReturnType<AppearanceHost['accountPanel']>>;
}

/** A host with its own user-data folder and Corvane account, signed in to one shared fake; saves follow at once. */
async function device(t: T, designer: DesignerFake): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-sync-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Declared before the account because the two need each other: the account's callback speaks to
  // the host, and the host is built with the account. The optional call covers a change reported
  // before the host exists.
  let host: AppearanceHost | undefined;
  const corvane = await corvaneSetup(t, { changed: () => host?.accountChanged() }, dir, designer);
  host = hostSetup(t, {
    dir, account: corvane.account,
    // Replaces the wait before a save with the next turn of the event loop, so the tests don't
    // sleep. The cancel function does nothing, so a run once set can't be called off here.
    sync: (options) => new AppearanceSync({ ...options, timer: (run) => { setImmediate(run); return () => {}; } }),
  }).host;
  // Signing in comes after the host is built, so that the host hears of it through the callback.
  // Waiting for idle then keeps that work out of the test's own steps.
  assert.equal(await corvane.account.signIn(), true);
  await host.sync.idle();
  return { corvane, host, panel: () => host!.accountPanel()! };
}

/** Lets the saves that follow local changes start, then waits for sync to finish. */
const settled = async (d: Device) => {
  // The first turn runs a save already set by the timer, the second one set during the first.
  // Without them idle() might be asked before the save had begun, and the test would look too
  // early.
  await new Promise((r) => setImmediate(r));
  await new Promise((r) => setImmediate(r));
  await d.host.sync.idle();
};

/**
 * One text for settings and mode together, with the keys in a fixed order, so two devices can be
 * compared with a plain equality.
 */
const appearanceOf = (d: Device) => canonicalJSON(documentFrom(d.host.themes.settings, d.host.mode));

describe('appearance sync', () => {
  test('two Macs with their own folders on one account converge, both ways', async (t) => {
    const designer = new DesignerFake();
    await designer.listen();
    t.after(() => designer.close());
    const a = await device(t, designer);
    const b = await device(t, designer);
    assert.equal(a.panel().sync.on, false);
    // Changed before sync is on, so the first save has something other than defaults to carry, and
    // B's later match can't come about by chance.
    a.host.themes.update((s) => { s.textSize = 1.2; s.boldText = true; });
    a.host.sync.turnOn();
    await settled(a);
    // Revision 1 is the account's first copy; the fake had no record until sync was turned on.
    assert.equal(designer.records.get('ada@example.com')?.revision, 1);
    assert.deepEqual([a.panel().sync.on, a.panel().sync.canRemove], [true, true]);

    // B finds a copy it has never seen and may not choose by itself, so turning sync on leads to a
    // question and not to a save.
    b.host.sync.turnOn();
    await settled(b);
    assert.match(b.panel().sync.question!, /already keeps an appearance, last saved by velnor\. Keep this computer's appearance/);
    // False keeps the account's copy; true would have kept this computer's.
    b.host.sync.answer(false);
    await settled(b);
    assert.equal(appearanceOf(b), appearanceOf(a));
    assert.equal(b.panel().sync.status, 'Took your appearance from your Corvane account.');

    b.host.themes.addImported(theme('', 'From B'));
    b.host.setMode('dark');
    // The mode is set on the host directly, and here sync is told by hand, as the setAppearance
    // intent does after a real change.
    b.host.sync.localChanged();
    await settled(b);
    // Revision 2, not 3: the import and the mode change leave in one save.
    assert.equal(designer.records.get('ada@example.com')?.revision, 2);
    // A isn't told of B's save; it learns of it when it next checks.
    a.host.checkSync();
    await settled(a);
    assert.equal(appearanceOf(a), appearanceOf(b));
    assert.equal(a.host.mode, 'dark');
    assert.equal(designer.records.get('ada@example.com')?.revision, 2, 'taking the copy sends nothing back');
  });

  test('a save carries back what another version wrote, as it came and in its place: themes it can\'t read, fields it doesn\'t know, the theme in use', async (t) => {
    const designer = new DesignerFake();
    await designer.listen();
    t.after(() => designer.close());
    // Stands for a theme written by a later version: the id is in the usual form, but the version
    // and the fields aren't ones this reader takes.
    const newer = { v: 2, id: 'custom:newer', name: 'Aurora', layers: [{ hue: 210, glow: 0.4 }] };
    // A theme that does read, with one field added that this version doesn't know. It tests that
    // single fields survive, not only whole themes.
    const known = { ...themeObject(theme('custom:a', 'A')), sparkle: true };
    const plain = themeObject(theme('custom:b', 'B'));
    // The unreadable theme sits between the two readable ones and is the one in use, so both its
    // place and its role have to outlast a save.
    const copy = { ...document(), savedBy: 'nimbrel', themes: [known, newer, plain], active: newer.id };
    // Put straight into the fake's records, as this version couldn't write such a copy itself.
    designer.records.set('ada@example.com', { revision: 1, appearance: copy });
    const a = await device(t, designer);
    a.host.sync.turnOn();
    await settled(a);
    a.host.sync.answer(false);
    await settled(a);
    assert.deepEqual(a.host.themes.settings.themes.map((t) => t.id), ['custom:a', 'custom:b']);
    assert.equal(a.host.themes.settings.active, DEFAULT_THEME_ID, 'the default shows in place of the theme in use');

    // A change that has nothing to do with themes, so whatever else differs in the saved copy
    // would be a loss caused by the save.
    a.host.themes.update((s) => { s.textSize = 1.2; });
    await settled(a);
    const saved = () => designer.records.get('ada@example.com')!;
    assert.equal(saved().revision, 2);
    // Compared whole, not field by field: the saver and the text size are the only differences
    // allowed, and the theme in use is still the unreadable one.
    assert.deepEqual(saved().appearance, { ...copy, savedBy: 'velnor', textSize: 1.2 });

    // Takes away the theme the unreadable one was anchored to, which tests where it goes when the
    // id it followed is no longer there.
    a.host.themes.delete('custom:a');
    const added = a.host.themes.addImported({ ...theme('', 'C') })!;
    await settled(a);
    // With custom:a gone the carried theme comes first, then B, then the new one. Adding C put it
    // in use, and that choice replaces the held one: the person has now picked a theme that can be
    // read.
    assert.deepEqual(saved().appearance, { ...copy, savedBy: 'velnor', textSize: 1.2, themes: [newer, plain, themeObject(added)], active: added.id });
  });

  test('a conflict asks which to keep; both answers work', async (t) => {
    const designer = new DesignerFake();
    await designer.listen();
    t.after(() => designer.close());
    const a = await device(t, designer);
    const b = await device(t, designer);
    a.host.sync.turnOn();
    await settled(a);
    b.host.sync.turnOn();
    await settled(b);
    // Both devices start the loop with the same copy, so the conflicts below come from the new
    // changes alone.
    b.host.sync.answer(false);
    await settled(b);

    // The rounds run in order on the same two devices. The second starts from the agreement the
    // first one ended in, so it also shows that sync goes on working after a conflict is settled.
    for (const keep of ['device', 'account'] as const) {
      // A saves at once; B changes while its save can't reach the service, and meets A's save at the next check.
      designer.inject('appearance', { drop: true });
      // Flips the flag rather than setting it, so that there is a real change in both rounds
      // whatever the first one left behind.
      b.host.themes.update((s) => { s.underlineLinks = !s.underlineLinks; });
      await settled(b);
      assert.equal(b.panel().sync.status, 'The Stylewright couldn\'t be reached. Check your connection and try again.');
      // A changes a different field from B's, and it is still a conflict: the choice is between
      // whole copies, and fields aren't merged.
      a.host.themes.update((s) => { s.textSize = keep === 'device' ? 0.9 : 1.3; });
      await settled(a);
      // B's change is still unsaved and the account has moved on, so this check finds both sides
      // changed and asks.
      b.host.checkSync();
      await settled(b);
      assert.match(b.panel().sync.question!, /changed on this computer and in your Corvane account .*Which one should velnor keep\?/);
      b.host.sync.answer(keep === 'device');
      await settled(b);
      assert.equal(b.panel().sync.question, null);
      a.host.checkSync();
      await settled(a);
      assert.equal(appearanceOf(a), appearanceOf(b), keep);
      // In the first round A sent 0.9, but B keeps its own copy, where the size is still the
      // default 1. In the second B takes the account's copy and with it 1.3.
      assert.equal(b.host.themes.settings.textSize, keep === 'device' ? 1 : 1.3, keep);
    }
  });

  test('signing in as another account leaves sync off for it until turned on; removing turns sync off here', async (t) => {
    const designer = new DesignerFake();
    await designer.listen();
    t.after(() => designer.close());
    const a = await device(t, designer);
    a.host.sync.turnOn();
    await settled(a);
    // From here the fake signs people in as someone else, while the device keeps its folder and
    // its earlier sync choice.
    designer.user = 'ben@example.com';
    assert.equal(await a.corvane.account.signIn(), true);
    await settled(a);
    assert.deepEqual([a.panel().sync.on, a.panel().sync.caption], [false, 'Sync is on for another Corvane account. Turn it on to sync this one.']);
    // The check that matters most here: consent given for one account must not send the appearance
    // to another.
    assert.equal(designer.records.has('ben@example.com'), false, 'nothing saved for the other account');
    a.host.sync.turnOn();
    await settled(a);
    assert.equal(designer.records.get('ben@example.com')?.revision, 1);

    // Removal takes the copy of the account now signed in and turns sync off as well; left on, the
    // next change would save the copy again.
    a.host.sync.removeFromAccount();
    await settled(a);
    assert.equal(designer.records.has('ben@example.com'), false);
    assert.deepEqual([a.panel().sync.on, a.panel().sync.canRemove], [false, false]);
    assert.equal(a.panel().sync.status, 'Removed your appearance from your Corvane account. Sync is off on this computer.');
    assert.ok(designer.records.has('ada@example.com'), 'another account\'s copy stays');
  });

  test('signed out, sync is blocked with the sign-in sentence and sends nothing', async (t) => {
    const designer = new DesignerFake();
    await designer.listen();
    t.after(() => designer.close());
    const a = await device(t, designer);
    a.host.sync.turnOn();
    await settled(a);
    await a.corvane.account.signOut();
    // Counted after signing out, so requests made by the sign-out itself don't count against sync.
    const calls = designer.calls.length;
    // Tries both ways sync can be set going, a check and a local change, and neither may reach the
    // service.
    a.host.checkSync();
    a.host.sync.localChanged();
    await settled(a);
    assert.equal(designer.calls.length, calls);
    // Sync was turned on earlier, yet it shows as off and disabled while nobody is signed in, with
    // the caption saying what to do.
    assert.deepEqual(
      [a.panel().sync.on, a.panel().sync.disabled, a.panel().sync.caption],
      [false, true, 'Sign in to your Corvane account above to sync your appearance.'],
    );
  });
});
