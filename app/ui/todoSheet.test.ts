/*
 * Drives the to-do sheet's model without a window, against a scripted engine and a fixed clock.
 * Each test gets its model from sheet(), which opens it and lets the first answers settle, then
 * makes choices as a user would and checks the state, the destination and the requests sent.
 * Requests are answered in two ways: a handler in engine.auto replies by itself, and a flush lets
 * that reply land, while requests without a handler wait until the test answers or fails them, in
 * whatever order it needs.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TaskLink, TodoDestination, TodoTargets } from '../shared/zoho.ts';
import { ScriptedEngine, flush } from '../../test/fakes/scriptedEngine.ts';
import { BAD_DUE, NOT_A_DATE, NO_DUE, TodoSheetModel } from './todoSheet.ts';

const ROW = { accountId: 'google:ann', id: 't1', subject: 'Quote for Hart' };
/**
 * The default list stands second, so choosing r2 shows that isDefault is followed and not the
 * order.
 */
const LISTS = [{ id: 'r1', title: 'Home', isDefault: false }, { id: 'r2', title: 'Work', isDefault: true }];
/**
 * The ids fit the pattern of zohoAnswers, and the title is the project's and the task list's names
 * joined, so a destination built from those answers can equal this one.
 */
const SITE: TodoDestination = { target: 'zoho', portalId: 'p2', projectId: 'j2', tasklistId: 'l2', title: 'Site · Phase 2' };

/**
 * The merge is shallow: a test that passes reminders or zoho gives the whole object.
 */
const targets = (more: Partial<TodoTargets> = {}): TodoTargets => ({
  reminders: { lists: LISTS, error: null },
  zoho: { available: true, reason: null },
  defaultDestination: null,
  ...more,
});

/** Portals p1 and p2 (the default), each portal's projects, lists and users named after it. */
function zohoAnswers(engine: ScriptedEngine) {
  // The digit is handed down: portal p2 has project j2, and j2 has task list l2, so a mismatched
  // pair shows in the ids. Project jx is there in every portal. Whatever isn't portals, projects
  // or task lists gets the users.
  engine.auto.set('todo.choices', (request) => {
    const { what, portalId, projectId } = request as unknown as { what: string; portalId?: string; projectId?: string };
    if (what === 'portals') return [{ id: 'p1', name: 'One' }, { id: 'p2', name: 'Two', detail: 'default' }];
    if (what === 'projects') return [{ id: `j${portalId?.slice(1)}`, name: 'Site' }, { id: 'jx', name: 'Other' }];
    if (what === 'tasklists') return [{ id: `l${projectId?.slice(1)}`, name: 'Phase 2' }];
    return [{ id: 'u1', name: 'Ada', detail: 'ada@example.com' }];
  });
}

/**
 * An Error as the answer makes the first request fail. setUp runs before the model opens, because
 * a saved Zoho place asks for its choices during the opening.
 */
