import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT, NOW, connect, storedThreads } from '../../../test/fixtures/gmailAccount.ts';
import { draftListing } from './drafts.ts';

const mime = (headers: Record<string, string>, body = 'Body') =>
  Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') + 'Content-Type: text/plain; charset="UTF-8"\r\n\r\n' + body + '\r\n';

describe('Gmail search', () => {
  test('reads in only the conversations not stored and answers in Gmail order', async () => {
    const t = connect();
    const old = t.fake.addMessage({ labelIds: ['INBOX'], internalDate: NOW - 3000, headers: { Subject: 'invoice one' }, text: 'x' });
    const archived = t.fake.addMessage({ labelIds: [], internalDate: NOW - 2000, headers: { Subject: 'invoice two' }, text: 'x' });
    const gone = t.fake.addMessage({ labelIds: [], internalDate: NOW - 1000, headers: { Subject: 'invoice three' }, text: 'x' });
    await t.sync();
    t.fake.calls.length = 0;
    const before = t.changes();
    t.fake.inject(`GET threads/${gone.threadId}`, { status: 404 });

    assert.deepEqual(await t.account.search('invoice'), [archived.threadId, old.threadId]);
    assert.deepEqual(t.calls(), ['GET threads', `GET threads/${gone.threadId}`, `GET threads/${archived.threadId}`]);
    assert.equal(t.fake.calls[0].query.get('q'), 'invoice');
    assert.equal(t.fake.calls[0].query.get('maxResults'), '50');
    assert.equal(t.changes() - before, 1);

    t.fake.calls.length = 0;
    assert.deepEqual(await t.account.search('subject:one', 5), [old.threadId]);
    assert.deepEqual(t.calls(), ['GET threads'], 'only stored conversations: nothing read, nothing stored');
    assert.equal(t.changes() - before, 1);
  });

  test('a failing read stores nothing', async () => {
    const t = connect();
    t.fake.addMessage({ labelIds: [], headers: { Subject: 'a' }, text: 'x' });
    const b = t.fake.addMessage({ labelIds: [], headers: { Subject: 'a' }, text: 'x' });
    t.fake.inject(`GET threads/${b.threadId}`, { status: 400 });
    await assert.rejects(t.account.search('a'), { status: 400 });
    assert.deepEqual(storedThreads(t.store), []);
  });
});

describe('the Drafts listing', () => {
  test('is read forced, at most every 20 s otherwise, skips drafts gone meanwhile, and keeps the demo listings', async () => {
    let now = NOW;
    const t = connect({ now: () => now });
    const kept = t.fake.addDraft(mime({ To: '"Lee, Ann" <ann@example.com>, bo@example.com', Subject: 'Plans' }));
    const gone = t.fake.addDraft(mime({ Subject: 'Gone' }));
    t.store.putDraft(ACCOUNT.id, { draftId: 'demo-draft-1', messageId: null, threadId: null, subject: 'Mine', recipients: '', snippet: '', date: 1, local: null });
    t.fake.inject(`GET drafts/${gone}`, { status: 404 });

    await t.account.refreshDrafts(true);
    assert.deepEqual(t.store.draftRows(10).map((r) => [r.draftId, r.subject, r.fromName]), [[kept, 'Plans', 'Lee, Ann, bo@example.com']]);
    assert.deepEqual(t.fake.calls.find((c) => c.path === `drafts/${kept}`)!.query.getAll('metadataHeaders'), ['To', 'Cc', 'Bcc', 'Subject']);

    t.fake.calls.length = 0;
    now += 19_999;
    await t.account.refreshDrafts();
    assert.deepEqual(t.calls(), []);
    await t.account.refreshDrafts(true);
    now += 20_000;
    await Promise.all([t.account.refreshDrafts(), t.account.refreshDrafts()]);
    assert.equal(t.calls().filter((c) => c === 'GET drafts').length, 2, 'a forced read, then one unforced read shared by two');
  });

  test('a failing read stores nothing', async () => {
    const t = connect();
    t.fake.addDraft(mime({ Subject: 'One' }));
    await t.account.refreshDrafts(true);
    t.fake.addDraft(mime({ Subject: 'Two' }));
    t.fake.inject('GET drafts/*', { status: 400 });
    await assert.rejects(t.account.refreshDrafts(true), { status: 400 });
    assert.deepEqual(t.store.draftRows(10).map((r) => r.subject), ['One']);
  });

  test('a listing row from a draft message', () => {
    const cases = [
      {
        name: 'encoded headers, entities, every recipient field',
        message: {
          id: 'm1', threadId: 't1', internalDate: '1700000000000', snippet: 'Fish &amp; chips',
          payload: { headers: [
            { name: 'Subject', value: '=?UTF-8?Q?Caf=C3=A9?=' },
            { name: 'To', value: '=?UTF-8?B?w4VzYQ==?= <asa@example.com>' },
            { name: 'cc', value: 'cc@example.com' },
            { name: 'Bcc', value: ' ' },
          ] },
        },
        want: { draftId: 'r1', messageId: 'm1', threadId: 't1', subject: 'Café', recipients: 'Åsa, cc@example.com', snippet: 'Fish & chips', date: 1700000000000 },
      },
      {
        name: 'no subject, no recipients, no date',
        message: { id: 'm2', payload: { headers: [] } },
        want: { draftId: 'r1', messageId: 'm2', threadId: null, subject: '', recipients: '', snippet: '', date: NOW },
      },
    ];
    for (const c of cases) assert.deepEqual(draftListing('r1', c.message, NOW), c.want, c.name);
  });

  test('deleting a draft Gmail no longer has counts as deleted; other failures pass up', async () => {
    const t = connect();
    const id = t.fake.addDraft(mime({ Subject: 'x' }));
    await t.account.deleteDraft(id);
    await t.account.deleteDraft(id);
    t.fake.inject('DELETE drafts/*', { status: 403, reason: 'forbidden', message: 'Forbidden' });
    await assert.rejects(t.account.deleteDraft(id), { message: 'Forbidden' });
  });
});

test('attachment bytes are downloaded and decoded', async () => {
  const t = connect();
  const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
  const m = t.fake.addMessage({ headers: { Subject: 'f' }, text: 'x', attachments: [{ filename: 'a.bin', mimeType: 'application/octet-stream', data: bytes }] });
  const attachmentId = m.payload!.parts![1].body!.attachmentId!;
  assert.deepEqual(new Uint8Array(await t.account.attachmentBytes(m.id, attachmentId)), bytes);
});
