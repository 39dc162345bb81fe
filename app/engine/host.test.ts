/*
 * Checks the edges where the engine meets its surroundings: questions posted to the main process
 * and the answers matched to them, settings read from environment variables, messages decoded from
 * the main process, and pages attached over ports. The question tests collect posts in an array
 * and feed answers back by hand, so no main process is needed. The port tests attach a harness
 * engine either to one end of a channel or to a port that merely records. User-facing sentences
 * are compared word for word, so changing their wording means changing the tables here.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Emitter } from '../platform/events.ts';
import { channel, type Port, type PortEvents } from '../platform/ports.ts';
import type { EngineToMainMessage } from '../shared/protocol.ts';
import { engineHarness, flush } from '../../test/fixtures/engine.ts';
import { FIXTURE_ACCOUNT } from './fixture.ts';
import { HostQuestions, NO_DATA_DIR, NO_KEYS, attach, decodeMainMessage, loopbackOrigin, readEnvironment, zohoTokenRefused } from './host.ts';
import { keyForm } from '../shared/platformKeys.ts';
import { noZohoConnection, noZohoProjects } from './engine.ts';
import { signInAgain } from './mailbox.ts';
import { crmRefused } from './zoho/crm.ts';
import { noOrganization, notConnectedCard, zohoMessage } from './zoho/directory.ts';

describe('the questions to the host', () => {
  // Eight questions of three kinds are left open together, then answered out of step with wrong
  // kinds, unknown ids and repeats mixed in. Nothing is awaited until all the answers are in, so a
  // wrongly settled question shows up in the final comparison.
  test('one counter numbers every kind; each answer settles only its own kind and id, once', async () => {
    const posted: EngineToMainMessage[] = [];
    const q = new HostQuestions((m) => posted.push(m), keyForm('linux'));
    // Turns a rejection into a plain value, so the expected refusals neither cut `Promise.all`
    // short nor go unhandled while the other questions are still open.
    const settled = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
    const asked = [
      settled(q.native('reminders.lists', {})),
      settled(q.token('google:1', true)),
      settled(q.zohoToken('old')),
      settled(q.token('google:2', false)),
      settled(q.zohoToken(null)),
      settled(q.native('reminders.get', { ids: ['r1'] })),
      settled(q.native('reminders.status', {})),
      settled(q.token('google:3', false)),
    ];
    // The ids run from 1 to 8 across the kinds in asking order. With a counter per kind, the first
    // token question would be 1 here, not 2.
    assert.deepEqual(posted.map((m) => [m.type, (m as { requestId: number }).requestId]), [
      ['native', 1], ['token', 2], ['zoho-token', 3], ['token', 4], ['zoho-token', 5], ['native', 6], ['native', 7], ['token', 8],
    ]);
    // The second argument of `token` travels as `fresh`, and the token handed to `zohoToken`
    // travels as `reject`.
    assert.deepEqual(posted[1], { type: 'token', requestId: 2, accountId: 'google:1', fresh: true });
    assert.deepEqual(posted[2], { type: 'zoho-token', requestId: 3, reject: 'old' });

    // The first answer carries id 2 but the wrong kind, so token question 2 must stay open until
    // its own answer gives 't-1'. The second answer to id 1 must not replace the list already
    // given. A token of 42 isn't a string, and a Zoho token without `expiresAt` is incomplete;
    // both reject with a sentence about signing in or connecting again. A native answer with
    // neither result nor error resolves to undefined.
    for (const answer of [
      { type: 'native', requestId: 2, result: 'not mine' },
      { type: 'token', requestId: 99, token: 'nobody asked' },
      { type: 'token', token: 'no id' },
      { type: 'native', requestId: 1, result: [{ id: 'r1' }] },
      { type: 'native', requestId: 1, error: 'answered twice' },
      { type: 'token', requestId: 2, token: 't-1' },
      { type: 'zoho-token', requestId: 3, token: 'z', expiresAt: 5 },
      { type: 'token', requestId: 4, token: 42 },
      { type: 'zoho-token', requestId: 5, token: 'z' },
      { type: 'native', requestId: 6, error: 'Reminders said no.' },
      { type: 'native', requestId: 7 },
      { type: 'token', requestId: 8, error: 'That account isn\'t signed in.' },
    ]) {
      // True means the message was of an answer kind, even when it matched no open question, as
      // with id 99 or the one without an id.
      assert.equal(q.answer(answer), true);
    }
    // False leaves a message of another type for the caller to handle.
    assert.equal(q.answer({ type: 'accounts' }), false);
    // Results stand in asking order, whatever order the answers came in. The key names are the
    // Linux ones because the questions were built with that key form.
    assert.deepEqual(await Promise.all(asked), [
      { value: [{ id: 'r1' }] },
      { value: 't-1' },
      { value: { value: 'z', expiresAt: 5 } },
      { error: 'Sign in again in Gmail accounts (Ctrl+Alt+A).' },
      { error: 'Connect Zoho again (Ctrl+Alt+Z).' },
      { error: 'Reminders said no.' },
      { value: undefined },
      { error: 'That account isn\'t signed in.' },
    ]);
  });
});

describe("the sentences that name a key", () => {
  test("name the Mac's keys on the Mac and Ctrl and Alt on Linux", () => {
    const mac = keyForm('mac');
    const linux = keyForm('linux');
    // Each row holds a function from a key form to a sentence, then its Mac and Linux wording. The
    // last two need another argument first, so they are wrapped; the last also shows an error text
    // that points to Settings being replaced by one naming the Zoho connection key.
    const table: [(keys: typeof mac) => string, string, string][] = [
      [signInAgain, 'Sign in again in Gmail accounts (⌥⌘A).', 'Sign in again in Gmail accounts (Ctrl+Alt+A).'],
      [zohoTokenRefused, 'Connect Zoho again (⌥⌘Z).', 'Connect Zoho again (Ctrl+Alt+Z).'],
      [notConnectedCard, "Zoho isn't connected. Connect it in Zoho connection (⌥⌘Z).", "Zoho isn't connected. Connect it in Zoho connection (Ctrl+Alt+Z)."],
      [noOrganization, 'No Zoho Inventory organization: connect again (⌥⌘Z) to choose one.', 'No Zoho Inventory organization: connect again (Ctrl+Alt+Z) to choose one.'],
      [noZohoConnection, 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.', 'Connect Zoho (Ctrl+Alt+Z) to make to-dos in Zoho Projects.'],
      [
        noZohoProjects,
        'Zoho is connected without Zoho Projects. Disconnect and connect again (⌥⌘Z) with Zoho Projects ticked.',
        'Zoho is connected without Zoho Projects. Disconnect and connect again (Ctrl+Alt+Z) with Zoho Projects ticked.',
      ],
      [
        (keys) => crmRefused('deals', keys),
        "Zoho CRM didn't allow reading deals. Connect again (⌥⌘Z) with a Self Client code that has its read scope, and check your CRM permissions.",
        "Zoho CRM didn't allow reading deals. Connect again (Ctrl+Alt+Z) with a Self Client code that has its read scope, and check your CRM permissions.",
      ],
      [(keys) => zohoMessage(new Error('Open Settings → Update access.'), keys), 'Open Zoho connection (⌥⌘Z).', 'Open Zoho connection (Ctrl+Alt+Z).'],
    ];
    for (const [sentence, onMac, onLinux] of table) {
      assert.equal(sentence(mac), onMac);
      assert.equal(sentence(linux), onLinux);
    }
  });
});

describe('the environment', () => {
  test('numbers, defaults, reseeding and the data folder', () => {
    // A missing folder and an empty one are refused alike, so there is no default place for data.
    assert.throws(() => readEnvironment({}), { message: NO_DATA_DIR });
    assert.throws(() => readEnvironment({ VELNOR_DATA_DIR: '' }), { message: NO_DATA_DIR });
    // The folder is given here so that the keys are what gets refused. The platform name 'darwin'
    // isn't accepted in place of 'mac'.
    for (const keys of [undefined, '', 'darwin']) assert.throws(() => readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: keys }), { message: NO_KEYS });
    assert.equal(readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: 'linux' }).keys, 'linux');
    // Compares the whole object, so a setting added to the environment has to be added here with
    // its default.
    assert.deepEqual(readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: 'mac' }), {
      dataDir: '/d', keys: 'mac', reseed: false, fixtureThreads: 3000, fixtureLatencyMs: 120, opHoldMs: 0, outboxHoldMs: 10_000, gmailOrigin: undefined, zohoOrigin: undefined,
    });
    // An empty thread count reads as 0, not as the default 3000, while 'soon' isn't a number and
    // ends at 0. The outbox hold of 50 replaces its default of 10000.
    const set = readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: 'mac', VELNOR_RESEED: '1', VELNOR_FIXTURE_THREADS: '', VELNOR_FIXTURE_LATENCY: '5', VELNOR_OP_HOLD: 'soon', VELNOR_OUTBOX_HOLD: '50' });
    assert.deepEqual([set.reseed, set.fixtureThreads, set.fixtureLatencyMs, set.opHoldMs, set.outboxHoldMs], [true, 0, 5, 0, 50]);
    // The value '1' above turns reseeding on; 'yes' does not.
    assert.equal(readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: 'mac', VELNOR_RESEED: 'yes' }).reseed, false);
    assert.equal(readEnvironment({ VELNOR_DATA_DIR: '/d', VELNOR_KEYS: 'mac', VELNOR_TEST_ZOHO_ORIGIN: 'http://127.0.0.1:9' }).zohoOrigin, 'http://127.0.0.1:9');
  });

  test('a test Gmail origin is taken only on a loopback address', () => {
    // The result is the bare origin: the second row loses its path, and its port too, as 80 is the
    // default for http. The host is compared whole, so a longer name that merely begins with the
    // loopback address is refused. In the row with two @ signs, everything before the last one is
    // user information, which leaves the loopback address as the host.
    const table: [string | undefined, string | undefined][] = [
      ['http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
      ['http://localhost:80/gmail', 'http://localhost'],
      ['http://[::1]:9', 'http://[::1]:9'],
      ['https://gmail.googleapis.com', undefined],
      ['http://127.0.0.1.example.com', undefined],
      ['http://user@evil.example:80@127.0.0.1', 'http://127.0.0.1'],
      ['file:///tmp/x', undefined],
      ['not a url', undefined],
      [undefined, undefined],
    ];
    // The input is passed as the assertion's message, so a failure names its row.
    for (const [text, origin] of table) assert.equal(loopbackOrigin(text), origin, String(text));
  });
});

/** A port that keeps what is posted on it; `emit('close')` stands for the page going away. */
class KeptPort extends Emitter<PortEvents> implements Port {
  posted: unknown[] = [];
  postMessage(data: unknown): void { this.posted.push(data); }
  start(): void {}
  close(): void {}
}

