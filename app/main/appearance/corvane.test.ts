/*
 * Drives the account object through a setup made of a fake design service, a scripted browser, a
 * cipher and a settable clock, then checks what shows in its state, in its file and at the
 * service. Two tables of rows turn one fault each into one expected outcome, first for the sign-in
 * and then for a token renewal. Faults are injected before the call they should hit, and requests
 * are counted against a number taken earlier in the same test. Where timing matters, a test polls
 * for an observed request or state before it takes the next step.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CancellationError } from '../../../kit/core/errors.ts';
import { corvaneSetup, type CorvaneSetup } from '../../../test/fixtures/corvane.ts';
import { waitFor } from '../../../test/wait.ts';
import { platformWords } from '../../shared/platformWords.ts';
import { startLoopback } from '../google/loopback.ts';
import {
  APPEARANCE, BUSY, DESIGNER_URL, FILE, NO_APPEARANCE, SIGNED_OUT, UNREACHABLE, authorizationURL, designerURL,
  velnorWording,
} from './corvane.ts';

test('the design-service origin: built-in when unset or empty, else only a plain https origin or a local one', () => {
  const cases: [string | undefined, string | null][] = [
    [undefined, DESIGNER_URL],
    ['', DESIGNER_URL],
    ['https://design.example.com', 'https://design.example.com'],
    ['https://design.example.com/', 'https://design.example.com'],
    ['HTTPS://Design.Example.com', 'https://design.example.com'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['https://127.0.0.1:9000/', 'https://127.0.0.1:9000'],
    ['https://design.example.com/?', 'https://design.example.com'],
    ['https://design.example.com:443/#', 'https://design.example.com'],
    ['http://design.example.com', null],
    ['https://design.example.com:8443', null],
    ['https://user:pw@design.example.com', null],
    ['https://design.example.com/app', null],
    ['https://design.example.com/?next=1', null],
    ['https://design.example.com/#top', null],
    ['ftp://localhost', null],
    ['not an address', null],
  ];
  // The input goes in as the assertion message, so a failing row names itself; the unset case
  // prints as "undefined".
  for (const [text, origin] of cases) assert.equal(designerURL(text), origin, String(text));
});

// The whole address is compared as one string, so a change in parameter order fails here as well
// as a change in encoding. Form encoding alone would write the scope's space as "+", which is why
// "appearance%20offline_access" is spelled out.
test('the authorization address: its parameters in order, the scope\'s space as %20 and the redirect encoded', () => {
  const url = authorizationURL('https://design.example', { redirectUri: 'http://127.0.0.1:5000/designer/callback', state: 's', challenge: 'c' });
  assert.equal(url, 'https://design.example/oauth/authorize?response_type=code&client_id=velnor-desktop'
    + '&redirect_uri=http%3A%2F%2F127.0.0.1%3A5000%2Fdesigner%2Fcallback&scope=appearance%20offline_access&state=s'
    + '&code_challenge=c&code_challenge_method=S256&resource=https%3A%2F%2Fdesign.example');
});

// The last two rows must come back untouched. The name after "Corvane " is held back by the
// lookbehind, "this devices" and "Nimbrels" lack the closing word boundary, and lower-case
// "nimbrel" fails because the pattern is case-sensitive.
test('sync texts in velnor\'s words', () => {
  const cases: [string | null, string | null][] = [
    [null, null],
    ['Nimbrel keeps this device in step.', 'velnor keeps this Mac in step.'],
    ['Saved by Corvane Nimbrel on this devices.', 'Saved by Corvane Nimbrel on this devices.'],
    ['nimbrel and Nimbrels stay.', 'nimbrel and Nimbrels stay.'],
  ];
  for (const [text, worded] of cases) assert.equal(velnorWording(text, platformWords('mac', 'keychain')), worded);
});

/**
 * The sign-in done here already costs one token request and one account request, so tests built on
 * it take their counts afterwards or allow for those two.
 */
const signedInSetup = async (t: Parameters<typeof corvaneSetup>[0]) => {
  const s = await corvaneSetup(t);
  assert.equal(await s.account.signIn(), true);
  return s;
};

/**
 * Code exchanges and renewals go to the same endpoint and are both counted, hence the comparisons
 * with an earlier count instead of with a fixed number.
 */
const tokenPosts = (s: CorvaneSetup) => s.designer.of('token').length;

