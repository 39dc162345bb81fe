/*
 * Runs a GmailAccount against a fake Gmail and a real call log, then compares what the store, the
 * status reports and the planned timers hold afterwards. Most tests follow one path: put mail in
 * the fake, sync once so that a history id is saved, change the fake, then sync again to take the
 * history route. Races are staged with hooks that run after a chosen call is answered but before
 * the account sees the answer. Clearing the call log between two syncs lets a test count what the
 * second one alone asked for.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Op } from '../../shared/opKinds.ts';
import { CodedError } from '../../shared/errors.ts';
import { ACCOUNT, connect, gate, mail, op, storedThreads, threadLabels } from '../../../test/fixtures/gmailAccount.ts';
import { waitFor } from '../../../test/wait.ts';
import { eachLimit } from './limit.ts';

/**
 * Keeps reads of one conversation and leaves out the listing and deeper paths: "GET threads/t1"
 * passes, "GET threads" does not.
 */
const threadReads = (calls: string[]) => calls.filter((c) => /^GET threads\/[^/]+$/.test(c));

/** Two inbox conversations, synced once. */
async function twoSynced() {
  const t = connect();
  const a = mail(t.fake, ['INBOX']);
  const b = mail(t.fake, ['INBOX']);
  // This sync saves a history id, so the next one in a test goes through applyHistory and not
  // through a first sync.
  await t.sync();
  return { t, a, b };
}

