/*
 * Runs the token decoders on made-up HTTP answers, with no network, and compares the grant or the
 * exact sentence that comes out. Most good answers pass through `decode`, which pins the clock at
 * NOW so that expiries are exact numbers. Refusals pass through `failure`, which adds a check that
 * neither sample token appears in the message. The tests share only constants and these helpers,
 * so they need no order among themselves.
 */
import { test, describe as group } from 'node:test';
import assert from 'node:assert/strict';
import { CRMRequestError, CancellationError, NetworkError, NimbrelError } from './errors.ts';
import { REGION_IDS, ZohoRegion } from './regions.ts';
import { TOKEN_ERRORS, decodeIDToken, decodeToken, describe } from './tokens.ts';
import type { AccessToken } from './tokens.ts';

const NOW = 1_700_000_000_000;
const TOKEN = '1000.9f3c1e7a2b4d.secret-access';
const REFRESH = '1000.77aa.secret-refresh';
/**
 * A string body goes out untouched, which lets a test send HTML or broken JSON. Anything else is
 * serialized, and JSON.stringify drops properties set to undefined, so `expires_in: undefined` in
 * a table means an answer without that field.
 */
const answer = (status: number, body: unknown) => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
const decode = (status: number, body: unknown, region: (typeof REGION_IDS)[number] = 'com') => decodeToken(region, answer(status, body), NOW);

/** The sentence decoding fails with; it must never repeat a token the answer held. */
function failure(status: number, body: unknown, region: (typeof REGION_IDS)[number] = 'com'): string {
  try {
    decode(status, body, region);
  } catch (error) {
    assert.ok(error instanceof NimbrelError);
    // This runs for every refusal in the tables, so a sentence that started quoting the answer
    // would fail here before its wording is even compared.
    assert.ok(!error.message.includes(TOKEN) && !error.message.includes(REFRESH), error.message);
    return error.message;
  }
  // Stands after the try block on purpose: inside it, its AssertionError would land in the catch
  // and be reported as the wrong kind of error.
  assert.fail('decoding passed');
}

const EXPIRED = 'Zoho authorization expired or was revoked. Use Settings → Sign in with Zoho (or Update access) to connect again.';

