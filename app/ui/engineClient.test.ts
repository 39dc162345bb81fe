/*
 * Drives the page's engine client over real message channels and a bare event target in place of
 * the window, with the test itself playing the engine. A test posts one end of a channel into that
 * window, lets the client send its requests, then answers by hand from the other end. Requests
 * meant to be answered wait for `ready` first, because one made earlier is refused rather than
 * queued. Every port made goes into one shared list, which is emptied after each test.
 */
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EngineClient, NOT_CONNECTED, type PortWindow } from './engineClient.ts';

/** Requests of any shape: the client carries them without reading them. */
type LooseRequest = { type: string; [field: string]: unknown };
type Envelope = { kind: string; id?: number; request?: { type: string; n?: number } };

/** The page's window as the bridge posts to it; `from` stands for another window or a frame. */
function pageWindow() {
  const target = new EventTarget() as EventTarget & PortWindow;
  // Dispatching runs the client's listener before `post` returns, so a posted port or stop has
  // already taken effect on the next line. A plain Event has no data, ports or source of its own,
  // so all three can be assigned; source defaults to the window itself, the one sender the client
  // accepts.
  const post = (data: unknown, ports: MessagePort[], from: unknown = target) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, ports, source: from }));
  return { target, post };
}

/**
 * A port with a message handler keeps Node's event loop running, so both ends of each channel are
 * kept here for closing.
 */
const opened: MessagePort[] = [];
/** A channel whose engine end keeps every envelope the page posts. */
function channel() {
  const { port1: engine, port2: page } = new MessageChannel();
  opened.push(engine, page);
  const seen: Envelope[] = [];
  const arrived: ((envelope: Envelope) => void)[] = [];
  // One envelope wakes one waiting `next()`, the oldest first. An envelope that comes while nobody
  // waits is only recorded in `seen`, and a later `next()` waits for the one after it.
  engine.onmessage = ({ data }) => { seen.push(data); arrived.shift()?.(data); };
  const next = () => new Promise<Envelope>((resolve) => arrived.push(resolve));
  return { engine, page, seen, next };
}

