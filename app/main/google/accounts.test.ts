/*
 * Runs GoogleAccounts against HTTP fakes of Google and Gmail, with a real folder, a key-file seal
 * and a clock that the tests move by hand. setUp builds one such world for each test and wires the
 * fakes, cipher, storage and clock into the accounts object through its options. Tests then bend
 * the world, by injecting a bad answer, holding a call at a gate or moving the clock, and compare
 * the resulting error, state and saved file with exact values. Two tables cover the sign-in
 * failures and the account statuses; the tests after them cover token sharing, races between
 * overlapping calls, cancelling, sign-out and reading a damaged file.
 */
import { before, describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_FILE } from '../../platform/chromium/seal.ts';
import { keyFileSeal } from '../../platform/linux/keyring.ts';
import type { MessageBoxOptions } from '../../platform/runtime.ts';
import { FakeBrowser, GoogleFake, PERSONAL, WORKSPACE } from '../../../test/fakes/google.ts';
import { GmailFake } from '../../../test/fakes/gmail.ts';
import { waitFor } from '../../../test/wait.ts';
import { keychain, type Cipher } from '../keychain.ts';
import { folderStorage, type Storage } from '../storage.ts';
import { ACCOUNTS_FILE, GOOGLE_APPS_PAGE, GoogleAccounts, type GoogleAccountsOptions } from './accounts.ts';
import { startLoopback, type StartLoopback } from './loopback.ts';
import { signInPageOpener, type SignInError } from './oauth.ts';
import type { Fetch, GoogleOAuthConfig } from './protocol.ts';

/**
 * Addresses at work.example go to the Workspace client, the others used here to the personal one.
 */
const CONFIG: GoogleOAuthConfig = { workspace: { ...WORKSPACE, domains: ['work.example'] }, personal: PERSONAL };
/**
 * An account's id is "google:" and the user's `sub`, not the address, so it stays the same when
 * the name or address changes.
 */
const ID = 'google:1001';

/** A gate a test opens by hand. */
function gate() {
  // The `!` is sound because a promise runs its executor at once, so `open` is assigned before
  // gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => { open = resolve; });
  return { opened, open };
}

/**
 * One test's whole world. The objects in it are shared with the accounts instance, so changing a
 * field such as `clock.now` or `cipher.available_` takes effect on the next call that reads it.
 */
interface Setup {
  dir: string;
  google: GoogleFake;
  gmail: GmailFake;
  browser: FakeBrowser;
  accounts: GoogleAccounts;
  storage: Storage;
  /** The key-file cipher, with holds (and how many calls reached each) and a re-sealing request a test can set. */
  cipher: Cipher & {
    holdAvailable?: Promise<void>; holdDecrypt?: Promise<void>; held: { available: number; decrypt: number };
    reEncryptNext: boolean; available_: boolean;
  };
  clock: { now: number };
  /** Token posts wait for this while it is set. */
  hold: { token?: Promise<void>; reached: number };
  changes: number;
  asked: MessageBoxOptions[];
  /**
   * The index of the button the dialog returns: 1 is Cancel, the starting value, and 0 is Sign
   * Out.
   */
  answer: number;
  /** A new instance over the same folder, as at the next start. */
  restart(): GoogleAccounts;
}

/**
 * The function form is for options that need something made by setUp, such as the temporary folder
 * or a fake's address, which is not known before the servers listen.
 */
type Options = Partial<GoogleAccountsOptions> | ((s: Setup) => Partial<GoogleAccountsOptions>);

