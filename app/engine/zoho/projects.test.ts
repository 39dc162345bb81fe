/*
 * Checks `ZohoProjects` and its date helpers by what they return and, against a fake Zoho, by the
 * requests they send. A test either seeds the fake's `projects` collections for its ordinary
 * answers, or injects answers for one route to force a status or an odd body. It then calls the
 * reader and compares the result with the fake's recorded calls. Each test that talks to the fake
 * builds its own through `setUp`, so seeded data and call logs don't carry over. The date tests
 * need no fake and call plain functions.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ZohoFake } from '../../../test/fakes/zoho.ts';
import { NO_TASK_ID, UNREADABLE_TASK, ZohoProjects, offsetAt, projectsDate } from './projects.ts';
import { ZohoTokens } from './tokens.ts';

/**
 * `asked` logs what the token cache passes at each request for a token: null when none was
 * refused, otherwise the refused token. The comma expression logs first, then hands back a newly
 * issued token.
 */
function setUp(region: 'com' | 'ca' = 'com') {
  const zoho = new ZohoFake({ region });
  const asked: (string | null)[] = [];
  const tokens = new ZohoTokens(async (rejected) => (asked.push(rejected), zoho.issueToken()));
  return { zoho, asked, projects: new ZohoProjects(region, tokens, zoho.local) };
}

const task = { portalId: 'p1', projectId: '77', tasklistId: null, name: 'Call back', description: 'notes', due: null, priority: 'none' as const, ownerId: null };

describe('Projects choices', () => {
  test('portals in either list shape, named by name, company or id, the default marked', async () => {
    const { zoho, projects } = setUp();
    // The rows cover a numeric id that must come back as text, a default flag sent as the string
    // 'true', a company name that needs trimming, an id standing in for a missing name, and a row
    // without an id, which is dropped.
    zoho.projects.portals = [
      { id: 10, name: 'Acme', is_default_portal: 'true' },
      { id: '11', company_name: ' Acme Labs ' },
      { id: '12' },
      { name: 'No id' },
    ];
    const want = [{ id: '10', name: 'Acme', detail: 'default' }, { id: '11', name: 'Acme Labs' }, { id: '12', name: '12' }];
    assert.deepEqual(await projects.portals(), want);
    zoho.projects.shape = 'list';
    assert.deepEqual(await projects.portals(), want);
    // Index 0 is the call made before `shape` was changed.
    assert.equal(zoho.callsTo('projects')[0].url, 'https://projectsapi.zoho.com/api/v3.1/portals?status=active');
    assert.match(zoho.callsTo('projects')[0].headers.Authorization, /^Bearer 1000\.fake\./);
  });

  test('only open projects and task lists are offered; big ids stay exact', async () => {
    const { zoho, projects } = setUp();
    // Project 2 is left out by its own flag, 3 by its status type (again a string 'true') and 4
    // for being a template. Project 5 stays, and its empty key gives no `detail` at all rather
    // than an empty one.
    zoho.projects.projects.set('p/1', [
      { id: '1', name: 'Keyed', key: 'BI-1' },
      { id: '2', name: 'Done', is_completed: true },
      { id: '3', name: 'Closed status', status: { is_closed_type: 'true' } },
      { id: '4', name: 'Template', project_type: 'template' },
      { id: '5', name: 'Typed active', project_type: 'active', key: '' },
    ]);
    assert.deepEqual(await projects.projects('p/1'), [{ id: '1', name: 'Keyed', detail: 'BI-1' }, { id: '5', name: 'Typed active' }]);
    // The slash in the portal id must be escaped, or it would split into two path segments.
    assert.equal(zoho.callsTo('projects')[0].path, 'v3/portal/p%2F1/projects');
    // The body is raw text because this id is above 2^53: written as a JavaScript number it would
    // be rounded before the reader saw it. Every digit must survive into the string id.
    zoho.inject('GET projects/v3/portal/p1/projects', { status: 200, body: '{"projects":[{"id":1234567890123456789,"name":"Big"}]}' });
    assert.deepEqual(await projects.projects('p1'), [{ id: '1234567890123456789', name: 'Big' }]);
    zoho.projects.projects.set('p1', [{ id: '77', name: 'Site' }]);
    zoho.projects.tasklists.set('p1/77', [
      { id: '1', name: 'General' },
      { id: '2', name: 'Finished', status: 'completed' },
      { id: '3', name: 'Meta done', meta_info: { is_completed: true } },
    ]);
    assert.deepEqual(await projects.tasklists('p1', '77'), [{ id: '1', name: 'General' }]);
  });

  test('users: the portal\'s active users whatever the project, named by full name, parts or address', async () => {
    const { zoho, projects } = setUp();
    // User 2's empty last name must leave no trailing space, user 3 falls back to the address, and
    // the row with an empty id is dropped.
    zoho.projects.users.set('p1', [
      { id: '1', full_name: 'Ada Byron', email: 'ada@example.com' },
      { id: '2', first_name: 'Grace', last_name: '', email: 'grace@example.com' },
      { id: '3', email: 'x@example.com' },
      { id: '' },
    ]);
    assert.deepEqual(await projects.users('p1', 'any'), [
      { id: '1', name: 'Ada Byron', detail: 'ada@example.com' },
      { id: '2', name: 'Grace', detail: 'grace@example.com' },
      { id: '3', name: 'x@example.com', detail: 'x@example.com' },
    ]);
    // The project argument 'any' appears nowhere in the query.
    assert.deepEqual(zoho.callsTo('projects')[0].query, [['page', '1'], ['per_page', '200'], ['type', 'portal_user'], ['view_type', 'active']]);
  });

  test('pages go on only while page_info says there is a next page, and stop at 25', async () => {
    const { zoho, projects } = setUp();
    // Each page holds one user by default, so the length of the result tells how many pages were
    // read.
    const page = (has: unknown, rows = [{ id: '1', full_name: 'A' }]) => ({ status: 200, body: { users: rows, page_info: has === undefined ? undefined : { has_next_page: has } } });
    zoho.inject('GET projects/v3.1/portal/p1/users', page('true'), page(true), page(false));
    assert.equal((await projects.users('p1')).length, 3);
    // A page without `has_next_page` ends the reading.
    zoho.inject('GET projects/v3.1/portal/p1/users', page(true), page(undefined));
    assert.equal((await projects.users('p1')).length, 2);
    // An empty page ends it too, even though it claims that another follows.
    zoho.inject('GET projects/v3.1/portal/p1/users', page(true), page(true, []));
    assert.equal((await projects.users('p1')).length, 1);
    // Thirty users at one a page would need 30 calls. Reading stops after page 25 and returns
    // those 25 users without an error.
    zoho.projects.pageSize = 1;
    zoho.projects.users.set('p1', Array.from({ length: 30 }, (_, i) => ({ id: String(i + 1), full_name: `U${i}` })));
    zoho.calls.length = 0;
    assert.equal((await projects.users('p1')).length, 25);
    assert.deepEqual(zoho.calls.at(-1)?.query.slice(0, 1), [['page', '25']]);
  });
});

