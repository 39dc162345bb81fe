/*
 * Checks the Gmail client's retries, token handling, quota payments and addresses by running it
 * against a fake Gmail. A test builds its client with `setup`, queues faults under a method and
 * path, makes a call, and compares the result with the waits, token questions and requests
 * recorded on the way. Quota time and retry waits are simulated, while call time-outs run in real
 * time and are therefore kept short. Most failures pass through `outcome`, which turns a
 * GmailError into a plain object that can be compared whole. The last suite repeats the main paths
 * over real HTTP on the loopback address.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DRAFT_UNCERTAIN,
  GmailClient,
  GmailError,
  METADATA_HEADERS,
  SEND_UNCERTAIN,
  backoff,
  type GmailClientOptions,
  type HttpFetch,
} from './client.ts';
import { Quota } from './quota.ts';
import { GmailFake, type Fault } from '../../../test/fakes/gmail.ts';

const RAW = Buffer.from('From: me@example.com\r\nTo: ann@example.com\r\nSubject: Hi\r\n\r\nHello\r\n').toString('base64url');

/**
 * Overrides are spread last, so they replace any default. A test that passes its own `fetch`
 * bypasses the fake, and `fake.calls` then stays empty.
 */
function setup(overrides: Partial<GmailClientOptions> = {}, fake = new GmailFake()) {
  const waits: number[] = [];
  const fresh: boolean[] = [];
  // The clock stands still, so the units a test spends can be read exactly from `quota.tokens`. A
  // quota wait here fails the test instead of slipping in among the retry waits.
  const quota = new Quota({ now: () => 0, sleep: async () => assert.fail('the bucket is never short here') });
  const client = new GmailClient({
    accountId: 'google:1',
    // The client asks for a token in every attempt, so `fresh` holds one entry per attempt that
    // got past the quota.
    token: async (accountId, isFresh) => {
      assert.equal(accountId, 'google:1');
      fresh.push(isFresh);
      return isFresh ? 'fresh-token' : 'token';
    },
    fetch: fake.fetch,
    quota,
    // Retry waits are noted, not slept: the five waits before a sixth attempt would otherwise take
    // 31 seconds.
    sleep: async (ms) => void waits.push(ms),
    // No jitter, so the wait after attempt n is exactly 1000 * 2 ** n ms.
    random: () => 0,
    ...overrides,
  });
  return { fake, client, waits, fresh, quota };
}

/**
 * Any error other than a GmailError fails the assertion, so calls expected to reject with a plain
 * Error use `assert.rejects` instead. Strict deepEqual also compares prototypes, which is why the
 * three fields are copied into a literal.
 */
async function outcome<T>(call: Promise<T>): Promise<{ status: number; reason: string; message: string } | T> {
  try {
    return await call;
  } catch (error) {
    assert.ok(error instanceof GmailError, String(error));
    return { status: error.status, reason: error.reason, message: error.message };
  }
}

/**
 * The fake carries out a dropped request and loses just the answer, as the dropped send further
 * down shows by finding its message under SENT.
 */
const drop: Fault = { drop: true };
const answer = (status: number, reason?: string, message?: string): Fault => ({ status, reason, message });
const offline = { status: 0, reason: 'offline', message: "Couldn't reach Gmail." };

