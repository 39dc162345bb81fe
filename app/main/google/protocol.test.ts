import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64url, pkceChallenge, pkcePair, randomState } from './oauth.ts';
import {
  GMAIL_SCOPE, GOOGLE_ENDPOINTS, authorizationUrl, cleanAddress, clientFor, decodeIdToken, endpointsFrom, idTokenFits,
  parseTokens, readOAuthConfig, refused, type GoogleOAuthConfig,
} from './protocol.ts';

const ID = 'abc-123.apps.googleusercontent.com';
const WORK_ID = 'work-9.apps.googleusercontent.com';
const jwt = (claims: unknown, padded = false) => {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `eyJhbGciOiJSUzI1NiJ9.${padded ? body + '='.repeat((4 - (body.length % 4)) % 4) : body}.sig`;
};

describe('PKCE and state', () => {
  test('the challenge is the S256 of the verifier (RFC 7636, Appendix B)', () => {
    assert.equal(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk'), 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    const { verifier, challenge } = pkcePair();
    assert.match(verifier, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(challenge, pkceChallenge(verifier));
    assert.match(randomState(), /^[A-Za-z0-9_-]{32}$/);
    assert.notEqual(randomState(), randomState());
    assert.equal(base64url(new Uint8Array([0xfb, 0xff, 0xfe])), '-__-');
  });
});

describe('the OAuth configuration file', () => {
  const read = (t: { after(fn: () => void): void }, text: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'velnor-oauth-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'oauth.json'), text);
    return readOAuthConfig(join(dir, 'oauth.json'));
  };
  const personal = { clientId: ID, clientSecret: 's' };
  const rows: [what: string, google: unknown, expected: GoogleOAuthConfig | null][] = [
    ['no google record', undefined, null],
    ['both clients', { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: ['Work.Example'] }, personal },
      { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: ['work.example'] }, personal }],
    ['a domain that is no text falls back to the build\'s list', { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: ['a.example', 7] } },
      { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: [] }, personal: null }],
    ['an empty list stays empty', { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: [] }, personal },
      { workspace: { clientId: WORK_ID, clientSecret: 'w', domains: [] }, personal }],
    ['a client id without Google\'s suffix, an empty secret', { workspace: { clientId: 'work-9', clientSecret: 'w' }, personal: { clientId: ID, clientSecret: '' } },
      { workspace: null, personal: null }],
  ];
  for (const [what, google, expected] of rows) {
    test(what, (t) => assert.deepEqual(read(t, JSON.stringify(google === undefined ? {} : { google })), expected));
  }
  test('a missing or unparsable file is no configuration', (t) => {
    assert.equal(read(t, '{"google":'), null);
    assert.equal(readOAuthConfig('/nowhere/oauth.json'), null);
  });
});

describe('addresses and clients', () => {
  test('typed addresses are cleaned or refused', () => {
    const rows: [string, string | null][] = [
      ['  Ada@Example.COM ', 'ada@example.com'],
      ['ada@mail.example.co.uk', 'ada@mail.example.co.uk'],
      ['ada@localhost', null], ['ada@@example.com', null], ['ada@.com', null], ['ada@example.', null],
      ['ada lovelace@example.com', null], ['@example.com', null], ['', null],
    ];
    for (const [typed, clean] of rows) assert.equal(cleanAddress(typed), clean, typed);
  });

  test('the Workspace client only for its domains; the personal one for the rest', () => {
    const work = { clientId: WORK_ID, clientSecret: 'w', domains: ['work.example'] };
    const mine = { clientId: ID, clientSecret: 's' };
    const rows: [GoogleOAuthConfig, string, string | null][] = [
      [{ workspace: work, personal: mine }, 'ann@work.example', 'workspace'],
      [{ workspace: work, personal: mine }, 'ann@gmail.com', 'personal'],
      [{ workspace: null, personal: mine }, 'ann@work.example', 'personal'],
      [{ workspace: work, personal: null }, 'ann@gmail.com', null],
    ];
    for (const [config, address, kind] of rows) assert.equal(clientFor(config, address)?.kind ?? null, kind, address);
  });

  test('the authorization address carries its parameters in order, hd only for Workspace', () => {
    const input = { clientId: ID, redirectUri: 'http://127.0.0.1:5123', challenge: 'ch', state: 'st', address: 'ann@work.example' };
    const url = new URL(authorizationUrl(GOOGLE_ENDPOINTS.auth, { ...input, kind: 'workspace' }));
    assert.equal(url.origin + url.pathname, 'https://accounts.google.com/o/oauth2/v2/auth');
    assert.deepEqual([...url.searchParams], [
      ['client_id', ID], ['redirect_uri', 'http://127.0.0.1:5123'], ['response_type', 'code'],
      ['scope', `openid email profile ${GMAIL_SCOPE}`], ['code_challenge', 'ch'], ['code_challenge_method', 'S256'],
      ['state', 'st'], ['access_type', 'offline'], ['prompt', 'consent'], ['login_hint', 'ann@work.example'], ['hd', 'work.example'],
    ]);
    assert.equal(new URL(authorizationUrl(GOOGLE_ENDPOINTS.auth, { ...input, kind: 'personal' })).searchParams.has('hd'), false);
  });

  test('test origins are taken for the endpoints only when they are loopback ones', () => {
    const lines: string[] = [];
    assert.deepEqual(endpointsFrom({}, (line) => lines.push(line)), GOOGLE_ENDPOINTS);
    assert.deepEqual(endpointsFrom({ VELNOR_TEST_GOOGLE_ORIGIN: 'http://127.0.0.1:7001', VELNOR_TEST_GMAIL_ORIGIN: 'http://localhost:7002/x' }, (line) => lines.push(line)), {
      auth: 'http://127.0.0.1:7001/o/oauth2/v2/auth', token: 'http://127.0.0.1:7001/token', revoke: 'http://127.0.0.1:7001/revoke',
      profile: 'http://localhost:7002/gmail/v1/users/me/profile',
    });
    assert.deepEqual(endpointsFrom({ VELNOR_TEST_GOOGLE_ORIGIN: 'https://evil.example' }, (line) => lines.push(line)), GOOGLE_ENDPOINTS);
    assert.deepEqual(lines, ['[velnor] VELNOR_TEST_GOOGLE_ORIGIN is not a loopback address; Google\'s own is used.']);
  });
});

