/*
 * These tests drive the to-do service with a real in-memory store and a real op queue, while the
 * reminders helper, the Zoho side and time itself are under the test's control. The harness wires
 * these together and records what leaves the service: helper calls, ops that reach the provider,
 * and change notices. The first group covers making to-dos and choosing where they go, the second
 * how checks are scheduled and how they close links. Work that runs through promises is only
 * visible after settle or advance, so tests await one of these before looking at the ops or at
 * scheduled checks.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { TODO_LABEL } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import type { TodoDestination, TodoDraft } from '../shared/zoho.ts';
import { message, thread } from '../../test/fixtures/mailbox.ts';
import { ZohoFake } from '../../test/fakes/zoho.ts';
import { OpQueue } from './ops.ts';
import { Store } from './store.ts';
import { CHECK_LIMIT, CONVERSATION_GONE, NO_REMINDER_ID, Todos } from './todos.ts';
import { ZohoProjects } from './zoho/projects.ts';
import { ZohoTokens } from './zoho/tokens.ts';

const GMAIL = 'google:ann';
const DEMO = 'fixture';
const START = Date.UTC(2026, 2, 14, 14, 5);
const REMINDERS: TodoDestination = { target: 'reminders', listId: null, title: 'Reminders' };
const SITE: TodoDestination = { target: 'zoho', portalId: 'p1', projectId: '77', tasklistId: null, title: 'Site · General' };

type Handler = (params: Record<string, unknown>) => unknown;

/** A Store in memory, the real op queue, mocked timers with a clock moved by them, and a scripted helper. */
function harness(t: TestContext, projects: 'none' | 'fake' = 'none') {
  // setImmediate is left real because settle depends on it. Date is not mocked either, so code
  // under test must read the time through the now option.
  t.mock.timers.enable({ apis: ['setTimeout', 'setInterval'] });
  // One clock serves both the op queue and the service. It moves only through advance, so a test
  // that never advances sees START as every created and done time.
  let clock = START;
  const store = new Store(':memory:');
  store.addAccount({ id: GMAIL, provider: 'gmail', address: 'ann@example.com', name: 'Ann' });
  store.addAccount({ id: DEMO, provider: 'fixture', address: 'demo@velnor.test', name: 'Demo' });
  // In t1 the older message has its own snippet, so notes built from the wrong message would show.
  // The conversation bare lacks a header id, snippet and subject, which exercises each omission at
  // once.
  store.insertThreads([
    thread(GMAIL, 't1', [
      message('m0', START - 90_000_000, ['INBOX'], { snippet: 'older' }),
      message('m1', START - 3_600_000, ['INBOX'], { fromName: 'Cleo Hart', fromAddress: 'cleo@hart.test', snippet: 'Can you send the quote?' }),
    ], 'Quote for Hart & Co'),
    thread(DEMO, 'd1', [message('dm', START - 60_000, ['INBOX'], { snippet: '' })], 'Demo subject'),
    thread(GMAIL, 'bare', [message('b1', START - 60_000, ['INBOX'], { headerMessageId: undefined, snippet: '' })], ''),
  ]);
  const sent: Op[] = [];
  const ops = new OpQueue({
    store,
    provider: { apply: async (op) => void sent.push(op) },
    now: () => clock,
    acked: () => {},
    failed: () => {},
    cancelled: () => {},
    changed: () => {},
  });
  // Every helper call is logged before its handler runs, so calls that fail are counted too.
  const calls: [string, Record<string, unknown>][] = [];
  const reminders = new Map<string, { found: boolean; completed: boolean }>();
  // Ids follow the order of creation, rem-1, rem-2 and so on, and tests rely on this when they
  // complete or delete a particular reminder.
  let serial = 0;
  // Tests swap single handlers to script failures. This works at any time because native looks the
  // method up on each call.
  const helper: Record<string, Handler> = {
    'reminders.lists': () => [
      { id: 'r1', title: 'Reminders', isDefault: true, writable: true },
      { id: 'r2', title: 'Shared', isDefault: false, writable: false },
      { id: 3, title: 'No text id', writable: true },
      { id: 'r4', title: 'Errands', writable: true },
    ],
    'reminders.create': () => {
      const id = `rem-${++serial}`;
      reminders.set(id, { found: true, completed: false });
      return { id, list: 'Errands' };
    },
    'reminders.get': (params) =>
      (params.ids as string[]).map((id) => ({ id, ...(reminders.get(id) ?? { found: false, completed: false }) })),
  };
  const zoho = new ZohoFake();
  zoho.projects.projects.set('p1', [{ id: '77', name: 'Site' }]);
  // A string in place of a client means Zoho Projects cannot be used, and the string is the
  // sentence shown as the reason.
  let client: ZohoProjects | string = 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.';
  if (projects === 'fake') client = new ZohoProjects('com', new ZohoTokens(async () => zoho.issueToken()), zoho.local);
  const changed: string[] = [];
  const todos = new Todos({
    store,
    ops,
    now: () => clock,
    // Being async, this turns a handler that throws into a rejected promise, as a failing helper
    // would look to the service.
    native: async (method, params) => {
      calls.push([method, params]);
      return helper[method](params);
    },
    projects: () => client,
    changed: (accountId, threadId) => changed.push(`${accountId}/${threadId}`),
  });
  // The timers are stopped before the store is closed, so that no later tick can query a closed
  // database.
  t.after(() => {
    todos.stop();
    ops.stop();
    store.close();
  });
  const settle = async () => {
    // Each real setImmediate lets pending promise callbacks run. Twenty rounds leave room for
    // chains of several awaits, such as an op passing through the queue.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    store, todos, sent, calls, helper, reminders, zoho, changed, settle,
    setProjects: (value: ZohoProjects | string) => (client = value),
    advance: async (ms: number) => {
      // The clock moves before the timers fire, so a callback sees the time at the end of the
      // step, even when it was due earlier within it.
      clock += ms;
      t.mock.timers.tick(ms);
      await settle();
    },
    labels: () => sent.map((op) => `${op.opId.split(':')[0]} ${op.kind} ${op.label} ${op.threadId}`),
  };
}

