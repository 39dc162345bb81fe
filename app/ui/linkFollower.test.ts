// Links followed in the main window: new messages, searches, one message or conversation shown and
// opened, and the sentences for links that lead nowhere.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Draft, ThreadRow } from '../shared/protocol.ts';
import { flush } from '../../test/fakes/scriptedEngine.ts';
import { ids, rowsOf, startedStore } from '../../test/ui/storeHarness.ts';
import { Dispatcher } from './dispatcher.ts';
import { CANT_OPEN, NOT_HERE } from './linkFollower.ts';

/**
 * Runs links through a real Dispatcher over a started store and a scripted engine, then checks the
 * window's state and the requests the engine got. Each test builds its own harness with
 * `following`, scripts answers by request type in `engine.auto`, follows a link and reads the
 * state once pending work has been flushed. Where order matters, a test holds back an answer or a
 * draft's save and releases it by hand.
 */
const INBOXES = ['a', 'b'].map((id) => ({ id, address: `${id}@example.com`, name: '', unread: 0 }));

/**
 * The dispatcher shares the harness's store, engine and timers, so advancing `h.timers` also
 * drives the delays of the commands.
 */
async function following() {
  const h = await startedStore([...rowsOf(2, { account: 'a' }), ...rowsOf(2, { account: 'b', prefix: 'u' })], { window: 'main', inboxes: INBOXES });
  const commands = new Dispatcher({
    store: h.store,
    window: 'main',
    request: (request) => h.engine.request(request),
    intent: (name, payload?) => { h.intents.push({ name, payload }); },
    focusSearch: () => {},
    focusConversation: () => false,
    reveal: () => {},
    timers: h.timers,
  });
  const follow = async (link: string) => {
    await commands.links.follow(link);
    // `follow` does not wait for all it starts: `show` calls `openThread` without awaiting it, so
    // its requests and their answers need this flush before a test looks.
    await flush();
  };
  return { ...h, commands, follow, state: () => h.store.get() };
}

/**
 * Fills in every field, so a `deepEqual` against it also catches a field the link should have left
 * alone.
 */
const draft = (given: Partial<Draft>): Draft => ({
  accountId: '', from: '', to: '', cc: '', bcc: '', subject: '', html: '', quoteHtml: '', threadId: null, inReplyTo: null, references: null, attachments: [], draftId: null, ...given,
});

