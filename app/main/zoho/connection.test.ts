/*
 * Drives the Zoho connection from code exchange to revocation against a fake Zoho server, with a
 * real folder in the temporary directory, a fake keychain and a clock the tests set. One set-up
 * builds these parts and can make several connections over the same folder, so a second one stands
 * for a restart of the app. Tests arrange the fake's answers first, then act, then read the state,
 * the file and the calls the fake recorded. Refusals and gates placed on token requests show what
 * survives failures and overlapping calls.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRuntime } from '../../platform/fakeRuntime.ts';
import { ZohoFake } from '../../../test/fakes/zoho.ts';
import type { ZohoConnectInput } from '../../shared/bridge.ts';
import { NetworkError, NimbrelError } from '../../../kit/core/errors.ts';
import { keyForm } from '../../shared/platformKeys.ts';
import { platformWords } from '../../shared/platformWords.ts';
import { waitFor } from '../../../test/wait.ts';
import { keychain } from '../keychain.ts';
import { folderStorage, type Storage } from '../storage.ts';
import {
  ACCESS_ENDED, CHOOSE_REGION, CLIENT_REFUSED, DISCONNECTED, NO_LASTING_ACCESS,
  PASTE_ALL, ZOHO_FILE, ZohoConnection, keychainClosed, notConnected, velnorMessage, zohoTestTransport,
} from './connection.ts';

/**
 * The one part of the test context the helpers need, so they can register clean-up for whichever
 * test calls them.
 */
type Context = { after(fn: () => unknown): void };

/** Zoho's answer to a service the account's plan lacks. */
const NOT_IN_PLAN = { status: 400, body: { code: 57, message: 'You are not authorized to perform this operation' } };

