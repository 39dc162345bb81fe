// The engine's Zoho requests end to end: a configuration from the main process, the directory refreshed
// from the Zoho fake, and references, cards and status as the windows receive them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EngineEvent } from '../shared/protocol.ts';
import type { ZohoStatus } from '../shared/zoho.ts';
import { ANN, engineHarness, flush } from '../../test/fixtures/engine.ts';
import { message, thread } from '../../test/fixtures/mailbox.ts';
import { ZohoFake } from '../../test/fakes/zoho.ts';
import { CONFIG, seed } from '../../test/fixtures/zohoDirectory.ts';

/**
 * Every engine here has its own seeded fake, so a test may change the fake without touching
 * another test. The fake issues the tokens as well as answering the requests.
 */
function zohoEngine(t: import('node:test').TestContext) {
  const zoho = new ZohoFake();
  seed(zoho);
  const h = engineHarness(t, { zoho: { access: async () => zoho.issueToken(), transport: zoho.local, requestInterval: 0 } });
  // Rebuilt from the recorded events on each call, so a list taken earlier, such as `seen` below,
  // does not grow with later events.
  const statuses = () => h.events.filter((e): e is Extract<EngineEvent, { type: 'zoho.status' }> => e.type === 'zoho.status').map((e) => e.status);
  // Waits for the directory refresh by asking the engine for its status until `refreshing` is
  // false. The flush comes first in each round, so pending work gets a turn before the first
  // question too.
  const settled = async () => {
    do await flush();
    while (((await h.engine.handle({ type: 'zoho.status' })) as ZohoStatus).refreshing);
  };
  return { zoho, h, statuses, settled };
}

test('a configuration fills the directory; each change reaches the windows as zoho.status', async (t) => {
  const { h, statuses, settled } = zohoEngine(t);
  // The status lists its ten kinds even before a configuration arrives.
  assert.equal(((await h.engine.handle({ type: 'zoho.status' })) as ZohoStatus).kinds.length, 10);
  h.engine.setZoho(CONFIG);
  await settled();
  const seen = statuses();
  // Both opening events already carry the organization while the refresh is still running; the end
  // of the refresh shows in the last event, checked next.
  assert.deepEqual(seen.slice(0, 2).map((s) => [s.connected, s.organization, s.refreshing]), [[true, 'Fake Trading Co', true], [true, 'Fake Trading Co', true]]);
  assert.equal(seen.at(-1)?.refreshing, false);
  assert.equal(seen.at(-1)?.kinds.find((k) => k.kind === 'salesOrders')?.count, 2);

  // The null answer does not mean the refresh is done: the latest status still says `refreshing`,
  // so the test has to settle again before it scans.
  assert.equal(await h.engine.handle({ type: 'zoho.refresh' }), null, 'answered at once');
  assert.equal(statuses().at(-1)?.refreshing, true);
  await settled();

  // `texts` keeps the spelling found in the scanned text, while `label` is the directory's own.
  // Here so-434 finds SO-00434, so neither letter case nor the padding zeros prevent the match.
  assert.deepEqual(await h.engine.handle({ type: 'zoho.scan', text: 'K30 for so-434' }), [
    { kind: 'item', id: '41', label: 'K30', hint: 'Kettle 30', texts: ['K30'] },
    { kind: 'salesOrders', id: '11', label: 'SO-00434', hint: 'Hart & Co', texts: ['so-434'] },
  ]);
  const card = (await h.engine.handle({ type: 'zoho.card', kind: 'contact', id: '61' })) as { title: string; links: { label: string }[] };
  assert.deepEqual([card.title, card.links[0].label], ['Cleo Hart', 'Write to cleo@hart.test']);
});