async function setUp(t: { after(fn: () => Promise<void> | void): void }, options: Options = {}): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-accounts-'));
  const clock = { now: Date.now() };
  // Google's fake reads the same clock as the accounts object, so both agree on the age of a token
  // when a test moves the time.
  const google = new GoogleFake({ now: () => clock.now });
  const gmail = new GmailFake({ address: 'ada@example.com' });
  await google.listen();
  await gmail.listen();
  t.after(async () => {
    await google.close();
    await gmail.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The sealing is done with a key file, while 'mac' chooses the wording, which is why the
  // messages expected in these tests speak of the Mac's Keychain.
  const sealing = keychain(keyFileSeal(join(dir, KEY_FILE)), 'mac');
  const cipher: Setup['cipher'] = {
    reEncryptNext: false,
    available_: true,
    held: { available: 0, decrypt: 0 },
    available: async () => {
      // Counted just while a hold is set, so a test can wait for the count to reach 1 and know
      // that a call is stopped at the gate.
      if (cipher.holdAvailable) cipher.held.available++;
      await cipher.holdAvailable;
      return cipher.available_;
    },
    encrypt: (text) => sealing.encrypt(text),
    words: () => sealing.words(),
    decrypt: async (sealed) => {
      if (cipher.holdDecrypt) cipher.held.decrypt++;
      // The promise is taken from the property when the call gets here. A test can therefore clear
      // holdDecrypt to let later calls through while this one stays held until its gate opens.
      await cipher.holdDecrypt;
      const opened = await sealing.decrypt(sealed);
      // The request is used up by one successful decrypt: the flag is read and cleared after the
      // sealed text has opened, so a failing decrypt leaves it set for the next.
      const reEncrypt = cipher.reEncryptNext;
      cipher.reEncryptNext = false;
      return { ...opened, reEncrypt };
    },
  };
  const hold: Setup['hold'] = { reached: 0 };
  const fetchThrough: Fetch = async (url, init) => {
    // Just the token endpoint can be held. Profile checks and revocations pass straight through,
    // so a test can stop a refresh and still sign out.
    if (url.endsWith('/token') && hold.token) {
      hold.reached++;
      await hold.token;
    }
    return fetch(url, init);
  };
  const browser = new FakeBrowser();
  // The cast covers accounts, storage and restart, which are filled in below. An options function
  // sees this same object, and at the first make `accounts` is still undefined.
  const s = { dir, google, gmail, browser, cipher, clock, hold, changes: 0, asked: [] as MessageBoxOptions[], answer: 1 } as Setup;
  s.storage = folderStorage(dir, { log: () => {} });
  // Builds an instance from the current state of `s`, so storage has to be set first. The test's
  // options are spread last and replace the defaults above them.
  const make = () => new GoogleAccounts({
    config: CONFIG,
    storage: s.storage,
    cipher,
    fetch: fetchThrough,
    endpoints: google.endpoints(gmail.origin),
    openBrowser: browser.open,
    changed: () => { s.changes++; },
    dialogs: { message: async (box) => { s.asked.push(box); return s.answer; } },
    now: () => clock.now,
    ...(typeof options === 'function' ? options(s) : options),
  });
  s.accounts = make();
  // Also points s.accounts at the new instance, so helpers such as statusOf look at that one from
  // then on. The access tokens held in the old one's memory are not carried over.
  s.restart = () => (s.accounts = make());
  return s;
}

/**
 * Turns either ending into a plain value to compare. It attaches its handlers at once, so a
 * promise that rejects while the test is waiting for something else does not count as an unhandled
 * rejection. An unexpected success comes back as `{ value }` and fails the comparison.
 */
const failure = (promise: Promise<unknown>) => promise.then(
  (value) => ({ value }),
  (error: SignInError) => ({ code: error.code, message: error.message }),
);

async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose a free port. Once the server is closed nothing listens there, so
  // a connection to it is refused.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Signs Ada in and waits for her first check. */
async function signedIn(s: Setup): Promise<void> {
  assert.equal(await s.accounts.signIn('ada@example.com'), ID);
  // signIn resolves before Gmail has been asked for the profile. Any outcome ends this wait, a
  // failed check too, so a test that needs 'ready' must assert it.
  await waitFor(() => s.accounts.state().accounts[0]?.status !== 'checking', 'the first check');
}

/**
 * Gives undefined while the account is not in the list, which lets callers poll for an account
 * that is still to come.
 */
const statusOf = (s: Setup, id = ID) => {
  const account = s.accounts.state().accounts.find((a) => a.id === id);
  return account && [account.status, account.detail];
};

describe('Google sign-in failures', () => {
  type Row = {
    what: string;
    options?: (s: Setup) => Partial<GoogleAccountsOptions>;
    arrange?: (s: Setup) => void;
    act?: (s: Setup) => Promise<unknown>;
    code: string;
    message: string;
    /** Whether the state shows it; a cancel is no failure. */
    shown?: boolean;
  };
  const refusedClient = 'Google doesn\'t recognize Velnor\'s sign-in client. Check config/oauth.local.json (docs/SETUP-GOOGLE).';
  const unconfirmed = 'Google didn\'t confirm which account signed in. Try again.';
  const offline = 'Couldn\'t reach Google. Check the internet connection and try again.';
  let closed = 0;
  // The table below is built before this hook runs, while `closed` is still 0. The row that uses
  // the port therefore reads it inside a function, which is called during its test.
  before(async () => { closed = await closedPort(); });
  const rows: Row[] = [
    { what: 'no address', act: (s) => s.accounts.signIn('ada@'), code: 'address', message: 'Type the Gmail address to sign in with.' },
    {
      what: 'no browser to open the sign-in page',
      options: () => ({ openBrowser: signInPageOpener(async () => { throw new Error("velnor couldn't open the link in your browser: xdg-open is not installed."); }) }),
      code: 'browser', message: "velnor couldn't open the link in your browser: xdg-open is not installed.",
    },
    { what: 'no configuration', options: () => ({ config: null }), code: 'config', message: 'Velnor has no Google sign-in client yet. See docs/SETUP-GOOGLE.' },
    { what: 'no client for the domain', options: () => ({ config: { ...CONFIG, personal: null } }), code: 'config', message: 'Velnor has no Google sign-in client yet. See docs/SETUP-GOOGLE.' },
    {
      what: 'another sign-in under way',
      // Leaves a first sign-in open in the browser, keeps the refusal of the second, then cancels
      // the first so that `signingIn` is null again for the checks shared by all rows. The kept
      // refusal is thrown at the end as this row's outcome.
      act: async (s) => {
        s.browser.follow = false;
        // The cancel further down rejects this promise; the empty catch keeps that from failing
        // the test as an unhandled rejection.
        void s.accounts.signIn('ann@work.example').catch(() => {});
        await waitFor(() => s.browser.visits.length === 1, 'the first sign-in in the browser');
        const second = (await failure(s.accounts.signIn('ada@example.com'))) as { code: string; message: string };
        assert.equal(s.accounts.state().signingIn, 'ann@work.example');
        s.accounts.cancel();
        throw Object.assign(new Error(second.message), second);
      },
      code: 'busy', message: 'Already signing in ann@work.example. Finish or cancel that first.',
    },
    { what: 'no keychain', arrange: (s) => { s.cipher.available_ = false; }, code: 'keychain', message: 'The Mac\'s Keychain isn\'t available, so Velnor can\'t keep the sign-in safely.' },
    { what: 'denied in the browser', arrange: (s) => { s.google.consent = 'deny'; }, code: 'access_denied', message: 'Sign-in was cancelled in the browser.' },
    { what: 'another browser error', arrange: (s) => { s.google.consent = 'temporarily_unavailable'; }, code: 'stopped', message: 'Google stopped the sign-in (temporarily_unavailable).' },
    {
      what: 'cancelled while the browser is open',
      act: async (s) => {
        s.browser.follow = false;
        const signIn = s.accounts.signIn('ada@example.com');
        await waitFor(() => s.browser.visits.length === 1, 'the browser');
        s.accounts.cancel();
        return signIn;
      },
      code: 'cancelled', message: 'Sign-in was cancelled.', shown: false,
    },
    {
      what: 'no browser answer in time',
      // The real loopback server with its wait cut to 30 ms; the full five minutes have a test of
      // their own below.
      options: () => ({ loopback: (state, o) => startLoopback(state, { ...o, timeoutMs: 30 }) }),
      arrange: (s) => { s.browser.follow = false; },
      code: 'timeout', message: 'Sign-in timed out. Try again when you\'re ready.',
    },
    { what: 'an answer without a token', arrange: (s) => s.google.inject('token', { status: 200, body: { token_type: 'Bearer' } }), code: 'no_token', message: 'Google didn\'t send a sign-in token. Try again.' },
    { what: 'Gmail unticked', arrange: (s) => { s.google.grantGmail = false; }, code: 'no_gmail', message: 'Velnor needs permission to read and organize your Gmail. Sign in again and leave the Gmail box ticked.' },
    { what: 'a refused code', arrange: (s) => s.google.inject('token', { status: 400, body: { error: 'invalid_grant' } }), code: 'invalid_grant', message: 'Google no longer accepts this sign-in. Sign in again.' },
    { what: 'a wrong client secret', options: () => ({ config: { ...CONFIG, personal: { ...PERSONAL, clientSecret: 'old' } } }), code: 'invalid_client', message: refusedClient },
    { what: 'an unauthorized client', arrange: (s) => s.google.inject('token', { status: 401, body: { error: 'unauthorized_client' } }), code: 'invalid_client', message: refusedClient },
    { what: 'another refusal', arrange: (s) => s.google.inject('token', { status: 400, body: { error: 'invalid_request' } }), code: 'refused', message: 'Google refused the sign-in (invalid_request). Try again.' },
    { what: 'a refusal without JSON', arrange: (s) => s.google.inject('token', { status: 502, body: '<html>Bad Gateway</html>' }), code: 'refused', message: 'Google refused the sign-in (http_502). Try again.' },
    { what: 'a closed port', options: (s) => ({ endpoints: { ...s.google.endpoints(s.gmail.origin), token: `http://127.0.0.1:${closed}/token` } }), code: 'offline', message: offline },
    { what: 'a dropped connection', arrange: (s) => s.google.inject('token', { drop: true }), code: 'offline', message: offline },
    { what: 'a hung token call', options: () => ({ limitMs: 100 }), arrange: (s) => s.google.inject('token', { hang: true }), code: 'offline', message: offline },
    { what: 'an unverified address', arrange: (s) => { s.google.user = { sub: '7', email: 'ada@example.com', emailVerified: false }; }, code: 'identity', message: unconfirmed },
    { what: 'another issuer', arrange: (s) => { s.google.claims = { iss: 'https://accounts.evil.example' }; }, code: 'identity', message: unconfirmed },
    { what: 'another audience', arrange: (s) => { s.google.claims = { aud: 'someone-else.apps.googleusercontent.com' }; }, code: 'identity', message: unconfirmed },
    { what: 'an expired ID token', arrange: (s) => { s.google.claims = { exp: Math.floor(s.clock.now / 1000) - 1 }; }, code: 'identity', message: unconfirmed },
    { what: 'no refresh token', arrange: (s) => { s.google.refreshTokens = false; }, code: 'no_refresh', message: `Google didn't send a lasting sign-in. Remove Velnor at ${GOOGLE_APPS_PAGE} and sign in again.` },
    { what: 'the accounts file cannot be written', options: (s) => ({ storage: folderStorage(join(s.dir, 'gone'), { log: () => {} }) }), code: 'unknown', message: 'Sign-in didn\'t work. Try again.' },
  ];
  for (const row of rows) {
    test(`${row.what}: "${row.code}"`, async (t) => {
      const s = await setUp(t, row.options);
      row.arrange?.(s);
      const outcome = await failure(row.act ? row.act(s) : s.accounts.signIn('ada@example.com'));
      assert.deepEqual(outcome, { code: row.code, message: row.message });
      const state = s.accounts.state();
      assert.equal(state.signingIn, null);
      assert.equal(state.error, row.shown === false ? null : row.message);
      // A configuration that lacks the client for one kind of address still counts as configured,
      // so the row without a personal client expects true here.
      assert.equal(state.configured, row.what !== 'no configuration');
      // Holds for the late failures too: a sign-in that got its tokens but had no refresh token,
      // or could not be written to disk, leaves no account behind.
      assert.deepEqual(state.accounts, []);
    });
  }

  test('the five-minute wait for the browser runs on the clock', async (t) => {
    const s = await setUp(t);
    s.browser.follow = false;
    // Has to come before the sign-in, since a timer set earlier would be a real one. Naming
    // setTimeout alone leaves setImmediate real, so the loop below can give way to the actual
    // network traffic until the browser has its page.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const outcome = failure(s.accounts.signIn('ada@example.com'));
      while (s.browser.visits.length === 0) await new Promise((r) => setImmediate(r));
      // 300,000 ms are five minutes. The clock jumps after the browser's visit, when the wait for
      // its answer is already running.
      mock.timers.tick(300_000);
      assert.deepEqual(await outcome, { code: 'timeout', message: 'Sign-in timed out. Try again when you\'re ready.' });
    } finally {
      // In finally, so a failed assertion does not leave the tests after this one with a stopped
      // setTimeout.
      mock.timers.reset();
    }
  });
});