describe('sign-in', () => {
  test('the whole sign-in through the browser; the file holds the sign-in sealed, and the next start reads it', async (t) => {
    const s = await corvaneSetup(t);
    const states: unknown[] = [];
    // The callback can be swapped after construction because the account looks it up in its
    // options at each change. Each call to state() builds a new object, so the collected entries
    // do not alter later.
    s.account.options.changed = () => states.push(s.account.state());
    assert.equal(await s.account.signIn(), true);
    // A successful sign-in reports twice: once when it starts and once from its finally block,
    // when signingIn is already false again.
    assert.deepEqual(states.map((state) => (state as { signingIn: boolean }).signingIn), [true, false]);
    const port = new URL(s.designer.origin).port;
    // The panel's designer text is the URL's host, which keeps a port that is not the default, so
    // the fake's port has to appear in the expected value.
    assert.deepEqual(s.account.state(), { signedIn: true, email: 'ada@example.com', signingIn: false, error: null, designer: `127.0.0.1:${port}` });
    const [authorize] = s.designer.of('authorize');
    assert.equal(authorize!.params.resource, s.designer.origin);
    assert.equal(s.browser.visits[0]!.status, 200);
    const [exchange] = s.designer.of('token');
    // The keys are compared as an ordered list, which pins both the set of form fields and the
    // order in which they are sent.
    assert.deepEqual(Object.keys(exchange!.params), ['grant_type', 'client_id', 'code', 'code_verifier', 'redirect_uri', 'resource']);

    const text = readFileSync(join(s.dir, FILE), 'utf8');
    assert.deepEqual(Object.keys(JSON.parse(text).account), ['designer', 'email', 'refreshToken', 'signedInAt']);
    assert.doesNotMatch(text, /refresh-\d|access-\d/, 'no token in clear text');
    // A restarted account holds no access token, since only the sealed refresh token is in the
    // file. The request below therefore succeeds only if that token can be opened and renewed
    // first.
    const again = s.restart();
    assert.equal(again.email, 'ada@example.com');
    assert.equal((await again.request('GET', APPEARANCE)).status, 200, 'the sealed refresh token renews');
    // The constructor compares the saved origin with the configured one, so a refresh token issued
    // by one service is not offered to another.
    assert.equal(s.restart({ designer: 'http://localhost:1' }).state().signedIn, false, 'a record for another origin starts signed out');
  });

  // Each row on a fresh account: what the fake or the machine does, and the sentence the panel then shows.
  const rows: [what: string, arrange: (s: CorvaneSetup) => void, sentence: string][] = [
    ['no keychain', (s) => { s.cipher.available_ = false; }, 'This Mac\'s Keychain isn\'t available, so velnor can\'t keep the sign-in safely.'],
    ['an answer from another issuer', (s) => { s.designer.issuer = 'https://evil.example'; }, 'That sign-in answer didn\'t come from the Stylewright. Start again.'],
    ['another issuer with an error', (s) => { s.designer.issuer = 'https://evil.example'; s.designer.consent = 'server_error'; }, 'That sign-in answer didn\'t come from the Stylewright. Start again.'],
    ['refused in the browser', (s) => { s.designer.consent = 'deny'; }, 'Sign-in was cancelled in the browser.'],
    ['another error code', (s) => { s.designer.consent = 'temporarily_unavailable'; }, 'The Stylewright stopped the sign-in (temporarily_unavailable).'],
    ['an error that is no code', (s) => { s.designer.consent = 'see <https://x>'; }, 'The Stylewright stopped the sign-in.'],
    ['the token endpoint drops', (s) => s.designer.inject('token', { drop: true }), UNREACHABLE],
    ['the token endpoint redirects', (s) => s.designer.inject('token', { status: 307, headers: { location: 'https://evil.example/' } }), UNREACHABLE],
    ['the token endpoint is busy', (s) => s.designer.inject('token', { status: 429 }), BUSY],
    ['the token endpoint fails', (s) => s.designer.inject('token', { status: 503 }), BUSY],
    ['the code refused', (s) => s.designer.inject('token', { status: 400, body: { error: 'invalid_grant' } }), 'The Stylewright didn\'t accept the sign-in. Start again.'],
    ['a token of another type', (s) => { s.designer.tokenType = 'mac'; }, 'The Stylewright\'s sign-in answer was incomplete. Try again.'],
    ['no token type', (s) => { s.designer.tokenType = ''; }, 'The Stylewright\'s sign-in answer was incomplete. Try again.'],
    ['no appearance scope', (s) => { s.designer.scopes = ['offline_access']; }, NO_APPEARANCE],
    ['no refresh token', (s) => { s.designer.refreshTokens = false; }, 'The Stylewright didn\'t grant lasting access. Sign in again.'],
    ['the account endpoint drops', (s) => s.designer.inject('account', { drop: true }), UNREACHABLE],
    ['the account endpoint fails', (s) => s.designer.inject('account', { status: 500 }), 'The Stylewright didn\'t say who signed in. Try again.'],
    ['an account without an address', (s) => s.designer.inject('account', { status: 200, body: { email: 'ada' } }), 'The Stylewright didn\'t say who signed in. Try again.'],
    ['no browser', (s) => { s.account.options.openBrowser = async () => { throw new Error('No browser opened.'); }; }, 'No browser opened.'],
  ];
  // Each row gets its own setup and is arranged before signIn runs, so an injected fault meets the
  // first request to its endpoint.
  for (const [what, arrange, sentence] of rows) {
    test(`${what}: "${sentence}", nothing kept`, async (t) => {
      const s = await corvaneSetup(t);
      arrange(s);
      assert.equal(await s.account.signIn(), false);
      // The three values are checked together because a failure must leave a sentence, no account
      // and a panel that can start again. A sign-in left marked as running would make the next
      // call return false at once.
      assert.deepEqual([s.account.state().error, s.account.state().signedIn, s.account.state().signingIn], [sentence, false, false]);
      assert.equal(s.account.pending, null);
    });
  }

  test('no answer within the wait: "Sign-in timed out…"; a new sign-in clears the error', async (t) => {
    // Only the first wait is short: the second sign-in must have time to finish on a loaded machine.
    let waits = 0;
    // The counter is read and raised in one expression: the first server sees 0 and gets the 30 ms
    // limit, the second sees 1 and keeps the options it was given.
    const s = await corvaneSetup(t, { loopback: (state, options) => startLoopback(state, waits++ === 0 ? { ...options, timeoutMs: 30 } : options) });
    s.browser.follow = false;
    assert.equal(await s.account.signIn(), false);
    assert.equal(s.account.lastError, 'Sign-in timed out. Try again when you\'re ready.');
    s.browser.follow = true;
    const next = s.account.signIn();
    // This is checked before the promise is awaited: signIn clears the old error in its
    // synchronous part, ahead of its first await, so the panel drops the sentence as soon as the
    // user starts again.
    assert.equal(s.account.lastError, null);
    assert.equal(await next, true);
  });

  // Three moments of cancelling take three paths. With a listening server, cancel closes it;
  // without one, it only clears signingIn; once the code has arrived, closing the server no longer
  // changes the outcome.
  test('cancel: while the browser is out, before the server listens (a newer sign-in untouched), and too late', async (t) => {
    const s = await corvaneSetup(t);
    s.browser.follow = false;
    const waiting = s.account.signIn();
    assert.equal(await s.account.signIn(), false, 'one sign-in at a time');
    // Cancelling before pending is set would take the other branch of cancel, so the test waits
    // until the server is registered.
    while (!s.account.pending) await new Promise((r) => setTimeout(r, 1));
    s.account.cancel();
    assert.equal(await waiting, false);
    assert.equal(s.account.lastError, null);

    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let first = true;
    // Only the first start is held. The second sign-in passes straight through, which lets it
    // overlap with the cancelled attempt still waiting for its server.
    s.account.options.loopback = async (state, options) => {
      if (first) {
        first = false;
        await held;
      }
      return startLoopback(state, options);
    };
    const starting = s.account.signIn();
    await waitFor(() => !first, 'the sign-in held at its server start');
    s.account.cancel();
    // No server exists yet to close, so cancel has to clear the flag itself; otherwise the newer
    // sign-in below would be turned away as a second one.
    assert.equal(s.account.signingIn, false);
    s.browser.follow = true;
    const newer = s.account.signIn();
    // The held attempt now gets its server, finds that the attempt number has moved on, and gives
    // up. Its finally block closes its own server and leaves the newer attempt's pending and
    // signingIn alone.
    release();
    assert.equal(await starting, false);
    assert.equal(await newer, true, 'the cancelled attempt never touched the newer one');

    await s.account.signOut();
    s.designer.inject('token', { delayMs: 30 });
    const late = s.account.signIn();
    // The newer sign-in above made the first token request and the two cancelled ones made none,
    // so a second request means that the late sign-in has its code and is exchanging it. The 30 ms
    // delay keeps that exchange open while cancel is called.
    while (s.designer.of('token').length < 2) await new Promise((r) => setTimeout(r, 1));
    s.account.cancel();
    assert.equal(await late, true, 'cancel after the browser answered does not stop the sign-in');
  });

  test('a sign-in that replaces a stored one revokes the replaced refresh token once the new one is kept', async (t) => {
    const s = await signedInSetup(t);
    s.designer.user = 'ben@example.com';
    assert.equal(await s.account.signIn(), true);
    // The revocation goes out on its own once the new sign-in is kept.
    await waitFor(() => s.designer.revoked.length > 0, 'the replaced token revoked');
    assert.equal(s.account.email, 'ben@example.com');
    // refresh-3 is the token from the first sign-in. It must be the only one revoked, since
    // revoking the new one would end the sign-in just stored.
    assert.deepEqual(s.designer.revoked, ['refresh-3']);
  });
});