describe('first sync', () => {
  test('reads the labels in order as headers, stores in batches of ten, and reports progress', async () => {
    const t = connect();
    const inbox = Array.from({ length: 12 }, (_, i) => mail(t.fake, ['INBOX', 'UNREAD'], `Inbox ${i}`));
    mail(t.fake, ['SENT'], 'Sent one');
    // Puts the first inbox conversation under two labels that are both listed, so it is read twice
    // and counted twice but stored once.
    t.fake.modify(inbox[0].id, ['STARRED'], []);
    const waiting = t.fake.createLabel('velnor/Waiting');
    mail(t.fake, [waiting], 'Waiting one');
    t.fake.addDraft('To: Bo <bo@example.com>\r\nSubject: Plans\r\n\r\nSoon\r\n');
    // Taken before the sync because firstSync reads the profile ahead of any conversation and
    // saves that id at the end. Changes made while it reads are then covered by the next history
    // sync.
    const historyId = String(t.fake.historyId);

    await t.sync();

    const inboxSteps = inbox.map((_, i) => `Inbox: ${i + 1} of 12`);
    // The total adds up listings, not distinct conversations: 12 + 1 + 1 + 1 = 15, with the
    // starred one counted under Inbox and Starred.
    assert.deepEqual(t.details(), ['Starting…', ...inboxSteps, 'Sent: 1 of 1', 'Starred: 1 of 1', 'Waiting: 1 of 1', 'Up to date · 15 conversations']);
    // One report for the start, one for each of the 15 reads, then the ready state.
    assert.deepEqual(t.statuses.map((s) => s.state), ['syncing', ...Array(15).fill('syncing'), 'ready']);
    assert.equal(t.statuses[0].address, ACCOUNT.address);
    // 12 inbox, one sent and one waiting conversation; the starred one replaces its own earlier
    // row.
    assert.equal(storedThreads(t.store).length, 14);
    assert.deepEqual(threadLabels(t.store, inbox[0].threadId!), ['INBOX', 'STARRED', 'UNREAD']);
    assert.ok(storedThreads(t.store).some((id) => threadLabels(t.store, id).includes('velnor/Waiting')), 'own labels are stored by name');
    assert.equal(t.store.accounts()[0].historyId, historyId);
    assert.ok(t.store.labels(ACCOUNT.id).some((l) => l.id === waiting && l.name === 'velnor/Waiting'));
    assert.deepEqual(
      t.fake.calls.filter((c) => c.path === 'threads').map((c) => [c.query.getAll('labelIds'), c.query.get('maxResults')]),
      [[['INBOX'], '100'], [['SENT'], '50'], [['STARRED'], '50'], [[waiting], '50']],
      'labels missing from the account are skipped',
    );
    assert.ok(t.fake.calls.filter((c) => /^threads\//.test(c.path)).every((c) => c.query.get('format') === 'metadata'));

    // 10 + 2 from the inbox, then one batch for each of the other three labels, then the drafts listing.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(t.changes(), 6);
    assert.deepEqual(t.store.draftRows(10).map((r) => [r.subject, r.fromName]), [['Plans', 'Bo']]);
    assert.deepEqual(t.live().map((timer) => timer.ms), [30_000], 'the next sync is planned');
  });

  test('a conversation that Gmail no longer has starts the first sync again at once', async () => {
    const t = connect();
    const gone = mail(t.fake, ['INBOX']);
    mail(t.fake, ['INBOX']);
    // Listing still names this conversation, but reading it answers 404. In a first sync that
    // error is not caught for each conversation; it ends the pass, sync() clears the history id
    // and runs firstSync once more.
    t.fake.inject((call) => call.path === `threads/${gone.threadId}`, { status: 404 });
    await t.sync();
    assert.deepEqual(t.details().filter((d) => d === 'Starting…').length, 2);
    // Both are read on the second pass, since the injected 404 was used up by the first; the count
    // starts from zero again.
    assert.equal(t.details().at(-1), 'Up to date · 2 conversations');
    assert.equal(storedThreads(t.store).length, 2);
  });
});

describe('history sync', () => {
  test('applies what changed, reads only new or unknown conversations, and announces new inbox mail', async () => {
    const t = connect();
    const kept = mail(t.fake, ['INBOX', 'UNREAD'], 'Kept');
    const dropped = mail(t.fake, ['INBOX'], 'Dropped');
    const replied = mail(t.fake, ['INBOX'], 'Replied');
    // No label of FIRST_SYNC covers this one or the next, so neither is in the store when their
    // history records arrive.
    const outside = mail(t.fake, ['CATEGORY_PROMOTIONS'], 'Not read by the first sync');
    const quiet = mail(t.fake, [], 'Not stored either');
    await t.sync();
    assert.equal(storedThreads(t.store).length, 3);
    t.fake.calls.length = 0;
    const changesBefore = t.changes();

    const arrivedNew = mail(t.fake, ['INBOX', 'UNREAD'], 'New');
    // Lands in a conversation already stored, which makes messagesAdded ask for a new read. It has
    // SENT and lacks INBOX and UNREAD, so it is not announced as new mail.
    mail(t.fake, ['SENT'], 'Re: Replied', replied.threadId);
    t.fake.addDraft('To: bo@example.com\r\nSubject: Draft\r\n\r\nLater\r\n');
    t.fake.modify(kept.id, ['STARRED'], ['UNREAD']);
    const web = t.fake.createLabel('Receipts');
    // The label id is unknown to the account when the record arrives, which forces the label list
    // to be read before the change is stored.
    t.fake.modify(kept.id, [web], []);
    // changeMessageLabels gives null for a message that is not stored; because the label is being
    // added, the conversation is queued for a read.
    t.fake.modify(outside.id, ['STARRED'], []);
    // A removal for a message that is not stored is passed over, so this conversation causes no
    // read.
    t.fake.modify(quiet.id, [], ['CATEGORY_PROMOTIONS']);
    // The deletion queues a read of the conversation, and the read finds it gone. Here, unlike in
    // a first sync, that deletes the stored conversation and the sync goes on.
    t.fake.deleteMessage(dropped.id);

    await t.sync();

    assert.deepEqual(t.details().slice(-1), ['Up to date']);
    assert.equal(t.details().filter((d) => d === 'Starting…').length, 1, 'no first sync');
    assert.deepEqual(threadLabels(t.store, kept.threadId!), ['INBOX', 'Receipts', 'STARRED'], 'a label made elsewhere is stored by its name');
    assert.ok(t.store.labels(ACCOUNT.id).some((l) => l.id === web && l.name === 'Receipts'), 'labels read again');
    // The changes to `kept` are applied straight from the history records, so its conversation is
    // not among these reads.
    const reads = threadReads(t.calls());
    const named = [arrivedNew.threadId, replied.threadId, outside.threadId, dropped.threadId].map((id) => `GET threads/${id}`);
    assert.equal(reads.length, 5, 'the four, and the new draft\'s own conversation');
    assert.ok(named.every((read) => reads.includes(read)));
    assert.ok(!storedThreads(t.store).includes(dropped.threadId!), 'a conversation gone from Gmail is deleted');
    assert.ok(storedThreads(t.store).includes(outside.threadId!), 'a label added to a message not stored brings it in');
    assert.ok(!storedThreads(t.store).includes(quiet.threadId!));
    assert.equal(t.store.messages(ACCOUNT.id, replied.threadId!).length, 2);
    // Announcing takes an added message with INBOX and UNREAD but neither SENT nor DRAFT, and it
    // must be in the store by the end of the sync.
    assert.deepEqual(t.arrived, [[{ accountId: ACCOUNT.id, threadId: arrivedNew.threadId, messageId: arrivedNew.id }]]);
    assert.equal(t.store.accounts()[0].historyId, String(t.fake.historyId));
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(t.changes() - changesBefore, 2, 'one change for the sync, one for the drafts read again');
    assert.deepEqual(t.store.draftRows(10).map((r) => r.subject), ['Draft']);

    t.fake.calls.length = 0;
    await t.sync();
    // The labels are already loaded, no record names an unknown one, and the drafts flag was reset
    // by the sync before, so one history call is enough.
    assert.deepEqual(t.calls(), ['GET history'], 'nothing new, nothing read');
  });

  test('a history id that Gmail no longer knows is cleared and a first sync runs in the same sync', async () => {
    const t = connect();
    mail(t.fake, ['INBOX']);
    await t.sync();
    mail(t.fake, ['INBOX']);
    // Makes the saved id count as gone, which sync() treats like a 404: it sets the id to null and
    // falls through to firstSync without waiting for the poll.
    t.fake.expireHistory();
    await t.sync();
    assert.equal(t.details().at(-1), 'Up to date · 2 conversations');
    assert.equal(storedThreads(t.store).length, 2);
    assert.equal(t.store.accounts()[0].historyId, String(t.fake.historyId));
  });

  test('failures become the error status, keep the saved position, and are tried again at the next poll', async () => {
    // A row either makes the history call fail or makes the token source throw. failed() adds
    // "velnor will try again." to the message unless the error's code is sign-in or its reason is
    // busy, whose own sentence already ends that way.
    const cases = [
      { faults: Array(4).fill({ drop: true }), detail: "Couldn't reach Gmail. velnor will try again." },
      { faults: Array(6).fill({ status: 503 }), detail: 'The service is currently unavailable. velnor will try again.' },
      { faults: [...Array(5).fill({ status: 429 }), { status: 401 }], detail: 'Gmail is busy. velnor will try again.' },
      { token: new CodedError('sign-in', 'Sign in again in Gmail accounts (⌥⌘A).'), detail: 'Sign in again in Gmail accounts (⌥⌘A).' },
      // Decided by the code, not the words.
      { token: new Error('Sign in to Google failed.'), detail: 'Sign in to Google failed. velnor will try again.' },
    ];
    for (const c of cases) {
      let refuse = false;
      const t = connect({}, {
        token: async () => {
          // Stays off during the first sync, so that a history id exists before the failure and
          // the test can check that it survives.
          if (refuse) throw c.token;
          return 'token';
        },
      });
      await t.sync();
      const saved = t.store.accounts()[0].historyId;
      if (c.token) refuse = true;
      else t.fake.inject('GET history', ...c.faults!);
      await t.sync();
      assert.deepEqual(t.statuses.at(-1), { accountId: ACCOUNT.id, address: ACCOUNT.address, state: 'error', detail: c.detail });
      // The new id is stored after the pages and conversations have been handled, so a failure
      // before that leaves the old start in place and the next sync covers the same changes again.
      assert.equal(t.store.accounts()[0].historyId, saved);
      refuse = false;
      // Fires the planned poll by hand. Its callback starts a sync, and a call to syncNow during
      // that run is given the same promise.
      t.live().at(-1)!.fn();
      await t.sync();
      assert.equal(t.details().at(-1), 'Up to date', c.detail);
    }
  });
});

describe('stored labels against Gmail', () => {
  /** A conversation's labels in the fake as the store names them: system labels by id, the rest by name. */
  function gmailLabels(t: ReturnType<typeof connect>, threadId: string, names: ReadonlyMap<string, string>): string[] {
    // A conversation has a label when any of its messages does, so the ids of all its messages are
    // merged without duplicates.
    const ids = new Set(t.fake.thread(threadId)!.flatMap((m) => m.labelIds ?? []));
    return [...ids].map((id) => names.get(id) ?? id).sort();
  }

  test('a label made elsewhere and taken off again leaves the conversation', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX']);
    await t.sync();
    const projects = t.fake.createLabel('Projects');
    t.fake.modify(a.id, [projects], []);
    await t.sync();
    assert.deepEqual(threadLabels(t.store, a.threadId!), ['INBOX', 'Projects']);
    // The history record carries the label's id, while the store holds "Projects"; the removal
    // works because the id is turned into the name first.
    t.fake.modify(a.id, [], [projects]);
    await t.sync();
    assert.deepEqual(threadLabels(t.store, a.threadId!), ['INBOX']);
  });

  test('a label stored under its id, or deleted in Gmail after another was made, is still taken off', async () => {
    const { t, a, b } = await twoSynced();
    const old = t.fake.createLabel('Old');
    t.fake.modify(b.id, [old], []);
    // Stores "Old" by name and makes the account know it, which the removal after the label's
    // deletion depends on.
    await t.sync();
    // What an earlier version left: the label's id in place of its name.
    const stray = t.fake.createLabel('Stray');
    t.fake.modify(a.id, [stray], []);
    // Writes the raw id into the store, so the later removal must take off both "Stray" and the
    // id.
    t.store.changeMessageLabels(ACCOUNT.id, a.id, [stray], []);
    const fresh = t.fake.createLabel('Fresh');
    t.fake.modify(a.id, [fresh], [stray]);
    // The new labels make the sync load the list again, and "Old" is no longer in it. The names
    // copied before that load are what still lead from its id to the stored name.
    t.fake.deleteLabel(old);
    await t.sync();
    assert.deepEqual(threadLabels(t.store, a.threadId!), ['Fresh', 'INBOX']);
    assert.deepEqual(threadLabels(t.store, b.threadId!), ['INBOX']);
  });

  test('a label made while the history pages are read is named too', async () => {
    const { t, a, b } = await twoSynced();
    t.fake.modify(a.id, [t.fake.createLabel('First')], []);
    // Adds 500 changes that cancel out, which pushes the next record past the first history page
    // without altering the expected labels.
    for (let i = 0; i < 250; i++) {
      t.fake.modify(a.id, ['STARRED'], []);
      t.fake.modify(a.id, [], ['STARRED']);
    }
    // Made just after the labels were read for the first page; its change is on the second.
    t.around({ match: (c) => c.path === 'labels', after: () => t.fake.modify(b.id, [t.fake.createLabel('Second')], []) });
    // The second page meets an id that the first label read did not have, so the list is loaded
    // again for that page; a single load for the whole sync would store the bare id.
    await t.sync();
    assert.equal(t.calls().filter((c) => c === 'GET history').length, 2, 'two pages');
    assert.deepEqual([threadLabels(t.store, a.threadId!), threadLabels(t.store, b.threadId!)], [['First', 'INBOX'], ['INBOX', 'Second']]);
  });

  test('after random label changes in Gmail, every sync leaves the store as Gmail has it', async () => {
    // A fixed seed gives the same sequence on each run, so a failing round can be repeated.
    let seed = 22;
    // Gives a number from 0 up to but not including 1. The first call turns 22 into 655027607,
    // about 0.305, so round 0 takes 1 + floor(1.22) = 2 steps.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const t = connect();
    const messages = Array.from({ length: 6 }, (_, i) => mail(t.fake, ['INBOX'], `Thread ${i}`));
    // A second message in the first conversation lets a label leave one message while the other
    // still has it, so the conversation must keep it.
    messages.push(mail(t.fake, ['INBOX'], 'Re: Thread 0', messages[0].threadId));
    const names = new Map<string, string>();
    await t.sync();
    for (let round = 0; round < 40; round++) {
      for (let step = 0, steps = 1 + Math.floor(random() * 4); step < steps; step++) {
        const roll = random();
        // `names` keeps deleted labels too; a label counts as usable while Gmail still gives this
        // id for its name.
        const user = [...names.keys()].filter((id) => t.fake.labelId(names.get(id)!) === id);
        // Below 0.2 a label is made, from there up to 0.3 one is deleted, and otherwise a message
        // is changed. With no usable label one is made whatever the roll, as `pick` has nothing to
        // take from an empty list.
        if (roll < 0.2 || user.length === 0) {
          const name = `Label ${round}.${step}`;
          names.set(t.fake.createLabel(name), name);
        } else if (roll < 0.3) {
          t.fake.deleteLabel(pick(user));
        } else {
          const label = random() < 0.25 ? pick(['STARRED', 'UNREAD', 'IMPORTANT']) : pick(user);
          const add = random() < 0.55;
          t.fake.modify(pick(messages).id, add ? [label] : [], add ? [] : [label]);
        }
      }
      await t.sync();
      // Compared after each round, not just at the end, so a difference is reported in the round
      // that caused it and cannot be hidden by later changes.
      for (const m of messages) {
        assert.deepEqual(threadLabels(t.store, m.threadId!), gmailLabels(t, m.threadId!, names), `round ${round}, ${m.threadId}`);
      }
    }
  });
});

describe('schedule', () => {
  test('a sync asked for meanwhile is the one in flight, and one poll follows its end', async () => {
    const t = connect();
    const first = t.account.syncNow();
    // The same promise, not merely an equal result: a second run beside the first would apply the
    // same history twice.
    assert.equal(t.account.syncNow(), first);
    await first;
    assert.equal(t.live().length, 1);
    await t.sync();
    // The second sync cancelled the first poll before planning its own, so two timers were made
    // and one is left.
    assert.equal(t.timers.length, 2);
    assert.equal(t.live().length, 1, 'a sync now moves the poll');
    t.live()[0].fn();
    await t.sync();
    assert.equal(t.live().length, 1);
  });

  test('an account stopped while it syncs stores nothing, reports nothing and plans no further sync', async () => {
    const t = connect();
    mail(t.fake, ['INBOX']);
    const held = gate();
    let reached = false;
    // Holds the answer to a conversation read, so the account can be stopped between asking Gmail
    // and storing what it said.
    t.around({ match: (c) => c.path.startsWith('threads/'), after: () => { reached = true; return held.wait; } });
    const sync = t.account.syncNow();
    await waitFor(() => reached, 'the sync held at its threads');
    const reported = t.statuses.length;
    t.account.stop();
    held.open();
    // The promise resolves although the work was cut short: live() throws AccountStopped before
    // the batch is stored, and sync() swallows that error without a report.
    await sync;
    assert.equal(t.statuses.length, reported);
    assert.deepEqual(storedThreads(t.store), []);
    assert.equal(t.store.accounts()[0].historyId, null);
    assert.equal(t.live().length, 0);
    // After stop() this resolves at once and starts nothing.
    await t.account.syncNow();
    assert.equal(t.statuses.length, reported);
  });
});

describe('own changes against sync answers', () => {
  /** What the op queue does once an op is accepted: the label change is stored. */
  async function accepted(t: ReturnType<typeof connect>, o: Op, label: string, present: boolean) {
    // apply() numbers the change before its Gmail call and again after the answer, so a read begun
    // before or during the op is seen as outdated. The store is changed afterwards, as label
    // changes must not be stored for an op that failed.
    await t.account.apply(o);
    t.store.setThreadLabel(ACCOUNT.id, o.threadId, label, present);
  }

  test('an archive sent while a read is on its way keeps its effect', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX'], 'First');
    await t.sync();
    mail(t.fake, ['INBOX'], 'Re: First', a.threadId);
    // The history answer and the reads of the conversation are asked before the archive reaches Gmail.
    t.around({ match: (c) => c.path === `threads/${a.threadId}`, after: () => accepted(t, op('archive', a.threadId!), 'INBOX', false) });
    // The first read starts at mark 0 and the archive counts up to 2, so its answer is dropped.
    // The second read starts at mark 2, finds nothing newer and is stored with the reply and
    // without INBOX.
    await t.sync();
    assert.deepEqual(threadLabels(t.store, a.threadId!), []);
    assert.equal(t.store.messages(ACCOUNT.id, a.threadId!).length, 2, 'read again once the op was answered');
  });

  test('a label change in a history page asked for before an op is not applied over it', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX'], 'First');
    await t.sync();
    t.fake.modify(a.id, ['STARRED'], ['INBOX']);
    // Leaves a record that adds INBOX in the page. Applied after the archive, it would bring the
    // conversation back to the inbox.
    t.fake.modify(a.id, ['INBOX'], []);
    t.around({ match: (c) => c.path === 'history', after: () => accepted(t, op('archive', a.threadId!), 'INBOX', false) });
    await t.sync();
    // The star arrives through a fresh read of the conversation, which replaces both outdated
    // records.
    assert.deepEqual(threadLabels(t.store, a.threadId!), ['STARRED']);
  });

  test('a first sync does not store a conversation archived while it was read', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX'], 'Raced');
    const b = mail(t.fake, ['INBOX'], 'Calm');
    t.around({ match: (c) => c.path === `threads/${a.threadId}`, after: () => accepted(t, op('archive', a.threadId!), 'INBOX', false) });
    await t.sync();
    // The flush drops the raced conversation without reading it again. The history id saved is
    // older than the archive, so a later history sync still meets that change.
    assert.deepEqual(storedThreads(t.store), [b.threadId]);
  });

  test('a conversation changed during three reads in a row waits for the next history sync', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX'], 'Busy');
    await t.sync();
    mail(t.fake, ['INBOX'], 'Re: Busy', a.threadId);
    // Counts the reads so that the ops differ: unstar, star, unstar. The stored value is worked
    // out after n++, giving false, true, false to match.
    let n = 0;
    t.around({
      match: (c) => c.path === `threads/${a.threadId}`,
      after: () => accepted(t, op(n++ % 2 ? 'star' : 'unstar', a.threadId!), 'STARRED', n % 2 === 0),
      times: 3,
    });
    await t.sync();
    // ROUNDS allows three reads and each answer was outdated, so the reply is still missing from
    // the store.
    assert.equal(t.store.messages(ACCOUNT.id, a.threadId!).length, 1);
    t.fake.calls.length = 0;
    // The history id has already moved past the reply, so the conversation comes back through the
    // readAgain set that the last sync left.
    await t.sync();
    assert.equal(t.store.messages(ACCOUNT.id, a.threadId!).length, 2);
    assert.deepEqual(threadReads(t.calls()), [`GET threads/${a.threadId}`]);
  });
});

