/*
 * Drives the directory through a harness with a fake Zoho, a clock moved by hand and a store whose
 * tables can be counted. The usual path is to configure, wait until the run has settled, and then
 * compare the logged list calls, the published statuses and the stored rows. Where a test must act
 * during a run, it injects an answer that waits on a promise and releases it later. The last
 * groups cover finding references in text and the wording of failures.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CONFIG, directoryHarness } from '../../../test/fixtures/zohoDirectory.ts';
import { keyForm } from '../../shared/platformKeys.ts';
import { CHECK_MS, DIRECTORY_KINDS, NEWER_GAP_MS, REFRESH_AGE_MS, noOrganization, zohoMessage } from './directory.ts';

/** The list paths the fake was asked for, in order. */
const listed = (zoho: { calls: { service: string; path: string }[] }) => zoho.calls.filter((c) => c.service !== 'accounts').map((c) => c.path);
/**
 * Eleven paths for ten kinds, in directory order: the item kind reads both items and
 * compositeitems.
 */
const ALL_LISTS = ['salesorders', 'invoices', 'estimates', 'packages', 'creditnotes', 'retainerinvoices', 'items', 'compositeitems', 'Accounts', 'Contacts', 'Deals'];

describe('refreshing the directory', () => {
  test('before any refresh the status has all ten kinds, empty; a configuration reads them one at a time, in order', async (t) => {
    const h = directoryHarness(t);
    const first = h.directory.status();
    // Titles are copied from the status under test, so this comparison does not check them; the
    // next assertion does so for three, one each from documents, items and the CRM.
    assert.deepEqual(first, {
      connected: false,
      organization: null,
      refreshing: false,
      kinds: DIRECTORY_KINDS.map((kind) => ({ kind, title: first.kinds.find((k) => k.kind === kind)!.title, count: 0, refreshedAt: null, error: null })),
    });
    assert.deepEqual(first.kinds.map((k) => k.title).slice(5, 8), ['Retainer invoices', 'Items', 'CRM accounts']);

    h.directory.configure(CONFIG);
    assert.equal(h.statuses.at(-1)?.refreshing, true, 'the run shows at once');
    await h.settled();
    assert.deepEqual(listed(h.zoho), ALL_LISTS);
    const counts = Object.fromEntries(h.directory.status().kinds.map((k) => [k.kind, k.count]));
    assert.deepEqual(counts, { salesOrders: 2, invoices: 1, quotes: 1, packages: 0, creditNotes: 0, retainerInvoices: 0, item: 1, account: 1, contact: 1, deal: 1 });
    // Exact equality works because the harness clock stands still while the run goes on.
    assert.ok(h.directory.status().kinds.every((k) => k.refreshedAt === h.now() && k.error === null));
    assert.equal(h.statuses.at(-1)?.refreshing, false);
    assert.equal(h.statuses.length, 1 + 1 + 10 + 1, 'configured, run started, each kind, run ended');
    assert.equal(h.asked.length, 1, 'the kit and the CRM reader share one lent token');

    // Emptying the log makes the next checks count new requests only.
    h.zoho.calls.length = 0;
    await h.directory.refresh();
    assert.deepEqual(listed(h.zoho), [], 'nothing is stale yet');
    h.advance(REFRESH_AGE_MS + 1);
    await h.directory.refresh();
    assert.equal(listed(h.zoho).length, ALL_LISTS.length);
  });

  test('every 30 minutes stale kinds are read again, until the directory stops', async (t) => {
    // Enabled before the harness is built, so that the directory's interval is a mocked one. The
    // age of records follows the harness clock, which is why each round needs both advance and
    // tick.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    h.advance(REFRESH_AGE_MS + 1);
    // The kinds are already stale here, yet one millisecond before the check is due nothing may be
    // read.
    t.mock.timers.tick(CHECK_MS - 1);
    await h.settled();
    assert.equal(listed(h.zoho).length, ALL_LISTS.length);
    t.mock.timers.tick(1);
    await h.settled();
    assert.equal(listed(h.zoho).length, 2 * ALL_LISTS.length);
    // Makes the kinds stale again, so that the missing reads below can only come from the stop.
    h.advance(REFRESH_AGE_MS + 1);
    h.directory.stop();
    t.mock.timers.tick(CHECK_MS);
    await h.settled();
    assert.equal(listed(h.zoho).length, 2 * ALL_LISTS.length);
  });

  test('a forced refresh during a run joins it: every kind is read again by that run, in directory order', async (t) => {
    const h = directoryHarness(t);
    let release!: () => void;
    // The answer waits for this promise, which keeps the run at its first kind. The promise's
    // executor runs at once, so release is set before it is called.
    h.zoho.inject('GET inventory/salesorders', { until: new Promise<void>((resolve) => (release = resolve)) });
    h.directory.configure(CONFIG);
    // One turn of the event loop lets the run send its first request.
    await new Promise((resolve) => setImmediate(resolve));
    // Undefined stands for every kind, and true asks for them whatever their age.
    const joined = h.directory.refresh(undefined, true);
    assert.deepEqual(listed(h.zoho), ['salesorders'], 'one kind at a time');
    release();
    await joined;
    // The held sales orders read is finished but does not count for the forced request, so that
    // path appears twice and the others once: 12 calls.
    assert.deepEqual(listed(h.zoho), ['salesorders', ...ALL_LISTS]);
  });

  test('a failing kind keeps its records and count and shows the worded sentence; a first failure counts 0', async (t) => {
    const h = directoryHarness(t);
    h.zoho.inject('GET crm/Deals', { status: 403 });
    h.directory.configure(CONFIG);
    await h.settled();
    const deal = () => h.directory.status().kinds.find((k) => k.kind === 'deal')!;
    // refreshedAt records the attempt, not a success: it is set although the read failed.
    assert.deepEqual(deal(), {
      kind: 'deal',
      title: 'CRM deals',
      count: 0,
      refreshedAt: h.now(),
      error: "Zoho CRM didn't allow reading deals. Connect again (⌥⌘Z) with a Self Client code that has its read scope, and check your CRM permissions.",
    });

    h.zoho.inject('GET inventory/salesorders', { status: 403 });
    // Moves the clock so that the new refreshedAt can be told from that of the first run.
    h.advance(1000);
    // A kind asked for by name is read again although it is just a second old.
    await h.directory.refresh(['salesOrders']);
    const orders = h.directory.status().kinds[0];
    assert.equal(orders.count, 2);
    assert.equal(orders.refreshedAt, h.now());
    assert.equal(
      orders.error,
      "Zoho Inventory denied access to sales orders. Connect again (⌥⌘Z) with a Self Client code that has ZohoInventory.salesorders.READ and check this user's sales order permissions in Zoho Inventory.",
    );
    assert.equal(h.directory.scan('SO-434').length, 1, 'the old records still answer');
  });

  test('documents and items need an organization; CRM kinds do not', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure({ ...CONFIG, organizationID: null });
    await h.settled();
    const kinds = h.directory.status().kinds;
    // The first seven kinds are the six document kinds and the items; the last three come from the
    // CRM and are read as usual.
    assert.ok(kinds.slice(0, 7).every((k) => k.error === noOrganization(keyForm('mac'))));
    assert.ok(kinds.slice(7).every((k) => k.error === null && k.count === 1));
  });

  test("an old configuration's results are dropped, read or failed", async (t) => {
    const h = directoryHarness(t);
    let release!: () => void;
    h.zoho.inject('GET books/estimates', { until: new Promise<void>((resolve) => (release = resolve)) });
    h.directory.configure(CONFIG);
    // Waits until the quotes request is in flight; the kinds before it have been read by then.
    while (!listed(h.zoho).includes('estimates')) await new Promise((resolve) => setImmediate(resolve));
    // The source changes while the old quotes answer is still held back. Releasing it afterwards
    // gives the late result its chance to be written, which is what must not happen.
    h.directory.configure({ ...CONFIG, organizationID: '200' });
    release();
    await h.settled();
    const quotes = h.directory.status().kinds.find((k) => k.kind === 'quotes')!;
    assert.equal(quotes.count, 0, "the old organization's quotes were not written");
    assert.match(quotes.error ?? '', /organization/, "the new source's own read of quotes failed for its unknown organization");
  });

  test('a read in flight when the directory is configured again is asked again under the new configuration', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    const readAt = h.now();
    // Without this step a new reading would carry the same time as the first, and the last
    // assertion could not tell them apart.
    h.advance(60_000);
    let release!: () => void;
    h.zoho.inject('GET books/estimates', { until: new Promise<void>((resolve) => (release = resolve)) });
    h.zoho.calls.length = 0;
    const forced = h.directory.refresh(undefined, true);
    while (!listed(h.zoho).includes('estimates')) await new Promise((resolve) => setImmediate(resolve));
    // The same source under another name: nothing is stale, so only the thrown-away read is asked again.
    h.directory.configure({ ...CONFIG, organizationName: 'Renamed Trading Co' });
    // Released only after the new configuration is in place, so the answer belongs to the old one
    // when it arrives.
    release();
    await forced;
    await h.settled();
    // One call is the read that was thrown away, the other its repetition. A count of 1 would mean
    // the late answer was kept or the kind was forgotten.
    assert.equal(listed(h.zoho).filter((path) => path === 'estimates').length, 2);
    const quotes = h.directory.status().kinds.find((k) => k.kind === 'quotes')!;
    assert.ok(quotes.refreshedAt! > readAt && quotes.error === null, 'read under the new configuration');
  });

  test('a new source empties records, kinds and cards together; the same source keeps them; disconnecting empties them', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    // Stores one card, so that emptying the card table can be seen.
    await h.directory.card('account', '51');
    const sizes = () => ['zoho_records', 'zoho_kinds', 'zoho_cards'].map((table) => h.store.count(table));
    // Eight records are two sales orders and one each of invoice, quote, item, account, contact
    // and deal. All ten kinds have a row, even those without records.
    assert.deepEqual(sizes(), [8, 10, 1]);

    const before = h.statuses.length;
    // A copy, not the same object: configurations are compared by their values.
    h.directory.configure({ ...CONFIG });
    assert.equal(h.statuses.length, before, 'an equal configuration changes nothing');
    // Currency and projects do not identify the source, so changing them keeps what was read.
    h.directory.configure({ ...CONFIG, currencyCode: 'EUR', projects: true });
    assert.deepEqual(sizes(), [8, 10, 1]);
    await h.settled();

    h.directory.configure(null);
    // Checked without waiting, so the tables must be empty by the time configure returns.
    assert.deepEqual(sizes(), [0, 0, 0]);
    assert.equal(h.directory.status().connected, false);
    assert.deepEqual(h.directory.scan('SO-434'), []);
  });

  test('a failed change of source rolls back whole', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    // The trigger makes the update of zoho_meta fail, standing in for a disk error in the middle
    // of the change.
    h.store.db.exec(`CREATE TRIGGER no_meta BEFORE UPDATE ON zoho_meta BEGIN SELECT RAISE(ABORT, 'full disk'); END`);
    assert.throws(() => h.directory.configure({ ...CONFIG, organizationID: '200' }), /full disk/);
    // Another organization is a new source and would empty these tables. The unchanged counts show
    // that the clearing was undone along with the failed update.
    assert.deepEqual(['zoho_records', 'zoho_kinds'].map((table) => h.store.count(table)), [8, 10]);
  });
});