group('token answers', () => {
  test('an access token, its refresh token and an expiry a minute early', () => {
    const grant = decode(200, { access_token: TOKEN, refresh_token: REFRESH, api_domain: 'https://www.zohoapis.com', token_type: 'Bearer', expires_in: 3600 });
    // 3600 s less the 60 s margin is 3540 s, or 59 minutes. The strict deepEqual also fails if
    // further fields of the answer, such as `api_domain`, slip into the grant.
    assert.deepEqual(grant, { access: { value: TOKEN, expiresAt: NOW + 59 * 60_000 }, refreshToken: REFRESH });
  });

  test('every error code has its sentence, whatever the status and the rest of the answer', () => {
    // The last three rows are not in the map and get the general sentence. The empty text still
    // counts as a code, because the decoder compares with null; the lookup is case-sensitive; and
    // a Map, unlike a plain object, finds nothing inherited under "toString".
    const rows: [string, string][] = [
      ['invalid_code', EXPIRED],
      ['invalid_grant', EXPIRED],
      ['invalid_token', EXPIRED],
      ['invalid_client', 'The Zoho app registration does not match this region. Ask your administrator to check the sign-in service configuration.'],
      ['invalid_client_secret', 'The Zoho app registration does not match this region. Ask your administrator to check the sign-in service configuration.'],
      ['access_denied', 'Zoho denied access. Check the account permissions and required read scopes.'],
      ['rate_limited', 'Zoho sign-in is receiving too many requests. Wait a minute and try again.'],
      ['offline_access_required', 'Zoho did not grant offline access. Sign in again and approve access so the app can stay connected.'],
      ['invalid_redirect_uri', 'Team sign-in is not configured for this Zoho region. Ask your administrator to check the app registration and sign-in service.'],
      ['service_not_configured', 'Team sign-in is not configured for this Zoho region. Ask your administrator to check the app registration and sign-in service.'],
      ['unsupported_region', 'Team sign-in is not configured for this Zoho region. Ask your administrator to check the app registration and sign-in service.'],
      ['provider_unavailable', 'The sign-in service is temporarily unavailable. Try again shortly; your saved connection has been kept.'],
      ['service_unavailable', 'The sign-in service is temporarily unavailable. Try again shortly; your saved connection has been kept.'],
      ['', 'Zoho sign-in failed. Check your region and sign in again.'],
      ['Invalid_Grant', 'Zoho sign-in failed. Check your region and sign in again.'],
      ['toString', 'Zoho sign-in failed. Check your region and sign in again.'],
    ];
    // Ties the map to the 13 known codes above: adding one to TOKEN_ERRORS fails here until this
    // number, and with it the table, is looked at again.
    assert.equal(TOKEN_ERRORS.size, 13);
    for (const [error, sentence] of rows) {
      // With status 200 and both tokens present the answer would otherwise be a valid grant, so
      // these rounds prove that the error code is read before status and token.
      for (const status of [200, 400]) {
        assert.equal(failure(status, { error, access_token: TOKEN, refresh_token: REFRESH }), sentence, `${error} ${status}`);
      }
    }
    // An error that is not text is not an error code.
    assert.equal(decode(200, { error: 5, access_token: TOKEN }).access.value, TOKEN);
    assert.equal(decode(200, { error: { code: 'x' }, access_token: TOKEN }).access.value, TOKEN);
  });

  test('a refusal without a code names the status', () => {
    // The body is parsed before the status is looked at, so the HTML page with status 500 is
    // called unreadable instead of naming HTTP 500. "[]" and "5" are valid JSON but not objects,
    // and end the same way. The 302 row holds a good token and still fails, since only 200 to 299
    // pass.
    for (const [status, body, sentence] of [
      [400, {}, 'Zoho sign-in failed (HTTP 400). Please try again.'],
      [200, { token_type: 'Bearer' }, 'Zoho sign-in failed (HTTP 200). Please try again.'],
      [200, { access_token: '' }, 'Zoho sign-in failed (HTTP 200). Please try again.'],
      [200, { access_token: 12345 }, 'Zoho sign-in failed (HTTP 200). Please try again.'],
      [302, { access_token: TOKEN }, 'Zoho sign-in failed (HTTP 302). Please try again.'],
      [500, '<html><body>Bad gateway</body></html>', 'Zoho sign-in returned an unreadable response. Try again.'],
      [200, '[]', 'Zoho sign-in returned an unreadable response. Try again.'],
      [200, '5', 'Zoho sign-in returned an unreadable response. Try again.'],
      [200, '', 'Zoho sign-in returned an unreadable response. Try again.'],
    ] as const) {
      assert.equal(failure(status, body), sentence, JSON.stringify(body));
    }
  });

  test('the token must belong to the region asked for', () => {
    // Tries every pair of regions; only a token whose `api_domain` is that of the requested region
    // may pass.
    for (const region of REGION_IDS) {
      for (const other of REGION_IDS) {
        const body = { access_token: TOKEN, api_domain: ZohoRegion.apiURL(other) };
        if (other === region) assert.equal(decode(200, body, region).access.value, TOKEN);
        else assert.match(failure(200, body, region), /^The token belongs to a different Zoho data center\./, `${other} for ${region}`);
      }
    }
    // After the exact origin only the end of the text, "/", "?" or "#" may follow, so a longer
    // host that merely starts with the origin fails. Nothing is normalized, hence the refusal of
    // capitals. A domain that is not text (null, 7) counts as absent and is not compared.
    for (const [domain, passes] of [
      ['https://www.zohoapis.com/', true],
      ['https://www.zohoapis.com?x', true],
      ['https://www.zohoapis.com#x', true],
      ['https://www.zohoapis.com.evil.example', false],
      ['https://www.zohoapis.comx', false],
      ['HTTPS://WWW.ZOHOAPIS.COM', false],
      ['http://www.zohoapis.com', false],
      [null, true],
      [7, true],
    ] as const) {
      const body = { access_token: TOKEN, api_domain: domain };
      if (passes) assert.equal(decode(200, body).access.value, TOKEN, String(domain));
      else assert.equal(failure(200, body), 'The token belongs to a different Zoho data center. Choose the matching region and connect again.', domain);
    }
  });

  test('lifetimes and refresh tokens', () => {
    // The lifetime less 60 s never falls below one second: 61 gives 1 s, and 30, 0 and -100 are
    // raised to it. Fractions survive, as 90.5 - 60 = 30.5 s = 30,500 ms. A missing lifetime
    // counts as 3600 s, and digits sent as text are read as a number.
    for (const [expiresIn, ahead] of [
      [undefined, 3540_000],
      [3600, 3540_000],
      ['3600', 3540_000],
      [61, 1000],
      [30, 1000],
      [0, 1000],
      [-100, 1000],
      [90.5, 30_500],
    ] as const) {
      assert.equal(decode(200, { access_token: TOKEN, expires_in: expiresIn }).access.expiresAt, NOW + ahead, String(expiresIn));
    }
    // An empty refresh token stays the empty text, distinct from null, which stands for a missing
    // one or one that is not text.
    for (const [refresh, kept] of [
      ['', ''],
      [undefined, null],
      [null, null],
      [42, null],
    ] as const) {
      assert.equal(decode(200, { access_token: TOKEN, refresh_token: refresh }).refreshToken, kept, String(refresh));
    }
  });

  test('the engine’s own token answers decode back to the lent expiry', () => {
    // The engine answers with the seconds left, rounded, plus the minute the decoder takes off.
    const relay = (lent: AccessToken, now: number) =>
      answer(200, {
        access_token: lent.value,
        expires_in: Math.max(61, Math.round((lent.expiresAt - now) / 1000) + 60),
        api_domain: ZohoRegion.apiURL('eu'),
        token_type: 'Bearer',
      });
    // With 600,000 ms left the relay sends 600 + 60 = 660, and the decoder takes the 60 off again.
    // With 400 ms left, 0 + 60 is raised to 61, which decodes to one second; -5000 ms gives 55 and
    // ends the same way.
    for (const [left, ahead] of [
      [600_000, 600_000],
      [400, 1000],
      [-5000, 1000],
    ] as const) {
      const decoded = decodeToken('eu', relay({ value: TOKEN, expiresAt: NOW + left }, NOW), NOW);
      assert.equal(decoded.access.expiresAt, NOW + ahead, String(left));
    }
  });
});

