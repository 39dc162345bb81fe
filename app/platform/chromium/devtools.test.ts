// The DevTools pipe's framing and sessions, and key presses as protocol events, without a browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { Connection } from './devtools.ts';
import { keyPress } from './keyPress.ts';

/** A connection over two streams: what it writes, and the stream Chromium's bytes come on. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  // Messages are JSON texts ended by a NUL character. Parsing each chunk on its own relies on the
  // connection writing whole messages.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) written.push(JSON.parse(text));
  });
  return { connection: new Connection(toBrowser, fromBrowser), written, fromBrowser };
}

/**
 * Two turns of the event loop, so that messages queued for a turn of their own, and the promises
 * they settle, are done before the assertions.
 */
const settled = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
/**
 * The inner targetInfo record closes before the outer message does, and the framing test below
 * uses that first "}" as its cut.
 */
const attach = (sessionId: string) => JSON.stringify({
  method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: `T-${sessionId}`, type: 'page', url: 'about:blank' }, waitingForDebugger: true },
});

test('messages cut anywhere across chunks, or several in one, arrive whole and in order, each to its session', async () => {
  const { connection, written, fromBrowser } = pipe();
  const version = connection.browser.send('Browser.getVersion');
  // Taking the entries out with splice leaves the list empty. Ids start at 1, and a command to the
  // browser itself carries no sessionId.
  assert.deepEqual(written.splice(0), [{ id: 1, method: 'Browser.getVersion', params: {} }]);
  const heard: string[] = [];
  // The session can already be looked up while its attach event is being handled. Listening from
  // here is early enough for the window events that follow in the same bytes.
  connection.browser.on('Target.attachedToTarget', ({ sessionId }) => {
    connection.session(sessionId)!.on('Page.windowOpen', ({ url }) => heard.push(`${sessionId} ${url}`));
  });
  const open = (url: string) => JSON.stringify({ method: 'Page.windowOpen', params: { url }, sessionId: 'S1' });
  const bytes = Buffer.from(`${JSON.stringify({ id: 1, result: { product: 'Chrome/156 ünïcode' } })}\0${attach('S1')}\0${open('https://a.example/')}\0${open('https://b.example/')}\0`);
  // The first cut falls inside a two-byte character; the last chunk holds two messages and a half.
  const cuts = [bytes.indexOf('ï') + 1, bytes.indexOf('https://a.example/')];
  // The middle chunk completes the answer, holds the attach message whole and starts the first
  // window message; the third brings the rest. Decoding each chunk separately would garble the "ï"
  // that is split between the first two.
  fromBrowser.write(bytes.subarray(0, cuts[0]));
  fromBrowser.write(bytes.subarray(cuts[0], cuts[1]));
  fromBrowser.write(bytes.subarray(cuts[1]));
  assert.deepEqual(await version, { product: 'Chrome/156 ünïcode' });
  await settled();
  assert.deepEqual(heard, ['S1 https://a.example/', 'S1 https://b.example/']);
  assert.deepEqual(connection.session('S1')?.target, { targetId: 'T-S1', type: 'page', url: 'about:blank' });
});

test('a message read whole is handled before its terminator comes; one cut just after an inner "}" waits for the rest', async () => {
  const { connection, fromBrowser } = pipe();
  const heard: string[] = [];
  connection.browser.on('Target.attachedToTarget', ({ sessionId }) => heard.push(sessionId));
  // No NUL follows, yet the event has to be heard: a message that is complete as JSON does not
  // wait for its terminator.
  fromBrowser.write(attach('S1'));
  await settled();
  assert.deepEqual(heard, ['S1']);
  const second = attach('S2');
  // The terminator, then a message whose text so far ends where its target's record closes.
  const cut = second.indexOf('}') + 1;
  // The leading NUL ends S1, which was already handled, and must not make it be handled twice. The
  // text after it ends in "}" but is not complete JSON, so S2 has to stay unheard.
  fromBrowser.write(`\0${second.slice(0, cut)}`);
  await settled();
  assert.deepEqual(heard, ['S1']);
  fromBrowser.write(`${second.slice(cut)}\0${attach('S3')}\0`);
  await settled();
  assert.deepEqual(heard, ['S1', 'S2', 'S3']);
});