describe('account statuses', () => {
  const HOUR = 3_600_000;
  const again = 'Sign in again: the Keychain couldn\'t unlock the saved sign-in.';
  // Each row after a good sign-in: what goes wrong, then one check.
  const rows: [what: string, arrange: (s: Setup) => void | Promise<void>, status: string, detail: string][] = [
    ['a profile with many conversations', (s) => { for (let i = 0; i < 1233; i++) s.gmail.addMessage({ text: 'x' }); }, 'ready', 'Connected · 1,234 conversations'],
    ['a refused token', (s) => s.gmail.inject('GET profile', { status: 401 }), 'signInAgain', 'Sign in again: Gmail didn\'t accept the sign-in.'],
    ['a Workspace that does not trust the app', (s) => s.gmail.inject('GET profile', { status: 403 }), 'error', 'Gmail refused access. A Workspace admin may need to trust Velnor (docs/SETUP-GOOGLE).'],
    ['a failing Gmail', (s) => s.gmail.inject('GET profile', { status: 500 }), 'error', 'Gmail answered 500. Velnor will try again.'],
    ['Gmail out of reach', (s) => s.gmail.inject('GET profile', { drop: true }), 'error', 'Couldn\'t reach Gmail. Velnor will try again.'],
    ['a refresh Google refuses', (s) => { s.clock.now += HOUR; s.google.inject('token', { status: 400, body: { error: 'invalid_grant' } }); }, 'signInAgain', 'Sign in again: Google ended this sign-in.'],
    ['a refresh without Gmail', (s) => { s.clock.now += HOUR; s.google.inject('token', { status: 200, body: { access_token: 'x', scope: 'openid' } }); }, 'signInAgain', 'Sign in again and allow Gmail.'],
    ['a refresh out of reach', (s) => { s.clock.now += HOUR; s.google.inject('token', { drop: true }); }, 'error', 'Couldn\'t reach Google. Check the internet connection and try again.'],
    ['a sealed token that no longer opens', (s) => {
      // The replacement is well-formed base64, so the entry still loads and the failure comes when
      // it is opened. The restart is needed because the running instance has an access token in
      // memory and could pass the check without opening the sealed one.
      const file = s.storage.read(ACCOUNTS_FILE) as { accounts: { token: string }[] };
      file.accounts[0].token = Buffer.from('sealed elsewhere').toString('base64');
      s.storage.write(ACCOUNTS_FILE, file);
      s.restart();
    }, 'signInAgain', again],
  ];
  for (const [what, arrange, status, detail] of rows) {
    test(`${what}: ${status}`, async (t) => {
      const s = await setUp(t);
      // The baseline of one conversation; with the 1,233 added by the first row it makes the 1,234
      // shown there.
      s.gmail.addMessage({ text: 'first' });
      await signedIn(s);
      assert.deepEqual(statusOf(s), ['ready', 'Connected · 1 conversations']);
      await arrange(s);
      await s.accounts.check(ID);
      assert.deepEqual(statusOf(s), [status, detail]);
      assert.equal(s.accounts.state().error, null, 'an account\'s trouble is never the sign-in error');
    });
  }

  test('the engine\'s question for an account whose token cannot be opened gets "Sign in again."; a later good check shows ready', async (t) => {
    const s = await setUp(t);
    await signedIn(s);
    // An injected answer serves one request: the first check below meets the 403 and the second
    // gets the fake's normal profile.
    s.gmail.inject('GET profile', { status: 403 });
    await s.accounts.check(ID);
    assert.equal(statusOf(s)?.[0], 'error');
    await s.accounts.check(ID);
    assert.equal(statusOf(s)?.[0], 'ready');
    // An hour on, the access token in memory has run out, so the next question needs the sealed
    // refresh token. Without this step the broken decrypt would not be reached.
    s.clock.now += 3_600_000;
    s.cipher.decrypt = async () => { throw new Error('The keychain item is gone.'); };
    // The engine gets the short wording, while the account's status carries the longer one with
    // the reason.
    assert.deepEqual(await failure(s.accounts.accessToken(ID, false)), { code: 'keychain', message: 'Sign in again.' });
    assert.deepEqual(statusOf(s), ['signInAgain', 'Sign in again: the Keychain couldn\'t unlock the saved sign-in.']);
    // A check that then fails keeps the sign-in-again status.
    await s.accounts.check(ID);
    assert.equal(statusOf(s)?.[0], 'signInAgain');
    assert.deepEqual(await failure(s.accounts.accessToken('google:404', false)), { code: 'unknown_account', message: 'That account isn\'t signed in.' });
  });
});

