/*
 * Sends real requests with fetchTransport to an HTTP server on the loopback address, so that
 * headers, body framing and broken connections are those of real sockets. One server serves the
 * whole file: a test installs its handler with `handle`, which also clears the records, makes its
 * calls, and then reads `seen` or `connections`. Because that state is shared, the tests must run
 * one after another, as node:test does by default. The helpers that need no server, such as
 * networkErrorMessage and queryString, are called directly.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { fetchTransport, queryString, checkCancellation, networkErrorMessage, TIMED_OUT, MAX_RESPONSE_BYTES } from './transport.ts';
import { CancellationError, NetworkError } from './errors.ts';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A local server whose handler each test sets; it counts connections and keeps what it was sent. */
function localServer() {
  let handler: Handler = (_req, res) => res.end();
  const seen: { method: string; url: string; rawHeaders: string[]; body: string }[] = [];
  let connections = 0;
  // The handler runs only once the request body has been read to its end and recorded, so `seen`
  // is already filled when a handler answers, stalls or destroys the socket.
  const server = http.createServer((req, res) => {
    let body = '';
    // Lets the stream join a multi-byte character that is split between two chunks; adding raw
    // buffers to a string would garble it.
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // `rawHeaders` keeps names as they were sent, in a flat list of name, value, name, value.
      seen.push({ method: req.method!, url: req.url!, rawHeaders: req.rawHeaders, body });
      handler(req, res);
    });
  });
  // Counts connections when they open, so one that never sends a request is counted too.
  server.on('connection', () => connections++);
  return {
    seen,
    // A getter, because a plain property would keep the value 0 from when the object was built.
    get connections() {
      return connections;
    },
    // The port exists only while the server listens, so this may be called only after `start`.
    url: (path = '/') => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    // Call it before the requests of a test, since it drops everything recorded so far. `seen` is
    // emptied in place because the returned object holds that same array.
    handle(next: Handler) {
      handler = next;
      seen.length = 0;
      connections = 0;
    },
    // Port 0 lets the system pick a free one, so parallel test processes do not collide.
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    stop: () => {
      // `close` waits for open connections to end, so they are cut first; otherwise one left
      // stalled could hold up the end of the run.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const server = localServer();
before(() => server.start());
after(() => server.stop());

/**
 * `extra` is spread last and can override any field. It is a function because the server's address
 * is not known until `before` has run.
 */
const get = (path = '/', extra: Partial<Parameters<typeof fetchTransport>[0]> = {}) =>
  ({ url: server.url(path), method: 'GET', headers: {}, ...extra });

/**
 * Names sit at the even positions of the raw list. Sorting and lowercasing make the comparison
 * independent of the order and case in which Node writes them.
 */
const headerNames = (raw: string[]) => raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()).sort();

describe('answers', () => {
  test('every status is an answer with its body and headers', async () => {
    // An error status must resolve like any other: the transport rejects only when no complete
    // answer arrived, and judging the status is left to the caller.
    for (const [status, type, body] of [
      [200, 'application/json', '{"code":0,"rate":19.99}'],
      [401, 'application/json', '{"code":57}'],
      [500, 'text/html', '<html><body>Internal error</body></html>'],
    ] as const) {
      server.handle((_req, res) => res.writeHead(status, { 'Content-Type': type, 'X-Request-Id': 'abc' }).end(body));
      const answer = await fetchTransport(get());
      assert.equal(answer.status, status);
      assert.equal(answer.text, body);
      assert.equal(answer.header('content-type'), type);
      assert.equal(answer.header('X-REQUEST-ID'), 'abc');
      assert.equal(answer.header('Retry-After'), null);
    }
  });

  test('a redirect comes back as it is and is never followed', async () => {
    server.handle((_req, res) => res.writeHead(302, { Location: server.url('/elsewhere') }).end());
    const answer = await fetchTransport(get('/start'));
    assert.equal(answer.status, 302);
    assert.equal(answer.header('location'), server.url('/elsewhere'));
    // A followed redirect would have left "/elsewhere" as a second entry.
    assert.deepEqual(server.seen.map((s) => s.url), ['/start']);
  });

  test('the body is decoded as UTF-8 and an empty body is empty text', async () => {
    server.handle((req, res) => res.end(req.url === '/empty' ? undefined : Buffer.from('Straße – 日本 👍', 'utf8')));
    assert.equal((await fetchTransport(get())).text, 'Straße – 日本 👍');
    assert.equal((await fetchTransport(get('/empty'))).text, '');
  });

  test('the request carries its method, body and headers and nothing of its own beyond HTTP itself', async () => {
    server.handle((_req, res) => res.writeHead(200, { 'Set-Cookie': 'session=1; Path=/' }).end('{}'));
    const headers = { Authorization: 'Zoho-oauthtoken t0k', Accept: 'application/json', 'Content-Type': 'application/json' };
    await fetchTransport({ url: server.url('/crm?x=1'), method: 'POST', headers, body: '{"name":"Åsa"}' });
    await fetchTransport(get('/again'));
    const [write, read] = server.seen;
    assert.equal(write.method, 'POST');
    assert.equal(write.url, '/crm?x=1');
    assert.equal(write.body, '{"name":"Åsa"}');
    // The caller gave three of these. "content-length" is added by the transport because there is
    // a body, while "connection" and "host" come from Node itself.
    assert.deepEqual(headerNames(write.rawHeaders), ['accept', 'authorization', 'connection', 'content-length', 'content-type', 'host']);
    assert.equal(write.rawHeaders[write.rawHeaders.indexOf('Authorization') + 1], 'Zoho-oauthtoken t0k');
    // The cookie the first answer set is not sent back.
    assert.equal(read.method, 'GET');
    // Without a body no length is added, so only Node's own two headers remain.
    assert.deepEqual(headerNames(read.rawHeaders), ['connection', 'host']);
  });

  test('a DELETE carries its body framed by its length, so the server never reads it as a next request', async () => {
    server.handle((_req, res) => res.end('{}'));
    await fetchTransport({ url: server.url('/revoke'), method: 'DELETE', headers: { 'Content-Type': 'application/json' }, body: '{"token":"r"}' });
    // The body must arrive with its own request: without a length the server would have recorded
    // the DELETE with an empty body.
    assert.deepEqual(server.seen.map((s) => [s.method, s.url, s.body]), [['DELETE', '/revoke', '{"token":"r"}']]);
  });
});

describe('time limit', () => {
  test('covers the whole exchange, a stalled body included', async () => {
    // "answer" stalls before any header is sent, "body" after the headers and a piece of JSON.
    // Neither handler ends its response, so only the transport's own limit can finish the call.
    for (const stall of ['answer', 'body'] as const) {
      server.handle((_req, res) => {
        if (stall === 'body') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"items":[');
        }
      });
      const started = Date.now();
      await assert.rejects(fetchTransport(get('/', { timeout: 150 })), (error: unknown) => {
        assert.ok(error instanceof NetworkError);
        assert.equal(error.message, TIMED_OUT);
        // The connection was open when time ran out, so the server may have acted on the request.
        assert.equal(error.mayHaveReachedServer, true);
        return true;
      });
      // The limit is 150 ms; the 10 ms of slack allow for the timer and the clock not agreeing
      // exactly.
      assert.ok(Date.now() - started >= 140, stall);
    }
  });

  test('is 45 seconds when the request names none, counted from the call', async (t) => {
    // Must come before the call, which sets its timer at once. Only setTimeout is mocked: the
    // transport decides a time-out in a setImmediate, which has to keep running for real.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.handle(() => arrived());
    let outcome: string | undefined;
    // Turns both endings into a text, so the test can see whether the call is still open without
    // waiting for it.
    const call = fetchTransport(get()).then(
      () => (outcome = 'answered'),
      (error: Error) => (outcome = error.message),
    );
    await reached;
    t.mock.timers.tick(44_999);
    // Gives a time-out that fired too early one real turn to settle the call; without it the next
    // check would pass in either case.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(outcome, undefined);
    // The 45,000th millisecond, at which the default limit runs out.
    t.mock.timers.tick(1);
    await call;
    assert.equal(outcome, TIMED_OUT);
  });
});

describe('cancellation', () => {
  test('an already raised signal fails at once and opens no connection', async () => {
    server.handle((_req, res) => res.end('{}'));
    await assert.rejects(fetchTransport(get('/cancelled'), AbortSignal.abort()), CancellationError);
    // A call made after it: had the cancelled one connected, its connection would have come first.
    await fetchTransport(get('/after'));
    assert.deepEqual([server.connections, server.seen.map((r) => r.url)], [1, ['/after']]);
  });

  test('raising the signal while the answer arrives gives a cancellation, also when the time-out runs out with it', async (t) => {
    // The first round only raises the signal; the second lets the time limit run out just before
    // it, under a mocked clock.
    for (const withTimeout of [false, true]) {
      if (withTimeout) t.mock.timers.enable({ apis: ['setTimeout'] });
      let started!: () => void;
      const streaming = new Promise<void>((resolve) => (started = resolve));
      server.handle((_req, res) => {
        res.writeHead(200);
        // The callback fires once this piece has been written, so the signal is raised in the
        // middle of an answer and not before the request arrived.
        res.write('{"page":', () => started());
      });
      const controller = new AbortController();
      const call = fetchTransport(get('/', { timeout: 5_000 }), controller.signal);
      await streaming;
      // The expired timer only schedules its failure for a later turn. Raising the signal on the
      // next line, with no wait between, therefore settles the call first, as a cancellation.
      if (withTimeout) t.mock.timers.tick(5_000);
      controller.abort();
      await assert.rejects(call, CancellationError);
    }
  });

  test('checkCancellation fails only for a raised signal', () => {
    checkCancellation();
    checkCancellation(new AbortController().signal);
    assert.throws(() => checkCancellation(AbortSignal.abort()), CancellationError);
  });
});

describe('failures without an answer', () => {
  // Returns the error so that each test can check both its sentence and `mayHaveReachedServer`; a
  // call that succeeds fails the test.
  const failure = async (request: Parameters<typeof fetchTransport>[0]) => {
    try {
      await fetchTransport(request);
    } catch (error) {
      assert.ok(error instanceof NetworkError, String(error));
      return error;
    }
    assert.fail('the call did not fail');
  };

  test('a refused connection certainly did not reach the server', async () => {
    // Listening on a free port and closing again yields a port that very likely nobody listens on.
    // The close must be awaited, or the connection could still be accepted.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure({ url: `http://127.0.0.1:${port}/`, method: 'POST', headers: {}, body: '{}' });
    assert.equal(error.message, 'The server refused the connection. Try again later.');
    // The socket never reported a connection, so repeating even a POST cannot do its work twice.
    assert.equal(error.mayHaveReachedServer, false);
  });

  test('an exchange that breaks off mid-body may have reached the server', async () => {
    server.handle((req, res) => {
      // Promises 100 bytes, but only the 11 of the next line are sent before the socket is
      // destroyed, so the client can tell that the answer is incomplete.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":', () => req.socket.destroy());
    });
    const error = await failure(get());
    assert.equal(error.message, 'The connection broke off before the answer was complete. Try again.');
    assert.equal(error.mayHaveReachedServer, true);
  });

  test('an answer beyond the size limit is refused', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    server.handle((_req, res) => {
      res.writeHead(200);
      let sent = 0;
      const more = () => {
        // Exactly 32 MB is still accepted, so the loop goes on while `sent` equals the limit: 33
        // chunks of 1 MB in all, the last one crossing it.
        while (sent <= MAX_RESPONSE_BYTES) {
          sent += chunk.length;
          // A false result means the buffer is full; writing resumes on "drain", so the server
          // does not pile up the whole answer in memory.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      // The client destroys the connection at the limit while the server may still be writing. An
      // error event without a listener would bring down the test process.
      res.on('error', () => {});
      more();
    });
    const error = await failure(get());
    assert.equal(error.message, 'The answer was larger than 32 MB, so it was not read.');
  });

  test('addresses in the clear beyond this machine, and bad headers, are refused before any connection', async () => {
    server.handle((_req, res) => res.end());
    // Three rows fail on the address alone. The last has a good address and a line break inside a
    // header value, which Node rejects while the request is being built, before it connects.
    for (const [request, sentence] of [
      [{ url: 'http://accounts.zoho.com/oauth/v2/token', method: 'POST', headers: {} }, 'The request was refused because its address is not a secure https address.'],
      [{ url: 'ftp://127.0.0.1/file', method: 'GET', headers: {} }, 'The request was refused because its address is not a secure https address.'],
      [{ url: 'not an address', method: 'GET', headers: {} }, 'The request address is not valid.'],
      [get('/', { headers: { Authorization: 'Zoho-oauthtoken a\r\nX-Injected: 1' } }), 'The request could not be sent because one of its headers is not valid.'],
    ] as const) {
      const error = await failure(request);
      assert.equal(error.message, sentence);
      assert.equal(error.mayHaveReachedServer, false);
    }
    assert.equal(server.connections, 0);
  });

  test('every loopback address may go in the clear', async () => {
    server.handle((_req, res) => res.end());
    for (const host of ['localhost', '127.0.0.2', '[::1]']) {
      const url = server.url('/').replace('127.0.0.1', host);
      // Answered, or refused by whatever listens there; never turned down for its address.
      const outcome = await fetchTransport({ url, method: 'GET', headers: {} }).then(
        (answer) => answer.status,
        (error: Error) => error.message,
      );
      assert.ok(outcome === 200 || outcome === 'The server refused the connection. Try again later.', `${host}: ${outcome}`);
    }
  });

  test('networkErrorMessage words the common causes for the user', () => {
    // Certificate failures are recognized by the start of their code, which is why two different
    // ones share a sentence. An unknown code is named in the message so that it can be reported.
    for (const [code, sentence] of [
      ['ENOTFOUND', "The server's address could not be found. Check the internet connection."],
      ['ENETUNREACH', 'The server could not be reached. Check the internet connection.'],
      ['CERT_HAS_EXPIRED', "The server's secure connection could not be verified."],
      ['ERR_TLS_CERT_ALTNAME_INVALID', "The server's secure connection could not be verified."],
      ['EWHATEVER', 'The request failed (EWHATEVER).'],
    ]) {
      assert.equal(networkErrorMessage(Object.assign(new Error('x'), { code })), sentence);
    }
    // A thrown value that is not an object has no code to name.
    assert.equal(networkErrorMessage('odd'), 'The request failed.');
  });
});

test('queryString keeps the order and encodes values so they read back the same', () => {
  // The values hold what a query could confuse: separators, "+", "%", "#", a space, a letter
  // outside ASCII and an empty value.
  const items: [string, string][] = [
    ['scope', 'ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ'],
    ['redirect_uri', 'https://example.test/cb?a=1&b=2'],
    ['q', 'Åsa + 50% #1 ~x'],
    ['empty', ''],
  ];
  const strict = queryString(items);
  const lenient = queryString(items, false);
  assert.equal(strict.split('&')[0], 'scope=ZohoCRM.settings.layouts.READ%2CZohoCRM.settings.pipeline.READ');
  assert.equal(lenient.split('&')[0], 'scope=ZohoCRM.settings.layouts.READ,ZohoCRM.settings.pipeline.READ');
  // ":", "/" and "?" stay readable, but "=" and "&" are encoded even here; a bare "&" would cut
  // the address short and turn "b" into a parameter of its own.
  assert.equal(lenient.split('&')[1], 'redirect_uri=https://example.test/cb?a%3D1%26b%3D2');
  // URLSearchParams reads a bare "+" as a space, so this holds only because "+" is sent as %2B and
  // a space as %20.
  for (const query of [strict, lenient]) assert.deepEqual([...new URLSearchParams(query)], items);
  assert.equal(queryString([]), '');
});
