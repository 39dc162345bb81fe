/*
 * Checks texting from the typed phone number to the error the user reads. The pure helpers are
 * tested first with tables, then whole sends run through a client against a fake Zoho. Faults are
 * queued before a send, and the fake's recorded calls show how many requests went out. The
 * distinction under test throughout is between rejected, where nothing was sent and the user may
 * try again, and uncertain, where a repeat could text the customer twice.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { CRMRequestError } from './errors.ts';
import { ZohoClient } from './zohoClient.ts';
import { VOICE_UNCERTAIN, ZohoVoice, companyName, phoneNumber, voiceSendResult } from './voice.ts';
import { ZohoFake } from '../../test/fakes/zoho.ts';
import type { ZohoFault } from '../../test/fakes/zoho.ts';

/**
 * Lets pending promise callbacks run. The mocked clocks below replace setTimeout and Date only, so
 * setImmediate still fires while time stands still.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const DENIED =
  'Zoho Voice denied texting. In Settings → Update access, include texting with Zoho Voice (ZohoVoice.sms.CREATE), and check that your Zoho user has an SMS-enabled Zoho Voice number.';
const LIMITED = 'Zoho Voice is limiting texts. Nothing was sent; try again in a minute.';

/**
 * Folds a return value or a CRMRequestError into one string, so a table row can state either. An
 * error of another class fails the assertion instead of passing as a rejection.
 */
function outcome(run: () => unknown): string {
  try {
    return `sent ${JSON.stringify(run())}`;
  } catch (error) {
    assert.ok(error instanceof CRMRequestError);
    return `${error.outcomeUncertain ? 'uncertain' : 'rejected'}: ${error.message}`;
  }
}