describe('retries', () => {
  // A case without `error` must end in a normal answer, and `fresh` is checked only where given.
  // The offline limit looks at the attempt's number, not at how many connections were lost: after
  // 429, 503 and 403 in attempts 0 to 2, a single drop in attempt 3 already ends the call as
  // offline.
  const cases: { name: string; faults: Fault[]; waits: number[]; error?: object; fresh?: boolean[] }[] = [
    { name: 'three lost connections, then an answer', faults: [drop, drop, drop], waits: [1000, 2000, 4000] },
    {
      name: 'limited answers, then no answer in the fourth attempt',
      faults: [answer(429), answer(503), answer(403, 'rateLimitExceeded'), drop],
      waits: [1000, 2000, 4000],
      error: offline,
    },
    { name: 'a refused token, then a fresh one', faults: [answer(401)], waits: [], fresh: [false, true] },
    {
      name: 'two refused tokens',
      faults: [answer(401, 'authError', 'Invalid Credentials'), answer(401, 'authError', 'Invalid Credentials')],
      waits: [],
      fresh: [false, true],
      error: { status: 401, reason: 'authError', message: 'Invalid Credentials' },
    },
    {
      name: 'six answers of 503 fail with the last one, not as busy',
      faults: Array(6).fill(answer(503, 'backendError', 'Backend Error')),
      waits: [1000, 2000, 4000, 8000, 16000],
      error: { status: 503, reason: 'backendError', message: 'Backend Error' },
    },
    {
      name: 'rate limits of 403 in any case',
      faults: [answer(403, 'userRateLimitExceeded'), answer(403, 'RESOURCE_EXHAUSTED'), answer(403, 'ratelimitexceeded')],
      waits: [1000, 2000, 4000],
    },
    {
      name: 'a 403 of another reason fails at once',
      faults: [answer(403, 'insufficientPermissions', 'Insufficient Permission')],
      waits: [],
      error: { status: 403, reason: 'insufficientPermissions', message: 'Insufficient Permission' },
    },
    {
      name: 'the first 401 in the sixth attempt',
      faults: [...Array(5).fill(answer(429)), answer(401)],
      waits: [1000, 2000, 4000, 8000, 16000],
      fresh: [false, false, false, false, false, false],
      error: { status: 429, reason: 'busy', message: 'Gmail is busy. velnor will try again.' },
    },
    { name: 'a 404 fails at once', faults: [answer(404)], waits: [], error: { status: 404, reason: 'notFound', message: 'Requested entity was not found.' } },
  ];
  // In the last-attempt 401 case, attempts 0 to 4 wait after a 429 and attempt 5 meets the first
  // 401. That asks for a fresh token, but the loop has run out, so the call ends as busy and the
  // fresh question is never put: all six flags are false.
  for (const { name, faults, waits, error, fresh } of cases) {
    test(name, async () => {
      const run = setup();
      run.fake.inject('GET labels', ...faults);
      const result = await outcome(run.client.labels());
      if (error) assert.deepEqual(result, error);
      else assert.ok(Array.isArray((result as { labels?: unknown[] }).labels));
      assert.deepEqual(run.waits, waits);
      // A failing call ends on its last fault; a succeeding one needs one more attempt after the
      // faults are used up.
      assert.equal(run.fake.calls.length, error ? faults.length : faults.length + 1, 'attempts');
      if (fresh) assert.deepEqual(run.fresh, fresh);
    });
  }

  // No fault is injected: the fake itself refuses the first token because it now expects the other
  // one.
  test('the fresh token is the one sent after a refusal', async () => {
    const run = setup();
    run.fake.token = 'fresh-token';
    await run.client.profile();
    assert.deepEqual(
      run.fake.calls.map((call) => call.token),
      ['token', 'fresh-token'],
    );
  });

  // 0.9999 * 250 rounds down to 249. For n = 6, 64000 + 249 is cut to 60000; the client's own loop
  // stops at n = 4, so the cap is reached only by calling `backoff` directly.
  test('waits double from 1 s with up to 249 ms of jitter, and never exceed a minute', () => {
    assert.deepEqual(
      [0, 1, 4, 6].map((n) => backoff(n, () => 0.9999)),
      [1249, 2249, 16249, 60000],
    );
  });

  test('every attempt pays the call again', async () => {
    const run = setup();
    const { threadId } = run.fake.addMessage({ headers: { Subject: 'Hi' }, text: 'x' });
    run.fake.inject('GET threads/*', answer(429));
    await run.client.thread(threadId!, 'full');
    await run.client.thread(threadId!, 'metadata');
    // The full read is paid twice at 120 because of the 429, the metadata read once at 40, which
    // leaves 4220.
    assert.equal(run.quota.tokens, 4500 - 2 * 120 - 40);
  });

  // The token is asked for outside the client's try block, so its error reaches the caller
  // unchanged, before any request is made.
  test('a failing token question ends the call unretried', async () => {
    const run = setup({
      token: async () => {
        throw new Error('Sign in again in Gmail accounts (⌥⌘A).');
      },
    });
    await assert.rejects(run.client.labels(), /^Error: Sign in again in Gmail accounts/);
    assert.equal(run.fake.calls.length, 0);
  });

  test('a call that gets no answer within its time-out counts as no answer', async () => {
    const run = setup({ timeoutMs: 20 });
    // Both faults outlast the 20 ms time-out, so the third attempt is the one that gets an answer.
    run.fake.inject('GET profile', { hang: true }, { delayMs: 1000 });
    assert.equal((await run.client.profile()).emailAddress, 'me@example.com');
    assert.deepEqual(run.waits, [1000, 2000]);
  });
});