describe('access tokens', () => {
  test('two questions near the token\'s end share one refresh, also one asking fresh; the keychain\'s re-sealing is saved', async (t) => {
    const s = await setUp(t);
    await signedIn(s);
    assert.equal(await s.accounts.accessToken(ID, false), s.google.accessTokens[0]);
    // 3,599,000 − 59,000 = 3,540,000 ms, so 59 minutes after the sign-in. That is close enough to
    // the token's end for even a question with `fresh` false to refresh it.
    s.clock.now += 3_599_000 - 59_000;
    const before = readFileSync(join(s.dir, ACCOUNTS_FILE), 'utf8');
    s.cipher.reEncryptNext = true;
    const answers = Promise.all([s.accounts.accessToken(ID, false), s.accounts.accessToken(ID, false), s.accounts.accessToken(ID, true)]);
    assert.deepEqual(await answers, Array(3).fill(s.google.accessTokens[1]));
    // The code exchange and one refresh. Three questions with a refresh each would have made four
    // posts.
    assert.equal(s.google.of('token').length, 2);
    const after = readFileSync(join(s.dir, ACCOUNTS_FILE), 'utf8');
    assert.notEqual(after, before, 'sealed again');
    assert.equal(s.restart().mailAccounts().length, 1);
    // The restarted instance has no access token and has to open the newly sealed refresh token,
    // which shows that the saved text is usable and not merely different.
    assert.equal(await s.accounts.accessToken(ID, true), s.google.accessTokens[2], 'the new sealing opens');
  });

  test('a refresh that ends after its account was signed in again or out keeps and saves nothing', async (t) => {
    const s = await setUp(t);
    await signedIn(s);
    s.clock.now += 3_600_000;
    // First race: the old refresh stops at the keychain while the same account signs in anew. Its
    // decrypt will also ask for re-sealing, so if it saved its result it would overwrite the new
    // sign-in's token in the file.
    const held = gate();
    s.cipher.holdDecrypt = held.opened;
    s.cipher.reEncryptNext = true;
    const old = s.accounts.accessToken(ID, false);
    await waitFor(() => s.cipher.held.decrypt === 1, 'the refresh held at the keychain');
    s.cipher.holdDecrypt = undefined;
    assert.equal(await s.accounts.signIn('ada@example.com'), ID);
    const file = readFileSync(join(s.dir, ACCOUNTS_FILE), 'utf8');
    // The held refresh has not reached Google yet, so the newest access token at this point
    // belongs to the new sign-in.
    const fresh = s.google.accessTokens.at(-1);
    held.open();
    // The caller that asked before the new sign-in still gets a token; it is just not kept for
    // later questions.
    assert.equal(typeof (await old), 'string');
    assert.equal(readFileSync(join(s.dir, ACCOUNTS_FILE), 'utf8'), file, 'the new sign-in\'s sealed token stays');
    assert.equal(await s.accounts.accessToken(ID, false), fresh, 'and its access token');

    const again = gate();
    s.clock.now += 3_600_000;
    // Second race: this refresh is stopped on its way to Google, past the keychain, and the
    // account is signed out before the answer comes.
    s.hold.token = again.opened;
    const late = failure(s.accounts.accessToken(ID, false));
    await waitFor(() => s.hold.reached === 1, 'the refresh on its way');
    await s.accounts.signOut(ID);
    s.hold.token = undefined;
    again.open();
    // How this question ends is left open. It is awaited so that the refresh is over before the
    // state and the file are read.
    await late;
    assert.deepEqual(s.accounts.state().accounts, []);
    assert.deepEqual(s.storage.read(ACCOUNTS_FILE), { v: 1, accounts: [] });
  });
});