async function sheet(answer: TodoTargets | Error = targets(), setUp: (engine: ScriptedEngine) => void = () => {}) {
  const engine = new ScriptedEngine();
  setUp(engine);
  engine.auto.set('todo.targets', () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const made: TaskLink[] = [];
  const model = new TodoSheetModel({
    request: (request) => engine.request(request),
    row: ROW,
    onMade: (link) => made.push(link),
    changed: () => {},
    // Months count from zero, so this is March 4, 2026, 10:00 local time, and "tomorrow" is March
    // 5.
    now: () => new Date(2026, 2, 4, 10),
  });
  await model.open();
  await flush();
  return { engine, model, made };
}

describe('opening the sheet', () => {
  test('no default: Reminders with the default list, the ⇧T box ticked', async () => {
    const { model } = await sheet();
    // The box is ticked because no default is saved yet; the next test has one, and there it is
    // clear.
    assert.deepEqual([model.state.kind, model.state.listId, model.state.makeDefault, model.state.title], ['reminders', 'r2', true, 'Quote for Hart']);
    assert.deepEqual(model.destination(), { target: 'reminders', listId: 'r2', title: 'Work' });
    assert.ok(model.ready());
  });

  test('a Zoho default that is no longer available: Reminders, default list, box clear, no portals asked', async () => {
    const { model, engine } = await sheet(targets({ zoho: { available: false, reason: 'Connect Zoho.' }, defaultDestination: SITE }));
    assert.deepEqual([model.state.kind, model.state.listId, model.state.makeDefault], ['reminders', 'r2', false]);
    // Zoho can still be picked while unavailable, but that makes the sheet unready and sends
    // nothing.
    model.chooseKind('zoho');
    assert.equal(model.ready(), false);
    assert.equal(engine.requests('todo.choices').length, 0);
  });

  test('a saved Zoho place comes back chosen: portal, project and task list, not the owner', async () => {
    const { model } = await sheet(targets({ defaultDestination: SITE }), zohoAnswers);
    // The saved place takes further rounds of answers after the opening, so it needs another
    // flush.
    await flush();
    const s = model.state;
    // One user has been loaded, yet the owner stays null: the saved destination holds none.
    assert.deepEqual([s.kind, s.portalId, s.projectId, s.tasklistId, s.ownerId, s.users?.length], ['zoho', 'p2', 'j2', 'l2', null, 1]);
    assert.deepEqual(model.destination(), SITE);
  });

  test('a saved Reminders default keeps its list, the default list when none; no lists still makes to the default', async () => {
    // A null list in a saved default is a choice of its own and stays null, although r2 is marked
    // as the default list.
    const saved = await sheet(targets({ defaultDestination: { target: 'reminders', listId: null, title: 'Reminders' } }));
    assert.equal(saved.model.state.listId, null);
    const empty = await sheet(targets({ reminders: { lists: [], error: null } }));
    assert.deepEqual([empty.model.ready(), empty.model.destination()], [true, { target: 'reminders', listId: null, title: 'Reminders' }]);
  });

  test('failures: targets, a Reminders error, a failed step', async () => {
    const failed = await sheet(new Error('Not connected to the engine yet.'));
    assert.deepEqual([failed.model.state.error, failed.model.ready()], ['Not connected to the engine yet.', false]);
    failed.model.chooseKind('zoho');
    assert.equal(failed.engine.requests('todo.choices').length, 0);
    const refused = await sheet(targets({ reminders: { lists: [], error: 'Reminders access is off.' } }));
    assert.equal(refused.model.ready(), false);

    // No handler for choices this time, so the portals request waits and can be failed by hand.
    const { model, engine } = await sheet();
    model.chooseKind('zoho');
    await engine.waiting('todo.choices')[0].fail('Zoho Projects is limiting requests for a few minutes. Try again soon.');
    assert.equal(model.state.error, 'Zoho Projects is limiting requests for a few minutes. Try again soon.');
    // Leaving Zoho and coming back asks again because the portals never arrived. Once they have,
    // the same switch sends nothing, as the steps test shows.
    model.chooseKind('reminders');
    model.chooseKind('zoho');
    assert.equal(engine.requests('todo.choices').length, 2, 'portals are asked again after a failure');
  });
});

describe('Zoho Projects steps', () => {
  test('the default portal is chosen; changing portal or project empties what hangs on it', async () => {
    const { model, engine } = await sheet(targets(), zohoAnswers);
    model.chooseKind('zoho');
    await flush();
    // p2 is chosen although p1 comes first, because its detail says "default". A portal alone
    // isn't enough to be ready.
    assert.deepEqual([model.state.portalId, model.state.projectId, model.ready()], ['p2', null, false]);
    model.chooseProject('j2');
    await flush();
    model.chooseTasklist('l2');
    model.chooseOwner('u1');
    assert.deepEqual(model.destination(), SITE);
    model.chooseProject('jx');
    // Checked before the flush: the old task list and owner must go at once, not when the new
    // project's answers come.
    assert.deepEqual([model.state.tasklistId, model.state.ownerId], [null, null]);
    await flush();
    model.choosePortal('p1');
    // The projects are undefined, not an empty list, while the new portal's are still on their
    // way.
    assert.deepEqual([model.state.projectId, model.state.tasklistId, model.state.ownerId, model.state.projects], [null, null, null, undefined]);
    model.chooseKind('reminders');
    model.chooseKind('zoho');
    assert.equal(engine.requests('todo.choices').filter((r) => r.what === 'portals').length, 1, 'portals once per sheet');
  });

  test('answers out of order never pair a project with another portal', async () => {
    const { model, engine } = await sheet();
    model.chooseKind('zoho');
    // No portal is marked as default here, so the first is taken and its projects are asked for;
    // choosing p2 then leaves two requests open.
    await engine.waiting('todo.choices')[0].answer([{ id: 'p1', name: 'One' }, { id: 'p2', name: 'Two' }]);
    model.choosePortal('p2');
    const [forOne, forTwo] = engine.waiting('todo.choices');
    assert.deepEqual([forOne.request.portalId, forTwo.request.portalId], ['p1', 'p2']);
    // The newer request is answered first, so p1's late answer must be dropped and not overwrite
    // p2's projects.
    await forTwo.answer([{ id: 'j2', name: 'Two’s' }]);
    await forOne.answer([{ id: 'j1', name: 'One’s' }]);
    assert.deepEqual([model.state.portalId, model.state.projects?.map((p) => p.id)], ['p2', ['j2']]);

    model.chooseProject('j2');
    // Choosing a project asks for its task lists and its users together, in that order.
    const [lists, users] = engine.waiting('todo.choices');
    model.chooseProject(null);
    await lists.answer([{ id: 'l2', name: 'Late' }]);
    await users.answer([{ id: 'u1', name: 'Late' }]);
    // With no project chosen any more, both late answers are ignored.
    assert.deepEqual([model.state.tasklists, model.state.users], [undefined, undefined]);
  });
});

describe('making the to-do', () => {
  test('the draft as typed, the due text, no owner after switching back to Reminders', async () => {
    const { model, engine, made } = await sheet(targets(), zohoAnswers);
    model.chooseKind('zoho');
    await flush();
    model.chooseProject('j2');
    await flush();
    model.chooseOwner('u1');
    model.chooseKind('reminders');
    // The spaces and capitals in the due text don't matter: it is read as March 5 at 9:00 and sent
    // as "2026-03-05 09:00".
    model.edit({ title: '', due: ' Tomorrow 9AM ', priority: 'high', makeDefault: false });
    assert.deepEqual(model.dueLine(), { text: 'Thu, Mar 5 at 9:00 AM', bad: false });
    const link = { id: 'x', place: 'Reminders · Work' } as TaskLink;
    engine.auto.set('todo.create', () => link);
    await model.make();
    // The empty title is sent as typed, and the owner picked under Zoho isn't carried into a
    // reminder.
    assert.deepEqual(engine.requests('todo.create'), [{
      type: 'todo.create', accountId: 'google:ann', threadId: 't1',
      draft: { title: '', due: '2026-03-05 09:00', priority: 'high', destination: { target: 'reminders', listId: 'r2', title: 'Work' }, ownerId: null, makeDefault: false },
    }]);
    assert.deepEqual(made, [link]);
  });

  test('the due line and a rejected due; a failed make keeps the sheet for another try; nothing while busy', async () => {
    const { model, engine, made } = await sheet();
    assert.deepEqual(model.dueLine(), { text: NO_DUE, bad: false });
    model.edit({ due: 'someday' });
    assert.deepEqual(model.dueLine(), { text: NOT_A_DATE, bad: true });
    // A due text that can't be read stops the making before any request is sent.
    await model.make();
    assert.deepEqual([model.state.error, engine.requests('todo.create').length], [BAD_DUE, 0]);
    // Blanks alone count as no due date, which is sent as null.
    model.edit({ due: '  ' });
    const making = model.make();
    // The second call comes while the first waits for its answer and must add no request. The
    // earlier error is cleared as soon as the new try starts.
    void model.make();
    assert.deepEqual([model.state.busy, model.state.error, engine.requests('todo.create').length], [true, undefined, 1]);
    assert.equal(engine.requests('todo.create')[0].draft && (engine.requests('todo.create')[0].draft as { due: unknown }).due, null);
    await engine.waiting('todo.create')[0].fail("Apple Reminders isn't available here.");
    await making;
    // After the failure the sheet is no longer busy and onMade hasn't been called, so the user can
    // try again.
    assert.deepEqual([model.state.busy, model.state.error, made.length], [false, "Apple Reminders isn't available here.", 0]);
  });

  test('Zoho Projects without a project makes nothing', async () => {
    const { model, engine } = await sheet(targets(), zohoAnswers);
    // This fills in portal p2 by itself but no project, so make() has no destination to send.
    model.chooseKind('zoho');
    await flush();
    await model.make();
    assert.equal(engine.requests('todo.create').length, 0);
  });
});