describe('calls that must not be made twice', () => {
  // The status tells the two kinds apart: 0 when no answer came, Gmail's own code for a 5xx
  // answer.
  const uncertain = (status: number, message = SEND_UNCERTAIN) => ({ status, reason: 'uncertain', message });

  test('fail at once once the request may have reached Gmail', async () => {
    for (const [fault, status] of [
      [drop, 0],
      [answer(503), 503],
      [answer(500), 500],
      [{ hang: true }, 0],
    ] as const) {
      const run = setup({ timeoutMs: 20 });
      run.fake.inject('POST messages/send', fault);
      assert.deepEqual(await outcome(run.client.send(RAW)), uncertain(status), JSON.stringify(fault));
      assert.equal(run.fake.calls.length, 1);
      assert.deepEqual(run.waits, []);
    }
  });

  test('a dropped answer leaves the message sent, once', async () => {
    const run = setup();
    run.fake.inject('POST messages/send', drop);
    await assert.rejects(run.client.send(RAW), GmailError);
    const sent = [...run.fake.calls].filter((call) => call.path === 'messages/send');
    assert.equal(sent.length, 1);
    const listed = await run.client.listThreads({ labelIds: ['SENT'] });
    assert.equal(listed.threads?.length, 1);
  });

  // A refused connection carried nothing, and 429, a rate-limit 403 and 401 are rejections, so
  // repeating the send cannot duplicate the message. The 401 in attempt 3 is retried without a
  // wait, hence three waits for five calls.
  test('are retried when Gmail certainly did not take them', async () => {
    const run = setup();
    run.fake.inject('POST messages/send', { refuse: true }, answer(429), answer(403, 'rateLimitExceeded'), answer(401));
    const message = await run.client.send(RAW);
    assert.deepEqual(message.labelIds, ['SENT']);
    assert.deepEqual(run.waits, [1000, 2000, 4000]);
    assert.equal(run.fake.calls.length, 5);
  });

  // Repeating a PUT to the same draft id leaves one draft, so `saveDraft` passes no `uncertain`
  // sentence for it, and both the drop and the 503 are retried.
  test('creating a draft is one of them; updating one is not', async () => {
    const run = setup();
    run.fake.inject('POST drafts', drop);
    assert.deepEqual(await outcome(run.client.saveDraft(undefined, RAW)), uncertain(0, DRAFT_UNCERTAIN));
    const { id } = await run.client.saveDraft(undefined, RAW);
    run.fake.inject('PUT drafts/*', drop, answer(503));
    const updated = await run.client.saveDraft(id, RAW);
    assert.equal(updated.id, id);
    assert.deepEqual(run.waits, [1000, 2000]);
  });
});

describe('requests', () => {
  test('refuse any address outside the Gmail API and send nothing', async () => {
    const run = setup();
    // The second path keeps the right origin but resolves to /gmail/v1/other/labels, so only the
    // path prefix check stops it. The third takes its scheme from the base address.
    for (const [path, origin] of [
      ['https://evil.example/gmail/v1/users/me/labels', 'https://evil.example'],
      ['../../other/labels', 'https://gmail.googleapis.com'],
      ['//evil.example/x', 'https://evil.example'],
    ]) {
      await assert.rejects(run.client.request('GET', path, 1), { message: 'Not a Gmail API address: ' + origin });
    }
    assert.equal(run.fake.calls.length, 0);
  });

  test('send the method, the bearer token, and JSON only when there is a body', async () => {
    const seen: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
    const fetch: HttpFetch = async (url, init) => {
      seen.push({ url, method: init.method, headers: init.headers, body: init.body });
      return new Response(null, { status: 204 });
    };
    const { client } = setup({ fetch });
    // The slash in the id must be encoded, or it would split into another path segment.
    await client.modifyThread('t/1', ['STARRED'], ['INBOX']);
    await client.deleteLabel('Label_1');
    // Strict deepEqual tells a missing key from an undefined one, so the DELETE entry spells out
    // `body: undefined`.
    assert.deepEqual(seen, [
      {
        url: 'https://gmail.googleapis.com/gmail/v1/users/me/threads/t%2F1/modify',
        method: 'POST',
        headers: { authorization: 'Bearer token', 'content-type': 'application/json' },
        body: '{"addLabelIds":["STARRED"],"removeLabelIds":["INBOX"]}',
      },
      { url: 'https://gmail.googleapis.com/gmail/v1/users/me/labels/Label_1', method: 'DELETE', headers: { authorization: 'Bearer token' }, body: undefined },
    ]);
  });

  test("tell a change's caller when it leaves, after the quota wait, and give it up unsent when the caller throws", async () => {
    const steps: string[] = [];
    const fetch: HttpFetch = async (url) => {
      steps.push('fetch ' + new URL(url).pathname.split('/').at(-1));
      return new Response('{}', { status: 200 });
    };
    let clock = 0;
    // Moving the clock lets the quota see the waited time as passed; otherwise it would stay
    // short.
    const sleep = async (ms: number) => {
      steps.push('quota wait');
      clock += ms;
    };
    const quota = new Quota({ perMinute: 60, now: () => clock, sleep });
    const { client } = setup({ fetch, quota });
    await client.trashThread('t1', true, () => void steps.push('leaving'));
    let allowed = true;
    const done = client.modifyThread('t1', ['STARRED'], [], () => {
      steps.push('leaving');
      if (!allowed) throw new Error('Taken back.');
    });
    // `modifyThread` has already started and is held at the quota, so this change lands before
    // `leaving` runs.
    allowed = false;
    await assert.rejects(done, { message: 'Taken back.' });
    // No fetch follows the second "leaving": the throw came before the request.
    assert.deepEqual(steps, ['leaving', 'fetch trash', 'quota wait', 'leaving']);
  });

  // An array is valid JSON but not a record, so it also gives {}. Without an `errors` list, the
  // reason falls back to `error.status`, then to "http_" and the status.
  test('give an empty record for an answer without JSON, and word failures without one', async () => {
    const answers: [number, string][] = [
      [200, 'not json'],
      [200, '[1, 2]'],
      [404, '<html>Not Found</html>'],
      [400, '{"error": {"status": "FAILED_PRECONDITION"}}'],
    ];
    const fetch: HttpFetch = async () => {
      const [status, text] = answers.shift()!;
      return new Response(text, { status });
    };
    const { client } = setup({ fetch });
    assert.deepEqual(await client.request('GET', 'profile', 1), {});
    assert.deepEqual(await client.request('GET', 'profile', 1), {});
    assert.deepEqual(await outcome(client.profile()), { status: 404, reason: 'http_404', message: 'Gmail answered 404.' });
    assert.deepEqual(await outcome(client.profile()), { status: 400, reason: 'FAILED_PRECONDITION', message: 'Gmail answered 400.' });
  });

  test('put list values once per item and leave absent ones out', async () => {
    const run = setup();
    await run.client.listThreads({ labelIds: ['INBOX', 'UNREAD'], maxResults: 100 });
    await run.client.listThreads({ q: 'rfc822msgid:x@y' });
    await run.client.history('1000');
    // A 404 is not retried, so each call leaves one entry. `outcome` absorbs the failures because
    // only the recorded addresses matter here.
    run.fake.inject('GET threads/*', answer(404));
    await outcome(run.client.thread('t1', 'metadata'));
    await outcome(run.client.draft('r1', 'metadata'));
    await outcome(run.client.draft('r1', 'full'));
    assert.deepEqual(
      run.fake.calls.map((call) => `${call.path}?${call.query}`),
      [
        'threads?labelIds=INBOX&labelIds=UNREAD&maxResults=100',
        'threads?q=rfc822msgid%3Ax%40y',
        'history?startHistoryId=1000&maxResults=500',
        'threads/t1?format=metadata&' + METADATA_HEADERS.map((h) => 'metadataHeaders=' + h).join('&'),
        'drafts/r1?format=metadata&metadataHeaders=To&metadataHeaders=Cc&metadataHeaders=Bcc&metadataHeaders=Subject',
        'drafts/r1?format=full',
      ],
    );
  });
});