describe('signing in and out', () => {
  test('signing an account in again replaces it at the end; the account chosen in the browser is kept under the typed address\'s client', async (t) => {
    const s = await setUp(t);
    await signedIn(s);
    // The capitals must come out in lower case, and with no name given the address stands in for
    // it in the list below.
    s.google.user = { sub: '2002', email: 'Boss@Work.Example', emailVerified: true };
    assert.equal(await s.accounts.signIn('ann@work.example'), 'google:2002');
    await waitFor(() => statusOf(s, 'google:2002')?.[0] === 'ready', 'the second account checked');
    const asked = new URL(s.browser.visits[1].url).searchParams;
    assert.deepEqual([asked.get('client_id'), asked.get('hd')], [WORKSPACE.clientId, 'work.example']);
    s.google.user = { sub: '1001', email: 'ada@example.com', name: 'Ada L.', emailVerified: true };
    // The hanging profile call keeps the new check from finishing, so the status can be seen as
    // 'checking' without a race.
    s.gmail.inject('GET profile', { hang: true });
    assert.equal(await s.accounts.signIn('ada@example.com'), ID);
    assert.deepEqual(s.accounts.state().accounts.map((a) => [a.id, a.address, a.name, a.kind, a.status]), [
      ['google:2002', 'boss@work.example', 'boss@work.example', 'workspace', 'ready'],
      [ID, 'ada@example.com', 'Ada L.', 'personal', 'checking'],
    ]);
    assert.deepEqual(s.restart().mailAccounts(), [
      { id: 'google:2002', address: 'boss@work.example', name: 'boss@work.example' },
      { id: ID, address: 'ada@example.com', name: 'Ada L.' },
    ]);
  });

  // A sign-in cancelled during each of its waits stops there, and its ending leaves the next one alone.
  for (const wait of ['the keychain', 'the server start', 'the code'] as const) {
    test(`cancelled while waiting for ${wait}, then replaced: the old one opens nothing and the new one signs in`, async (t) => {
      const held = gate();
      let starts = 0;
      const loopback: StartLoopback = async (state, o) => {
        // Counts starts in this case alone and holds the first: `starts++` gives 0 for the old
        // sign-in and 1 for its replacement, which goes straight through.
        if (wait === 'the server start' && starts++ === 0) await held.opened;
        return startLoopback(state, o);
      };
      const s = await setUp(t, { loopback });
      if (wait === 'the keychain') s.cipher.holdAvailable = held.opened;
      if (wait === 'the code') s.browser.follow = false;
      const first = failure(s.accounts.signIn('ann@work.example'));
      // For each wait, the sign that the first sign-in has reached it. Cancelling sooner would
      // test an earlier step than the one named.
      const waiting = { 'the keychain': () => s.cipher.held.available === 1, 'the server start': () => starts === 1, 'the code': () => s.browser.visits.length === 1 };
      await waitFor(waiting[wait], `the sign-in waiting for ${wait}`);
      s.accounts.cancel();
      s.cipher.holdAvailable = undefined;
      s.browser.follow = true;
      const second = s.accounts.signIn('ada@example.com');
      // The gate opens after the second sign-in has begun, so the old one wakes up while the new
      // one is running. If its ending cleared the shared sign-in state, the new one would suffer.
      // In the code case nothing waits at this gate, and the cancel alone ends the old one.
      held.open();
      assert.deepEqual(await first, { code: 'cancelled', message: 'Sign-in was cancelled.' });
      assert.equal(await second, ID);
      const opened = s.browser.visits.map((v) => new URL(v.url).searchParams.get('login_hint'));
      // Just in the code case had the old sign-in opened its page before the cancel; in the other
      // two the browser must not see ann's address at all.
      assert.deepEqual(opened, wait === 'the code' ? ['ann@work.example', 'ada@example.com'] : ['ada@example.com']);
      assert.deepEqual([s.accounts.state().signingIn, s.accounts.state().error], [null, null]);
    });
  }

  test('a cancel once the code is back still keeps the account', async (t) => {
    const s = await setUp(t);
    const held = gate();
    s.hold.token = held.opened;
    const signIn = s.accounts.signIn('ada@example.com');
    await waitFor(() => s.hold.reached === 1, 'the exchange');
    s.accounts.cancel();
    // The cancel clears `signingIn` at once, although the exchange is still held and goes on to
    // keep the account.
    assert.equal(s.accounts.state().signingIn, null);
    held.open();
    assert.equal(await signIn, ID);
    assert.equal(s.accounts.mailAccounts().length, 1);
    assert.equal(s.accounts.state().error, null);
  });

  test('sign-out asks first, forgets the account even when Google cannot revoke, and drops its token', async (t) => {
    const s = await setUp(t);
    await signedIn(s);
    // An id that is not signed in raises no question, which is why `asked` holds a single box
    // after both calls.
    await s.accounts.confirmSignOut('google:404', undefined);
    await s.accounts.confirmSignOut(ID, undefined);
    assert.deepEqual(s.asked, [{
      type: 'question', message: 'Sign out of ada@example.com?',
      detail: 'Velnor forgets this account on this Mac and asks Google to end its sign-in. Your mail stays in Gmail.',
      buttons: ['Sign Out', 'Cancel'], defaultId: 1, cancelId: 1,
    }]);
    assert.equal(s.accounts.mailAccounts().length, 1, 'Cancel keeps it');
    s.answer = 0;
    // Google refuses the revocation, so `revoked` stays empty below while the account is gone all
    // the same: forgetting it here does not depend on Google's answer.
    s.google.inject('revoke', { status: 503 });
    await s.accounts.confirmSignOut(ID, undefined);
    assert.deepEqual([s.accounts.mailAccounts(), s.google.revoked], [[], []]);
    assert.deepEqual(await failure(s.accounts.accessToken(ID, false)), { code: 'unknown_account', message: 'That account isn\'t signed in.' });
    assert.deepEqual(s.restart().state().accounts, []);
  });

  test('the accounts file keeps only whole entries; a list that is no list is no accounts', async (t) => {
    const s = await setUp(t);
    const good = { id: 'google:1', address: 'a@b.example', name: 'A', kind: 'personal', token: 'c2VhbGVk', addedAt: 1 };
    // One whole entry and three broken ones: an unknown kind, an addedAt that is text, and null.
    // Each is dropped by itself, without costing the good entry its place.
    writeFileSync(join(s.dir, ACCOUNTS_FILE), JSON.stringify({ v: 1, accounts: [good, { ...good, id: 'google:2', kind: 'other' }, { ...good, addedAt: '1' }, null] }));
    // Taken right after the restart with no check run, so a loaded account starts out as
    // 'checking'.
    assert.deepEqual(s.restart().state(), {
      configured: true, signingIn: null, error: null,
      safekeeping: "Your sign-in is kept in this Mac's Keychain, which may ask to allow Velnor (or Chromium, while in development).",
      accounts: [{ id: 'google:1', address: 'a@b.example', name: 'A', kind: 'personal', status: 'checking', detail: 'Checking Gmail…' }],
    });
    // An object with the key 0 looks like a list when indexed but is not an array, so even the
    // good entry inside it is not taken.
    writeFileSync(join(s.dir, ACCOUNTS_FILE), JSON.stringify({ v: 1, accounts: { 0: good } }));
    assert.deepEqual(s.restart().mailAccounts(), []);
  });
});
