// The composer on the real engine and the Gmail stand-in: a draft another program wrote, opened,
// its subject edited and closed, goes back to Gmail with everything else as it came; one closed
// without an edit is not written at all; one changed elsewhere meanwhile is not written over.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import type { GmailPart } from '../engine/gmail/client.ts';
import type { ComposeStart } from '../shared/protocol.ts';
import { ANN, engineHarness } from '../../test/fixtures/engine.ts';
import { written } from '../../test/fixtures/draftElsewhere.ts';
import { leavesOf, partHeader, payloadOfMime } from '../../test/fakes/gmailMime.ts';
import { enginePort } from '../../test/ui/enginePort.ts';
import { ManualTimers } from '../../test/ui/storeHarness.ts';
import { ComposerModel, SAVED_BESIDE } from './composer.ts';

/** Each part as a reader sees it: its type and charset, content id, disposition and bytes. */
const parts = (payload: GmailPart) => leavesOf(payload).map((leaf) => [
  partHeader(leaf, 'Content-Type'), partHeader(leaf, 'Content-ID'), partHeader(leaf, 'Content-Disposition'), Buffer.from(leaf.body?.data ?? '', 'base64url').toString('hex'),
]);
/** The header lines a save writes anew left out. */
const ownHeaders = (text: string) => text.slice(0, text.indexOf('\r\n\r\n')).split('\r\n').filter((line) => !/^(From|Subject|Date|Message-ID|MIME-Version|Content-Type):/i.test(line));

function harness(t: TestContext) {
  const h = engineHarness(t, {}, { loopback: true });
  const fake = h.gmail(ANN);
  const port = enginePort(h.engine);
  const toasts: string[] = [];
  const open = async (draftId: string) => {
    const start = await port.request<ComposeStart>({ type: 'draft.open', accountId: ANN.id, draftId });
    return new ComposerModel({
      start,
      request: (request) => port.request(request),
      chooseFiles: async () => ({ files: [], error: null }),
      // The page writes the body out its own way.
      html: () => '<p>Café at noon <img src="cid:logo@other.example" alt="logo"></p>',
      onClose: () => {},
      onSent: () => {},
      onToast: (text) => toasts.push(text),
      onChange: () => {},
      timers: new ManualTimers(),
    });
  };
  return { h, fake, open, toasts };
}

test('a draft written elsewhere goes back to Gmail whole but for the subject edited, and not at all when closed unedited', async (t) => {
  const { h, fake, open } = harness(t);
  const draftId = fake.addDraft(written);
  h.engine.setAccounts([ANN]);
  await h.engine.settle();
  const saves = () => fake.calls.filter((c) => c.path.startsWith('drafts/') && c.method === 'PUT');

  await (await open(draftId)).close();
  assert.equal(saves().length, 0, 'closed unedited: nothing written');

  const composer = await open(draftId);
  composer.setField('subject', 'Plans for Friday');
  await composer.close();
  assert.equal(saves().length, 1);
  const raw = Buffer.from((saves()[0].body as { message: { raw: string } }).message.raw, 'base64url');
  const original = Buffer.from(written, 'utf8');
  assert.deepEqual(ownHeaders(raw.toString('latin1')), ownHeaders(written));
  assert.match(raw.toString('latin1'), /^Subject: Plans for Friday\r$/m);
  assert.deepEqual(parts(payloadOfMime(raw)), parts(payloadOfMime(original)));
});

test('a draft saved again on another device while open here is kept; this one goes beside it, and the user is told', async (t) => {
  const { h, fake, open, toasts } = harness(t);
  const parent = fake.addMessage({ headers: { From: 'renee@example.org', Subject: 'Plans', 'Message-ID': '<parent@example.org>' }, text: 'When?' });
  const draftId = fake.addDraft(written, parent.threadId!);
  h.engine.setAccounts([ANN]);
  await h.engine.settle();
  const composer = await open(draftId);
  fake.updateDraft(draftId, written.replace('Subject: Plans', 'Subject: Plans from the phone'));
  composer.setField('subject', 'Plans for Friday');
  await composer.close();
  assert.deepEqual(toasts, [SAVED_BESIDE]);
  const subjects = fake.draftTexts().map(([id, text]) => [id === draftId, /^Subject: (.*)\r$/m.exec(text)?.[1]]);
  assert.deepEqual(subjects.sort(), [[false, 'Plans for Friday'], [true, 'Plans from the phone']]);
});
