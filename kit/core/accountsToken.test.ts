/*
 * Checks the trade of a code or a refresh token for access, mostly through the real transport
 * against a local HTTP server. A test queues answers, makes its call and then looks at the result
 * and at what the server recorded. The queue and the record are shared by the tests, so a test
 * must queue one answer for each request it causes, and a test that reads the record from its
 * start empties it first. Two tests need no server: one hands in a transport that records the
 * request, the other only encodes forms.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { NimbrelError } from './errors.ts';
import { ZohoHTTP, formBody } from './accountsToken.ts';
import { ZohoRegion } from './regions.ts';
import { fetchTransport } from './transport.ts';
import type { Transport, TransportRequest } from './transport.ts';

interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  form: [string, string][];
}

// A stand-in for Zoho's accounts server: it answers each token request with the next answer queued.
const received: Received[] = [];
const answers: { status: number; body: object }[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // The form is kept as a list of pairs, so the tests can check the order of the fields and
    // would notice a repeated one.
    received.push({ method: req.method!, path: req.url!, headers: req.headers, form: [...new URLSearchParams(body)] });
    // A request nobody queued an answer for gets a 500, so it fails its test instead of hanging.
    const answer = answers.shift() ?? { status: 500, body: { error: 'no answer queued' } };
    res.writeHead(answer.status, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(JSON.stringify(answer.body));
  });
});
let local = '';
before(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // tests read local when a request is made, after this hook has filled it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  local = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => server.close());

/** The real transport, with the region's accounts origin pointed at the stand-in. */
const toLocal =
  (region: Parameters<typeof ZohoRegion.accountsURL>[0]): Transport =>
  (request: TransportRequest, signal?: AbortSignal) => {
    // A request to another region's server, or to another host, fails here before it is
    // redirected. The slice below then keeps only the path, such as /oauth/v2/token.
    assert.ok(request.url.startsWith(ZohoRegion.accountsURL(region) + '/'), request.url);
    return fetchTransport({ ...request, url: local + request.url.slice(ZohoRegion.accountsURL(region).length) }, signal);
  };

/**
 * Holds the characters that have a meaning in a form body: unescaped, the & would end the field,
 * and the + would be read back as a space.
 */
const SECRET = 'a&b=c+d e%';

test('a code exchange posts the form, secret intact, and gives lasting credentials', async () => {
  received.length = 0;
  answers.push({ status: 200, body: { access_token: '1000.acc', refresh_token: '1000.ref', api_domain: 'https://www.zohoapis.eu', token_type: 'Bearer', expires_in: 3600 } });
  const start = Date.now();
  const { credentials, access } = await ZohoHTTP.exchangeCode('eu', '1000.CLIENT', SECRET, '1000.code', toLocal('eu'));
  assert.deepEqual(credentials, { region: 'eu', clientID: '1000.CLIENT', clientSecret: SECRET, refreshToken: '1000.ref' });
  assert.equal(access.value, '1000.acc');
  // The token lasts 3600 seconds but is treated as expired 60 seconds early, which gives 3540. The
  // clock is read before and after the call, so the check does not depend on how long the call
  // takes.
  assert.ok(access.expiresAt >= start + 3540_000 && access.expiresAt <= Date.now() + 3540_000);
  const [request] = received;
  assert.equal(request.method, 'POST');
  assert.equal(request.path, '/oauth/v2/token');
  assert.equal(request.headers['content-type'], 'application/x-www-form-urlencoded');
  assert.equal(request.headers.accept, undefined);
  assert.equal(request.headers.authorization, undefined);
  assert.deepEqual(request.form, [
    ['grant_type', 'authorization_code'],
    ['client_id', '1000.CLIENT'],
    ['client_secret', SECRET],
    ['code', '1000.code'],
  ]);
});

test('an exchange without a refresh token grants no lasting access', async () => {
  const noRefresh = 'Zoho did not return a refresh token. Generate a new Self Client authorization code and reconnect.';
  // A missing refresh token and an empty one are refused alike, although an access token came with
  // both.
  for (const body of [{ access_token: '1000.acc' }, { access_token: '1000.acc', refresh_token: '' }]) {
    answers.push({ status: 200, body });
    await assert.rejects(
      ZohoHTTP.exchangeCode('com', 'id', 'secret', 'code', toLocal('com')),
      (error) => error instanceof NimbrelError && error.message === noRefresh,
    );
  }
  // Here the answer itself is an error, so decoding it fails before the refresh token is looked
  // at, and the message is a different one.
  answers.push({ status: 400, body: { error: 'invalid_code' } });
  await assert.rejects(ZohoHTTP.exchangeCode('com', 'id', 'secret', 'code', toLocal('com')), /expired or was revoked/);
});

test('a refresh gives a new access token, with or without a new refresh token', async () => {
  received.length = 0;
  answers.push({ status: 200, body: { access_token: '1000.new', api_domain: 'https://www.zohoapis.in', expires_in: 3600 } });
  const form = { grant_type: 'refresh_token', client_id: 'id', client_secret: SECRET, refresh_token: '1000.ref' };
  const grant = await ZohoHTTP.token('in', form, toLocal('in'));
  // The answer names no refresh token, so the grant says null and does not repeat the one that was
  // sent.
  assert.deepEqual([grant.access.value, grant.refreshToken], ['1000.new', null]);
  assert.deepEqual(received[0].form, Object.entries(form));
});

test('the request is exactly the form post, and nothing else', async () => {
  const sent: TransportRequest[] = [];
  // Answers without a network. The bare access token is enough for the call to succeed.
  const recording: Transport = async (request) => {
    sent.push(request);
    return { status: 200, header: () => null, text: '{"access_token":"t"}' };
  };
  await ZohoHTTP.token('ca', { grant_type: 'refresh_token', refresh_token: 'r' }, recording);
  // The whole list is compared, so a second request, an extra header or a reordered field would
  // fail the test.
  assert.deepEqual(sent, [
    {
      url: 'https://accounts.zohocloud.ca/oauth/v2/token',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=r',
    },
  ]);
});

test('form bodies', () => {
  // The space becomes +, the euro sign its three UTF-8 bytes, and the tilde is escaped while * - .
  // _ stay. An empty value keeps its equals sign.
  assert.equal(formBody({ a: 'x y', 'b&': '=+%', c: '€', d: '*-._~', e: '' }), 'a=x+y&b%26=%3D%2B%25&c=%E2%82%AC&d=*-._%7E&e=');
  assert.equal(ZohoHTTP.form, formBody);
  // Reads the body back with the platform's own parser, which must return the same text, accents
  // and line break included.
  assert.deepEqual([...new URLSearchParams(formBody({ s: SECRET, t: 'ünï\ncode' }))], [['s', SECRET], ['t', 'ünï\ncode']]);
});