describe('against the fake over 127.0.0.1', () => {
  test('a mailbox read, a label made twice, a dropped send and a refused connection', async () => {
    const fake = new GmailFake();
    const origin = await fake.listen();
    try {
      // `fetch` is the platform's own here, so real connection errors reach the client's decision
      // whether a request was sent.
      const { client, waits } = setup({ origin, fetch, timeoutMs: 2000 }, fake);
      const added = fake.addMessage({ headers: { From: 'Ann <ann@example.com>', Subject: 'Plans' }, text: 'See you' });
      const thread = await client.thread(added.threadId!, 'metadata');
      assert.deepEqual(thread.messages?.[0].payload?.headers, [
        { name: 'From', value: 'Ann <ann@example.com>' },
        { name: 'Subject', value: 'Plans' },
      ]);
      const label = await client.createLabel('velnor/Later');
      assert.equal(label.name, 'velnor/Later');
      assert.equal((await outcome(client.createLabel('velnor/Later')) as GmailError).status, 409);

      fake.inject('GET profile', drop);
      assert.equal((await client.profile()).emailAddress, 'me@example.com');
      fake.inject('POST messages/send', drop);
      assert.deepEqual(await outcome(client.send(RAW)), { status: 0, reason: 'uncertain', message: SEND_UNCERTAIN });
      // The dropped profile read was retried after 1000 ms; the dropped send added no wait.
      assert.deepEqual(waits, [1000]);

      // A port nobody listens on: the connection is refused, so the message certainly did not go.
      const closed = new GmailFake();
      // Listening and then closing yields an address with a port that has just been freed.
      const nowhere = await closed.listen();
      await closed.close();
      const refused = setup({ origin: nowhere, fetch }, fake);
      // Although sending is marked uncertain, ECONNREFUSED proves nothing left, so the call is
      // retried three times and ends as offline.
      assert.deepEqual(await outcome(refused.client.send(RAW)), offline);
      assert.deepEqual(refused.waits, [1000, 2000, 4000]);
    } finally {
      // An open server would keep the test process running after a failed assertion.
      await fake.close();
    }
  });
});