describe('token answers and ID tokens', () => {
  test('an ID token gives its subject, lower-cased address, strict verification and name', () => {
    assert.deepEqual(decodeIdToken(jwt({ sub: '42', email: 'Ada@Example.com', email_verified: true, name: 'Ada' })),
      { sub: '42', email: 'ada@example.com', emailVerified: true, name: 'Ada' });
    assert.deepEqual(decodeIdToken(jwt({ sub: '42', email: 'a@b.c', email_verified: 'true', name: 7 }, true)),
      { sub: '42', email: 'a@b.c', emailVerified: false, name: '' });
    for (const bad of ['', 'one-part', jwt({ sub: 42, email: 'a@b.c' }), jwt({ email: 'a@b.c' }), 'x.!!!.y', `x.${Buffer.from('[1]').toString('base64url')}.y`]) {
      assert.equal(decodeIdToken(bad), null, bad);
    }
  });

  test('an ID token fits when Google issued it for this client and it has not expired', () => {
    const now = 1_700_000_000_000;
    const good = { iss: 'https://accounts.google.com', aud: ID, exp: now / 1000 + 60 };
    const rows: [Record<string, unknown>, boolean][] = [
      [good, true], [{ ...good, iss: 'accounts.google.com' }, true], [{ ...good, aud: [ID, 'other'] }, true],
      [{ ...good, iss: 'https://evil.example' }, false], [{ ...good, aud: 'other.apps.googleusercontent.com' }, false],
      [{ ...good, exp: now / 1000 }, false], [{ ...good, exp: String(now) }, false],
    ];
    for (const [claims, fits] of rows) assert.equal(idTokenFits(jwt(claims), ID, now), fits, JSON.stringify(claims));
  });

  test('a token answer needs an access token and the Gmail scope; expiry defaults to an hour', () => {
    const scope = `openid ${GMAIL_SCOPE}`;
    assert.deepEqual(parseTokens({ access_token: 'ya29', scope, refresh_token: '1//r', expires_in: 10 }, 1000),
      { accessToken: 'ya29', expiresAt: 11_000, scopes: ['openid', GMAIL_SCOPE], refreshToken: '1//r', identity: null });
    assert.equal(parseTokens({ access_token: 'ya29', scope, expires_in: '10' }, 0).expiresAt, 3_600_000);
    assert.throws(() => parseTokens(undefined, 0), { code: 'no_token', message: 'Google didn\'t send a sign-in token. Try again.' });
    assert.throws(() => parseTokens({ access_token: 'ya29', scope: 'openid email' }, 0), { code: 'no_gmail' });
  });

  test('a refusal\'s sentence names Google\'s code, or the status when the body has none', () => {
    assert.deepEqual({ ...refused({}, 502) }, { code: 'refused', name: 'SignInError' });
    assert.equal(refused({}, 502).message, 'Google refused the sign-in (http_502). Try again.');
    assert.equal(refused({ error: 'unauthorized_client' }, 401).message, 'Google doesn\'t recognize Velnor\'s sign-in client. Check config/oauth.local.json (docs/SETUP-GOOGLE).');
  });
});