/**
 * Lets a turn of the event loop pass, so that messages already posted on a channel can be
 * delivered before the test looks.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  // Taking the ports out of the list as they are closed leaves the next test with an empty one.
  for (const port of opened.splice(0)) port.close();
});

describe('engine client', () => {
  test('fails a request made before the port arrives without using an id, then counts from 1', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    // The client checks for a port before it takes a number, so this refusal leaves the count
    // untouched and the first request sent below gets id 1.
    await assert.rejects(client.request({ type: 'view.list' }), { message: NOT_CONNECTED });
    const { page, seen, next } = channel();
    win.post({ type: 'velnor-engine-port' }, [page]);
    await client.ready;
    void client.request({ type: 'view.list', view: 'inbox' });
    void client.request({ type: 'sync.status' });
    await next();
    await next();
    assert.deepEqual(seen, [
      { kind: 'request', id: 1, request: { type: 'view.list', view: 'inbox' } },
      { kind: 'request', id: 2, request: { type: 'sync.status' } },
    ]);
  });

  test('settles each request by its id, whatever order the answers come in; a repeated or unknown answer is dropped', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    const { engine, page, next } = channel();
    win.post({ type: 'velnor-engine-port' }, [page]);
    await client.ready;
    const first = client.request({ type: 'a' });
    const second = client.request({ type: 'b' });
    const third = client.request({ type: 'c' });
    await next(); await next(); await next();
    engine.postMessage({ kind: 'response', id: 2, ok: true, result: 'two' });
    // No request has id 9, so the client finds nothing waiting and returns.
    engine.postMessage({ kind: 'response', id: 9, ok: true, result: 'never asked' });
    engine.postMessage({ kind: 'response', id: 1, ok: true, result: { rows: [] } });
    // The first answer to id 2 removed its entry, so this failure has nothing left to reject and
    // `second` keeps 'two'.
    engine.postMessage({ kind: 'response', id: 2, ok: false, error: 'late' });
    // Sent last on purpose: a port delivers in order, so once `third` fails, the stray answers
    // before it have been handled too.
    engine.postMessage({ kind: 'response', id: 3, ok: false, error: 'That conversation is no longer here.', code: 'gone' });
    assert.equal(await second, 'two');
    assert.deepEqual(await first, { rows: [] });
    await assert.rejects(third, { message: 'That conversation is no longer here.', code: 'gone' });
  });

  test('hands each event to every listener in the order added, until it is removed', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    const { engine, page } = channel();
    win.post({ type: 'velnor-engine-port' }, [page]);
    const heard: string[] = [];
    const removeFirst = client.onEvent((event) => heard.push(`first ${event.type}`));
    client.onEvent((event) => heard.push(`second ${event.type}`));
    const answered = (async () => {
      await client.ready;
      return client.request({ type: 'op.apply' });
    })();
    // The request is made only after `ready` has been awaited; the pause lets that happen, so id 1
    // is waiting when its answer comes.
    await tick();
    // An event sent while a request is handled reaches the listeners before that request's answer.
    engine.postMessage({ kind: 'event', event: { type: 'op.failed', opId: 'o1', error: 'No.' } });
    engine.postMessage({ kind: 'response', id: 1, ok: true, result: null });
    assert.equal(await answered, null);
    assert.deepEqual(heard, ['first op.failed', 'second op.failed']);
    removeFirst();
    engine.postMessage({ kind: 'event', event: { type: 'view.changed' } });
    // An unknown kind is dropped without disturbing the port: the event after it is still heard.
    engine.postMessage({ kind: 'nonsense', event: { type: 'ignored' } });
    engine.postMessage({ kind: 'event', event: { type: 'outbox.changed', items: [] } });
    await tick();
    assert.deepEqual(heard.slice(2), ['second view.changed', 'second outbox.changed']);
  });

  test('takes a port only from its own window, in a message of the right type that carries one', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    const frame = channel();
    // Each of these four posts breaks one condition: a foreign source, no port, another type, no
    // data at all. The request below must still be refused as not connected.
    win.post({ type: 'velnor-engine-port' }, [frame.page], new EventTarget());
    win.post({ type: 'velnor-engine-port' }, []);
    win.post({ type: 'other' }, [frame.page]);
    win.post(null, [frame.page]);
    await tick();
    await assert.rejects(client.request({ type: 'view.list' }), { message: NOT_CONNECTED });
  });

  test('a later port replaces the first; requests go to it and answers still find what was asked before', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    const before = channel();
    win.post({ type: 'velnor-engine-port' }, [before.page]);
    await client.ready;
    const early = client.request({ type: 'a' });
    // The first request has to reach the old port before that port is replaced.
    await before.next();
    const after = channel();
    win.post({ type: 'velnor-engine-port' }, [after.page]);
    const late = client.request({ type: 'b' });
    assert.deepEqual(await after.next(), { kind: 'request', id: 2, request: { type: 'b' } });
    // Ids and waiting requests belong to the client, not to a port, so id 1, asked through the old
    // port, is settled by an answer on the new one.
    after.engine.postMessage({ kind: 'response', id: 1, ok: true, result: 'one' });
    after.engine.postMessage({ kind: 'response', id: 2, ok: true, result: 'two' });
    assert.deepEqual([await early, await late], ['one', 'two']);
  });

  test('once the main process says the engine is gone, waiting and later requests fail at once with its sentence', async () => {
    const win = pageWindow();
    const client = new EngineClient<LooseRequest>(win.target);
    const { engine, page, next } = channel();
    win.post({ type: 'velnor-engine-port' }, [page]);
    await client.ready;
    const waiting = client.request({ type: 'a' });
    let settled = false;
    // The catch keeps this side chain from ending in an unhandled rejection; the flag turns true
    // however the request settles.
    waiting.catch(() => undefined).finally(() => (settled = true));
    await next();
    win.post({ type: 'velnor-engine-stopped', error: 'The engine isn\'t running.' }, [], new EventTarget());
    await tick();
    assert.equal(settled, false, 'a frame cannot say so');
    win.post({ type: 'velnor-engine-stopped', error: 'The engine isn\'t running.' }, []);
    await assert.rejects(waiting, { message: 'The engine isn\'t running.', code: 'engine-stopped' });
    await assert.rejects(client.request({ type: 'b' }), { message: 'The engine isn\'t running.', code: 'engine-stopped' });
    // The stop took the handler off the port and emptied the waiting list, so this answer must
    // pass without effect.
    engine.postMessage({ kind: 'response', id: 1, ok: true, result: 'too late' });
    await tick();

    // A page that loads after the stop hears of it instead of a port, and does not wait for one.
    const later = pageWindow();
    // `ready` is also given by a stop, so it promises only that waiting is over, not that a
    // request will succeed.
    const fresh = new EngineClient<LooseRequest>(later.target);
    later.post({ type: 'velnor-engine-stopped', error: 'The engine isn\'t running.' }, []);
    await fresh.ready;
    await assert.rejects(fresh.request({ type: 'a' }), { code: 'engine-stopped' });
  });
});
