// Gmail sign-in as the started main process runs it, on the in-memory runtime with the real
// key-file seal in a temporary user-data folder, against the Google and Gmail fakes over HTTP.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEY_FILE } from '../../platform/chromium/seal.ts';
import { keyFileSeal } from '../../platform/linux/keyring.ts';
import { FakeRuntime } from '../../platform/fakeRuntime.ts';
import type { AccountsState } from '../../shared/accounts.ts';
import type { MailBridge as PageBridge } from '../../shared/bridge.ts';
import { FakeBrowser, GoogleFake, PERSONAL, WORKSPACE } from '../../../test/fakes/google.ts';
import { GmailFake } from '../../../test/fakes/gmail.ts';
import { waitFor } from '../../../test/wait.ts';
import { loadStartWindows } from '../../../test/fixtures/fakeMain.ts';
import mailBridge from '../bridgeScript.ts';
import { startMain } from '../main.ts';
import { pkceChallenge } from './oauth.ts';

test('account-add signs in through the browser, keeps the token only sealed, and feeds the engine until sign-out', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-signin-'));
  const userData = join(dir, 'data');
  mkdirSync(userData, { mode: 0o700 });
  const google = new GoogleFake();
  const gmail = new GmailFake({ address: 'ada@example.com' });
  // This one message is what the status counts further down as "1 conversations".
  gmail.addMessage({ headers: { Subject: 'Hello' }, text: 'hi' });
  await google.listen();
  await gmail.listen();
  const config = join(dir, 'oauth.json');
  writeFileSync(config, JSON.stringify({ google: { workspace: { ...WORKSPACE, domains: ['work.example'] }, personal: PERSONAL } }));
  const runtime = new FakeRuntime({ paths: { userData }, seal: keyFileSeal(join(userData, KEY_FILE)) });
  const browser = new FakeBrowser();
  runtime.shell.openExternal = browser.open;
  const lines: string[] = [];
  // The empty umask function keeps the start from changing the umask of the test process, and
  // errorOutput gathers what would be printed, which has to be nothing by the end.
  const main = await startMain({
    runtime, platform: 'linux', umask: () => {}, errorOutput: (text) => lines.push(text),
    env: { VELNOR_OAUTH_CONFIG: config, VELNOR_TEST_GOOGLE_ORIGIN: google.origin, VELNOR_TEST_GMAIL_ORIGIN: gmail.origin },
  });
  assert.ok(main);
  t.after(async () => {
    // The test body does not quit the app, so on a normal run this does. The app goes first, then
    // the servers it talks to, and the folder last, once nothing should need its files.
    if (!runtime.app.hasEnded) runtime.app.quit();
    await google.close();
    await gmail.close();
    rmSync(dir, { recursive: true, force: true });
  });
  runtime.ready();
  await main.started;
  const { panel, mainWindow } = await loadStartWindows(runtime);
  const ipc = runtime.bridge(panel.page);
  // The real bridge script runs against the fake page's IPC and exposes its object under 'velnor',
  // so the intents below take the same way as those of a real page.
  mailBridge(ipc);
  const page = ipc.exposed.get('velnor') as PageBridge;
  const engine = runtime.utilities[0];
  // Maps the messages received so far on every call, so call it again after each wait; a list
  // taken earlier does not grow.
  const toEngine = () => engine.received.map((r) => r.message as { type: string; accounts?: unknown; token?: string; error?: string; requestId?: number });
  const pushed = () => panel.page.sent.filter((p) => p.channel === 'accounts').map((p) => p.value as AccountsState);

  panel.show();
  page.intent('account-add', ' Ada@Example.com ');
  await waitFor(() => pushed().at(-1)?.accounts[0]?.status === 'ready', 'the account checked');

  // The browser was sent to Google with PKCE S256, the state and a redirect address without a path.
  const [visit] = browser.visits;
  const asked = new URL(visit.url);
  assert.equal(asked.origin + asked.pathname, `${google.origin}/o/oauth2/v2/auth`);
  // The port is free to vary, but the pattern ends right after it, so even a trailing slash would
  // fail.
  assert.match(asked.searchParams.get('redirect_uri')!, /^http:\/\/127\.0\.0\.1:\d+$/);
  assert.equal(asked.searchParams.get('login_hint'), 'ada@example.com');
  // example.com is not among the Workspace client's domains, here work.example alone, so the
  // personal client is used and no hosted domain is asked for.
  assert.equal(asked.searchParams.has('hd'), false);
  assert.deepEqual([visit.status, /<h1>(.*)<\/h1>/.exec(visit.page!)?.[1]], [200, 'Signed in to Velnor']);
  const [exchange] = google.of('token');
  assert.equal(exchange.params.grant_type, 'authorization_code');
  assert.equal(exchange.params.redirect_uri, asked.searchParams.get('redirect_uri'));
  // Hashing the verifier from the token request must give the challenge from the browser's
  // address. That ties the two halves of the sign-in together: a verifier made anew for the
  // exchange would fail here.
  assert.equal(pkceChallenge(exchange.params.code_verifier), asked.searchParams.get('code_challenge'));

  // Signed in: the panel gave way to the main window, the file holds the token only sealed.
  assert.deepEqual([panel.isVisible(), mainWindow.isVisible()], [false, true]);
  const state = pushed().at(-1)!;
  assert.deepEqual(state, {
    configured: true, signingIn: null, error: null,
    // The machine has no keyring in this test: the key file keeps the sign-ins, and the sheet says so.
    safekeeping: "This desktop keeps no keyring, so your sign-in is kept in a file in velnor's data folder that only you can read.",
    accounts: [{ id: 'google:1001', address: 'ada@example.com', name: 'Ada Lovelace', kind: 'personal', status: 'ready', detail: 'Connected · 1 conversations' }],
  });
  const file = join(userData, 'accounts.v1.json');
  const text = readFileSync(file, 'utf8');
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.ok(!text.includes('1//fake-refresh') && !text.includes('ya29.'), 'no token in the clear');
  const saved = JSON.parse(text) as { v: number; accounts: { id: string; token: string }[] };
  assert.equal(saved.v, 1);
  assert.match(saved.accounts[0].token, /^[A-Za-z0-9+/]+=*$/);
  // Comparing the JSON text also fixes the keys and their order, so a token or other extra field
  // slipping into the engine's account list would fail. Any of the messages may match, since the
  // list can be sent more than once.
  assert.ok(toEngine().some((m) => m.type === 'accounts' && JSON.stringify(m.accounts) === JSON.stringify([{ id: 'google:1001', address: 'ada@example.com', name: 'Ada Lovelace' }])));

  // The engine's token questions: the sign-in's token, then after a refusal a fresh one.
  engine.fromChild({ type: 'token', requestId: 1, accountId: 'google:1001', fresh: false });
  // Both questions go out without waiting between them. The first is answered with the token from
  // the sign-in, the second makes a refresh, and the answers are expected in that order.
  engine.fromChild({ type: 'token', requestId: 2, accountId: 'google:1001', fresh: true });
  await waitFor(() => toEngine().filter((m) => m.type === 'token').length === 2, 'both answers');
  const [first, second] = toEngine().filter((m) => m.type === 'token');
  assert.deepEqual([first.token, second.token], [google.accessTokens[0], google.accessTokens[1]]);
  // Two posts in all: the code exchange at sign-in and the one refresh. A third would mean that
  // the question with `fresh: false` had gone to Google as well.
  assert.equal(google.of('token').length, 2);

  // Sign-out, answered on the dialog: Google revokes the token and the engine drops the account.
  runtime.answer({ kind: 'message', button: 'Sign Out' });
  page.intent('account-remove', 'google:1001');
  await waitFor(() => google.revoked.length === 1, 'the revocation');
  const question = runtime.calls.find((c) => c.call === 'dialog.message')!;
  assert.equal((question.args[0] as { message: string }).message, 'Sign out of ada@example.com?');
  // Read without a further wait, so the account must already be gone from the file when the
  // revocation reaches Google. The same holds for the engine's empty list on the next line.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { v: 1, accounts: [] });
  assert.deepEqual(toEngine().filter((m) => m.type === 'accounts').at(-1)?.accounts, []);
  assert.deepEqual(lines, []);
});