describe("a page's port", () => {
  test('answers requests by id, an event raised meanwhile first; ignores what is not a request; refuses an unknown type or a bad field', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3 });
    const [engineSide, pageSide] = channel();
    const heard: unknown[] = [];
    pageSide.on('message', (data) => heard.push(data));
    // Started only after the listener is on, so nothing can arrive unheard.
    pageSide.start();
    attach(h.engine, engineSide);
    // No recipient is filled in, yet saving must succeed; 'd-1' is the id expected back in
    // response 7.
    const draft = {
      accountId: FIXTURE_ACCOUNT.id, from: FIXTURE_ACCOUNT.address, to: '', cc: '', bcc: '', subject: 'S', html: '', quoteHtml: '',
      threadId: null, inReplyTo: null, references: null, attachments: [], draftId: 'd-1',
    };
    // The first two envelopes aren't requests and must get no response. Request 10 has no body, 11
    // has an unknown op kind, and 12 has both a bad limit and a bad account id, of which the reply
    // names only the account id.
    for (const envelope of [
      { kind: 'event', event: { type: 'view.changed' } },
      { kind: 'response', id: 1, ok: true },
      { kind: 'request', id: 7, request: { type: 'compose.save', draft } },
      { kind: 'request', id: 8, request: { type: 'no.such' } },
      { kind: 'request', id: 9, request: { type: 'thread.get', accountId: 'fixture', threadId: 'gone' } },
      { kind: 'request', id: 10 },
      { kind: 'request', id: 11, request: { type: 'op.apply', op: { opId: 'o', kind: 'explode', accountId: 'fixture', threadId: 't0' } } },
      { kind: 'request', id: 12, request: { type: 'view.list', view: 'inbox', limit: 'many', accountId: 7 } },
    ]) pageSide.postMessage(envelope);
    await flush();
    const responses = heard.filter((m) => (m as { kind: string }).kind === 'response') as { id: number }[];
    // Sorted by id because the order of replies among themselves isn't part of what is checked.
    // Six entries for eight envelopes also shows that the event and the response from the page
    // went unanswered.
    assert.deepEqual(responses.sort((a, b) => a.id - b.id), [
      { kind: 'response', id: 7, ok: true, result: 'd-1' },
      { kind: 'response', id: 8, ok: false, error: "“no.such” isn't a request the engine knows.", code: 'bad-request' },
      { kind: 'response', id: 9, ok: false, error: 'That conversation is no longer here.', code: 'gone' },
      { kind: 'response', id: 10, ok: false, error: "That isn't a request the engine knows.", code: 'bad-request' },
      { kind: 'response', id: 11, ok: false, error: "The op.apply request's op isn't valid.", code: 'bad-request' },
      { kind: 'response', id: 12, ok: false, error: "The view.list request's accountId isn't valid.", code: 'bad-request' },
    ]);
    // The comparison above has shown that response 7 arrived, so this index is found. Exactly one
    // event may come before it; the page's own event sent back would make a second.
    const saved = heard.findIndex((m) => (m as { id?: number }).id === 7);
    assert.deepEqual(heard.slice(0, saved).filter((m) => (m as { kind: string }).kind === 'event'), [{ kind: 'event', event: { type: 'view.changed' } }]);
  });

  // Nothing is awaited, so an event must be posted to the ports before `emit` returns.
  test('events go to every open port and stop at one that closed', (t) => {
    const h = engineHarness(t);
    const [one, two] = [new KeptPort(), new KeptPort()];
    attach(h.engine, one);
    attach(h.engine, two);
    h.engine.emit({ type: 'view.changed' });
    // Closing the first port must leave the second attached: one ends with a single event, two
    // with both.
    one.emit('close');
    h.engine.emit({ type: 'op.acked', opId: 'o' });
    assert.deepEqual(one.posted, [{ kind: 'event', event: { type: 'view.changed' } }]);
    assert.deepEqual(two.posted, [{ kind: 'event', event: { type: 'view.changed' } }, { kind: 'event', event: { type: 'op.acked', opId: 'o' } }]);
  });
});

describe("the main process's messages", () => {
  // A wrong field drops the whole configuration to null, not just that field, while the message
  // itself still decodes as a 'zoho' one.
  test('a Zoho configuration without an organization is kept; one of the wrong shape reads as not connected', () => {
    const crmOnly = { region: 'eu', organizationID: null, organizationName: null, currencyCode: '', projects: false };
    // The organization id may be null or a string: '7' is kept and the number 7 is refused.
    // `projects` must be a boolean, so 'yes' is refused too.
    const cases: [unknown, unknown][] = [
      [crmOnly, crmOnly],
      [{ ...crmOnly, organizationID: '7', organizationName: 'Hart' }, { ...crmOnly, organizationID: '7', organizationName: 'Hart' }],
      [{ ...crmOnly, organizationID: 7 }, null],
      [{ ...crmOnly, projects: 'yes' }, null],
      [null, null],
    ];
    for (const [config, expected] of cases) assert.deepEqual(decodeMainMessage({ type: 'zoho', config }), { type: 'zoho', config: expected });
  });
});
