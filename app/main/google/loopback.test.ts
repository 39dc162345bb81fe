import { describe, test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { waitFor } from '../../../test/wait.ts';
import { SignInError } from './oauth.ts';
import { startLoopback, type Loopback } from './loopback.ts';

const STATE = 'state-0123456789abcdefghijklmnopq';

/** One raw request, so that any method and target can be sent. */
function send(loopback: Loopback, target: string, method = 'GET'): Promise<{ status: number; page: string; headers: Record<string, unknown> }> {
  // The system picks the port, so the redirect address is the one place to learn it.
  const port = Number(new URL(loopback.redirectUri).port);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own connection. The wait for the server to close
    // depends on this: a new connection is refused once the port is gone.
    const req = request({ host: '127.0.0.1', port, path: target, method, agent: false }, (res) => {
      let page = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => { page += chunk; });
      res.on('end', () => resolve({ status: res.statusCode!, page, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads the heading as it stands in the HTML, without unescaping, so expected titles with an
 * apostrophe match only while `escapeHtml` leaves that character alone.
 */
const title = (page: string) => /<h1>(.*?)<\/h1>/.exec(page)?.[1];
/**
 * Both handlers go to one `then`, so this never rejects for a `SignInError` and can be compared
 * with `deepEqual`. A settled promise keeps its result, so it may be asked repeatedly.
 */
const outcome = (loopback: Loopback) => loopback.code.then((code) => ({ code }), (error: SignInError) => ({ error: [error.code, error.message] }));
/** Whether a sign-in still waits: a good answer sent after it is the one it ends with. */
async function stillWaits(loopback: Loopback): Promise<void> {
  // An ended server would answer 404 here, or refuse the connection.
  assert.equal((await send(loopback, `/?state=${STATE}&code=later`)).status, 200);
  assert.deepEqual(await outcome(loopback), { code: 'later' });
}

describe('loopback redirect server', () => {
  // Each row on a fresh server: the browser's request, its answer, and whether the sign-in waits on.
  const rows: [what: string, target: string, status: number, title: string, ends: unknown][] = [
    ['another path', `/favicon.ico?state=${STATE}&code=c`, 404, 'Not found', null],
    ['a path under it', `/x/?state=${STATE}&code=c`, 404, 'Not found', null],
    ['no state', '/?code=c', 400, "This isn't Velnor's sign-in", null],
    ['a wrong state', `/?state=${STATE}x&code=c`, 400, "This isn't Velnor's sign-in", null],
    ['no code', `/?state=${STATE}`, 400, "Something's missing", null],
    ['an empty code', `/?state=${STATE}&code=`, 400, "Something's missing", null],
    ['access denied', `/?state=${STATE}&error=access_denied`, 200, 'Sign-in cancelled', { error: ['access_denied', 'Sign-in was cancelled in the browser.'] }],
    ['another error', `/?state=${STATE}&error=server_error`, 200, 'Sign-in cancelled', { error: ['stopped', 'Google stopped the sign-in (server_error).'] }],
    ['an error that is no code', `/?state=${STATE}&error=%3Cb%3Eserver_error`, 200, 'Sign-in cancelled', { error: ['stopped', 'Google stopped the sign-in.'] }],
    ['an error code too long', `/?state=${STATE}&error=${'e'.repeat(65)}`, 200, 'Sign-in cancelled', { error: ['stopped', 'Google stopped the sign-in.'] }],
    ['a code', `/?state=${STATE}&code=4%2Fabc&scope=email`, 200, 'Signed in to Velnor', { code: '4/abc' }],
  ];
  for (const [what, target, status, heading, ends] of rows) {
    test(`${what}: ${status} "${heading}", ${ends ? 'ends the sign-in' : 'keeps waiting'}`, async () => {
      const loopback = await startLoopback(STATE);
      const answer = await send(loopback, target);
      assert.deepEqual([answer.status, title(answer.page)], [status, heading]);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(answer.headers['cache-control'], 'no-store');
      // One list serves all rows: each part occurs in the request of at least one of them, and the
      // state in nearly all.
      for (const part of ['favicon', 'abc', 'server_error', STATE]) assert.ok(!answer.page.includes(part), `the page holds nothing of the request (${part})`);
      if (ends) {
        assert.deepEqual(await outcome(loopback), ends);
      } else {
        await stillWaits(loopback);
      }
    });
  }

  test('a POST to the redirect path is not an answer', async () => {
    const loopback = await startLoopback(STATE);
    // State and code are both right here, so only the method can cause the 404.
    assert.equal((await send(loopback, `/?state=${STATE}&code=c`, 'POST')).status, 404);
    await stillWaits(loopback);
  });

  test('the Google address has no path; another service\'s has its path, name and check', async () => {
    const google = await startLoopback(STATE);
    // The pattern ends at the port: the default path "/" is left off, without even a trailing
    // slash.
    assert.match(google.redirectUri, /^http:\/\/127\.0\.0\.1:\d+$/);
    google.close();
    const other = await startLoopback(STATE, {
      path: '/designer/callback',
      service: 'The Stylewright',
      verify: (params) => (params.get('iss') === 'https://design.example' ? null : new SignInError('issuer', 'Wrong issuer.')),
    });
    assert.match(other.redirectUri, /^http:\/\/127\.0\.0\.1:\d+\/designer\/callback$/);
    // A missing code gets a 400 but doesn't end the sign-in, so the same server can take the next
    // request.
    const missing = await send(other, `/designer/callback?state=${STATE}&iss=https%3A%2F%2Fdesign.example`);
    assert.match(missing.page, /The Stylewright didn't send a sign-in code/);
    // The issuer is checked before an error is acted on.
    const refused = await send(other, `/designer/callback?state=${STATE}&error=server_error&iss=https%3A%2F%2Fevil.example`);
    assert.deepEqual([refused.status, title(refused.page)], [400, 'This sign-in didn\'t come from where Velnor asked']);
    assert.deepEqual(await outcome(other), { error: ['issuer', 'Wrong issuer.'] });
  });

  test('ends once: close after the code changes nothing, and the server is gone right after', async () => {
    const loopback = await startLoopback(STATE);
    await send(loopback, `/?state=${STATE}&code=c`);
    loopback.close();
    assert.deepEqual(await outcome(loopback), { code: 'c' });
    // Gone on the turn after its answer: until then a request gets only "Not found".
    await waitFor(() => send(loopback, `/?state=${STATE}&code=d`).then(
      (answer) => { assert.equal(answer.status, 404); return false; },
      (error: Error) => /ECONNREFUSED/.test(error.message),
    ), 'the server to close');
    // The late `code=d` didn't replace the first result.
    assert.deepEqual(await outcome(loopback), { code: 'c' });
  });

  test('close gives up the sign-in as "cancelled", even when nobody waited yet', async () => {
    const loopback = await startLoopback(STATE);
    loopback.close();
    // A turn of the event loop, in which a rejection nobody handles would be reported.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(await outcome(loopback), { error: ['cancelled', 'Sign-in was cancelled.'] });
  });

  test('after five minutes without an answer the sign-in times out', async () => {
    // Must come before `startLoopback`, which sets its timer at once. Only `setTimeout` is mocked,
    // so the network and `setImmediate` still run for real.
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const loopback = await startLoopback(STATE);
      const result = outcome(loopback);
      let settled = false;
      void result.then(() => { settled = true; });
      // One millisecond short of the default 300,000; the tick of 1 below reaches it exactly.
      mock.timers.tick(299_999);
      // Promise callbacks need a turn to run; without it `settled` would read false even after an
      // early timeout.
      await new Promise((r) => setImmediate(r));
      assert.equal(settled, false);
      mock.timers.tick(1);
      assert.deepEqual(await result, { error: ['timeout', 'Sign-in timed out. Try again when you\'re ready.'] });
    } finally {
      // The mock is shared by the whole process, so it is undone even when an assertion fails.
      mock.timers.reset();
    }
  });
});