describe('tokens and requests', () => {
  test('lifetimes are clamped to 60 seconds .. 1 hour; a missing one is an hour', async (t) => {
    const s = await signedInSetup(t);
    // Ten seconds is raised to 60, a day is cut to 3600, a missing value counts as 3600, and 1800
    // lies within the bounds and passes unchanged.
    const cases: [number | undefined, number][] = [[10, 60], [86_400, 3600], [undefined, 3600], [1800, 1800]];
    for (const [given, seconds] of cases) {
      s.designer.expiresIn = given;
      await s.account.accessToken(true);
      assert.equal(s.account.access!.expires - s.clock.now, seconds * 1000, String(given));
    }
    s.designer.expiresIn = 10;
    await s.account.accessToken(true);
    const posts = tokenPosts(s);
    await s.account.accessToken();
    // A lifetime of 10 is raised to 60 seconds, and the reuse test asks for strictly more than 60
    // 000 ms left. Exactly 60 000 fails it, so an unforced call renews too.
    assert.equal(tokenPosts(s), posts + 1, 'with no more than 60 seconds left, every call renews');
  });

  test('concurrent callers share one renewal; the rotated refresh token is kept sealed', async (t) => {
    const s = await signedInSetup(t);
    const before = JSON.parse(readFileSync(join(s.dir, FILE), 'utf8')).account.refreshToken;
    s.clock.now += 3600_000;
    const posts = tokenPosts(s);
    // All three calls start in the same turn. The first stores its renewal before the others ask
    // for a token, so they join it and one token request serves all three.
    const [a, b, c] = await Promise.all([s.account.accessToken(), s.account.accessToken(), s.account.request('GET', APPEARANCE)]);
    assert.equal(tokenPosts(s), posts + 1);
    assert.equal(a, b);
    assert.equal(c.status, 200);
    const after = JSON.parse(readFileSync(join(s.dir, FILE), 'utf8')).account.refreshToken;
    assert.notEqual(after, before);
    const opened = async (sealed: string) => (await s.cipher.decrypt(sealed)).text;
    // Opening both sealed texts proves that the token itself was replaced; a differing sealed text
    // alone could also come from sealing the same token twice.
    assert.deepEqual([await opened(before), await opened(after)], ['refresh-3', 'refresh-5']);
    s.clock.now += 3600_000;
    assert.ok(await s.restart().accessToken(), 'the next start renews with the rotated token');
  });

  test('401 once renews and gives the second answer; 401 twice signs out with its sentence', async (t) => {
    const s = await signedInSetup(t);
    s.designer.inject('appearance', { status: 401 });
    const posts = tokenPosts(s);
    assert.equal((await s.account.request('GET', APPEARANCE)).status, 200);
    assert.equal(tokenPosts(s), posts + 1);
    // The two faults meet the first try and its retry. The renewal between them succeeds, so the
    // second 401 was given to a new token and counts as the end of the sign-in.
    s.designer.inject('appearance', { status: 401 }, { status: 401 });
    await assert.rejects(s.account.request('GET', APPEARANCE), { code: 'signed-out', message: SIGNED_OUT });
    assert.deepEqual([s.account.state().signedIn, s.account.lastError], [false, SIGNED_OUT]);
    assert.equal(JSON.parse(readFileSync(join(s.dir, FILE), 'utf8')).account, null);
    await assert.rejects(s.account.request('GET', APPEARANCE), { code: 'signed-out' });
    // Two requests come from the first call and two from the second. The last call is rejected for
    // want of a stored account before it sends anything, so the total stays at 4.
    assert.equal(s.designer.of('appearance').length, 4, 'nothing is sent once signed out');
  });

  // The status alone does not decide: a 403 can come from something in between, so the sign-in
  // ends only when the www-authenticate header names insufficient_scope.
  test('403: with insufficient_scope signs out; without, it is the caller\'s answer', async (t) => {
    const s = await signedInSetup(t);
    s.designer.inject('appearance', { status: 403, body: { error: 'Proxy says no.' } });
    assert.deepEqual(await s.account.request('GET', APPEARANCE), { status: 403, json: { error: 'Proxy says no.' } });
    s.designer.inject('appearance', { status: 403, headers: { 'www-authenticate': 'Bearer error="insufficient_scope"' } });
    await assert.rejects(s.account.request('GET', APPEARANCE), { code: 'signed-out', message: NO_APPEARANCE });
    assert.equal(s.account.lastError, NO_APPEARANCE);
  });

  // A renewal's answer, and whether the sign-in survives it.
  const renewals: [what: string, fault: Parameters<CorvaneSetup['designer']['inject']>[1], code: string, message: string, kept: boolean][] = [
    ['400', { status: 400, body: { error: 'invalid_grant' } }, 'signed-out', SIGNED_OUT, false],
    ['401', { status: 401 }, 'signed-out', SIGNED_OUT, false],
    ['503', { status: 503 }, 'designer-unavailable', BUSY, true],
    ['a proxy\'s 403', { status: 403, body: '<html>Forbidden</html>' }, 'designer-unavailable', UNREACHABLE, true],
    ['408', { status: 408 }, 'designer-unavailable', UNREACHABLE, true],
    ['a redirect', { status: 302, headers: { location: 'https://evil.example/' } }, 'designer-unavailable', UNREACHABLE, true],
    ['a drop', { drop: true }, 'designer-unavailable', UNREACHABLE, true],
  ];
  // The fault is injected after the sign-in, so it meets the renewal and not the code exchange.
  // Only 400 and 401 count as the service ending the sign-in; the other rows reject the call and
  // leave the account and lastError as they were.
  for (const [what, fault, code, message, kept] of renewals) {
    test(`a renewal answered with ${what}: ${kept ? 'still signed in' : 'signed out'}`, async (t) => {
      const s = await signedInSetup(t);
      s.designer.inject('token', fault);
      await assert.rejects(s.account.accessToken(true), { code, message });
      assert.equal(s.account.state().signedIn, kept);
      assert.equal(s.account.lastError, kept ? null : SIGNED_OUT);
    });
  }

  test('a sealed token that no longer opens signs out with the keychain sentence', async (t) => {
    const s = await signedInSetup(t);
    s.cipher.failOpen = true;
    const closed = "velnor couldn't open the Corvane sign-in kept in this Mac's Keychain. Sign in again.";
    await assert.rejects(s.account.accessToken(true), { code: 'signed-out', message: closed });
    assert.equal(s.account.lastError, closed);
  });

  test('sign-out revokes, and ends a request on the network with CancellationError', async (t) => {
    const s = await signedInSetup(t);
    s.designer.inject('appearance', { hang: true });
    const inFlight = s.account.request('GET', APPEARANCE);
    // Waiting until the service has seen the request makes sure that it is on the network, and not
    // still waiting for a token, when sign-out aborts it.
    while (s.designer.of('appearance').length === 0) await new Promise((r) => setTimeout(r, 1));
    // The rejection is expected before signOut is called, so a handler is in place when the abort
    // rejects the request.
    const ended = assert.rejects(inFlight, CancellationError);
    await s.account.signOut();
    await ended;
    assert.deepEqual(s.designer.revoked, ['refresh-3']);
    assert.deepEqual([s.account.state().signedIn, s.account.lastError], [false, null]);
  });

  test('sign-out with the service gone still signs out, silently', async (t) => {
    const s = await signedInSetup(t);
    await s.designer.close();
    await s.account.signOut();
    assert.deepEqual([s.account.state().signedIn, s.account.lastError], [false, null]);
  });

  test('the account check: a new address replaces the stored one; the same one in other letters changes nothing', async (t) => {
    const s = await signedInSetup(t);
    const changes = s.changes;
    s.designer.inject('account', { status: 200, body: { email: 'ADA@Example.com' } });
    assert.equal(await s.account.refreshAccount(), true);
    assert.equal(s.changes, changes);
    s.designer.inject('account', { status: 200, body: { email: ' Ada.L@example.com ' } });
    assert.equal(await s.account.refreshAccount(), true);
    assert.deepEqual([s.account.email, s.changes], ['ada.l@example.com', changes + 1]);
    assert.equal(JSON.parse(readFileSync(join(s.dir, FILE), 'utf8')).account.email, 'ada.l@example.com');
    s.designer.inject('account', { status: 503 });
    // A 503 is returned to refreshAccount as an ordinary answer with no usable address, so the
    // stored account stands and the result is still true.
    assert.equal(await s.account.refreshAccount(), true, 'a busy service signs nobody out');
  });

  test('a damaged account file reads as signed out', async (t) => {
    const s = await corvaneSetup(t);
    writeFileSync(join(s.dir, FILE), '{"v":1,"account":{"designer":');
    assert.equal(s.restart().state().signedIn, false);
  });
});