async function setUp(t: Context) {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-zoho-'));
  // `&`, `=` and `+` have a meaning in form encoding, so a secret put into a form unencoded would
  // arrive split or altered.
  const zoho = await ZohoFake.start({ clientSecret: 'fake&secret=+1' });
  // Registered before anything else can throw, so the server is closed and the folder removed even
  // when a test fails halfway.
  t.after(async () => {
    await zoho.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const runtime = new FakeRuntime();
  // An object, not a number, because the connection reads `clock.now` at each call; a test moves
  // time by assigning to it.
  const clock = { now: Date.now() };
  const disk = folderStorage(dir, { log: () => {} });
  // Wraps the folder storage so that a test can make writes fail by setting `fail`. Reads go on
  // working, and the file keeps its last good content.
  const storage: Storage & { fail?: string } = {
    read: (name) => disk.read(name),
    write(name, value) {
      if (this.fail) throw new Error(this.fail);
      disk.write(name, value);
    },
  };
  // Shared by the connections made from one set-up, which is why tests that make a second one
  // compare with a count taken just before acting.
  let changes = 0;
  // Each call reads the file anew in the constructor and starts with no held token and no error,
  // as after a restart. A file edited on disk is therefore seen only by a connection made
  // afterwards.
  const make = (transport = zoho.transport) => new ZohoConnection({
    storage, cipher: keychain(runtime.seal, 'mac'), keys: keyForm('mac'), transport, now: () => clock.now, changed: () => { changes++; },
  });
  const { clientID, clientSecret } = zoho.credentials;
  // The defaults connect successfully, so a case names only the member it changes.
  const input = (over: Partial<ZohoConnectInput> = {}): ZohoConnectInput =>
    ({ region: 'com', clientID, clientSecret, code: '1000.fake-code', projects: false, ...over });
  const fileText = () => readFileSync(join(dir, ZOHO_FILE), 'utf8');
  return { dir, zoho, runtime, clock, storage, make, input, fileText, changes: () => changes };
}

/**
 * Starts a test from a saved connection to organization 100, with the access token of the exchange
 * still held in memory.
 */
async function connected(t: Context) {
  const s = await setUp(t);
  const connection = s.make();
  await connection.connect(s.input());
  // `connect` resolves even when it fails and leaves the reason in the state, so without this
  // check a broken set-up would surface later as some unrelated failure.
  assert.equal(connection.state().error, null);
  return { ...s, connection };
}

describe('connecting', () => {
  const cases: {
    name: string;
    input?: Partial<ZohoConnectInput>;
    /**
     * Runs before the connection is made, so the fake's answers and the keychain's availability
     * are in place for the first request.
     */
    arrange?: (s: Awaited<ReturnType<typeof setUp>>) => void;
    error: string | null;
    /**
     * Left out, the name is not checked; null is a real expectation, a connection without an
     * organization.
     */
    organization?: string | null;
    /**
     * Calls of every kind that reached the fake; 0 proves the input was turned down before the
     * code could be spent.
     */
    requests?: number;
  }[] = [
    { name: 'a region Zoho does not have', input: { region: 'us' }, error: CHOOSE_REGION, requests: 0 },
    { name: 'a code with a space inside', input: { code: '1000.fake code' }, error: PASTE_ALL, requests: 0 },
    { name: 'a code pasted with a line break', input: { code: '1000.fake\n-code' }, error: PASTE_ALL, requests: 0 },
    { name: 'an empty secret', input: { clientSecret: '  ' }, error: PASTE_ALL, requests: 0 },
    { name: 'no keychain: the code is not spent', arrange: (s) => { s.runtime.sealAvailable = false; }, error: "This Mac's Keychain isn't available to keep the Zoho connection safe.", requests: 0 },
    { name: 'a spent code', input: { code: '1000.other' }, error: ACCESS_ENDED },
    { name: 'a client the region does not know', input: { clientID: '1000.WRONG' }, error: CLIENT_REFUSED },
    { name: 'an exchange without a refresh token', arrange: (s) => s.zoho.inject('POST accounts/token', { status: 200, body: { access_token: 'a', expires_in: 3600 } }), error: NO_LASTING_ACCESS },
    { name: 'values trimmed around', input: { clientID: ` ${'1000.FAKECLIENT'}\n`, code: ' 1000.fake-code ' }, error: null, organization: 'Fake Trading Co' },
    {
      name: 'Books when Inventory has no organization for the plan',
      arrange: (s) => {
        // The failed Inventory request sends `organizations` on to Books, whose list is replaced
        // so that the name shows which service answered.
        s.zoho.inject('GET inventory/organizations', NOT_IN_PLAN);
        s.zoho.organizations.books = [{ organization_id: '7', name: 'Books Only Ltd', currency_code: 'EUR', is_org_active: true }];
      },
      error: null, organization: 'Books Only Ltd',
    },
    {
      name: 'neither Inventory nor Books: CRM alone',
      // Two answers, one for the Inventory request and one for the Books request that follows. The
      // second failure becomes an empty list, so connecting still succeeds.
      arrange: (s) => s.zoho.inject((call) => call.path === 'organizations', NOT_IN_PLAN, NOT_IN_PLAN),
      error: null, organization: null,
    },
  ];
  for (const c of cases) {
    test(c.name, async (t) => {
      const s = await setUp(t);
      c.arrange?.(s);
      const connection = s.make();
      await connection.connect(s.input(c.input));
      const state = connection.state();
      assert.equal(state.error, c.error);
      // Nothing was saved before these cases, so a failed connect must leave the state
      // unconnected.
      assert.equal(state.connected, c.error === null);
      // The flag is cleared in a `finally`, so a failure must not leave it set; if it stayed true,
      // later connects would return at once.
      assert.equal(state.connecting, false);
      if (c.requests !== undefined) assert.equal(s.zoho.calls.length, c.requests);
      // The check hangs on the start of the case's name, so renaming that case must keep the
      // prefix. The code still being in the fake's set shows that the user could use it again.
      if (c.name.startsWith('no keychain')) assert.ok(s.zoho.codes.has('1000.fake-code'));
      if (c.organization !== undefined) assert.equal(state.organizationName, c.organization);
      if (c.organization === null) {
        // With no organization chosen, the currency falls back to an empty string while the id and
        // name are null.
        assert.deepEqual(connection.config(), { region: 'com', organizationID: null, organizationName: null, currencyCode: '', projects: false });
      }
    });
  }

  test("the sentences that name the Zoho sheet's key name this platform's", () => {
    // Both key forms are passed in, so the result does not depend on the machine that runs the
    // test.
    const table: [string, string][] = [
      [notConnected(keyForm('mac')), "Zoho isn't connected. Connect it in Zoho connection (⌥⌘Z)."],
      [notConnected(keyForm('linux')), "Zoho isn't connected. Connect it in Zoho connection (Ctrl+Alt+Z)."],
      [
        keychainClosed(platformWords('mac', 'keychain'), keyForm('mac')),
        "velnor couldn't open the Zoho connection kept in this Mac's Keychain. Disconnect and connect Zoho again (⌥⌘Z).",
      ],
      [
        keychainClosed(platformWords('linux', 'keychain'), keyForm('linux')),
        "velnor couldn't open the Zoho connection kept in your keyring. Disconnect and connect Zoho again (Ctrl+Alt+Z).",
      ],
    ];
    for (const [sentence, expected] of table) assert.equal(sentence, expected);
  });

  test('velnorMessage rewords the kit\'s lasting failures by their code and leaves others as they are', () => {
    // The first three messages differ from the expected sentences, so only a lookup by code can
    // give them.
    const cases: [Error, string][] = [
      [NimbrelError.message('Zoho authorization expired.', 'token-expired'), ACCESS_ENDED],
      [NimbrelError.message('Wrong region.', 'client-mismatch'), CLIENT_REFUSED],
      [NimbrelError.message('No refresh token.', 'no-refresh-token'), NO_LASTING_ACCESS],
      // The wording alone decides nothing.
      [new Error('Zoho authorization expired or was revoked.'), 'Zoho authorization expired or was revoked.'],
      [new NetworkError('The request timed out.'), 'The request timed out.'],
    ];
    for (const [error, sentence] of cases) assert.equal(velnorMessage(error), sentence, error.message);
  });

  test('a second connect while one runs is ignored; changed follows connecting and its end', async (t) => {
    const s = await setUp(t);
    let release!: () => void;
    // Holds back the exchange's answer until `release` is called, which keeps the first connect
    // running for as long as the test needs.
    s.zoho.inject('POST accounts/token', { until: new Promise<void>((resolve) => { release = resolve; }) });
    const connection = s.make();
    const first = connection.connect(s.input());
    // Waits for the request itself, so the second connect surely lands in the middle of the first.
    await waitFor(() => s.zoho.callsTo('accounts', 'POST', 'token').length === 1, 'the code\'s exchange to reach Zoho');
    assert.equal(connection.state().connecting, true);
    // Can be awaited before the release because it returns at once on seeing `connecting`; if it
    // started an exchange of its own, the count of accounts calls below would be 2.
    await connection.connect(s.input());
    release();
    await first;
    assert.equal(s.zoho.callsTo('accounts').length, 1);
    // One call when `connecting` turns true and one when it turns false; the ignored connect adds
    // none.
    assert.equal(s.changes(), 2);
    assert.equal(connection.state().connected, true);
  });
});

test('a test origin moves Zoho\'s hosts to a fake on this machine, and only a loopback one', async (t) => {
  const s = await setUp(t);
  const lines: string[] = [];
  // An address that isn't loopback gives undefined and one log line, and a connection made without
  // a transport then uses the ordinary fetch.
  assert.equal(zohoTestTransport({ VELNOR_TEST_ZOHO_ORIGIN: 'https://accounts.zoho.com' }, (line) => lines.push(line)), undefined);
  assert.deepEqual(lines, ['[velnor] VELNOR_TEST_ZOHO_ORIGIN is not a loopback address; Zoho\'s own is used.']);
  const connection = s.make(zohoTestTransport({ VELNOR_TEST_ZOHO_ORIGIN: s.zoho.origin }, () => {}));
  await connection.connect(s.input({ region: 'eu' }));
  assert.deepEqual([connection.state().error, connection.state().organizationName], [null, 'Fake Trading Co']);
  // The fake still sees which region and service each call was meant for, so moving the hosts must
  // not lose that. The order is fixed too: the exchange first, since its token is needed to ask
  // for organizations.
  assert.deepEqual(s.zoho.calls.map((c) => [c.region, c.service, c.path]), [['eu', 'accounts', 'token'], ['eu', 'inventory', 'organizations']]);
});

describe('the saved connection', () => {
  test('the file and every state hold no secret or token, and a restart reads it back', async (t) => {
    const states: string[] = [];
    const s = await setUp(t);
    const connection = s.make();
    const watch = () => states.push(JSON.stringify(connection.state()));
    const pending = connection.connect(s.input({ projects: true }));
    // Taken before the first await is settled, so a state from the middle of connecting is checked
    // as well as the final one.
    watch();
    await pending;
    watch();
    // Nothing is refused and the exchange's token is fresh, so this lends the very token that must
    // not appear in the texts below.
    const token = await connection.accessToken(null);
    const secrets = [s.zoho.credentials.clientSecret, s.zoho.credentials.refreshToken, token.value];
    for (const text of [s.fileText(), ...states, JSON.stringify(connection.config())]) {
      for (const secret of secrets) assert.ok(!text.includes(secret), `no ${secret} in ${text}`);
    }
    const file = JSON.parse(s.fileText());
    assert.equal(file.v, 1);
    assert.deepEqual(file.zoho.organizations, [{ id: '100', name: 'Fake Trading Co', currencyCode: 'USD' }]);
    // The test never moves the clock, so the saved time equals it exactly.
    assert.equal(file.zoho.connectedAt, s.clock.now);

    const again = s.make();
    assert.deepEqual(again.state(), connection.state());
    assert.deepEqual(again.config(), { region: 'com', organizationID: '100', organizationName: 'Fake Trading Co', currencyCode: 'USD', projects: true });
    // No access token survives a restart: the first borrower starts a refresh with the opened secrets.
    const refreshed = await again.accessToken(null);
    assert.notEqual(refreshed.value, token.value);
    // The last token request must be a refresh: the code was spent at the first exchange, and only
    // the sealed refresh token outlives the restart.
    assert.equal(s.zoho.callsTo('accounts', 'POST', 'token').at(-1)?.form?.find(([name]) => name === 'grant_type')?.[1], 'refresh_token');
  });

  test('what a file must hold to count as connected', async (t) => {
    const s = await setUp(t);
    // The sealed members need only be strings here, since reading the state decrypts nothing;
    // whether they open shows first when a token is borrowed.
    const good = { region: 'eu', clientID: '1000.X', secret: 'c2VhbGVk', refreshToken: 'c2VhbGVk', organizationID: null, organizationName: null, currencyCode: '', organizations: [], projects: false, connectedAt: 1 };
    const cases: [string, unknown, boolean][] = [
      ['a whole connection', { v: 1, zoho: good }, true],
      ['no sealed secret', { v: 1, zoho: { ...good, secret: undefined } }, false],
      ['a region Zoho does not list', { v: 1, zoho: { ...good, region: 'us' } }, false],
      ['not connected', { v: 1, zoho: null }, false],
      ['a list in place of the object', { v: 1, zoho: [good] }, false],
    ];
    for (const [name, content, expected] of cases) {
      // `JSON.stringify` drops undefined members, so the case without a sealed secret writes a
      // file that truly lacks it.
      writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify(content));
      assert.equal(s.make().state().connected, expected, name);
    }
    // A damaged list costs only the list: it is read as empty, where a missing secret or unknown
    // region would make the whole connection count as absent.
    writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify({ v: 1, zoho: { ...good, organizations: 'many' } }));
    assert.deepEqual(s.make().state().organizations, []);
  });

  test('choosing an organization writes only a real change, and members it does not know stay', async (t) => {
    const s = await connected(t);
    const file = JSON.parse(s.fileText());
    file.zoho.organizations.push({ id: '200', name: 'Second Co', currencyCode: 'GBP' });
    file.zoho.note = 'kept';
    writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify(file));
    const connection = s.make();
    const before = s.changes();
    // 100 is already chosen and 999 is not in the saved list, so both calls return before writing
    // or reporting a change.
    connection.setOrganization('100');
    connection.setOrganization('999');
    assert.equal(s.changes(), before);
    connection.setOrganization('200');
    assert.equal(s.changes(), before + 1);
    assert.deepEqual(connection.config(), { region: 'com', organizationID: '200', organizationName: 'Second Co', currencyCode: 'GBP', projects: false });
    const written = JSON.parse(s.fileText()).zoho;
    // The unknown member survives because both reading the file and choosing an organization copy
    // the saved object whole before replacing members.
    assert.deepEqual([written.organizationID, written.note], ['200', 'kept']);
  });

  test('a write that fails becomes the error, and disconnecting still asks Zoho to end the access', async (t) => {
    const s = await connected(t);
    // Added on Zoho's side only. The connection looks in its saved list and doesn't ask again, so
    // 200 is still unknown to it and no write is tried.
    s.zoho.organizations.inventory.push({ organization_id: '200', name: 'Second Co', currency_code: 'GBP', is_org_active: true });
    const connection = s.make();
    s.storage.fail = 'disk full';
    const failed = "velnor couldn't save the Zoho connection: disk full";
    connection.setOrganization('200');
    assert.equal(connection.state().error, null, 'only listed organizations count');

    const file = JSON.parse(s.fileText());
    file.zoho.organizations.push({ id: '200', name: 'Second Co', currencyCode: 'GBP' });
    // Written past the wrapped storage, so the failure set above doesn't stop it.
    writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify(file));
    const second = s.make();
    const before = s.changes();
    second.setOrganization('200');
    // The choice holds in memory although the file still says 100: a failed save sets the error
    // and does not undo the change.
    assert.deepEqual([second.state().error, second.config()?.organizationID, s.changes()], [failed, '200', before + 1]);

    await second.disconnect();
    // Disconnecting clears the error first, then its own save fails with the same sentence, so the
    // error seen here is a new one.
    assert.deepEqual([second.state().connected, second.state().error], [false, failed]);
    // `save` keeps the write's failure to itself; if it threw, the revoke after it would never
    // run.
    assert.equal(s.zoho.revoked.length, 1);

    delete s.storage.fail;
    const third = s.make();
    await third.connect(s.input({ code: 'spent' }));
    assert.equal(third.state().error, ACCESS_ENDED);
  });
});

