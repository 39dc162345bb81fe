/*
 * Runs broker sign-in without a network: the address check, the configuration request, the
 * authorization address, the callback and the token calls. Requests go to a scripted transport
 * that hands back prepared answers and keeps what it was sent, so a test can check both the
 * outcome and the exact request, or that no request was made. Many refusals are compared by their
 * whole sentence, so rewording one in oauth.ts means changing it here too. The tests share only
 * constants and configurations with readonly fields, and build their own transports, so their
 * order does not matter.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { CancellationError, NetworkError, NimbrelError } from './errors.ts';
import { LOCATIONS, OAuthConfiguration, ZohoOAuth, brokerPath, makeCredentials, parseQueryItems } from './oauth.ts';
import type { Transport, TransportRequest } from './transport.ts';

const BROKER = 'https://signin.example.com';
/**
 * Gives assert.throws and assert.rejects a predicate; a false result fails the assertion, so both
 * the error class and the exact sentence must match.
 */
const refusal = (sentence: string) => (error: unknown) => error instanceof NimbrelError && error.message === sentence;

/** A transport that records its requests and answers each with the next of the given answers. */
function fakeTransport(...answers: { status: number; body: unknown }[]) {
  // Returned by reference, so a test that holds it sees later requests appear in it.
  const sent: TransportRequest[] = [];
  const transport: Transport = async (request) => {
    sent.push(request);
    // Each answer is used up once, in the order given; a request is recorded before this, so even
    // an unanswered one is counted.
    const next = answers.shift();
    // A plain Error, not a NimbrelError, so an unexpected extra request cannot pass as one of the
    // refusals the tests look for.
    if (!next) throw new Error('no answer left');
    // A string goes out untouched, which lets a test send HTML or other malformed text. Anything
    // else is serialized, and JSON.stringify drops undefined members, so `identity_scopes:
    // undefined` arrives as an absent member.
    const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
    return { status: next.status, header: () => null, text };
  };
  return { transport, sent };
}

/**
 * The given members are spread last and so replace the good defaults; a test spoils one member and
 * leaves the rest valid.
 */
const configAnswer = (members: object = {}) => ({
  status: 200,
  body: { client_id: '1000.BROKERCLIENT', region: 'eu', redirect_uri: `${BROKER}/oauth/callback`, ...members },
});

describe('broker addresses', () => {
  test('only a bare https host, with at most one trailing slash', () => {
    const bad = 'The team sign-in service must be an HTTPS address without a path, port, or credentials. Ask your administrator for an updated app.';
    for (const url of ['https://signin.example.com', 'https://signin.example.com/', 'https://x']) {
      assert.doesNotThrow(() => ZohoOAuth.validateBrokerURL(url), url);
    }
    // The pattern is anchored and case-sensitive, so a leading space or "HTTPS" fails. A port,
    // user name, query, fragment, inner space or backslash brings in a character the host may not
    // contain, and "//" at the end exceeds the single optional slash.
    for (const url of [
      'http://signin.example.com',
      'https://signin.example.com:8443',
      'https://signin.example.com/auth',
      'https://signin.example.com//',
      'https://user@signin.example.com',
      'https://signin.example.com?x=1',
      'https://signin.example.com#x',
      'https://sign in.example.com',
      'https://signin.example.com\\evil',
      'https://',
      'HTTPS://signin.example.com',
      ' https://signin.example.com',
    ]) {
      assert.throws(() => ZohoOAuth.validateBrokerURL(url), refusal(bad), url);
    }
  });

  test('paths join with one slash', () => {
    assert.equal(brokerPath(BROKER, 'oauth/token'), `${BROKER}/oauth/token`);
    assert.equal(brokerPath(`${BROKER}/`, 'oauth/token'), `${BROKER}/oauth/token`);
  });
});