describe('scanning text', () => {
  test('references are confirmed by key, in the order the text names them, with every stretch that named them', async (t) => {
    const h = directoryHarness(t);
    assert.deepEqual(h.directory.scan('SO-434'), [], 'nothing while not connected');
    h.directory.configure(CONFIG);
    await h.settled();
    // K30 comes first because the text names it first. Three spellings of one order give a single
    // reference, with the stored number as its label and each spelling kept as written.
    assert.deepEqual(h.directory.scan('Re: K30 for SO-00434, also SO 434 and so-434'), [
      { kind: 'item', id: '41', label: 'K30', hint: 'Kettle 30', texts: ['K30'] },
      { kind: 'salesOrders', id: '11', label: 'SO-00434', hint: 'Hart & Co', texts: ['SO-00434', 'SO 434', 'so-434'] },
    ]);
    assert.deepEqual(
      h.directory.scan('Quote Q-17').map((ref) => `${ref.kind}:${ref.id}`),
      ['quotes:31', 'deal:71'],
      'one stretch, two kinds',
    );
    // The same code in its exact form is found in the first scan above; here the second argument
    // marks the text as bulk mail.
    assert.deepEqual(h.directory.scan('k30 and K30', true), [], 'bulk mail does not count short codes');
    assert.deepEqual(h.directory.scan('k30').length, 0, 'a short code counts only written exactly');
    assert.deepEqual(h.directory.scan('INV-17 AC-9 CT-3').map((ref) => ref.kind), ['invoices', 'account', 'contact']);
    // The filler alone uses up the 200,000 characters, so the order number after it is never
    // reached.
    assert.deepEqual(h.directory.scan('x'.repeat(200_000) + ' SO-434'), [], 'only the first 200,000 characters are read');
  });

  test('a number just above the highest known one reads the kind again, at most every 10 minutes', async (t) => {
    const h = directoryHarness(t);
    h.directory.configure(CONFIG);
    await h.settled();
    const reads = () => listed(h.zoho).filter((path) => path === 'salesorders').length;
    // No stored order has this number, but it lies close enough above the highest one to suggest
    // that new orders exist.
    h.directory.scan('SO-1250');
    await h.settled();
    assert.equal(reads(), 2);
    h.advance(NEWER_GAP_MS - 1);
    // One millisecond short of the gap since the last such reading, so even a fitting number must
    // wait.
    h.directory.scan('SO-1251');
    h.directory.scan('SO-7000 PO-1250 k1300');
    await h.settled();
    assert.equal(reads(), 2, 'within the gap, beyond the window, another prefix: nothing more');
    // Completes the gap exactly: the same number that was held back a moment ago now causes a
    // reading.
    h.advance(1);
    h.directory.scan('SO-1251');
    await h.settled();
    assert.equal(reads(), 3);
    // The two additions are the sales order readings set off by SO-1250 and the later SO-1251.
    assert.equal(listed(h.zoho).length, ALL_LISTS.length + 2, 'no other kind was read');
  });
});

describe('wording failures', () => {
  test("the kit's directions point to the Zoho connection sheet", () => {
    // Each pair is a sentence as the kit words it and as it is shown. Only the direction to the
    // settings page changes; the scope name and the rest of the sentence stay.
    const cases: [string, string][] = [
      ['In Settings → Update access, reconnect with X.READ and check.', 'Connect again (⌥⌘Z) with a Self Client code that has X.READ and check.'],
      ['Open Settings → Update access and reconnect with Y.', 'Connect again (⌥⌘Z) with a Self Client code that has Y.'],
      ['Use Settings → Update access with Z, then check.', 'Use Zoho connection (⌥⌘Z) with Z, then check.'],
    ];
    for (const [kit, shown] of cases) assert.equal(zohoMessage(new Error(kit), keyForm('mac')), shown);
  });
});