describe('disconnecting', () => {
  test('forgets first, writes the file, then revokes the refresh token with no headers or body', async (t) => {
    const s = await connected(t);
    let fileAtRevoke: unknown;
    // A probe, not an answer: returning false leaves the call to the fake's normal handling, while
    // the file is read at the moment the revoke arrives.
    s.zoho.inject((call) => {
      if (call.path === 'token/revoke') fileAtRevoke = JSON.parse(s.fileText());
      return false;
    }, {});
    await s.connection.disconnect();
    assert.deepEqual(fileAtRevoke, { v: 1, zoho: null });
    const revoke = s.zoho.callsTo('accounts', 'POST', 'token/revoke');
    assert.equal(revoke.length, 1);
    // The token travels in the query, so it has to be encoded there.
    assert.equal(revoke[0].url, `https://accounts.zoho.com/oauth/v2/token/revoke?token=${encodeURIComponent(s.zoho.credentials.refreshToken)}`);
    assert.deepEqual([revoke[0].headers, revoke[0].body], [{}, undefined]);
    assert.deepEqual([s.connection.state().connected, s.connection.config()], [false, null]);
    await assert.rejects(s.connection.accessToken(null), { message: "Zoho isn't connected. Connect it in Zoho connection (⌥⌘Z)." });

    const calls = s.zoho.calls.length;
    const changes = s.changes();
    await s.connection.disconnect();
    // A second disconnect finds nothing saved and returns at once, without a request or a report
    // of change.
    assert.deepEqual([s.zoho.calls.length, s.changes()], [calls, changes]);
  });

  test('a failing revoke loses nothing here', async (t) => {
    const s = await connected(t);
    s.zoho.inject('POST accounts/token/revoke', { refuse: true });
    await s.connection.disconnect();
    assert.equal(s.connection.state().error, null);
    // Made anew to read the file: the connection was forgotten on disk before the revoke was
    // tried, so its failure can't bring it back.
    assert.equal(s.make().state().connected, false);
  });

  test('a connect over a saved connection revokes the one it replaced, once the new one is saved', async (t) => {
    const s = await connected(t);
    // The default code was spent by the first connect, so the second needs one of its own.
    s.zoho.codes.add('1000.second-code');
    let savedAtRevoke: unknown;
    s.zoho.inject((call) => {
      if (call.path === 'token/revoke') savedAtRevoke = JSON.parse(s.fileText()).zoho.connectedAt;
      return false;
    }, {});
    // Gives the new connection a different `connectedAt`, by which the probe tells the new file
    // from the old.
    s.clock.now += 1000;
    await s.connection.connect(s.input({ code: '1000.second-code' }));
    // `connect` starts this revoke without awaiting it, so it may still be under way when
    // `connect` resolves.
    await waitFor(() => s.zoho.revoked.length > 0, 'the replaced connection\'s revoke');
    assert.equal(savedAtRevoke, s.clock.now);
    assert.deepEqual(s.zoho.revoked, [s.zoho.credentials.refreshToken]);
  });
});