describe('configuration', () => {
  test('asked for one region with no headers, identity scopes taken only in their two forms', async () => {
    for (const [scopes, kept] of [
      ['openid', 'openid'],
      ['openid,email', 'openid,email'],
      ['email,openid', ''],
      ['openid email', ''],
      [undefined, ''],
    ] as const) {
      // The scopes must equal one of two whole strings. "email,openid" holds the same words in
      // another order and is dropped to an empty string, without failing the configuration.
      const { transport, sent } = fakeTransport(configAnswer({ identity_scopes: scopes }));
      const configuration = await ZohoOAuth.configuration(`${BROKER}/`, 'eu', transport);
      // The broker address was given with a trailing slash, yet the request has a single slash
      // before "oauth".
      assert.deepEqual(sent, [{ url: `${BROKER}/oauth/config?region=eu`, method: 'GET', headers: {} }]);
      // The broker address is kept as it was given, slash included; the slash is trimmed only when
      // a path is joined.
      assert.deepEqual(
        [configuration.brokerURL, configuration.region, configuration.clientID, configuration.identityScopes],
        [`${BROKER}/`, 'eu', '1000.BROKERCLIENT', kept],
        String(scopes),
      );
    }
  });

  test('any other answer means team sign-in is not available', async () => {
    const unavailable = refusal('Team sign-in is not available for this Zoho region. Check your region or ask your administrator to configure the sign-in service.');
    // The redirect address is compared as text, so one extra slash refuses it. The number 42 is
    // parsed to a Decimal and therefore reads as no string. HTML fails to parse and "[]" is not an
    // object; both end in the same refusal as a wrong region.
    for (const answer of [
      configAnswer({ redirect_uri: `${BROKER}/oauth/callback/` }),
      configAnswer({ region: 'com' }),
      configAnswer({ client_id: '' }),
      configAnswer({ client_id: 42 }),
      { ...configAnswer(), status: 201 },
      { status: 200, body: '<html></html>' },
      { status: 200, body: '[]' },
    ]) {
      await assert.rejects(ZohoOAuth.configuration(BROKER, 'eu', fakeTransport(answer).transport), unavailable, JSON.stringify(answer));
    }
    // With no answers prepared, the final count shows that a bad address and an unknown region are
    // both refused before anything is sent.
    const { transport, sent } = fakeTransport();
    await assert.rejects(ZohoOAuth.configuration('http://signin.example.com', 'eu', transport), NimbrelError);
    // "us" is a callback location, not a region identifier; the cast gets it past the type so that
    // the run-time check is reached.
    await assert.rejects(ZohoOAuth.configuration(BROKER, 'us' as never, transport), unavailable);
    assert.equal(sent.length, 0);
  });

  test('transport failures pass through', async () => {
    const failing: Transport = async () => {
      throw new NetworkError('The request timed out.');
    };
    // The request is awaited outside the try that guards parsing, so a network failure keeps its
    // own class and is not turned into "not available".
    await assert.rejects(ZohoOAuth.configuration(BROKER, 'eu', failing), (error) => error instanceof NetworkError);
  });
});