describe('Projects tasks', () => {
  test('the task body: cut name, list, end date, owner; the id answered', async () => {
    const { zoho, projects } = setUp();
    zoho.projects.projects.set('p1', [{ id: '77', name: 'Site' }]);
    const made = await projects.createTask({ ...task, name: 'n'.repeat(12000), tasklistId: '5', due: '2026-03-14 09:30', priority: 'high', ownerId: '900' });
    assert.equal(made.url, null);
    const [call] = zoho.callsTo('projects', 'POST');
    const body = call.json as Record<string, unknown>;
    // The key list is compared in order, so moving a field in the body fails here.
    assert.deepEqual(Object.keys(body), ['name', 'description', 'priority', 'tasklist', 'end_date', 'owners_and_work']);
    assert.equal((body.name as string).length, 10000);
    assert.deepEqual([body.priority, body.tasklist, body.owners_and_work], ['high', { id: '5' }, { owners: [{ zpuid: '900' }] }]);
    // Only the form of the offset is checked, as its value depends on the zone; exact offsets are
    // covered under `projectsDate`.
    assert.match(body.end_date as string, /^2026-03-14T09:30:00[+-]\d\d:\d\d$/);
    assert.equal(call.headers['Content-Type'], 'application/json');
    // The answer has three states: false while open, true once the status type is closed, null
    // when the task is gone.
    assert.equal(await projects.taskClosed('p1', '77', made.id), false);
    zoho.projects.tasks.get(made.id)!.status = { is_closed_type: true };
    assert.equal(await projects.taskClosed('p1', '77', made.id), true);
    zoho.projects.tasks.delete(made.id);
    assert.equal(await projects.taskClosed('p1', '77', made.id), null);
  });

  test('a task answer without an id fails; a readable-less success is no deleted task', async () => {
    const { zoho, projects } = setUp();
    zoho.projects.projects.set('p1', [{ id: '77', name: 'Site' }]);
    // The two answers serve the two calls below in turn: a 201 without an id and a 404 both end in
    // the same sentence.
    zoho.inject('POST projects/v3/portal/p1/projects/77/tasks', { status: 201, body: { name: 'x' } }, { status: 404 });
    await assert.rejects(projects.createTask(task), { message: NO_TASK_ID });
    await assert.rejects(projects.createTask(task), { message: NO_TASK_ID });
    // Null would mean a deleted task, so a 200 that can't be read as a task has to reject instead.
    for (const body of ['', 'not json', '[]']) {
      zoho.inject('GET projects/v3/portal/p1/projects/77/tasks/9', { status: 200, body });
      await assert.rejects(projects.taskClosed('p1', '77', '9'), { message: UNREADABLE_TASK }, JSON.stringify(body));
    }
  });

  test('one renewal after a 401, then the failure', async () => {
    const { zoho, projects, asked } = setUp('ca');
    zoho.projects.portals = [{ id: '1', name: 'A' }];
    // Only the first call gets the 401; the retry reaches the fake's ordinary answer.
    zoho.inject('GET projects/v3.1/portals', { status: 401 });
    assert.equal((await projects.portals()).length, 1);
    const [first, second] = zoho.callsTo('projects');
    assert.equal(first.url, 'https://projectsapi.zohocloud.ca/api/v3.1/portals?status=active');
    // The second request names the refused token, which tells the source not to lend that one
    // again.
    assert.deepEqual(asked, [null, first.token]);
    assert.notEqual(first.token, second.token);
    // With two refusals in a row the second is final: the token is renewed once per call, not in a
    // loop.
    zoho.inject('GET projects/v3.1/portals', { status: 401 }, { status: 401 });
    await assert.rejects(projects.portals(), { message: /^Zoho Projects didn't allow that\. / });
  });

  test('failure sentences', async () => {
    const { zoho, projects } = setUp();
    // The sentence takes the first detail's message, then the error's title, then the bare HTTP
    // status when the body isn't JSON. A scope mismatch reads as a permission failure although its
    // status is 400.
    const cases: [number, unknown, string][] = [
      [429, undefined, 'Zoho Projects is limiting requests for a few minutes. Try again soon.'],
      [403, { error: { title: 'FORBIDDEN', details: [{ message: 'Not a member' }] } },
        "Zoho Projects didn't allow that: Not a member. Check the Self Client code included Zoho Projects, and your access to the project."],
      [400, { error: { title: 'Oauth_Scope_Mismatch' } },
        "Zoho Projects didn't allow that. Check the Self Client code included Zoho Projects, and your access to the project."],
      [400, { error: { title: 'INVALID_INPUT', details: [{ message: 'Bad portal' }] } }, 'Zoho Projects: Bad portal.'],
      [500, { error: { title: 'INTERNAL' } }, 'Zoho Projects: INTERNAL.'],
      [502, 'gateway', 'Zoho Projects: HTTP 502.'],
    ];
    for (const [status, body, message] of cases) {
      zoho.inject('GET projects/v3.1/portals', { status, body });
      await assert.rejects(projects.portals(), { message }, String(status));
    }
    // For the portal list a 404 means there are none, not a failure.
    zoho.inject('GET projects/v3.1/portals', { status: 404 });
    assert.deepEqual(await projects.portals(), []);
  });
});

describe('projectsDate', () => {
  test('the date, the time or noon, and the offset', () => {
    // Offsets are minutes east of UTC: -570 is 9 h 30 min behind, so '-09:30'. A date without a
    // time becomes noon.
    const cases: [string, number, string][] = [
      ['2025-03-14', 60, '2025-03-14T12:00:00+01:00'],
      ['2025-03-14 09:30', -300, '2025-03-14T09:30:00-05:00'],
      ['2025-03-14 09:30', 330, '2025-03-14T09:30:00+05:30'],
      ['2025-03-14', 0, '2025-03-14T12:00:00+00:00'],
      ['2025-03-14', -570, '2025-03-14T12:00:00-09:30'],
    ];
    for (const [due, offset, want] of cases) assert.equal(projectsDate(due, offset), want);
  });

  test('the offset is the one in force on the due date, in the engine\'s zone', () => {
    // New York's clocks go forward at 02:00 on 2026-03-08, so noon that day is already -240. 02:30
    // doesn't exist then and is expected to take the summer offset. 01:30 on 2026-11-01 happens
    // twice, at -240 and then at -300, and the first is expected.
    const cases: [string, string, number][] = [
      ['2026-03-07 09:00', 'America/New_York', -300],
      ['2026-03-09 09:00', 'America/New_York', -240],
      ['2026-03-08', 'America/New_York', -240],
      ['2026-10-25 12:00', 'Europe/Berlin', 60],
      ['2026-10-24 12:00', 'Europe/Berlin', 120],
      ['2026-07-01', 'Asia/Kolkata', 330],
      // The skipped hour of spring and the repeated one of autumn: two passes over the zone's offset.
      ['2026-03-08 02:30', 'America/New_York', -240],
      ['2026-11-01 01:30', 'America/New_York', -240],
    ];
    for (const [due, zone, offset] of cases) assert.equal(offsetAt(due, zone), offset, `${due} ${zone}`);
  });
});