test('identity tokens are taken only in compact JWT form, and never looked into', () => {
  const segment = 'eyJhbGciOiJSUzI1NiJ9';
  const jwt = `${segment}.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl_-`;
  const id = (token: unknown) => decodeIDToken(answer(200, { access_token: TOKEN, id_token: token }));
  assert.equal(id(jwt), jwt);
  // The two dots and the "b" are the 3 subtracted, so the token is exactly 8192 characters long,
  // the greatest length accepted. The first token of the next loop is one longer and is refused.
  assert.equal(id(`${segment}.${'a'.repeat(8192 - segment.length - 3)}.b`)?.length, 8192);
  // Past the length case, these break the form: too few or too many parts, an empty part, "="
  // padding, a leading space, a "+" outside the URL-safe alphabet, and values that are not text.
  for (const token of [`${segment}.${'a'.repeat(8193 - segment.length - 3)}.b`, 'a.b', 'a..c', 'a.b.c.d', 'a.b.c=', ' a.b.c', 'a.b+c.d', 17, null]) {
    assert.equal(id(token), undefined, String(token).slice(0, 20));
  }
  // Where decodeToken throws for an unreadable answer, this decoder returns undefined, so a
  // missing identity token does not by itself fail a sign-in.
  assert.equal(decodeIDToken(answer(200, 'not json')), undefined);
  assert.equal(decodeIDToken(answer(200, '["a.b.c"]')), undefined);
});

test('failures are described by their own sentences', () => {
  // Any Error with a message is shown word for word, a plain one included. The last three rows
  // have no sentence to show: an empty message, and thrown values that are not errors, whose text
  // is not passed on.
  for (const [error, text] of [
    [NimbrelError.message('Zoho returned an organization without an ID.'), 'Zoho returned an organization without an ID.'],
    [new NetworkError('The request timed out.'), 'The request timed out.'],
    [CRMRequestError.uncertain('Check Zoho before trying again.'), 'Check Zoho before trying again.'],
    [new CancellationError(), 'The request was cancelled.'],
    [new Error('Choose your Zoho data center.'), 'Choose your Zoho data center.'],
    [new Error(''), 'Something went wrong. Try again.'],
    ['a thrown text', 'Something went wrong. Try again.'],
    [undefined, 'Something went wrong. Try again.'],
  ] as const) {
    assert.equal(describe(error), text);
  }
});
