/*
 * Exercises EngineHost through the messages it exchanges with the engine process, its pages and
 * the reminders helper. The first suite runs on a fake runtime: setup() builds and starts a host,
 * send() plays a message from the engine and lets the host's asynchronous answers finish, and
 * posted() reads back what the host sent. Service getters read a mutable state object, so a test
 * can sign in, connect Zoho or begin quitting after the host has started. The second suite forks
 * the real engine and uses the real helper, so it changes process-wide state and must undo it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeRuntime, type FakeUtility } from '../platform/fakeRuntime.ts';
import { forkUtility } from '../platform/relay.ts';
import type { ForkOptions, Port, Utility } from '../platform/runtime.ts';
import type { MailAccount } from '../shared/protocol.ts';
import type { ZohoConfig } from '../shared/zoho.ts';
import { NativeHelper } from './native.ts';
import { keyForm } from '../shared/platformKeys.ts';
import { notConnected } from './zoho/connection.ts';
import { ENGINE_NOT_RUNNING, EngineHost, type EngineHostOptions, type MailAccountSource, type ReminderCalls, type ZohoSource } from './engineHost.ts';
import { ENGINE_STOPPED_CHANNEL } from '../shared/bridge.ts';
import { SignInError } from './google/oauth.ts';
import { waitFor } from '../../test/wait.ts';

/**
 * The URL resolves against this module's folder, app/main, so two steps up reach the folder that
 * holds both app and native, whatever the working directory of the test run.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CONFIG: ZohoConfig = { region: 'eu', organizationID: '77', organizationName: 'Hart & Co', currencyCode: 'EUR', projects: true };

/**
 * Stands in for the reminders helper. Each call is recorded before it is answered, so a call that
 * fails still shows up in the list, and a request the host refuses by itself leaves no trace
 * there.
 */
class FakeHelper implements ReminderCalls {
  calls: [string, unknown][] = [];
  /**
   * Looked up at each call, so a test may replace it after the host has started and still change
   * what the host gets back.
   */
  answer: (method: string) => Promise<unknown> = async () => ({ ok: true });
  private listeners: ((event: string) => void)[] = [];
  call(method: string, params?: Record<string, unknown>): Promise<unknown> {
    this.calls.push([method, params]);
    return this.answer(method);
  }
  /**
   * The returned unsubscribe function does nothing; the host discards it, because it listens once
   * in start() and stays subscribed.
   */
  onEvent(listener: (event: string) => void): () => void {
    this.listeners.push(listener);
    return () => {};
  }
  fire(event: string): void {
    for (const listener of this.listeners) listener(event);
  }
}

interface Setup {
  fake: FakeRuntime;
  host: EngineHost;
  engine: FakeUtility;
  helper: FakeHelper;
  lines: string[];
  state: { quitting: boolean; google: MailAccountSource | undefined; zoho: ZohoSource | undefined; unread: number[]; mail: unknown[] };
  /** What the main process posted to the engine, without the ports. */
  posted(type?: string): Record<string, unknown>[];
  /** The engine's message, then a few turns for the answers to go out. */
  send(message: unknown): Promise<void>;
}

/**
 * Builds a started host over a temporary folder that is removed when the test ends. The data
 * folder below it does not exist yet, so start() has to create it. Overrides are spread last and
 * therefore replace any default option.
 */
