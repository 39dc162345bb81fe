import { describe, test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { NativeHelper, HELPER_STOPPED, type HelperChild } from './native.ts';

/**
 * Resolved from this module's own place, so the working directory doesn't matter. The scripted
 * tests need the file too, though they never run it: the helper checks that its path exists before
 * it calls `spawn`.
 */
const STAND_IN = resolve(dirname(fileURLToPath(import.meta.url)), '../../native/bin/velnor-native');
const REMINDERS_FILE = 'reminders.v1.json';

/** A helper program driven by the test: what the main process wrote, and lines to answer with. */
class ScriptedChild extends EventEmitter implements HelperChild {
  /**
   * A defined pid counts as a program that did start: an `error` event would then fail the calls
   * with `HELPER_STOPPED`, not with the sentence about a failed start.
   */
  readonly pid = 4242;
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly written: Record<string, unknown>[] = [];
  killed = false;
  /**
   * Room for one waiter only, so a test awaits one `requests` at a time.
   */
  private nextRequest: (() => void) | undefined;

  constructor() {
    super();
    // The unfinished end of the input, kept between chunks: after `{"id":1}\n{"id` the first line
    // is parsed and `{"id` waits for the rest.
    let text = '';
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop() ?? '';
      for (const line of lines) this.written.push(JSON.parse(line));
      // Wakes the waiter on every chunk, even one that completes no line; `requests` counts again
      // for itself.
      this.nextRequest?.();
    });
  }

  /** Resolves once `count` requests have been written. */
  async requests(count: number): Promise<Record<string, unknown>[]> {
    // A loop, because one wake may bring fewer requests than asked for. The count covers
    // everything written to this child since it started, and the array returned is the live one,
    // not a copy.
    while (this.written.length < count) await new Promise<void>((done) => (this.nextRequest = done));
    return this.written;
  }

  /**
   * Texts go out as they are, so a test can send lines that are not JSON; objects are serialised
   * first.
   */
  say(...lines: (string | object)[]): void {
    for (const line of lines) this.stdout.write((typeof line === 'string' ? line : JSON.stringify(line)) + '\n');
  }

  /**
   * Ends the output before `close` is emitted a turn later, the order a real child process keeps,
   * so text still in the streams reaches the helper first.
   */
  exit(): void {
    this.stdout.end();
    this.stderr.end();
    setImmediate(() => this.emit('close', 0, null));
  }

  /** The test decides when a killed program has exited. */
  kill(): boolean {
    // Only noted: without `exit` no `close` follows, and calls sent to this child go on waiting.
    // That gap lets a test start the next program while the old one is still dying.
    this.killed = true;
    return true;
  }
}

/**
 * Both arrays grow by one with each start, so `children[1]` is the second program. The environment
 * is given outright, which keeps the main process's own out of what the tests compare.
 */
function scripted(errors: string[] = []) {
  const children: ScriptedChild[] = [];
  const spawns: { path: string; env: NodeJS.ProcessEnv }[] = [];
  const helper = new NativeHelper({
    path: STAND_IN,
    dataDir: '/data/velnor',
    env: { HOME: '/home/ann' },
    spawn: (path, env) => {
      spawns.push({ path, env });
      const child = new ScriptedChild();
      children.push(child);
      return child;
    },
    errorOutput: (text) => errors.push(text),
  });
  return { helper, children, spawns };
}