test('each message is handled in a turn of its own: what the one before set going settles first', async () => {
  const { connection, fromBrowser } = pipe();
  const order: string[] = [];
  void connection.browser.send('Browser.getVersion').then(() => order.push('answer 1 settled'));
  void connection.browser.send('Browser.getVersion').then(() => order.push('answer 2 settled'));
  connection.browser.on('Target.attachedToTarget', ({ sessionId }) => {
    order.push(`attached ${sessionId}`);
    // Runs as a microtask, so "after S1" can come before "attached S2" only if the connection lets
    // pending promises run between two messages of one read.
    void Promise.resolve().then(() => order.push(`after ${sessionId}`));
  });
  const answer = (id: number) => JSON.stringify({ id, result: { product: 'Chrome' } });
  // One read with an answer first and two events after it, then a read while those still wait.
  fromBrowser.write(`${answer(1)}\0${attach('S1')}\0${attach('S2')}\0`);
  // Answer 2 arrives while the first read's events are still queued and must not overtake them,
  // though it settles a promise rather than raising an event.
  fromBrowser.write(`${answer(2)}\0${attach('S3')}\0`);
  await settled();
  assert.deepEqual(order, [
    'answer 1 settled', 'attached S1', 'after S1', 'attached S2', 'after S2', 'answer 2 settled', 'attached S3', 'after S3',
  ]);
});

test('a command to a session carries its id; an error answer rejects naming its method; a closed pipe rejects what waits and detaches every session', async () => {
  const { connection, written, fromBrowser } = pipe();
  fromBrowser.write(`${attach('S2')}\0`);
  await settled();
  // Sending through the session adds its sessionId to the message, while ids count on across the
  // connection: 1 for the navigation, 2 for the reload.
  const session = connection.session('S2')!;
  const detached: string[] = [];
  session.onDetach(() => detached.push('S2'));
  const failing = session.send('Page.navigate', { url: 'https://x.example/' });
  const waiting = session.send('Page.reload');
  assert.deepEqual(written, [
    { id: 1, method: 'Page.navigate', params: { url: 'https://x.example/' }, sessionId: 'S2' },
    { id: 2, method: 'Page.reload', params: {}, sessionId: 'S2' },
  ]);
  // The error reply has no sessionId, so it is matched to the navigation by id 1 alone, and the
  // reload stays pending.
  fromBrowser.write(`${JSON.stringify({ id: 1, error: { message: 'Cannot navigate' } })}\0`);
  await assert.rejects(failing, /^Error: Page\.navigate: Cannot navigate$/);
  fromBrowser.end();
  await assert.rejects(waiting, /Page\.reload: the browser has closed/);
  assert.deepEqual(detached, ['S2']);
  // A command sent after the close is rejected as well, rather than left waiting for an answer
  // that cannot come.
  await assert.rejects(session.send('Page.reload'), /the browser has closed/);
});

test('a key press is the key events a US keyboard sends, modifiers down first and up last', () => {
  // Shortens each event to type, key, code and modifier bits, with the text in quotes only when
  // the event has one.
  const short = (press: string) => keyPress(press).map((e) => `${e.type} ${e.key} ${e.code} ${e.modifiers}${e.text === undefined ? '' : ` "${e.text}"`}`);
  // The modifier number is a sum of bits: Alt 1, Control 2, Shift 8, so Control+Shift is 10. A
  // modifier's own keyUp no longer counts it: releasing Shift leaves 2, then releasing Control
  // leaves 0. A press that types something is a keyDown with text; under Control or Alt it is a
  // rawKeyDown without. In "Control++" the last plus is the key itself, on the Equal key and with
  // no Shift added.
  const cases: [string, string[]][] = [
    ['j', ['keyDown j KeyJ 0 "j"', 'keyUp j KeyJ 0']],
    ['Enter', ['keyDown Enter Enter 0 "\r"', 'keyUp Enter Enter 0']],
    ['Control+w', ['rawKeyDown Control ControlLeft 2', 'rawKeyDown w KeyW 2', 'keyUp w KeyW 2', 'keyUp Control ControlLeft 0']],
    ['Shift+k', ['rawKeyDown Shift ShiftLeft 8', 'keyDown K KeyK 8 "K"', 'keyUp K KeyK 8', 'keyUp Shift ShiftLeft 0']],
    ['Control+Shift+,', ['rawKeyDown Control ControlLeft 2', 'rawKeyDown Shift ShiftLeft 10', 'rawKeyDown < Comma 10', 'keyUp < Comma 10', 'keyUp Shift ShiftLeft 2', 'keyUp Control ControlLeft 0']],
    ['Alt+1', ['rawKeyDown Alt AltLeft 1', 'rawKeyDown 1 Digit1 1', 'keyUp 1 Digit1 1', 'keyUp Alt AltLeft 0']],
    ['Control++', ['rawKeyDown Control ControlLeft 2', 'rawKeyDown + Equal 2', 'keyUp + Equal 2', 'keyUp Control ControlLeft 0']],
  ];
  for (const [press, events] of cases) assert.deepEqual(short(press), events, press);
  assert.throws(() => keyPress('Hyper+j'), /Unknown modifier "Hyper"/);
  assert.throws(() => keyPress('Control+Wobble'), /Unknown key "Wobble"/);
});