function setup(t: { after(fn: () => void): void }, overrides: Partial<EngineHostOptions> = {}): Setup {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-host-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fake = new FakeRuntime({ paths: { userData: join(dir, 'data') } });
  const helper = new FakeHelper();
  const lines: string[] = [];
  const state: Setup['state'] = { quitting: false, google: undefined, zoho: undefined, unread: [], mail: [] };
  const host = new EngineHost({
    runtime: fake,
    enginePath: '/app/engine/main.ts',
    env: { PATH: '/usr/bin', VELNOR_FIXTURE_THREADS: '40' },
    keys: 'mac',
    helper,
    // A getter over the shared state rather than a fixed value: the host asks at each use, so
    // assigning state.google or state.zoho later takes effect with the next message.
    google: () => state.google,
    zoho: () => state.zoho,
    quitting: () => state.quitting,
    showUnread: (count) => state.unread.push(count),
    notifyNewMail: (messages) => state.mail.push(messages),
    // The mask is only written to the fake's call log, which keeps the test process's own mask
    // unchanged and lets a test check its order relative to the fork.
    umask: (mask) => fake.log('umask', mask),
    log: (line) => lines.push(line),
    ...overrides,
  });
  // start() forks synchronously, so the fake's first utility exists as soon as it returns and can
  // be picked up on the next line.
  host.start();
  const engine = fake.utilities[0];
  return {
    fake, host, engine, helper, lines, state,
    posted: (type) => engine.received.map((r) => r.message as Record<string, unknown>).filter((m) => !type || m.type === type),
    // The host starts its token and helper answers without awaiting them, so a test that looked
    // straight after fromChild() could miss them. Settling the fake first gives those promises
    // time to post.
    send: async (message) => {
      engine.fromChild(message);
      await fake.settle();
    },
  };
}

const part = (partId: string) => ({ type: 'attachment.get' as const, accountId: 'fixture', messageId: 'm1', partId });

/**
 * Account ids select the outcome: an empty id and 'offline' throw, while any other yields a token
 * that spells out its inputs, such as 'token-a1-fresh', so a test can see which id and flag the
 * host passed on.
 */
const accounts = (list: MailAccount[]): MailAccountSource => ({
  mailAccounts: () => list,
  accessToken: async (id, fresh) => {
    // The host turns a sign-in error that needs the user into the code 'sign-in' and keeps the
    // sentence; the 'offline' one below keeps its own code, so the engine can tell the two apart.
    if (id === '') throw new SignInError('unknown_account', 'That account isn\'t signed in.');
    if (id === 'offline') throw new SignInError('offline', 'Couldn\'t reach Google.');
    return `token-${id}-${fresh ? 'fresh' : 'held'}`;
  },
});