test('phone numbers as people type them', () => {
  // The two long rows sit on either side of the 32-character limit: the number has 15 characters,
  // so 16 spaces and a 9 make 32 and pass, while 17 spaces make 33 and fail. The row that passes
  // has 12 digits after the plus, so the North American rule for 11 digits does not apply to it.
  const cases: [string, string | null][] = [
    ['(415) 555-0123', '+14155550123'],
    ['1-415-555-0123', '+14155550123'],
    ['+1 415 555 0123', '+14155550123'],
    [' 415.555.0123 ', '+14155550123'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+12 3456 7890 12', '+123456789012'],
    ['+12345678', '+12345678'],
    ['0415550123', null],
    ['10155550123', null],
    ['+10155550123', null],
    ['5550123', null],
    ['+5550123', null],
    ['+0123456789', null],
    ['+1234567890123456', null],
    ['+44 20 7946 0958              x', null],
    [`+1 415 555 0123${' '.repeat(17)}9`, null],
    [`+1 415 555 0123${' '.repeat(16)}9`, '+141555501239'],
    ['+1\u00a0415\u2009555\u00a00123', '+14155550123'],
    ['415-555-0123 ext', null],
    ['', null],
    ['()', null],
    ['++14155550123', null],
  ];
  for (const [typed, expected] of cases) assert.equal(phoneNumber(typed), expected, typed);
});

test("Zoho Voice's answers", () => {
  // The status outranks the body for 401, 403, 429 and 5xx, so a 401 that says SUCCESS is still a
  // denial. A 408 is the one 4xx that stays uncertain unless the body says ERROR. A 200 counts as
  // sent only with SUCCESS; IN_QUEUE or an unreadable body proves neither outcome.
  const cases: [number, string, string][] = [
    [200, '{"code":"ZVSMS-2000","send":{"logid":"40319ae8"},"status":"SUCCESS"}', 'sent {"sent":true,"id":"40319ae8"}'],
    [200, '{"status":"SUCCESS"}', 'sent {"sent":true}'],
    [200, '{"status":"ERROR","code":"ZVSMS-4038","message":"Destination country not supported\\n"}', 'rejected: Zoho Voice refused the text: Destination country not supported (ZVSMS-4038). Nothing was sent.'],
    [200, '{"status":"ERROR","message":"a\\u0000b\\u007f"}', 'rejected: Zoho Voice refused the text: a b. Nothing was sent.'],
    [400, '', 'rejected: Zoho Voice refused the text. Nothing was sent.'],
    [404, '{"code":"  "}', 'rejected: Zoho Voice refused the text. Nothing was sent.'],
    [401, '{"status":"SUCCESS"}', `rejected: ${DENIED}`],
    [403, '', `rejected: ${DENIED}`],
    [429, '', `rejected: ${LIMITED}`],
    [503, '{"status":"ERROR"}', `uncertain: ${VOICE_UNCERTAIN}`],
    [408, '', `uncertain: ${VOICE_UNCERTAIN}`],
    [200, '{"status":"IN_QUEUE"}', `uncertain: ${VOICE_UNCERTAIN}`],
    [200, '<html>', `uncertain: ${VOICE_UNCERTAIN}`],
    [302, '', `uncertain: ${VOICE_UNCERTAIN}`],
  ];
  for (const [status, text, expected] of cases) assert.equal(outcome(() => voiceSendResult(status, text)), expected, `${status} ${text}`);
  // Each emoji takes two UTF-16 units, so a cut by units would keep 150 of them; the expected 300
  // shows that whole characters are counted.
  const long = '🙂'.repeat(301);
  assert.equal(outcome(() => voiceSendResult(400, JSON.stringify({ message: long }))), `rejected: Zoho Voice refused the text: ${'🙂'.repeat(300)}. Nothing was sent.`);
});

test('company names', () => {
  assert.equal(companyName({ name: '   ' }), 'us');
  assert.equal(companyName({ name: ' Acme ' }), 'Acme');
});

describe('sending a text', () => {
  // One fake serves the whole group and keeps its calls and texts, so the tests look at the last
  // entry or compare counts before and after.
  let zoho: ZohoFake;
  before(async () => {
    zoho = await ZohoFake.start({ region: 'eu' });
  });
  after(() => zoho.close());

  // A new client holds no access token, so its first send has to refresh before it can text.
  const client = () => new ZohoClient(zoho.credentials, { transport: zoho.transport, requestInterval: 0 });

  test('goes to the region\'s Voice address with both numbers normalised', async () => {
    const texting = client();
    const sent = await texting.sendText('+44 20 7946 0958', '(415) 555-0123', 'Your order shipped.');
    const call = zoho.callsTo('voice').at(-1)!;
    assert.equal(call.url, ZohoVoice.sendURL('eu'));
    assert.equal(call.url, 'https://voice.zoho.eu/rest/json/v1/sms/send');
    assert.deepEqual(call.headers, { Authorization: `Zoho-oauthtoken ${texting.access!.value}`, Accept: 'application/json', 'Content-Type': 'application/json' });
    // Compared as a string, which fixes the order of the keys as well as the normalised numbers.
    assert.equal(call.body, '{"senderId":"+442079460958","customerNumber":"+14155550123","message":"Your order shipped."}');
    assert.deepEqual(sent, { id: zoho.texts.at(-1)!.logid });
  });

  test('outcomes of one send', async () => {
    // The columns are name, sender, customer, faults, expected outcome and number of requests to
    // Voice. In the first row both numbers are bad, yet only the sender is reported, because the
    // checks stop at the first problem.
    const cases: [string, string, string, ZohoFault[], string, number][] = [
      ['the sender is checked first', 'nope', 'nope', [], 'rejected: Enter your Zoho Voice number in Settings → Texting.', 0],
      ['then the customer', '+442079460958', '555', [], "rejected: Enter the customer's mobile number with its area code.", 0],
      ['then the message', '+442079460958', '4155550123', [], 'rejected: Write the text before sending it.', 0],
      ['a 401 is sent again once, with a new token', '+442079460958', '4155550123', [{ status: 401 }], 'sent', 2],
      ['a second 401 is denied', '+442079460958', '4155550123', [{ status: 401 }, { status: 401 }], `rejected: ${DENIED}`, 2],
      ['a 429', '+442079460958', '4155550123', [{ status: 429 }], `rejected: ${LIMITED}`, 1],
      ['an answer lost after sending', '+442079460958', '4155550123', [{ drop: true }], `uncertain: ${VOICE_UNCERTAIN}`, 1],
      ['a connection refused', '+442079460958', '4155550123', [{ refuse: true }], 'rejected: The server refused the connection. Try again later.', 1],
      ['a 503', '+442079460958', '4155550123', [{ status: 503 }], `uncertain: ${VOICE_UNCERTAIN}`, 1],
    ];
    for (const [name, from, to, faults, expected, sends] of cases) {
      const texting = client();
      const before = zoho.callsTo('voice').length;
      const texts = zoho.texts.length;
      // Faults are used up one per request: a single 401 leaves the repeat to succeed, while two
      // also refuse the repeat, and no third request follows.
      zoho.inject('POST voice/sms/send', ...faults);
      let result: string;
      try {
        // The case's name picks the message: the row with "message" in its name sends only white
        // space. Renaming rows can therefore change what they test.
        await texting.sendText(from, to, name.includes('message') ? ' \n ' : 'Hello');
        result = 'sent';
      } catch (error) {
        assert.ok(error instanceof CRMRequestError, String(error));
        result = `${error.outcomeUncertain ? 'uncertain' : 'rejected'}: ${error.message}`;
      }
      assert.equal(result, expected, name);
      const calls = zoho.callsTo('voice').slice(before);
      assert.equal(calls.length, sends, name);
      // The repeat must carry a new token, since sending the refused one again would only earn
      // another 401.
      if (sends === 2) assert.notEqual(calls[0].token, calls[1].token, name);
      if (name.includes('lost')) assert.equal(zoho.texts.length, texts + 1, 'the lost answer still sent the text');
    }
  });

  test('a refused refresh or a wait given up at the gate sends nothing and is rejected', async (t) => {
    const fresh = client();
    // The refusal arrives with status 200, so it is the error in the body that makes the refresh
    // fail. No text has left by then, hence a rejection and not an uncertain outcome.
    zoho.inject('POST accounts/token', { status: 200, body: { error: 'invalid_code' } });
    await assert.rejects(fresh.sendText('+442079460958', '4155550123', 'Hi'), (error) => error instanceof CRMRequestError && !error.outcomeUncertain);
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
    // No interval is given, so the default spacing applies and the second text has to wait. The
    // issued token spares this client a refresh.
    const spaced = new ZohoClient(zoho.credentials, { transport: zoho.local, access: zoho.issueToken() });
    const before = zoho.callsTo('voice').length;
    await spaced.sendText('+442079460958', '4155550123', 'First');
    const controller = new AbortController();
    const second = spaced.sendText('+442079460958', '4155550123', 'Second', controller.signal);
    // Gives the second text time to reach its wait at the gate; the frozen clock keeps its slot
    // from coming before the abort.
    await flush();
    controller.abort();
    await assert.rejects(second, (error) => error instanceof CRMRequestError && !error.outcomeUncertain && error.message === 'The request was cancelled.');
    assert.equal(zoho.callsTo('voice').length, before + 1);
  });

  test("a 429 holds the client's next request back for a minute", async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: 0 });
    const limited = new ZohoClient(zoho.credentials, { transport: zoho.local, requestInterval: 0, access: zoho.issueToken() });
    zoho.inject('POST voice/sms/send', { status: 429 });
    await assert.rejects(limited.sendText('+442079460958', '4155550123', 'Hi'));
    // Counted after the refused send, so the difference shows the next text alone.
    const before = zoho.callsTo('voice').length;
    const next = limited.sendText('+442079460958', '4155550123', 'Again');
    // One millisecond short of the 60,000 ms hold nothing may go out; the tick of 1 below
    // completes the minute and frees the text.
    t.mock.timers.tick(59_999);
    await flush();
    assert.equal(zoho.callsTo('voice').length, before);
    t.mock.timers.tick(1);
    await next;
    assert.equal(zoho.callsTo('voice').length, before + 1);
  });
});