test("a conversation's references: bulk messages keep only unmistakable ones, and the subject follows its messages", async (t) => {
  const { h, settled } = zohoEngine(t);
  h.engine.store.addAccount({ id: ANN.id, provider: 'gmail', address: ANN.address, name: ANN.name });
  // The conversation `mixed` has one bulk and one ordinary message. The one message of `promo` has
  // no bulk flag but carries the promotions label, which must have the same effect.
  h.engine.store.insertThreads([
    thread(ANN.id, 'mixed', [message('news', 1, ['INBOX'], { bodyText: 'K30 and SO-434', bulk: true }), message('note', 2, ['INBOX'], { bodyText: 'K30 please' })], 'K30 again'),
    thread(ANN.id, 'promo', [message('ad', 3, ['INBOX', 'CATEGORY_PROMOTIONS'], { bodyText: 'K30 sale' })], 'K30 and SO-1203'),
  ]);
  h.engine.setZoho(CONFIG);
  await settled();
  const labels = (refs: { label: string }[]) => refs.map((ref) => ref.label);
  const mixed = (await h.engine.handle({ type: 'zoho.refs', accountId: ANN.id, threadId: 'mixed' })) as { subject: { label: string }[]; messages: Record<string, { label: string }[]> };
  // One ordinary message is enough for the subject to keep K30. The bulk message `news` loses K30
  // from its own text and keeps SO-434.
  assert.deepEqual(labels(mixed.subject), ['K30']);
  assert.deepEqual(labels(mixed.messages.news), ['SO-00434']);
  assert.deepEqual(labels(mixed.messages.note), ['K30']);
  const promo = (await h.engine.handle({ type: 'zoho.refs', accountId: ANN.id, threadId: 'promo' })) as typeof mixed;
  // With no ordinary message in the conversation, the subject is held to the strict rule as well:
  // K30 goes and SO-1203 stays.
  assert.deepEqual(labels(promo.subject), ['SO-1203']);
  assert.deepEqual(labels(promo.messages.ad), []);
  // An unknown conversation gets an empty answer in the usual shape, not an error.
  assert.deepEqual(await h.engine.handle({ type: 'zoho.refs', accountId: ANN.id, threadId: 'gone' }), { subject: [], messages: {} });
});

test('a to-do in Zoho Projects through the engine: choices, the task, the event and the To-do view', async (t) => {
  const { zoho, h } = zohoEngine(t);
  h.engine.store.addAccount({ id: ANN.id, provider: 'gmail', address: ANN.address, name: ANN.name });
  h.engine.store.insertThread(thread(ANN.id, 't1', [message('m1', Date.UTC(2026, 2, 1))], 'Quote for Hart'));
  zoho.projects.portals = [{ id: 'p1', name: 'Hart' }];
  zoho.projects.projects.set('p1', [{ id: '77', name: 'Site' }]);
  // Without a configuration the request rejects, and the message tells the user what to do.
  await assert.rejects(h.engine.handle({ type: 'todo.choices', what: 'portals' }), { message: 'Connect Zoho (⌥⌘Z) to make to-dos in Zoho Projects.' });
  h.engine.setZoho({ ...CONFIG, projects: true });
  assert.deepEqual(await h.engine.handle({ type: 'todo.choices', what: 'portals' }), [{ id: 'p1', name: 'Hart' }]);
  const destination = { target: 'zoho' as const, portalId: 'p1', projectId: '77', tasklistId: null, title: 'Site' };
  // The draft's title is empty, so the link takes the conversation's subject, "Quote for Hart".
  // `makeDefault` is what later makes "Site" the default destination.
  const link = await h.engine.handle({
    type: 'todo.create', accountId: ANN.id, threadId: 't1',
    draft: { title: '', due: '2026-03-20', priority: 'low', destination, ownerId: null, makeDefault: true },
  });
  assert.deepEqual([link.title, link.place, link.state], ['Quote for Hart', 'Site', 'open']);
  assert.ok(h.events.some((e) => e.type === 'todo.changed' && e.accountId === ANN.id && e.threadId === 't1'));
  const todo = await h.engine.handle({ type: 'view.list', view: 'todo', limit: 10 });
  assert.deepEqual(todo.map((row) => row.id), ['t1']);
  assert.equal((await h.engine.handle({ type: 'todo.targets' })).defaultDestination?.title, 'Site');

  // Emptying the fake's tasks stands for a task deleted in Zoho. The check is answered with null
  // at once, and its result shows only after the clock has moved on and pending work has run.
  zoho.projects.tasks.clear();
  assert.equal(await h.engine.handle({ type: 'todo.check' }), null);
  await h.advance(1_500);
  await flush();
  assert.deepEqual((await h.engine.handle({ type: 'todo.links', accountId: ANN.id, threadId: 't1' })).map((l) => l.state), ['missing']);
  await flush();
  // A link in state `missing` no longer keeps its conversation in the To-do view.
  assert.deepEqual(await h.engine.handle({ type: 'view.list', view: 'todo', limit: 10 }), []);
});