describe('labels', () => {
  test('an unknown label is made once for ops that need it at the same time, and a 409 reads the labels again', async () => {
    const { t, a, b } = await twoSynced();
    // Both ops find the name unknown at the same moment and have to share one creation, or Gmail
    // would be asked twice for the same name.
    await Promise.all([t.account.apply(op('addLabel', a.threadId!, 'velnor/Later')), t.account.apply(op('addLabel', b.threadId!, 'velnor/Later'))]);
    assert.equal(t.calls().filter((c) => c === 'POST labels').length, 1);
    const later = t.fake.labelId('velnor/Later')!;
    assert.ok(t.fake.message(a.id)!.labelIds!.includes(later) && t.fake.message(b.id)!.labelIds!.includes(later));
    assert.ok(t.store.labels(ACCOUNT.id).some((l) => l.id === later));

    // Made directly in the fake, so the account's loaded list does not have it and it tries to
    // create the label.
    const made = t.fake.createLabel('Receipts');
    t.fake.inject('POST labels', { status: 409 });
    assert.equal(await t.account.labels.id('Receipts'), made);
    t.fake.inject('POST labels', { status: 409 });
    // Here the list read after the 409 does not hold the name either, so there is no id to give
    // and the call fails.
    await assert.rejects(t.account.labels.id('Nowhere'), { message: "Couldn't make the Gmail label Nowhere." });
  });

  test('a name in capitals is a label of its own, made in Gmail and listed; only system ids are taken as they are', async () => {
    const { t, a } = await twoSynced();
    await t.account.apply(op('addLabel', a.threadId!, 'VIP'));
    const vip = t.fake.labelId('VIP')!;
    // The id differs from the name, which shows that "VIP" was not sent to Gmail as though it were
    // a system id.
    assert.ok(vip !== 'VIP' && t.fake.message(a.id)!.labelIds!.includes(vip));
    assert.equal(await t.account.labels.id('STARRED'), 'STARRED');
    assert.deepEqual(t.store.userLabels(ACCOUNT.id), ['VIP']);
  });

  test('an emptied wake-time label is deleted in Gmail; one still in use, here or only in Gmail, is kept', async () => {
    const t = connect();
    const wake = 'velnor/Snoozed/2026-03-03 08:00';
    const id = t.fake.createLabel(wake);
    const a = mail(t.fake, ['INBOX', id]);
    const b = mail(t.fake, ['INBOX', id]);
    await t.sync();
    // Takes the label off in Gmail and in the store together, as a sync would otherwise be needed
    // before the store agrees.
    const woke = (message: { id: string; threadId?: string }) => {
      t.fake.modify(message.id, [], [id]);
      t.store.setThreadLabel(ACCOUNT.id, message.threadId!, wake, false);
    };
    woke(a);
    await t.account.labels.dropEmpty(wake);
    assert.ok(t.fake.labelId(wake), 'still on another conversation');
    woke(b);
    // Snoozed to the same time on another device since the sync, and trashed there: not stored here.
    const c = mail(t.fake, ['TRASH', id]);
    // The store has no conversation with the label now, so an empty result there is not enough;
    // Gmail has to be asked as well, trash included.
    await t.account.labels.dropEmpty(wake);
    assert.ok(t.fake.labelId(wake), 'still on a conversation only Gmail has');
    t.fake.modify(c.id, [], [id]);
    t.fake.inject('DELETE labels/*', { status: 404 });
    await t.account.labels.dropEmpty(wake);
    assert.ok(!t.store.labels(ACCOUNT.id).some((l) => l.name === wake), 'a 404 counts as deleted');
    await t.account.labels.dropEmpty('velnor/Later');
    // One DELETE in the whole test: the two calls that found the label in use sent none, nor did
    // the one for "velnor/Later", a label this account does not have.
    assert.deepEqual(t.calls().filter((c) => c.startsWith('DELETE')), [`DELETE labels/${id}`]);
  });
});