/**
 * The defaults leave each optional value out, so a test names only what it is about.
 */
const draft = (more: Partial<TodoDraft> = {}): TodoDraft => ({ title: '', due: null, priority: 'none', destination: REMINDERS, ownerId: null, makeDefault: false, ...more });

describe('making to-dos', () => {
  test('a reminder: notes with links back, the place the helper names, the label op and the event', async (t) => {
    const h = harness(t);
    // The title needs trimming, and the destination is called Other while the helper answers
    // Errands. The place must follow the helper.
    const link = await h.todos.create(GMAIL, 't1', draft({ title: '  Send quote ', due: '2026-03-16 09:00', priority: 'high', destination: { target: 'reminders', listId: 'r4', title: 'Other' } }));
    assert.deepEqual([link.title, link.place, link.url, link.state, link.target, link.createdAt], ['Send quote', 'Reminders · Errands', null, 'open', 'reminders', START]);
    const [, params] = h.calls.find(([method]) => method === 'reminders.create')!;
    // Formatted with the same options and no time zone, so the test holds in whatever zone it
    // runs. Newer ICU data puts a narrow no-break space before AM or PM, which becomes a plain
    // space.
    const when = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })
      .format(START - 3_600_000).replace(/\u202f/g, ' ');
    const gmail = 'https://mail.google.com/mail/u/?authuser=ann%40example.com#search/rfc822msgid%3Am1%40example.test';
    assert.deepEqual(params, {
      title: 'Send quote',
      notes: [
        `Cleo Hart <cleo@hart.test> · ${when}`, 'Quote for Hart & Co', '', 'Can you send the quote?', '',
        'Open in velnor: velnor://message/m1%40example.test', `Open in Gmail: ${gmail}`,
      ].join('\n'),
      url: gmail,
      listId: 'r4',
      due: '2026-03-16 09:00',
      priority: 1,
    });
    // The label op reaches the provider asynchronously, so sent is only complete after this.
    await h.settle();
    assert.deepEqual(h.sent.map((op) => [op.opId, op.kind, op.label]), [[`todo:${link.id}`, 'addLabel', TODO_LABEL]]);
    assert.deepEqual(h.changed, [`${GMAIL}/t1`]);
    assert.deepEqual(h.todos.links(GMAIL, 't1'), [link]);
    assert.equal((await h.todos.targets()).defaultDestination, null, 'no default without the box');
  });

  test('the demo mailbox has no Gmail line; titles fall back to the subject, then "To-do"; priorities map', async (t) => {
    const h = harness(t);
    const priorities: [TodoDraft['priority'], number][] = [['none', 0], ['high', 1], ['medium', 5], ['low', 9]];
    for (const [priority] of priorities) await h.todos.create(DEMO, 'd1', draft({ priority, makeDefault: true }));
    const made = h.calls.filter(([method]) => method === 'reminders.create').map(([, params]) => params);
    assert.deepEqual(made.map((params) => params.priority), priorities.map(([, number]) => number));
    assert.equal(made[0].title, 'Demo subject');
    // Optional parameters must be absent, not null: the demo account has no Gmail link, and the
    // draft has neither a list nor a due date.
    assert.equal('url' in made[0] || 'listId' in made[0] || 'due' in made[0], false);
    assert.match(made[0].notes as string, /^Ann Lee <ann@example\.test> · .+\nDemo subject\n\nOpen in velnor: velnor:\/\/message\/dm%40example\.test$/);
    // With no title and no subject the last fallback applies. Without a header id there is nothing
    // to link to, so the notes end after the sender line.
    const bare = await h.todos.create(GMAIL, 'bare', draft());
    assert.equal(bare.title, 'To-do');
    assert.match(h.calls.at(-1)![1].notes as string, /^Ann Lee <ann@example\.test> · [^\n]+$/, 'no subject, snippet or links');
    // The last draft had makeDefault off, which must leave the default saved by the earlier ones
    // in place.
    assert.deepEqual((await h.todos.targets()).defaultDestination, REMINDERS);
  });

  test('nothing is recorded, labelled or told when making fails', async (t) => {
    const h = harness(t);
    // The steps run in order and a replaced handler stays replaced. In the fourth the helper would
    // still throw, but a Zoho destination never reaches it, so the missing client's sentence is
    // what comes out.
    const failures: [() => void, { message: string }][] = [
      [() => {}, { message: CONVERSATION_GONE }],
      [() => (h.helper['reminders.create'] = () => ({ list: 'Errands' })), { message: NO_REMINDER_ID }],
      [() => (h.helper['reminders.create'] = () => { throw new Error('Reminders is not allowed.'); }), { message: 'Reminders is not allowed.' }],
      [() => {}, { message: 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.' }],
      [() => {}, { message: "That due date isn't one velnor can read." }],
    ];
    // Matched to the failures by index. The last date has the right form but names a day February
    // does not have.
    const drafts = [draft(), draft(), draft(), draft({ destination: SITE }), draft({ due: '2026-02-30' })];
    for (const [i, [arrange, error]] of failures.entries()) {
      arrange();
      await assert.rejects(h.todos.create(GMAIL, i === 0 ? 'gone' : 't1', drafts[i]), error);
    }
    await h.settle();
    // One look at the end covers all five failures: no link, no op and no change notice.
    assert.deepEqual([h.todos.links(GMAIL, 't1'), h.sent, h.changed], [[], [], []]);
  });

  test('a Zoho Projects task: the destination\'s title as the place, the notes as description, the word as priority', async (t) => {
    const h = harness(t, 'fake');
    // The title is blank, so the task takes the subject as its name.
    const link = await h.todos.create(GMAIL, 't1', draft({ destination: SITE, priority: 'medium', ownerId: '900' }));
    assert.deepEqual([link.target, link.place, link.url], ['zoho', 'Site · General', null]);
    const body = h.zoho.callsTo('projects', 'POST')[0].json as Record<string, unknown>;
    assert.deepEqual([body.name, body.priority, body.owners_and_work], ['Quote for Hart & Co', 'medium', { owners: [{ zpuid: '900' }] }]);
    assert.match(body.description as string, /\nOpen in Gmail: https:\/\/mail\.google\.com\//);
    // A destination without a title still needs a place to show, and gets a general one.
    const untitled = await h.todos.create(GMAIL, 't1', draft({ destination: { ...SITE, title: '' } }));
    assert.equal(untitled.place, 'Zoho Projects');
    assert.deepEqual(await h.todos.choices({ what: 'users', portalId: 'p1', projectId: 'whatever' }), []);
    assert.equal(await h.todos.choices({ what: 'other' }), null);
  });

  test('quick: nothing without a default; with one, the subject at the default, the default kept', async (t) => {
    const h = harness(t);
    assert.equal(await h.todos.quick(GMAIL, 't1'), null);
    assert.equal(h.calls.length, 0);
    // Plants a default that is not JSON. Reading it must count as having none, and the create
    // below must be able to overwrite it.
    h.store.db.prepare(`INSERT INTO preferences (key, value) VALUES ('todo.default', '{not json')`).run();
    assert.equal(await h.todos.quick(GMAIL, 't1'), null, 'an unreadable default counts as none');
    await h.todos.create(DEMO, 'd1', draft({ destination: { target: 'reminders', listId: 'r4', title: 'Errands' }, makeDefault: true }));
    const link = await h.todos.quick(GMAIL, 't1');
    // The to-do goes to the saved list with priority none, sent as 0. Making it quickly must not
    // alter the default.
    assert.deepEqual([link?.title, h.calls.at(-1)![1].listId, h.calls.at(-1)![1].priority], ['Quote for Hart & Co', 'r4', 0]);
    assert.deepEqual((await h.todos.targets()).defaultDestination, { target: 'reminders', listId: 'r4', title: 'Errands' });
  });

  test('targets: writable lists with text ids and titles; a failing helper is an error, not a failure', async (t) => {
    const h = harness(t);
    // Shared is not writable and the third list has a number for an id, so both are skipped.
    // Errands came without isDefault, which reads as false.
    assert.deepEqual(await h.todos.targets(), {
      reminders: { lists: [{ id: 'r1', title: 'Reminders', isDefault: true }, { id: 'r4', title: 'Errands', isDefault: false }], error: null },
      zoho: { available: false, reason: 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.' },
      defaultDestination: null,
    });
    h.helper['reminders.lists'] = () => { throw new Error("Apple Reminders isn't available here."); };
    // choices rejects when there is no client, whereas targets reports the same sentence as data.
    await assert.rejects(h.todos.choices({ what: 'portals' }), { message: 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.' });
    assert.deepEqual((await h.todos.targets()).reminders, { lists: [], error: "Apple Reminders isn't available here." });
  });
});

describe('checks', () => {
  test('scheduling: 1.5 s with hurry, the 60-second gap without, one scheduled at a time, stop', async (t) => {
    const h = harness(t);
    await h.todos.create(GMAIL, 't1', draft());
    const gets = () => h.calls.filter(([method]) => method === 'reminders.get').length;
    // No check has run yet, so the last one counts as long past and the wait is zero.
    h.todos.checkSoon();
    await h.advance(0);
    assert.equal(gets(), 1, 'before the first check, at once');
    await h.advance(20_000);
    // Twenty seconds after the check at 0 this sets a wait of 40. The hurried cue finds it pending
    // and is dropped, so nothing runs at 59 seconds and the check comes at 60.
    h.todos.checkSoon();
    h.todos.checkSoon(true);
    await h.advance(39_000);
    assert.equal(gets(), 1, 'the hurry does not move the 60-second wait');
    await h.advance(1_000);
    assert.equal(gets(), 2);
    await h.advance(90_000);
    h.todos.checkSoon();
    await h.advance(0);
    assert.equal(gets(), 3, '90 seconds after: at once');
    h.todos.checkSoon(true);
    await h.advance(1_499);
    assert.equal(gets(), 3);
    await h.advance(1);
    assert.equal(gets(), 4);
    // The step runs from 151.5 to 451.5 seconds, and the five-minute interval falls in it once, at
    // 300.
    await h.advance(5 * 60_000);
    assert.equal(gets(), 5, 'the regular check');
    h.todos.checkSoon(true);
    // Stopping must cancel both the hurried check just scheduled and the interval, which would
    // otherwise fire twice in the next ten minutes.
    h.todos.stop();
    await h.advance(10 * 60_000);
    assert.equal(gets(), 5);
  });

  test('one check at a time; a second asks for the running one\'s end', async (t) => {
    const h = harness(t);
    await h.todos.create(GMAIL, 't1', draft());
    let release!: () => void;
    // Holds the helper's answer back until release is called, so the second check is sure to start
    // while the first is under way.
    h.helper['reminders.get'] = () => new Promise((resolve) => (release = () => resolve([]))) as unknown;
    const first = h.todos.check();
    const second = h.todos.check();
    await h.settle();
    release();
    await Promise.all([first, second]);
    assert.equal(h.calls.filter(([method]) => method === 'reminders.get').length, 1);
  });

  test('reminders: deleted is missing, completed is done, anything less stays open; the last takes the label off', async (t) => {
    const h = harness(t);
    const first = await h.todos.create(GMAIL, 't1', draft());
    const second = await h.todos.create(GMAIL, 't1', draft());
    const other = await h.todos.create(DEMO, 'd1', draft());
    const odd = await h.todos.create(DEMO, 'd1', draft());
    h.reminders.get('rem-1')!.completed = true;
    h.reminders.delete('rem-3');
    // rem-3 was deleted and answers found false. rem-4 says completed but leaves found out, which
    // is too little to close it.
    h.helper['reminders.get'] = (params) =>
      (params.ids as string[]).map((id) => (id === 'rem-4' ? { id, completed: true } : { id, ...(h.reminders.get(id) ?? { found: false }) }));
    // Drops the notices from creating, so that only those from the checks are compared.
    h.changed.length = 0;
    await h.todos.check();
    await h.settle();
    const state = (link: { id: string; accountId: string; threadId: string }) => h.todos.links(link.accountId, link.threadId).find((l) => l.id === link.id)?.state;
    assert.deepEqual([first, second, other, odd].map(state), ['done', 'open', 'missing', 'open']);
    // t1 still has rem-2 open and d1 still has rem-4, so neither may lose its label yet.
    assert.equal(h.labels().filter((l) => l.startsWith('todo-done')).length, 0, 'each conversation still has an open to-do');
    h.reminders.get('rem-2')!.completed = true;
    await h.todos.check();
    await h.settle();
    // The op id carries the link that closed last. Only t1 is unlabelled, because rem-4 keeps d1's
    // to-do open.
    assert.deepEqual(h.sent.filter((op) => op.kind === 'removeLabel').map((op) => [op.opId, op.label, op.threadId]), [[`todo-done:${second.id}`, TODO_LABEL, 't1']]);
    assert.ok(h.todos.links(GMAIL, 't1').every((link) => link.doneAt === START));
    // The first check goes through links newest first, so rem-3 on d1 is reported before rem-1 on
    // t1. The last notice is rem-2 from the second check.
    assert.deepEqual(h.changed, [`${DEMO}/d1`, `${GMAIL}/t1`, `${GMAIL}/t1`], 'newest first');
  });

  test('a failed helper call or an account no longer stored changes nothing', async (t) => {
    const h = harness(t);
    await h.todos.create(GMAIL, 't1', draft());
    await h.todos.create(DEMO, 'd1', draft());
    h.reminders.clear();
    h.helper['reminders.get'] = () => { throw new Error('velnor-native stopped.'); };
    await h.todos.check();
    assert.ok([...h.todos.links(GMAIL, 't1'), ...h.todos.links(DEMO, 'd1')].every((link) => link.state === 'open'));
    // Now each reminder asked about would turn missing, so the demo link can stay open only if it
    // is not asked about.
    h.helper['reminders.get'] = (params) => (params.ids as string[]).map((id) => ({ id, found: false }));
    h.store.removeAccount(DEMO);
    h.calls.length = 0;
    await h.todos.check();
    assert.deepEqual(h.calls.map(([, params]) => params), [{ ids: ['rem-1'] }]);
    assert.equal(h.todos.links(DEMO, 'd1')[0].state, 'open');
  });

  test('Zoho tasks: at most 40 a check, least recently asked first; a gone task is missing, an unreadable answer is not', async (t) => {
    const h = harness(t, 'fake');
    const links = [];
    for (let i = 0; i < 45; i++) {
      links.push(await h.todos.create(GMAIL, 't1', draft({ destination: SITE })));
      // One millisecond apart gives each link its own creation time, which fixes the newest-first
      // order.
      await h.advance(1);
    }
    const asked = () => h.zoho.callsTo('projects', 'GET').map((call) => call.path.split('/').at(-1));
    const ids = [...h.zoho.projects.tasks.keys()];
    // Of 45 open tasks this asks the newest 40, index 44 down to 5, and leaves 4 down to 0 for the
    // next check.
    await h.todos.check();
    assert.equal(asked().length, CHECK_LIMIT);
    assert.deepEqual(asked().slice(0, 2), [ids[44], ids[43]], 'newest first');
    h.zoho.calls.length = 0;
    // Three answers for three of the remaining tasks: one deleted, one completed with the text
    // true instead of a boolean, and one with an empty body. They must give missing, done and
    // still open.
    h.zoho.projects.tasks.delete(ids[0]);
    h.zoho.projects.tasks.get(ids[1])!.is_completed = 'true';
    h.zoho.inject(`GET projects/v3/portal/p1/projects/77/tasks/${ids[2]}`, { status: 200, body: '' });
    await h.todos.check();
    assert.deepEqual(asked().slice(0, 5), [ids[4], ids[3], ids[2], ids[1], ids[0]], 'the five never asked come first');
    const states = h.todos.links(GMAIL, 't1').map((link) => link.state);
    assert.deepEqual(states.slice(0, 4), ['missing', 'done', 'open', 'open']);

    // Without a client the tasks are passed over quietly, and the reminder made next must still be
    // asked about in the same check.
    h.setProjects('Zoho is connected without Zoho Projects. Disconnect and connect again (⌥⌘Z) with Zoho Projects ticked.');
    h.zoho.calls.length = 0;
    await h.todos.create(GMAIL, 't1', draft());
    h.calls.length = 0;
    await h.todos.check();
    assert.deepEqual([h.zoho.calls.length, h.calls.map(([method]) => method)], [0, ['reminders.get']], 'reminders are still asked');
    assert.ok(links.length === 45);
  });
});