describe('engine host', () => {
  test('starts the engine once, in an owner-only data folder, with the whole environment and a tight umask', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-host-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const userData = join(dir, 'data');
    // The folder is made beforehand with looser rights because mkdirSync with recursive leaves an
    // existing folder's mode alone. Only the separate chmod in start() can bring 0o755 down to
    // 0o700.
    mkdirSync(userData, { mode: 0o755 });
    const fake = new FakeRuntime({ paths: { userData } });
    const host = new EngineHost({
      runtime: fake, enginePath: '/app/engine/main.ts', env: { HOME: '/home/ada', VELNOR_DATA_DIR: '/elsewhere' }, keys: 'linux',
      helper: new FakeHelper(), google: () => undefined, zoho: () => undefined, quitting: () => false,
      showUnread: () => {}, notifyNewMail: () => {}, umask: (mask) => fake.log('umask', mask), log: () => {},
    });
    host.start();
    // The second call returns early because the engine is already set. Without that check the list
    // below would hold two masks and two forks.
    host.start();

    assert.equal(statSync(userData).mode & 0o777, 0o700);
    // Order matters here: a child inherits the mask in force when it is forked, so setting it
    // afterwards would leave the engine's files with the old one.
    assert.deepEqual(fake.calls.filter((c) => ['umask', 'processes.forkUtility'].includes(c.call)), [
      { call: 'umask', args: [0o077] },
      { call: 'processes.forkUtility', args: ['/app/engine/main.ts', 'velnor engine'] },
    ]);
    // The host writes its own variables after spreading the environment, so the real data folder
    // replaces the inherited '/elsewhere' while HOME passes through untouched.
    assert.deepEqual(fake.utilities[0].options.env, { HOME: '/home/ada', VELNOR_DATA_DIR: userData, VELNOR_KEYS: 'linux' });
  });

  test('on every ready it sends the accounts and the Zoho configuration again; otherwise only what changed', async (t) => {
    const s = setup(t);
    let list: MailAccount[] = [{ id: 'a1', address: 'ada@example.com', name: 'Ada' }];
    // The closure reads the variable, so reassigning the list below changes what the host sees.
    // The host compares JSON text with what it last sent, not object identity.
    s.state.google = { ...accounts([]), mailAccounts: () => list };
    let config: ZohoConfig | null = null;
    s.state.zoho = { config: () => config, accessToken: async () => ({ value: 'z', expiresAt: 1 }) };

    await s.send({ type: 'ready', startupMs: 41.5 });
    assert.equal(await s.host.engineReady, 41.5);
    s.host.sendEngineAccounts();
    s.host.sendEngineAccounts();
    // Nothing goes out here: the ready message already sent a null configuration, whose text
    // 'null' equals the remembered one.
    s.host.sendEngineZoho();
    list = [...list, { id: 'b2', address: 'ben@example.com', name: 'Ben' }];
    s.host.sendEngineAccounts();
    config = CONFIG;
    s.host.sendEngineZoho();
    s.host.sendEngineZoho();
    await s.send({ type: 'ready', startupMs: 99 });

    // The pairs follow three moments: the first ready sends both, then one changed list and one
    // changed configuration go out once each despite repeated calls, and the second ready forces
    // both again although neither changed.
    assert.deepEqual(s.posted().map((m) => [m.type, m.type === 'accounts' ? (m.accounts as MailAccount[]).length : m.config]), [
      ['accounts', 1], ['zoho', null],
      ['accounts', 2], ['zoho', CONFIG],
      ['accounts', 2], ['zoho', CONFIG],
    ]);
    // A promise settles once, so the 99 of the second ready is ignored and the first start-up time
    // stands.
    assert.equal(await s.host.engineReady, 41.5);
  });

  test('a ready without its time settles with 0; without accounts or Zoho nothing is sent for them', async (t) => {
    const s = setup(t);
    await s.send({ type: 'ready' });
    assert.equal(await s.host.engineReady, 0);
    assert.deepEqual(s.posted(), []);
  });

  test('unread counts and new mail go to the badge and notifications, whatever shape they come in', async (t) => {
    const s = setup(t);
    // Counts go through Number(): '7' becomes 7, 'x' and undefined become NaN and are replaced by
    // 0, and null converts to 0 directly. The badge therefore receives a finite number in each
    // case.
    for (const count of [7, '7', 'x', undefined, null]) await s.send({ type: 'unread', count });
    const notice = { accountId: 'a1', threadId: 't1', fromName: 'Ada', subject: 'Hi', snippet: '…' };
    await s.send({ type: 'new-mail', messages: [notice] });
    // A missing list reads as an empty one, and the callback still runs, which is why the expected
    // mail ends with an empty array.
    await s.send({ type: 'new-mail' });
    // These decode to null, so no case in the host's dispatch matches and neither the badge nor
    // the notifications are touched.
    for (const odd of [null, 'ready', 42, { type: 'mystery' }]) await s.send(odd);
    assert.deepEqual(s.state.unread, [7, 7, 0, 0, 0]);
    assert.deepEqual(s.state.mail, [[notice], []]);
  });

  test('Gmail token questions are answered by the accounts, or with the sentence that says why not', async (t) => {
    const s = setup(t);
    await s.send({ type: 'token', requestId: 1, accountId: 'a1', fresh: false });
    s.state.google = accounts([]);
    await s.send({ type: 'token', requestId: 2, accountId: 'a1', fresh: true });
    // Only the boolean true asks for a fresh token. The string 'yes' is truthy but counts as
    // false, so the held token is returned.
    await s.send({ type: 'token', requestId: 3, accountId: 'a1', fresh: 'yes' });
    await s.send({ type: 'token', requestId: 4 });
    // Without a numeric requestId the answer carries -1, and the numeric account id is turned into
    // the text '7' before the lookup.
    await s.send({ type: 'token', accountId: 7, fresh: false });
    await s.send({ type: 'token', requestId: 5, accountId: 'offline', fresh: false });
    assert.deepEqual(s.posted('token'), [
      { type: 'token', requestId: 1, error: 'Not signed in.', code: 'sign-in' },
      { type: 'token', requestId: 2, token: 'token-a1-fresh' },
      { type: 'token', requestId: 3, token: 'token-a1-held' },
      { type: 'token', requestId: 4, error: 'That account isn\'t signed in.', code: 'sign-in' },
      { type: 'token', requestId: -1, token: 'token-7-held' },
      { type: 'token', requestId: 5, error: 'Couldn\'t reach Google.', code: 'offline' },
    ]);
  });

  test('Zoho token questions pass the refused token on and answer the token with its expiry, or the failure', async (t) => {
    const s = setup(t);
    const asked: (string | null)[] = [];
    await s.send({ type: 'zoho-token', requestId: 1, reject: null });
    s.state.zoho = {
      config: () => CONFIG,
      accessToken: async (reject) => {
        asked.push(reject);
        // A bare string is thrown on purpose: the host must cope with failures that are not Error
        // objects, using the text as the sentence and 'failed' as the code.
        if (reject === 'bad') throw 'Zoho refused the client.';
        return { value: 'zt-1', expiresAt: 1_700_000_000_000 };
      },
    };
    await s.send({ type: 'zoho-token', requestId: 2, reject: 'old' });
    // A refused token that is not a string is passed on as null, the same as naming none, which is
    // why the second entry in the asked list is null.
    await s.send({ type: 'zoho-token', requestId: 3, reject: 12 });
    await s.send({ type: 'zoho-token', requestId: 4, reject: 'bad' });
    assert.deepEqual(asked, ['old', null, 'bad']);
    assert.deepEqual(s.posted('zoho-token'), [
      { type: 'zoho-token', requestId: 1, error: 'Zoho isn\'t connected.', code: 'zoho' },
      { type: 'zoho-token', requestId: 2, token: 'zt-1', expiresAt: 1_700_000_000_000 },
      { type: 'zoho-token', requestId: 3, token: 'zt-1', expiresAt: 1_700_000_000_000 },
      { type: 'zoho-token', requestId: 4, error: 'Zoho refused the client.', code: 'failed' },
    ]);
  });

  test('the engine may call only the four reminder methods; anything else is refused without asking the helper', async (t) => {
    const s = setup(t);
    s.helper.answer = async (method) => {
      if (method === 'reminders.get') throw new Error('velnor-native did not answer reminders.get.');
      return { method };
    };
    const methods = ['reminders.lists', 'reminders.create', 'reminders.get', 'reminders.status', 'reminders.delete', undefined, 'ping'];
    // Each request is numbered by its position plus one, so 'reminders.delete' at index 4 becomes
    // request 5. Missing params reach the helper as an empty object.
    for (const [i, method] of methods.entries()) await s.send({ type: 'native', requestId: i + 1, method, params: method === 'reminders.create' ? { title: 'Call Ada' } : undefined });
    assert.deepEqual(s.helper.calls, [
      ['reminders.lists', {}], ['reminders.create', { title: 'Call Ada' }], ['reminders.get', {}], ['reminders.status', {}],
    ]);
    // An undefined method decodes to an empty name, which explains the two adjacent spaces in the
    // sentence for request 6. Refusals and helper failures share the same answer shape and code.
    assert.deepEqual(s.posted('native'), [
      { type: 'native', requestId: 1, result: { method: 'reminders.lists' } },
      { type: 'native', requestId: 2, result: { method: 'reminders.create' } },
      { type: 'native', requestId: 3, error: 'velnor-native did not answer reminders.get.', code: 'failed' },
      { type: 'native', requestId: 4, result: { method: 'reminders.status' } },
      { type: 'native', requestId: 5, error: 'velnor-native doesn\'t do reminders.delete for the engine.', code: 'failed' },
      { type: 'native', requestId: 6, error: 'velnor-native doesn\'t do  for the engine.', code: 'failed' },
      { type: 'native', requestId: 7, error: 'velnor-native doesn\'t do ping for the engine.', code: 'failed' },
    ]);
  });

  test('answers leave as their work ends, not in the order the questions came', async (t) => {
    const s = setup(t);
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is used; the definite assignment
    // mark on its declaration tells TypeScript so.
    const slow = new Promise<void>((resolve) => { release = resolve; });
    s.helper.answer = async (method) => {
      if (method === 'reminders.lists') await slow;
      return method;
    };
    await s.send({ type: 'native', requestId: 1, method: 'reminders.lists' });
    await s.send({ type: 'native', requestId: 2, method: 'reminders.status' });
    release();
    await s.fake.settle();
    assert.deepEqual(s.posted('native').map((m) => m.requestId), [2, 1]);
  });

  test('only the helper\'s "reminders.changed" reaches the engine', (t) => {
    const s = setup(t);
    s.helper.fire('reminders.changed');
    s.helper.fire('reminders.other');
    assert.deepEqual(s.posted(), [{ type: 'reminders-changed' }]);
  });

  test('main requests are numbered from 1 and settled by their own response only', async (t) => {
    const s = setup(t);
    const first = s.host.engineRequest(part('p1'));
    const second = s.host.engineRequest(part('p2'));
    // The rejection handler is attached before the response is sent. Attached later, the promise
    // would reject with nobody listening, and Node would report an unhandled rejection.
    const secondFails = assert.rejects(second, { message: 'Not found', code: 'gone' });
    assert.deepEqual(s.posted('main-request'), [
      { type: 'main-request', requestId: 1, request: part('p1') },
      { type: 'main-request', requestId: 2, request: part('p2') },
    ]);
    // Neither this nor the next message may settle a caller: number 9 has no waiting entry, and a
    // response without a number is dropped while decoding.
    await s.send({ type: 'main-response', requestId: 9, result: 'stray' });
    await s.send({ type: 'main-response', result: 'no id' });
    await s.send({ type: 'main-response', requestId: 2, error: 'Not found', code: 'gone' });
    await s.send({ type: 'main-response', requestId: 1, result: { path: '/cache/p1' } });
    // The entry for request 1 was removed when its first answer arrived, so this repeat finds no
    // caller.
    await s.send({ type: 'main-response', requestId: 1, result: 'again' });
    assert.deepEqual(await first, { path: '/cache/p1' });
    await secondFails;
  });

  test('without an engine, or once it stopped, main requests fail; a stop also fails those still waiting', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-host-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const fake = new FakeRuntime({ paths: { userData: dir } });
    const idle = new EngineHost({
      runtime: fake, enginePath: '/e.ts', env: {}, keys: 'mac', helper: new FakeHelper(), google: () => undefined, zoho: () => undefined,
      quitting: () => false, showUnread: () => {}, notifyNewMail: () => {}, umask: () => {}, log: () => {},
    });
    await assert.rejects(idle.engineRequest(part('p')), { message: 'The engine isn\'t running.', code: 'engine-stopped' });
    idle.start();
    idle.engineRequest(part('p')).catch(() => {});
    // The number is taken before the check for a running engine, so the request that failed above
    // used up 1 and this one is 2.
    assert.equal((fake.utilities[0].received[0].message as { requestId: number }).requestId, 2);

    const s = setup(t);
    // The handler must be in place before exit(), because the host rejects the waiting requests
    // while it handles that event.
    const waiting = assert.rejects(s.host.engineRequest(part('p')), { message: 'The engine isn\'t running.', code: 'engine-stopped' });
    s.engine.exit(1);
    await waiting;
    await assert.rejects(s.host.engineRequest(part('p')), { message: 'The engine isn\'t running.', code: 'engine-stopped' });
  });

  test('an engine that stops on its own is logged once with its code or signal; while quitting it is not', (t) => {
    // The log line names the signal when there is one and falls back to the code: 137 with SIGKILL
    // prints SIGKILL, while 3 without a signal prints 3.
    for (const [code, signal, line] of [[3, undefined, '[velnor] The engine stopped (3).'], [137, 'SIGKILL', '[velnor] The engine stopped (SIGKILL).']] as const) {
      const s = setup(t);
      s.engine.exit(code, signal);
      s.engine.exit(code, signal);
      assert.deepEqual(s.lines, [line]);
    }
    const s = setup(t);
    s.state.quitting = true;
    s.engine.exit(143, 'SIGTERM');
    assert.deepEqual(s.lines, []);
  });

  test('every load of a page gives it a new port, linked to the one the engine gets with the window\'s kind', async (t) => {
    const s = setup(t);
    const win = s.fake.windows.create({ width: 800, height: 600 });
    // connect() only subscribes to finished loads, so it has to come before the first load for
    // that load to get its port.
    s.host.connect(win, 'main');
    const loaded = win.load('velnor-app://ui/index.html?window=main');
    win.page.finishLoad();
    await loaded;
    win.page.reload();
    win.page.finishLoad();

    const connects = s.engine.received.filter((r) => (r.message as { type: string }).type === 'connect');
    assert.deepEqual(connects.map((r) => [r.message, r.ports.length]), [[{ type: 'connect', window: 'main' }, 1], [{ type: 'connect', window: 'main' }, 1]]);
    const pushes = win.page.sent.filter((p) => p.channel === 'engine-port');
    assert.deepEqual(pushes.map((p) => [p.value, p.ports.length]), [[undefined, 1], [undefined, 1]]);

    // The first page's port closed with its unload; the new pair still carries messages.
    const heard: unknown[] = [];
    // Index 1 picks the pair made by the second load. Both ends must come from the same channel
    // for the message below to arrive.
    const [engineSide, pageSide]: Port[] = [connects[1].ports[0], pushes[1].ports[0]];
    engineSide.on('message', (data) => heard.push(data));
    engineSide.start();
    pageSide.postMessage({ kind: 'request', id: 1 });
    await s.fake.settle();
    assert.deepEqual(heard, [{ kind: 'request', id: 1 }]);
    let closed = false;
    connects[0].ports[0].on('close', () => { closed = true; });
    connects[0].ports[0].start();
    await s.fake.settle();
    assert.equal(closed, true);
  });

  test('a page is told when the engine stops on its own, and a page that loads afterwards at its load', async (t) => {
    const s = setup(t);
    const [one, two] = [s.fake.windows.create({ width: 800, height: 600 }), s.fake.windows.create({ width: 400, height: 300 })];
    s.host.connect(one, 'main');
    s.host.connect(two, 'panel');
    for (const win of [one, two]) {
      const loaded = win.load('velnor-app://ui/index.html');
      win.page.finishLoad();
      await loaded;
    }
    // The host still remembers this window, so the stop has to skip its page and go on to tell the
    // other one.
    two.close();
    s.engine.exit(1);
    one.page.reload();
    one.page.finishLoad();
    // The page hears of the stop twice: once when the engine exits, and again when its reload
    // finishes, where the notice takes the place of a new port.
    const told = one.page.sent.filter((p) => p.channel === ENGINE_STOPPED_CHANNEL).map((p) => p.value);
    assert.deepEqual(told, [ENGINE_NOT_RUNNING, ENGINE_NOT_RUNNING]);
    assert.equal(one.page.sent.filter((p) => p.channel === 'engine-port').length, 1, 'no port after the stop');
    assert.equal(s.engine.received.filter((r) => (r.message as { type: string }).type === 'connect').length, 2);
  });

  test('once the engine is being killed, a question still on its way is not acted on', async (t) => {
    const s = setup(t);
    // Sent without settling, so the message is still under way when kill() marks the host.
    // Dispatch then drops it before the helper could be called.
    s.engine.fromChild({ type: 'native', requestId: 1, method: 'reminders.lists' });
    s.host.kill();
    await s.fake.settle();
    assert.deepEqual(s.helper.calls, []);
  });

  test('sync-now goes to the engine', (t) => {
    const s = setup(t);
    s.host.syncSoon();
    assert.deepEqual(s.posted(), [{ type: 'sync-now' }]);
  });
});