describe('bodies', () => {
  test('two opens share one full read; a conversation with every body reads nothing', async () => {
    const t = connect();
    const a = t.fake.addMessage({
      labelIds: ['INBOX'],
      headers: { From: 'ann@example.com', Subject: 'Files', Precedence: 'bulk' },
      text: 'The whole text',
      html: '<p>The <b>whole</b> text</p>',
      attachments: [{ filename: 'a.pdf', mimeType: 'application/pdf', data: 'x'.repeat(2000) }],
    });
    await t.sync();
    t.fake.calls.length = 0;
    // The first call enters its read in bodyReads before it gives up control, so the second finds
    // it there and gets the same promise.
    await Promise.all([t.account.bodies(a.threadId!), t.account.bodies(a.threadId!)]);
    const [view] = t.store.messages(ACCOUNT.id, a.threadId!);
    assert.equal(view.text, 'The whole text');
    assert.match(view.html!, /<b>whole<\/b>/);
    assert.deepEqual(view.attachments.map((p) => p.filename), ['a.pdf']);
    assert.deepEqual(t.store.bulkMessages(ACCOUNT.id, a.threadId!), new Set([a.id]));
    // With the bodies stored, needsBodies is false and the call returns before any request, which
    // leaves the single read in the log.
    await t.account.bodies(a.threadId!);
    assert.deepEqual(t.calls(), [`GET threads/${a.threadId}`]);
    assert.equal(t.fake.calls[0].query.get('format'), 'full');
  });

  test('a read that fails reaches the caller and is not kept in flight', async () => {
    const t = connect();
    const a = mail(t.fake, ['INBOX']);
    await t.sync();
    t.fake.inject(`GET threads/${a.threadId}`, { status: 404 });
    await assert.rejects(t.account.bodies(a.threadId!), { status: 404 });
    // The failed read is removed from bodyReads when it settles; kept there, its rejection would
    // be given to each later open.
    await t.account.bodies(a.threadId!);
    assert.equal(t.store.messages(ACCOUNT.id, a.threadId!)[0].text, 'Hello text');
  });
});

test('eachLimit keeps the bound, waits for every call, and fails when one does', async () => {
  let running = 0;
  let most = 0;
  const done: number[] = [];
  const step = async (n: number) => {
    // Counts the call itself before comparing, so `most` is the highest number that ran at once.
    most = Math.max(most, ++running);
    // Delays of 0, 1 or 2 ms make calls end out of their starting order.
    await new Promise((resolve) => setTimeout(resolve, n % 3));
    // Counted down before the throw, so a failing call also counts as ended.
    running--;
    if (n === 5) throw new Error('five');
    done.push(n);
  };
  // The list leaves out 5, the value that throws, so all nine calls succeed.
  await eachLimit([0, 1, 2, 3, 4, 6, 7, 8, 9], 4, step);
  assert.equal(most, 4);
  assert.equal(done.length, 9);
  await assert.rejects(eachLimit([1, 5, 2, 3, 4, 6, 7, 8], 4, step), { message: 'five' });
  // Zero right after the rejection means that eachLimit waited for the calls beside the failing
  // one, so none can still write after its caller has moved on.
  assert.equal(running, 0, 'calls in flight ended first');
});