describe('authorization', () => {
  const configuration = new OAuthConfiguration(BROKER, 'com.au', '1000.BROKERCLIENT', 'openid,email');

  test('the authorization address carries every item in order', () => {
    // The state holds "&" and a space on purpose: they must come out as %26 and %20, or the state
    // would be split into two items.
    const url = configuration.authorizationURL('ZohoCRM.modules.leads.READ', 'st&te 1', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    assert.equal(
      url,
      'https://accounts.zoho.com.au/oauth/v2/auth?client_id=1000.BROKERCLIENT&response_type=code' +
        '&redirect_uri=https://signin.example.com/oauth/callback&scope=ZohoCRM.modules.leads.READ,openid,email' +
        '&access_type=offline&prompt=consent&state=st%26te%201&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' +
        '&code_challenge_method=S256',
    );
    // The leading "?" is cut off because parseQueryItems expects the bare query.
    const items = new Map(parseQueryItems(new URL(url).search.slice(1)));
    assert.equal(items.get('state'), 'st&te 1');
    // Without identity scopes the scope stands alone; the "&" on both sides of the pattern shows
    // that no stray comma follows it.
    const plain = new OAuthConfiguration(BROKER, 'com', 'id', '').authorizationURL('ZohoCRM.modules.leads.READ', 's', 'c');
    assert.match(plain, /&scope=ZohoCRM\.modules\.leads\.READ&/);
  });

  test('nothing is built without a client id, a state and a challenge', () => {
    const cannot = refusal('Could not prepare Zoho sign-in. Try again.');
    assert.throws(() => configuration.authorizationURL('s', '', 'c'), cannot);
    assert.throws(() => configuration.authorizationURL('s', 'x', ''), cannot);
    assert.throws(() => new OAuthConfiguration(BROKER, 'com', '', '').authorizationURL('s', 'x', 'c'), cannot);
    // The broker address is checked before the other values, so a path in it gives the address
    // sentence and not the general one.
    assert.throws(() => new OAuthConfiguration('https://a.example/b', 'com', 'id', '').authorizationURL('s', 'x', 'c'), /must be an HTTPS address/);
  });

  test('callback addresses', () => {
    const notAddressed = 'The sign-in response was not addressed to this app. Start sign-in again.';
    const notMatching = 'The sign-in response did not match this sign-in attempt. Start sign-in again.';
    const callback = (query: string) => `${ZohoOAuth.callbackURI}?${query}`;
    const com = new OAuthConfiguration(BROKER, 'com', 'id', '');
    // Each row holds the configuration, the callback address, the expected state and the outcome.
    // The checks run in the order address, state, error, location, code, and the first failure
    // decides: "state=s2&error=access_denied" reports the mismatch, and
    // "error=server_error&code=c" never yields its code. A repeated name is refused because three
    // items leave only two map entries. An empty expected state is refused even when the
    // callback's state is empty too, and a lone "#" counts as a fragment.
    const cases: [OAuthConfiguration, string, string, string][] = [
      [com, callback('state=s1&code=1000.abc&location=us'), 's1', 'code 1000.abc'],
      [com, callback('code=1000.abc&state=s1'), 's1', 'code 1000.abc'],
      [configuration, callback('state=s1&code=1000.abc&location=au'), 's1', 'code 1000.abc'],
      [com, callback('state=s%201&code=a%2Bb'), 's 1', 'code a+b'],
      [com, 'NIMBREL://oauth/callback?state=s1&code=c', 's1', notAddressed],
      [com, 'nimbrel://auth/callback?state=s1&code=c', 's1', notAddressed],
      [com, 'nimbrel://oauth/callback/?state=s1&code=c', 's1', notAddressed],
      [com, 'nimbrel://oauth/callback?state=s1&code=c#frag', 's1', notAddressed],
      [com, 'nimbrel://oauth/callback?state=s1&code=c#', 's1', notAddressed],
      [com, 'nimbrel:/oauth/callback?state=s1&code=c', 's1', notAddressed],
      [com, 'https://signin.example.com/oauth/callback?state=s1&code=c', 's1', notAddressed],
      [com, callback('state=s1&state=s1&code=c'), 's1', notMatching],
      [com, callback('state=s2&code=c'), 's1', notMatching],
      [com, callback('code=c'), 's1', notMatching],
      [com, callback('state=&code=c'), '', notMatching],
      [com, `${ZohoOAuth.callbackURI}`, 's1', notMatching],
      [com, callback('state=s2&error=access_denied'), 's1', notMatching],
      [com, callback('state=s1&error=access_denied'), 's1', 'Zoho access was not approved. You can sign in again when ready.'],
      [com, callback('state=s1&error=server_error&code=c'), 's1', 'Zoho could not complete sign-in. Try again.'],
      [com, callback('state=s1&code=c&location=eu'), 's1', 'Your Zoho account uses another data center. Choose its region and sign in again.'],
      [com, callback('state=s1&code=c&location=mars'), 's1', 'Your Zoho account uses another data center. Choose its region and sign in again.'],
      [com, callback('state=s1&code='), 's1', 'Zoho did not return an authorization code. Sign in again.'],
      [com, callback('state=s1'), 's1', 'Zoho did not return an authorization code. Sign in again.'],
    ];
    for (const [config, address, state, outcome] of cases) {
      let result: string;
      try {
        // The "code " prefix keeps a returned code from being mistaken for an error sentence, so
        // one string can stand for either outcome.
        result = `code ${config.authorizationCode(address, state)}`;
      } catch (error) {
        // Without this, a programming error such as a TypeError would show up only as a puzzling
        // difference in text.
        assert.ok(error instanceof NimbrelError);
        result = error.message;
      }
      assert.equal(result, outcome, address);
    }
    assert.equal(LOCATIONS.get('cn'), 'com.cn');
  });

  test('query items are read in order and decoded', () => {
    // "+" becomes a space before percent-decoding, so an encoded plus survives. The empty piece
    // between "&&" is skipped, "c" gets an empty value, "=v" keeps its empty name, and "%zz" stays
    // as it is because it cannot be decoded.
    assert.deepEqual(parseQueryItems('a=1&b=x+y%26z&&c&d=%E2%82%AC&e=%zz&=v'), [
      ['a', '1'],
      ['b', 'x y&z'],
      ['c', ''],
      ['d', '€'],
      ['e', '%zz'],
      ['', 'v'],
    ]);
    // Splitting an empty string gives one empty piece, which is skipped like any other.
    assert.deepEqual(parseQueryItems(''), []);
  });
});

describe('tokens through the broker', () => {
  // The API domain fits the "eu" configuration below; a test that wants a mismatch replaces it
  // through the members.
  const tokenAnswer = (members: object) => ({ status: 200, body: { access_token: '1000.access', api_domain: 'https://www.zohoapis.eu', expires_in: 3600, ...members } });
  const eu = new OAuthConfiguration(BROKER, 'eu', '1000.BROKERCLIENT', 'openid');
  const jwt = 'aGVhZA.Ym9keQ.c2ln';

  test('a refresh sends its parameters and the region as JSON', async () => {
    const { transport, sent } = fakeTransport(tokenAnswer({}));
    const grant = await ZohoOAuth.token(`${BROKER}/`, 'eu', { grant_type: 'refresh_token', refresh_token: '1000.r' }, transport);
    assert.equal(grant.access.value, '1000.access');
    assert.equal(grant.refreshToken, null);
    // The body is compared as text, so member order counts: the region is written after the
    // caller's parameters, and would also replace a region among them.
    assert.deepEqual(sent, [
      {
        url: `${BROKER}/oauth/token`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: '{"grant_type":"refresh_token","refresh_token":"1000.r","region":"eu"}',
      },
    ]);
    await assert.rejects(ZohoOAuth.token('https://evil.example/path', 'eu', {}, transport), NimbrelError);
    // Still one request: the address is checked on each token call, so the refresh token cannot go
    // to an address of the wrong form.
    assert.equal(sent.length, 1);
  });

  test('the code exchange gives broker credentials and the identity token', async () => {
    const { transport, sent } = fakeTransport(tokenAnswer({ refresh_token: '1000.refresh', id_token: jwt }));
    const signIn = await ZohoOAuth.exchange('1000.code', 'verifier-123', eu, transport);
    // Parsed before comparing, so member order is left open here, unlike in the refresh test.
    assert.deepEqual(JSON.parse(sent[0].body!), { grant_type: 'authorization_code', code: '1000.code', code_verifier: 'verifier-123', region: 'eu' });
    // The secret is empty because the broker holds it, and the broker's address is stored with the
    // credentials so that later refreshes can go through it.
    assert.deepEqual(signIn.credentials, makeCredentials('eu', '1000.BROKERCLIENT', '', '1000.refresh', BROKER));
    assert.equal(signIn.access.value, '1000.access');
    assert.equal(signIn.idToken, jwt);
    const withoutIdentity = new OAuthConfiguration(BROKER, 'eu', 'id', '');
    const plain = await ZohoOAuth.exchange('c', 'v', withoutIdentity, fakeTransport(tokenAnswer({ refresh_token: 'r', id_token: jwt })).transport);
    // The answer did carry an identity token, but it is read only when the configuration has
    // identity scopes. The member must be absent, not merely undefined.
    assert.equal('idToken' in plain, false);
  });

  test('an exchange fails without lasting access, on the token’s own errors, and when given up', async () => {
    const offline = refusal('Zoho did not grant offline access. Sign in again and approve access so the app can stay connected.');
    // An empty refresh token counts the same as a missing one, which the next assertion covers.
    await assert.rejects(ZohoOAuth.exchange('c', 'v', eu, fakeTransport(tokenAnswer({ refresh_token: '' })).transport), offline);
    await assert.rejects(ZohoOAuth.exchange('c', 'v', eu, fakeTransport(tokenAnswer({})).transport), offline);
    await assert.rejects(
      ZohoOAuth.exchange('c', 'v', eu, fakeTransport(tokenAnswer({ api_domain: 'https://www.zohoapis.com', refresh_token: 'r' })).transport),
      /different Zoho data center/,
    );
    const controller = new AbortController();
    const late: Transport = async () => {
      // Aborting inside the transport makes the cancellation arrive together with a complete,
      // valid answer. Only the check made after the response can refuse it; without that check the
      // exchange would return credentials for an abandoned sign-in.
      controller.abort();
      return { status: 200, header: () => null, text: JSON.stringify(tokenAnswer({ refresh_token: 'r' }).body) };
    };
    await assert.rejects(ZohoOAuth.exchange('c', 'v', eu, late, controller.signal), (error) => error instanceof CancellationError);
  });
});
