// The composer on the real engine and the Gmail stand-in: a draft another program wrote, opened,
// its subject edited and closed, goes back to Gmail with everything else as it came; one closed
// without an edit is not written at all.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { GmailPart } from '../engine/gmail/client.ts';
import type { ComposeStart } from '../shared/protocol.ts';
import { ANN, engineHarness } from '../../test/fixtures/engine.ts';
import { written } from '../../test/fixtures/draftElsewhere.ts';
import { leavesOf, partHeader, payloadOfMime } from '../../test/fakes/gmailMime.ts';
import { enginePort } from '../../test/ui/enginePort.ts';
import { ManualTimers } from '../../test/ui/storeHarness.ts';
import { ComposerModel } from './composer.ts';

/** Each part as a reader sees it: its type and charset, content id, disposition and bytes. */
const parts = (payload: GmailPart) => leavesOf(payload).map((leaf) => [
  partHeader(leaf, 'Content-Type'), partHeader(leaf, 'Content-ID'), partHeader(leaf, 'Content-Disposition'), Buffer.from(leaf.body?.data ?? '', 'base64url').toString('hex'),
]);
/** The header lines a save writes anew left out. */
const ownHeaders = (text: string) => text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n').filter((line) => !/^(From|Subject|Date|Message-ID|MIME-Version|Content-Type):/i.test(line));

test('a draft written elsewhere goes back to Gmail whole but for the subject edited, and not at all when closed unedited', async (t) => {
  const h = engineHarness(t);
  const fake = h.gmail(ANN);
  const draftId = fake.addDraft(written);
  h.engine.setAccounts([ANN]);
  await h.engine.settle();
  const port = enginePort(h.engine);
  const open = async () => {
    const start = await port.request<ComposeStart>({ type: 'draft.open', accountId: ANN.id, draftId });
    return new ComposerModel({
      start,
      request: (request) => port.request(request),
      chooseFiles: async () => ({ files: [], error: null }),
      // The page writes the body out its own way.
      html: () => '<p>Café at noon <img src="cid:logo@other.example" alt="logo"></p>',
      onClose: () => {},
      onSent: () => {},
      onToast: () => {},
      onChange: () => {},
      timers: new ManualTimers(),
    });
  };
  const saves = () => fake.calls.filter((c) => c.path.startsWith('drafts/') && c.method === 'PUT');

  await (await open()).close();
  assert.equal(saves().length, 0, 'closed unedited: nothing written');

  const composer = await open();
  composer.setField('subject', 'Plans for Friday');
  await composer.close();
  assert.equal(saves().length, 1);
  const raw = Buffer.from((saves()[0].body as { message: { raw: string } }).message.raw, 'base64url');
  const original = Buffer.from(written, 'utf8');
  assert.deepEqual(ownHeaders(raw.toString('latin1')), ownHeaders(written));
  assert.match(raw.toString('latin1'), /^Subject: Plans for Friday\r$/m);
  assert.deepEqual(parts(payloadOfMime(raw)), parts(payloadOfMime(original)));
});