describe('lending tokens', () => {
  async function lending(t: Context) {
    const s = await connected(t);
    const first = await s.connection.accessToken(null);
    // The code's exchange goes to the same path as a refresh, so one call is taken off. Refused
    // refreshes count too.
    const refreshes = () => s.zoho.callsTo('accounts', 'POST', 'token').length - 1;
    return { ...s, first, refreshes };
  }

  test('the held token is lent while it lasts more than 30 seconds', async (t) => {
    const s = await lending(t);
    assert.equal(s.refreshes(), 0, 'the exchange\'s token is held');
    // With 30,001 ms left the token is above the 30,000 ms margin and is lent; with exactly 30,000
    // left it is not, because the comparison is strict.
    s.clock.now = s.first.expiresAt - 30_001;
    assert.equal((await s.connection.accessToken(null)).value, s.first.value);
    s.clock.now = s.first.expiresAt - 30_000;
    const next = await s.connection.accessToken(null);
    assert.notEqual(next.value, s.first.value);
    assert.equal(s.refreshes(), 1);
  });

  test('callers during a refresh share it, whatever they rejected', async (t) => {
    const s = await lending(t);
    const [a, b] = await Promise.all([s.connection.accessToken(s.first.value), s.connection.accessToken('another')]);
    // Compares the objects themselves: both callers get the result of one promise. The first call
    // drops the held token and starts the refresh, the second finds it running.
    assert.equal(a, b);
    assert.equal(s.refreshes(), 1);
  });

  test('a refused token is never lent again, even when its refresh fails', async (t) => {
    const s = await lending(t);
    s.zoho.inject('POST accounts/token', { refuse: true });
    await assert.rejects(s.connection.accessToken(s.first.value), { code: 'zoho', message: 'The server refused the connection. Try again later.' });
    assert.equal(s.connection.state().error, null, 'a network failure reaches only the engine');
    // Passes no rejected token, as a caller that never saw the refusal would. The held token was
    // dropped before the failed refresh, so a second refresh has to run.
    const next = await s.connection.accessToken(null);
    assert.notEqual(next.value, s.first.value);
    assert.equal(s.refreshes(), 2);
  });

  test('a network failure keeps a token that was only expiring', async (t) => {
    const s = await lending(t);
    s.clock.now = s.first.expiresAt - 10_000;
    s.zoho.inject('POST accounts/token', { refuse: true });
    await assert.rejects(s.connection.accessToken(null));
    // Set back so that 40,000 ms remain, above the margin. The old token can be lent only if the
    // failed refresh left it held, since just a token named as rejected is dropped beforehand.
    s.clock.now = s.first.expiresAt - 40_000;
    assert.equal((await s.connection.accessToken(null)).value, s.first.value);
  });

  test('a disconnect during a refresh fails it and drops its token', async (t) => {
    const s = await lending(t);
    let release!: () => void;
    s.zoho.inject('POST accounts/token', { until: new Promise<void>((resolve) => { release = resolve; }) });
    const pending = s.connection.accessToken(s.first.value);
    await waitFor(() => s.refreshes() === 1, 'the refresh to reach Zoho');
    // Raises the generation while the refresh waits for its answer, so the token that arrives
    // after the release belongs to a connection already forgotten.
    await s.connection.disconnect();
    release();
    await assert.rejects(pending, { message: DISCONNECTED });
    // The borrower gets the failure, but the state doesn't: a refresh of an older generation may
    // not write an error there.
    assert.equal(s.connection.state().error, null);
  });

  test('changing the organization during a refresh keeps its token', async (t) => {
    const s = await lending(t);
    const file = JSON.parse(s.fileText());
    file.zoho.organizations.push({ id: '200', name: 'Second Co', currencyCode: 'GBP' });
    writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify(file));
    const connection = s.make();
    let release!: () => void;
    s.zoho.inject('POST accounts/token', { until: new Promise<void>((resolve) => { release = resolve; }) });
    const pending = connection.accessToken(null);
    await waitFor(() => s.refreshes() === 1, 'the refresh to reach Zoho');
    // Replaces the saved object but leaves the generation alone, as the refresh token is the same;
    // a bump here would throw away a good token.
    connection.setOrganization('200');
    release();
    const token = await pending;
    assert.equal((await connection.accessToken(null)).value, token.value);
  });

  test('lasting failures are shown once, and a good refresh clears them', async (t) => {
    const s = await lending(t);
    // Status 200 with an error in the body: the failure must be recognised from the content. One
    // answer is queued for each of the two refreshes.
    s.zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_code' } }, { status: 200, body: { error: 'invalid_code' } });
    const before = s.changes();
    // Run one after the other, since overlapping calls would share a single refresh. The second
    // meets the sentence already shown and so reports no change.
    for (let i = 0; i < 2; i++) await assert.rejects(s.connection.accessToken(s.first.value), { message: ACCESS_ENDED });
    assert.deepEqual([s.connection.state().error, s.changes()], [ACCESS_ENDED, before + 1]);
    await s.connection.accessToken(null);
    assert.deepEqual([s.connection.state().error, s.changes()], [null, before + 2]);
  });

  test('sealed secrets this machine cannot open', async (t) => {
    const s = await connected(t);
    const file = JSON.parse(s.fileText());
    // Still valid base64, so the file counts as connected and the failure comes only at
    // decryption.
    file.zoho.secret = Buffer.from('not sealed').toString('base64');
    writeFileSync(join(s.dir, ZOHO_FILE), JSON.stringify(file));
    const connection = s.make();
    const closed = "velnor couldn't open the Zoho connection kept in this Mac's Keychain. Disconnect and connect Zoho again (⌥⌘Z).";
    await assert.rejects(connection.accessToken(null), { message: closed });
    assert.equal(connection.state().error, closed);
    // The connection stays in place, so the user can still disconnect it, as the sentence asks.
    assert.equal(connection.state().connected, true);
  });

  test('no request address reaches a sentence', async (t) => {
    const s = await lending(t);
    s.zoho.inject('POST accounts/token', { status: 500, body: 'oops' });
    // Both handlers go to one `then`, so the `assert.fail` of an unexpected loan is not caught by
    // the second and taken for the failure under test.
    const failure: Error = await s.connection.accessToken(s.first.value).then(() => assert.fail('lent'), (error: Error) => error);
    assert.ok(!/https?:|zoho\.com/.test(failure.message), failure.message);
  });
});
