/*
 * Checks how attachments are labelled, fetched and handed on, without a real engine or window. A
 * fake host answers each fetch with a made-up cache path and keeps two records: what was asked of
 * the engine and which intents were sent. The tests call `AttachmentFiles` or
 * `threadAttachmentCommand` with that host and compare the records. A command gives undefined when
 * it worked and otherwise the text to show.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AttachmentFile, AttachmentPart, MessageView, ThreadDetail } from '../shared/protocol.ts';
import { rowsOf } from '../../test/ui/rows.ts';
import { AttachmentFiles, NO_ATTACHMENTS, fileSize, kindOf, threadAttachmentCommand, type AttachmentHost } from './attachments.ts';

/**
 * Thrown by the fake engine and expected back from the command, so the error's text has to come
 * through unchanged.
 */
const NOT_SIGNED_IN = "This attachment can't be downloaded: its Gmail account isn't signed in here.";

/** An engine that answers `attachment.get` with a cached path, refusing the part ids listed, and a main process that records intents. */
function host(refuse: string[] = []) {
  const asked: string[] = [];
  const intents: [string, unknown][] = [];
  const h = {
    async request(request: { type: string } & Record<string, unknown>) {
      assert.equal(request.type, 'attachment.get');
      // Recorded before the refusal, so failed fetches count as asked.
      asked.push(`${request.messageId}/${request.partId}`);
      // Goes by the part id alone, whichever message it is in.
      if (refuse.includes(request.partId as string)) throw new Error(NOT_SIGNED_IN);
      // The file name 'x' differs from every attachment's, so a right name in an intent must have
      // come from the message and not from this answer.
      return { path: `/cache/${request.messageId}-${request.partId}`, filename: 'x', mimeType: 'x', size: 1 } satisfies AttachmentFile;
    },
    intent: (name: string, payload?: unknown) => intents.push([name, payload]),
  } as unknown as AttachmentHost;
  return { h, asked, intents };
}

const part = (partId: string, filename: string, mimeType = 'application/octet-stream'): AttachmentPart => ({ partId, filename, mimeType, size: 10 });
const message = (id: string, attachments: AttachmentPart[]): MessageView =>
  ({ id, fromName: '', fromAddress: '', to: '', date: 0, text: '', html: null, mine: false, invite: null, attachments });
const thread = (...messages: MessageView[]): ThreadDetail => ({ row: rowsOf(1)[0], messages });

describe('attachments', () => {
  test('sizes in decimal units, and the kind of each type', () => {
    // Kilobytes are rounded to whole numbers, so 1500 gives '2 KB' and 999,499 gives '999 KB'.
    // Small megabyte values keep one decimal, as 9,940,000 gives '9.9 MB', while 25,000,000 has
    // none.
    for (const [bytes, text] of [[0, '0 bytes'], [1, '1 byte'], [999, '999 bytes'], [1000, '1 KB'], [1500, '2 KB'], [999_499, '999 KB'],
      [1_000_000, '1.0 MB'], [2_500_000, '2.5 MB'], [9_940_000, '9.9 MB'], [25_000_000, '25 MB']] as const)
      assert.equal(fileSize(bytes), text, String(bytes));
    for (const [type, kind] of [['image/heic', 'picture'], ['IMAGE/PNG', 'picture'], ['application/pdf', 'pdf'], ['text/calendar', 'calendar'],
      ['application/ics', 'calendar'], ['application/zip', 'file'], ['text/plain', 'file']] as const)
      assert.equal(kindOf(type), kind, type);
  });

  test("a list asks once per part, and asks again after a failed fetch", async () => {
    const { h, asked } = host(['bad']);
    const files = new AttachmentFiles(h, 'acct');
    const good = { messageId: 'm1', attachment: part('1', 'a.pdf') };
    // The second call comes before the first has its answer, so the two must share one request.
    const [first, second] = await Promise.all([files.get(good), files.get(good)]);
    assert.equal(first, second);
    await files.get(good);
    const bad = { messageId: 'm1', attachment: part('bad', 'b.pdf') };
    await assert.rejects(files.get(bad), { message: NOT_SIGNED_IN });
    await assert.rejects(files.get(bad));
    // Three calls for part 1 made one request, while the refused part was asked for on both calls:
    // a failure isn't remembered.
    assert.deepEqual(asked, ['m1/1', 'm1/bad', 'm1/bad']);
  });

  test('Quick Look takes the first attachment of the newest message that has any', async () => {
    const { h, intents } = host();
    // m3 is newest but has no attachments, so m2 is taken. Its first part has the same id as the
    // one in m1, and the path '/cache/m2-1' tells them apart.
    const open = thread(message('m1', [part('1', 'quote.pdf', 'application/pdf')]), message('m2', [part('1', 'a.png'), part('2', 'b.png')]), message('m3', []));
    assert.equal(await threadAttachmentCommand(h, open, 'quickLook'), undefined);
    assert.deepEqual(intents, [['attachment-preview', { path: '/cache/m2-1', filename: 'a.png' }]]);
  });

  test('Save all saves every attachment in message order, or nothing when one cannot be fetched', async () => {
    const ok = host();
    const open = thread(message('m1', [part('1', 'quote.pdf')]), message('m2', [part('1', 'a.png'), part('2', 'b.png')]));
    assert.equal(await threadAttachmentCommand(ok.h, open, 'saveAll'), undefined);
    assert.deepEqual(ok.intents, [['attachments-save-all', [
      { path: '/cache/m1-1', filename: 'quote.pdf' }, { path: '/cache/m2-1', filename: 'a.png' }, { path: '/cache/m2-2', filename: 'b.png' },
    ]]]);
    // Refuses just the last of the three files. The two before it can be fetched, yet no intent
    // may go out for them.
    const failing = host(['2']);
    assert.equal(await threadAttachmentCommand(failing.h, open, 'saveAll'), NOT_SIGNED_IN);
    assert.deepEqual(failing.intents, []);
  });

  test('a conversation without attachments, or none open, says so for both commands', async () => {
    const { h, asked } = host();
    for (const command of ['quickLook', 'saveAll'] as const) {
      assert.equal(await threadAttachmentCommand(h, undefined, command), NO_ATTACHMENTS);
      assert.equal(await threadAttachmentCommand(h, thread(message('m1', [])), command), NO_ATTACHMENTS);
    }
    // Neither command may go to the engine when there is nothing to fetch.
    assert.deepEqual(asked, []);
  });
});