describe('following links', () => {
  test('a link that reads as nothing, and a message no account knows', async () => {
    const h = await following();
    // An unknown kind, a thread link with an account but no conversation, a foreign scheme and an
    // empty text: each ends before any sheet is closed or request made.
    for (const link of ['velnor://outbox', 'velnor://thread/a', 'https://example.com', '']) {
      await h.follow(link);
      assert.equal(h.state().toast, CANT_OPEN, link);
    }
    h.engine.auto.set('message.find', () => null);
    await h.follow('velnor://message/nobody%40x.example');
    assert.deepEqual([h.engine.requests('message.find'), h.state().toast], [[{ type: 'message.find', headerMessageId: 'nobody@x.example' }], NOT_HERE]);
    h.engine.auto.set('thread.get', () => { throw new Error('That conversation is no longer here.'); });
    await h.follow('velnor://thread/a/gone');
    assert.equal(h.state().toast, 'That conversation is no longer here.');
  });

  test("a message of another account than the window's: every account, the one row as the search result, opened", async () => {
    const h = await following();
    h.store.switchAccount(1);
    await flush();
    // The check, the sheet and the card are set so that the test can see each of them cleared by
    // the link.
    h.store.toggleCheck(0);
    h.store.openSheet('palette');
    h.store.set({ card: { ref: { kind: 'deal', id: 'D-1' } as never, card: undefined, error: undefined } });
    const found: ThreadRow = { ...rowsOf(1, { account: 'b', prefix: 'found' })[0], unread: true };
    h.engine.auto.set('message.find', () => found);
    // Starting up and switching account may have listed views already, so the later count is
    // compared with this one.
    const asked = h.engine.requests('view.list').length;
    await h.follow('velnor://message/a%2Fb%2Bc%40x.example');
    const state = h.state();
    assert.equal(h.engine.requests('message.find')[0].headerMessageId, 'a/b+c@x.example');
    assert.deepEqual(
      [state.account, state.query, ids(h.store.shown()), state.selected, state.mode, state.overlay, state.checked.size, state.card],
      [undefined, '', ['found0'], 0, 'thread', undefined, 0, undefined],
    );
    assert.deepEqual(h.engine.requests('thread.get').at(-1), { type: 'thread.get', accountId: 'b', threadId: 'found0' });
    assert.equal(h.engine.requests('view.list').length, asked, 'the filter alone changes');
    assert.equal(h.engine.requests('op.apply').length, 1, 'opened, it is read');
  });

  test('a thread link opens that conversation; a late search answer does not replace it', async () => {
    const h = await following();
    // Not awaited, because this follow ends only when its search is answered, which happens below.
    void h.follow('velnor://search?q=x');
    await flush();
    const thread = { row: rowsOf(1, { account: 'a', prefix: 'th' })[0], messages: [] };
    h.engine.auto.set('thread.get', () => thread);
    await h.follow('velnor://thread/a/th0');
    // Opening the conversation ran an empty search first, so this answer is no longer the newest;
    // without that its three rows would replace `th0`.
    await h.engine.waiting('search')[0].answer({ rows: rowsOf(3), tookMs: 1, operators: false, partial: false });
    assert.deepEqual([ids(h.store.shown()), h.state().mode, h.state().thread], [['th0'], 'thread', thread]);
  });

  test('a search link closes the sheet and searches as if typed, asking Gmail the same way', async () => {
    const h = await following();
    h.push('accounts', { accounts: [{ id: 'google:1', address: 'ann@example.com', status: 'ok' }] });
    h.engine.auto.set('search', () => ({ rows: rowsOf(1), tookMs: 1, operators: true, partial: false }));
    h.store.openSheet('cheatsheet');
    // In a query a plus is a space, so `from%3Aann+` becomes `from:ann ` with the trailing space
    // kept.
    await h.follow('velnor://search?q=from%3Aann+');
    assert.deepEqual([h.state().overlay, h.state().query, h.engine.requests('search').at(-1)?.query], [undefined, 'from:ann ', 'from:ann ']);
    h.timers.advance(450);
    assert.deepEqual(h.engine.requests('search.server'), [{ type: 'search.server', query: 'from:ann ' }]);
  });

  test("a compose link: a new message from the window's account with the link's fields, the body before the signature", async () => {
    const h = await following();
    h.store.switchAccount(2);
    // The engine's own `to` is there to be replaced by the link's address.
    h.engine.auto.set('compose.start', (request) => ({ draft: draft({ accountId: String(request.accountId), html: '<p>Sig</p>', to: 'old@x' }), sendAs: [], title: 'New message' }));
    // Each CRLF becomes one `<br>`, the angle brackets are escaped because the draft holds HTML,
    // and one more `<br>` parts the body from the signature.
    await h.follow('mailto:ann@x.example?cc=bo@x.example&subject=Hi&body=One%0D%0A%0D%0ATwo%20%3Cthree%3E');
    assert.deepEqual(h.engine.requests('compose.start'), [{ type: 'compose.start', mode: 'new', accountId: 'b', threadId: null }]);
    const { composer, overlay } = h.state();
    assert.equal(overlay, 'compose');
    assert.deepEqual(composer?.draft, draft({ accountId: 'b', to: 'ann@x.example', cc: 'bo@x.example', subject: 'Hi', html: 'One<br><br>Two &lt;three&gt;<br><p>Sig</p>' }));

    h.store.closeSheet();
    await h.follow('velnor://compose?subject=Plain');
    assert.equal(h.state().composer?.draft.html, '<p>Sig</p>', 'no body: the signature alone');
    h.store.closeSheet();
    h.engine.auto.set('compose.start', () => { throw new Error('No account can send.'); });
    await h.follow('velnor://compose');
    // The sheet was closed before the request failed, so only the toast is left.
    assert.deepEqual([h.state().overlay, h.state().toast], [undefined, 'No account can send.']);
  });

  test('an open composer closes as Escape closes it, and the link is followed only once its draft is saved', async () => {
    const h = await following();
    h.engine.auto.set('search', () => ({ rows: rowsOf(1), tookMs: 1, operators: false, partial: false }));
    h.engine.auto.set('compose.start', () => ({ draft: draft({ accountId: 'a' }), sendAs: [], title: 'New message' }));
    const writing = { draft: draft({ accountId: 'a', subject: 'Half written' }), sendAs: [], title: 'New message' };
    h.store.set({ composer: writing, overlay: 'compose' });
    let saved!: (ok: boolean) => void;
    // Resolves whether or not the save worked; `leaveSheet` learns the outcome only from whether
    // the compose sheet is still open.
    h.commands.links.composer.close = () => new Promise<void>((resolve) => {
      saved = (ok) => {
        if (ok) h.store.closeSheet();
        resolve();
      };
    });

    for (const link of ['velnor://search?q=x', 'mailto:ann@x.example', 'velnor://thread/a/t0']) {
      // A thread link fetches its row before it leaves the sheet, so this must answer for `close`
      // to be called at all; that is also why `thread.get` is not among the requests counted
      // below.
      h.engine.auto.set('thread.get', () => ({ row: rowsOf(1, { account: 'a' })[0], messages: [] }));
      const following = h.follow(link);
      // Lets the follow reach `close`, which sets `saved` for this round.
      await flush();
      assert.deepEqual([h.engine.requests('search').length, h.engine.requests('compose.start').length], [0, 0], `${link}: nothing before the save answers`);
      saved(false);
      await following;
      // An undefined query shows that `show` never ran, as it would have set an empty one.
      assert.deepEqual([h.state().overlay, h.state().composer, h.state().query], ['compose', writing, undefined], `${link}: a failed save keeps the composer and the link is not followed`);
    }

    const following2 = h.follow('mailto:ann@x.example');
    await flush();
    saved(true);
    await following2;
    // One request in the whole test: none of the three links held back earlier was followed late.
    assert.equal(h.engine.requests('compose.start').length, 1);
    assert.deepEqual([h.state().overlay, h.state().composer?.draft.to], ['compose', 'ann@x.example'], 'saved, the new message opens');
  });
});