describe('engine host with real processes', () => {
  test('the real engine runs in the data folder under the tight umask, is told the records configuration, and reaches the real helper', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-host-'));
    // This test really changes the mask of the whole test process, so the old value is kept and
    // restored in the cleanup.
    const umask = process.umask();
    const userData = join(dir, 'data');
    const helper = new NativeHelper({ path: join(ROOT, 'native', 'bin', 'velnor-native'), dataDir: userData });
    let engine: Utility | undefined;
    t.after(async () => {
      process.umask(umask);
      helper.stop();
      if (engine) {
        // Listening before the kill makes sure the exit is not missed. The folder is removed only
        // after the process has gone, since the engine keeps its database there.
        const gone = new Promise((resolve) => engine!.on('exit', resolve));
        engine.kill();
        await gone;
      }
      rmSync(dir, { recursive: true, force: true });
    });
    const fake = new FakeRuntime({ paths: { userData } });
    const posted: unknown[] = [];
    // A real child process in place of the fake one; what the host posts to it is kept.
    fake.processes.forkUtility = ((module: string, options: ForkOptions) => {
      const child = forkUtility(module, options);
      // The method is bound before the property is replaced, so the wrapper can record a message
      // and still deliver it through the child's own implementation.
      const post = child.postMessage.bind(child);
      child.postMessage = (message, transfer) => {
        posted.push(message);
        post(message, transfer);
      };
      return (engine = child);
    }) as typeof fake.processes.forkUtility;
    const host = new EngineHost({
      runtime: fake, enginePath: join(ROOT, 'app', 'engine', 'main.ts'), env: { ...process.env, VELNOR_FIXTURE_THREADS: '20' }, keys: 'linux', helper,
      google: () => undefined, zoho: () => ({ config: () => null, accessToken: () => Promise.reject(new Error(notConnected(keyForm('linux')))) }), quitting: () => true,
      showUnread: () => {}, notifyNewMail: () => {}, umask: (mask) => process.umask(mask), log: () => {},
    });
    host.start();
    const startupMs = await host.engineReady;
    assert.ok(startupMs > 0);
    // Without Google accounts no account message is posted, whereas a Zoho source whose
    // configuration is null still counts as one and gets its message.
    assert.deepEqual(posted, [{ type: 'zoho', config: null }]);

    // A page's port: its to-do targets come from the reminders helper through the host.
    const win = fake.windows.create({ width: 800, height: 600 });
    host.connect(win, 'main');
    const loaded = win.load('velnor-app://ui/index.html?window=main');
    win.page.finishLoad();
    await loaded;
    const page: Port = win.page.sent.find((p) => p.channel === 'engine-port')!.ports[0];
    const answers: { id: number; result: unknown; error?: string }[] = [];
    page.on('message', (data) => answers.push(data as { id: number; result: unknown }));
    page.start();
    page.postMessage({ kind: 'request', id: 1, request: { type: 'todo.targets' } });
    page.postMessage({ kind: 'request', id: 2, request: { type: 'stats' } });
    // The host runs on Linux: the engine's sentences name the keys a Linux user presses.
    page.postMessage({ kind: 'request', id: 3, request: { type: 'zoho.card', kind: 'salesOrders', id: '1' } });
    // The three answers may arrive in any order, as they depend on different work, so the test
    // waits for the count and then looks each one up by id.
    await waitFor(() => answers.length >= 3, 'the three answers');
    assert.equal(answers.find((a) => a.id === 3)?.error, "Zoho isn't connected. Connect it in Zoho connection (Ctrl+Alt+Z).");
    const byId = new Map(answers.map((a) => [a.id, a.result]));
    const targets = byId.get(1) as { reminders: { lists: { title: string }[]; error: string | null } };
    assert.deepEqual([targets.reminders.error, targets.reminders.lists.map((l) => l.title)], [null, ['Reminders']]);
    const stats = byId.get(2) as { threads: number; dbPath: string };
    assert.equal(stats.dbPath, join(userData, 'velnor-dev.sqlite'));
    assert.equal(stats.threads, 22);
    // A mask of 0o077 clears all group and other bits, so a file created with 0o644 ends up as
    // 0o600. This shows that the engine inherited the mask.
    assert.equal(statSync(stats.dbPath).mode & 0o777, 0o600);
  });
});