/**
 * Turns an expected rejection into its message. Wrapping the call at once also gives it a handler
 * before it can fail, so a rejection that comes before the `await` isn't reported as unhandled.
 * The `assert.fail` in the first handler isn't caught by the second, so an unexpected success
 * still fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    (result) => assert.fail(`expected a failure, got ${JSON.stringify(result)}`),
    (error: Error) => error.message,
  );

describe('line protocol', () => {
  test('starts one program on the first call and matches answers given out of order', async () => {
    const { helper, children, spawns } = scripted();
    assert.equal(spawns.length, 0, 'nothing starts before a call');
    const lists = helper.call('reminders.lists');
    const get = helper.call('reminders.get', { ids: ['r1'] });
    // `call` spawns before it returns, so the child is already in the list.
    const [child] = children;
    assert.deepEqual(await child.requests(2), [
      { id: 1, method: 'reminders.lists', params: {} },
      { id: 2, method: 'reminders.get', params: { ids: ['r1'] } },
    ]);
    assert.equal(spawns.length, 1);
    assert.deepEqual(spawns[0], { path: STAND_IN, env: { HOME: '/home/ann', VELNOR_DATA_DIR: '/data/velnor' } });
    // The answer to the second call comes first; matching by order instead of id would swap the
    // two results.
    child.say({ id: 2, result: [{ id: 'r1', found: true, completed: false }] }, { id: 1, result: [] });
    assert.deepEqual(await get, [{ id: 'r1', found: true, completed: false }]);
    assert.deepEqual(await lists, []);
  });

  test('ignores lines that are no answer, and reads an event line only as an event', async () => {
    const { helper, children } = scripted();
    const events: string[] = [];
    const remove = helper.onEvent((event) => events.push(`a:${event}`));
    helper.onEvent((event) => events.push(`b:${event}`));
    let settled = false;
    const call = helper.call('reminders.create', { title: 'Call Ann' }).finally(() => (settled = true));
    const [child] = children;
    await child.requests(1);
    // Each line is dropped by the helper at a different point: no JSON, an array, null, no numeric
    // id, and an id that no call waits for.
    child.say('not json', '[1]', 'null', { result: 'no id' }, { id: 99, result: 'nobody asked' });
    // Carries the id of the waiting call, but the event field is looked at first, so its result
    // must not settle that call.
    child.say({ id: 1, event: 'reminders.changed', result: 'not an answer' });
    // Gives the lines a turn to arrive; checked straight away, `settled` could be false only
    // because nothing had been read yet.
    await new Promise((done) => setImmediate(done));
    assert.equal(settled, false);
    assert.deepEqual(events, ['a:reminders.changed', 'b:reminders.changed']);
    remove();
    child.say({ event: 'reminders.changed' }, { id: 1, result: { id: 'r1', list: 'Errands' } });
    assert.deepEqual(await call, { id: 'r1', list: 'Errands' });
    assert.deepEqual(events, ['a:reminders.changed', 'b:reminders.changed', 'b:reminders.changed']);
  });

  test('an answer with an error fails with its sentence; an empty error is no failure', async () => {
    const { helper, children } = scripted();
    const refused = failure(helper.call('reminders.create', {}));
    const empty = helper.call('reminders.status');
    const absent = helper.call('ping');
    const [child] = children;
    await child.requests(3);
    // The third answer has neither error nor result, which resolves to undefined.
    child.say({ id: 1, error: 'A reminder needs a title.' }, { id: 2, error: '', result: 'ok' }, { id: 3 });
    assert.equal(await refused, 'A reminder needs a title.');
    assert.equal(await empty, 'ok');
    assert.equal(await absent, undefined);
  });

  test('an exit fails every waiting call, and the next call starts a new program whose ids go on', async () => {
    const { helper, children } = scripted();
    const first = failure(helper.call('reminders.lists'));
    const second = failure(helper.call('reminders.get', { ids: [] }));
    await children[0].requests(2);
    // The exit makes the helper forget this child, so the next call spawns another.
    children[0].exit();
    assert.deepEqual(await Promise.all([first, second]), [HELPER_STOPPED, HELPER_STOPPED]);
    const third = helper.call('ping');
    assert.equal(children.length, 2);
    const [request] = await children[1].requests(1);
    // Ids belong to the helper, not to the program: 1 and 2 were used on the first child, so the
    // second child's first request is 3.
    assert.equal(request.id, 3);
    children[1].say({ id: 3, result: 'pong' });
    assert.equal(await third, 'pong');
  });

  test('stop ends the program; its exit fails only the calls it had, not one already sent to the next', async () => {
    const { helper, children } = scripted();
    const old = failure(helper.call('reminders.lists'));
    await children[0].requests(1);
    const events: string[] = [];
    helper.onEvent((event) => events.push(event));
    // The helper lets go of the child at once, but the scripted kill doesn't end it, so the first
    // call is still waiting when the next program starts.
    helper.stop();
    assert.equal(children[0].killed, true);
    children[0].say({ event: 'reminders.changed' });
    const fresh = helper.call('ping');
    await children[1].requests(1);
    // Each waiting call remembers its child. This late exit therefore rejects id 1 and leaves id
    // 2, sent to the second child, alone.
    children[0].exit();
    assert.equal(await old, HELPER_STOPPED);
    children[1].say({ id: 2, result: 'pong' });
    assert.equal(await fresh, 'pong');
    assert.deepEqual(events, [], 'a stopped program is not listened to');
    // The first of these ends the second program; the other finds none running and must do
    // nothing.
    helper.stop();
    helper.stop();
  });

  test("copies the program's standard error line by line with its prefix", async () => {
    const errors: string[] = [];
    const { helper, children } = scripted(errors);
    const call = failure(helper.call('ping'));
    const [child] = children;
    // Chunks cut in mid-line: `second ` is held until `half` completes it, and `unfinished`, with
    // no line break, is held until the program closes.
    child.stderr.write('first line\nsecond ');
    child.stderr.write('half\nunfinished');
    await new Promise((done) => setImmediate(done));
    assert.deepEqual(errors, ['[velnor-native] first line\n', '[velnor-native] second half\n']);
    child.exit();
    // The helper copies the held text before it fails the calls, so once this has settled the last
    // line is in `errors`.
    await call;
    assert.deepEqual(errors.slice(2), ['[velnor-native] unfinished\n']);
  });
});

describe('time-outs', () => {
  test('a call fails after 60 seconds unless given its own limit; a late answer is dropped', async (t) => {
    // Must come before the calls, which set their timers at once. Only `setTimeout` is mocked:
    // `setImmediate` stays real for the turns awaited below.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { helper, children } = scripted();
    let outcome: string | undefined;
    const slow = failure(helper.call('reminders.get', { ids: ['r1'] })).then((message) => (outcome = message));
    const ping = failure(helper.call('ping', {}, 5000));
    const [child] = children;
    await child.requests(2);
    t.mock.timers.tick(5000);
    assert.equal(await ping, 'velnor-native did not answer ping.');
    // 5,000 + 54,999 = 59,999 ms, one short of the default limit; the tick of 1 below reaches it.
    t.mock.timers.tick(54_999);
    await new Promise((done) => setImmediate(done));
    assert.equal(outcome, undefined);
    t.mock.timers.tick(1);
    assert.equal(await slow, 'velnor-native did not answer reminders.get.');

    // The time-out has already removed id 1 from the waiting calls, so this answer finds nobody.
    // The same child then gets id 3.
    child.say({ id: 1, result: 'too late' });
    const next = helper.call('reminders.lists');
    await child.requests(3);
    child.say({ id: 3, result: ['answered'] });
    assert.deepEqual(await next, ['answered']);
    assert.equal(children.length, 1, 'a time-out does not restart the program');
  });
});

// Real programs: a lost answer fails the test rather than hanging the run.
describe('program file', { timeout: 60_000 }, () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'velnor-native-'))));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('a missing file fails at once with the build hint and starts nothing; it is looked for each time', async () => {
    const path = join(folder, 'velnor-native');
    let spawned = 0;
    const helper = new NativeHelper({
      path,
      spawn: () => {
        spawned++;
        return new ScriptedChild();
      },
    });
    assert.equal(helper.available, false);
    assert.equal(await failure(helper.call('ping')), "velnor-native isn't built yet (git checkout native/bin/velnor-native).");
    assert.equal(spawned, 0);
    // An empty file is enough, since `available` asks only whether the path exists, and asks anew
    // on each read.
    writeFileSync(path, '');
    assert.equal(helper.available, true);
  });

  test('a file that cannot be run fails the call with a sentence and is tried again on the next call', async () => {
    const path = join(folder, 'velnor-native');
    // The file exists, so the helper's own check passes; without an execute bit it is the system
    // that refuses to start it.
    writeFileSync(path, 'not a program', { mode: 0o600 });
    const helper = new NativeHelper({ path });
    assert.match(await failure(helper.call('ping')), /^velnor-native couldn't start: .*EACCES.*\.$/);
    // The failed child has been forgotten, so this is a fresh attempt and not a call on a dead
    // program.
    assert.match(await failure(helper.call('ping')), /^velnor-native couldn't start: /);
  });

  test('a program that closes its input fails the waiting calls; the broken pipe does not stop the main process', async () => {
    const path = join(folder, 'velnor-native');
    // Reads one request, closes its standard input, says so on standard error and then stays alive
    // as `sleep`. With no exit for 30 seconds, the calls can fail promptly only through the broken
    // pipe.
    writeFileSync(path, '#!/bin/sh\nread request\nexec 0<&-\necho input closed >&2\nexec sleep 30\n', { mode: 0o700 });
    const errors: string[] = [];
    let closed!: () => void;
    const inputClosed = new Promise<void>((done) => (closed = done));
    const helper = new NativeHelper({
      path,
      errorOutput: (text) => {
        errors.push(text);
        if (text.includes('input closed')) closed();
      },
    });
    const first = failure(helper.call('reminders.lists'));
    // The second request must be written after the pipe has closed; sent earlier it could still be
    // accepted, and nothing would break.
    await inputClosed;
    // This write fails, and the helper then kills the program and fails every call sent to it,
    // including the first, whose own write went through.
    const second = failure(helper.call('reminders.lists'));
    assert.deepEqual(await Promise.all([first, second]), [HELPER_STOPPED, HELPER_STOPPED]);
    assert.deepEqual(errors, ['[velnor-native] input closed\n']);
  });
});

describe('the stand-in program', { timeout: 60_000 }, () => {
  let folder: string;
  let helper: NativeHelper;
  const events: string[] = [];
  // A function, because `folder` is a new one for each test.
  const file = () => join(folder, REMINDERS_FILE);
  /** Replaces the file as another program would. */
  const replace = (data: unknown) => {
    // Written beside the file and renamed over it, so the program never reads a half-written one.
    // Texts go in unchanged, which allows broken JSON.
    writeFileSync(file() + '.edit', typeof data === 'string' ? data : JSON.stringify(data));
    renameSync(file() + '.edit', file());
  };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velnor-data-'));
    // Emptied in place: the array is shared by the tests of this group.
    events.length = 0;
    helper = new NativeHelper({ path: STAND_IN, dataDir: folder });
    helper.onEvent((event) => events.push(event));
  });
  afterEach(() => {
    helper.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('makes reminders in the default list, reports them, and keeps them owner-only across restarts', async () => {
    assert.equal(helper.available, true);
    assert.deepEqual(await helper.call('reminders.lists'), [
      { id: 'reminders', title: 'Reminders', isDefault: true, writable: true },
    ]);
    const made = (await helper.call('reminders.create', {
      title: 'Reply to Ann',
      notes: 'Ann <ann@example.com> · Fri, Mar 14, 9:05 AM\nQuote 1042',
      url: 'https://mail.google.com/mail/u/?authuser=a%40example.com#search/rfc822msgid%3Ax',
      due: '2025-03-14 17:30',
      priority: 1,
    })) as { id: string; list: string };
    assert.equal(made.list, 'Reminders');
    assert.match(made.id, /^[0-9a-f-]{36}$/);
    // The mask leaves the permission bits and drops those for the kind of file.
    assert.equal(statSync(file()).mode & 0o777, 0o600);
    assert.deepEqual(readdirSync(folder), [REMINDERS_FILE], 'no temporary file is left');

    const first = (await helper.call('ping')) as { pid: number };
    // The next call starts a second process, which can know the reminder only from the file.
    helper.stop();
    assert.deepEqual(await helper.call('reminders.get', { ids: ['gone', made.id] }), [
      { id: 'gone', found: false, completed: false },
      { id: made.id, found: true, completed: false },
    ]);
    const second = (await helper.call('ping')) as { pid: number };
    assert.notEqual(second.pid, first.pid);
    assert.deepEqual(await helper.call('reminders.status'), { access: 'granted', store: 'file', lists: 1, reminders: 1 });
  });

  test('a change made to the file elsewhere is reported as an event and read by the next call', async () => {
    const made = (await helper.call('reminders.create', { title: 'Pay invoice', notes: '', priority: 0 })) as { id: string };
    const stored = JSON.parse(readFileSync(file(), 'utf8'));
    assert.equal(stored.reminders[0].completed, false);
    stored.reminders[0].completed = true;
    // Listens before the file is replaced, so the event can't come unheard.
    const changed = new Promise<void>((done) => helper.onEvent(() => done()));
    replace(stored);
    await changed;
    // Just one event: the create above wrote the same file and has brought none.
    assert.deepEqual(events, ['reminders.changed']);
    assert.deepEqual(await helper.call('reminders.get', { ids: [made.id] }), [{ id: made.id, found: true, completed: true }]);
  });

  test('refuses bad requests with a sentence and changes nothing', async () => {
    // The default list is not the first one, and `shared` leaves out `isDefault`, which is read
    // back below as false.
    const lists = [
      { id: 'home', title: 'Home', isDefault: false, writable: true },
      { id: 'work', title: 'Work', isDefault: true, writable: true },
      { id: 'shared', title: 'Shared', writable: false },
    ];
    replace({ version: 1, lists, reminders: [] });
    const before = readFileSync(file(), 'utf8');
    // The refused dates include a 29 February in 2025, which is no leap year, and the hour 24.
    const cases: [string, Record<string, unknown>, string][] = [
      ['reminders.create', { notes: '' }, 'A reminder needs a title.'],
      ['reminders.create', { title: ' ', notes: '' }, 'A reminder needs a title.'],
      ['reminders.create', { title: 'x', notes: 3 }, "The reminder's notes, address and list must be texts."],
      ['reminders.create', { title: 'x', due: '2025-02-29' }, 'The due date must be YYYY-MM-DD or YYYY-MM-DD HH:MM.'],
      ['reminders.create', { title: 'x', due: '2025-03-14 24:00' }, 'The due date must be YYYY-MM-DD or YYYY-MM-DD HH:MM.'],
      ['reminders.create', { title: 'x', due: '14/03/2025' }, 'The due date must be YYYY-MM-DD or YYYY-MM-DD HH:MM.'],
      ['reminders.create', { title: 'x', priority: 3 }, 'The priority must be 0, 1, 5 or 9.'],
      ['reminders.create', { title: 'x', listId: 'nope' }, 'That Reminders list is no longer there.'],
      ['reminders.create', { title: 'x', listId: 'shared' }, "The list Shared can't be changed."],
      ['reminders.get', {}, 'reminders.get needs a list of reminder ids.'],
      ['reminders.get', { ids: [1] }, 'reminders.get needs a list of reminder ids.'],
      ['reminders.delete', { id: 'x' }, "velnor-native doesn't know reminders.delete."],
    ];
    for (const [method, params, sentence] of cases) {
      assert.equal(await failure(helper.call(method, params)), sentence, `${method} ${JSON.stringify(params)}`);
    }
    assert.equal(readFileSync(file(), 'utf8'), before);

    assert.deepEqual(await helper.call('reminders.lists'), [
      { id: 'home', title: 'Home', isDefault: false, writable: true },
      { id: 'work', title: 'Work', isDefault: true, writable: true },
      { id: 'shared', title: 'Shared', isDefault: false, writable: false },
    ]);
    // A null list id falls to the default, Work, though Home comes first. The due date 2024-02-29
    // is accepted because 2024 is a leap year, the counterpart of the refused 2025 date.
    assert.deepEqual(
      [
        ((await helper.call('reminders.create', { title: 'a', notes: '', listId: null })) as { list: string }).list,
        ((await helper.call('reminders.create', { title: 'b', notes: '', listId: 'home', due: '2024-02-29' })) as { list: string }).list,
      ],
      ['Work', 'Home'],
    );
  });

  test('a file it cannot read is refused and never written over', async () => {
    // The first text is JSON cut short; the second parses but has neither version nor reminders.
    for (const text of ['{"lists": [', '{"lists": []}']) {
      replace(text);
      for (const method of ['reminders.lists', 'reminders.create', 'reminders.get']) {
        // The same parameters serve all three methods: they include a title and an id list, so the
        // refusal comes from the file and not from a missing field.
        const message = await failure(helper.call(method, { title: 'x', ids: [] }));
        assert.match(message, /^velnor-native can't read reminders\.v1\.json: /);
      }
      assert.equal(readFileSync(file(), 'utf8'), text);
    }
  });
});
