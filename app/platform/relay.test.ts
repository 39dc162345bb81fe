/*
 * Forks a real child for each test and drives it through the relay, with the test holding one end
 * of each channel and handing the other to the child. Data posted on the held end crosses to its
 * partner, then goes over IPC under the port's id, and answers come back the same way. Listeners
 * have to be in place before the awaited event, since messages and exits from the child are not
 * replayed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { forkUtility, type Utility } from './relay.ts';
import { channel, type Port } from './ports.ts';

const CHILD = fileURLToPath(new URL('../../test/platform/echoChild.ts', import.meta.url));

function start(): Utility {
  return forkUtility(CHILD, { serviceName: 'relay test', env: { ...process.env, RELAY_TEST_VALUE: 'from parent' } });
}

/**
 * Resolves with the first message of the given type and then stops listening; other types are
 * ignored.
 */
function next(utility: Utility, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const off = utility.on('message', (message) => {
      const m = message as Record<string, unknown>;
      if (m.type === type) { off(); resolve(m); }
    });
  });
}

/**
 * Resolves at exactly `count` messages. The port is started only after the listener is on, and
 * whatever arrived earlier is waiting in its queue.
 */
function collect(port: Port, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((resolve) => {
    port.on('message', (data) => { got.push(data); if (got.length === count) resolve(got); });
    port.start();
  });
}

/**
 * The port has to be started here too, because `close` comes through the same queue as messages.
 */
const closed = (port: Port) => new Promise<void>((resolve) => { port.on('close', resolve); port.start(); });
const exited = (utility: Utility) => new Promise<number>((resolve) => utility.on('exit', resolve));
const exitedWith = (utility: Utility) => new Promise<[number, string | undefined]>((resolve) => utility.on('exit', (code, signal) => resolve([code, signal])));

describe('utility process relay', () => {
  test('messages and port traffic sent before the child listens arrive whole and in order', async () => {
    const child = start();
    const hello = next(child, 'hello');
    const [mine, theirs] = channel();
    // Posted on our end before the other end is even handed over.
    mine.postMessage('early');
    child.postMessage({ type: 'first', when: new Date(0), bytes: new Uint8Array([1, 2]) });
    child.postMessage({ type: 'port', tag: 'a' }, [theirs]);
    for (let i = 0; i < 500; i++) mine.postMessage(i);
    // 501 is the one early message plus the 500 from the loop.
    const echoes = collect(mine, 501);
    const seen = next(child, 'seen');
    child.postMessage({ type: 'seen' });

    assert.equal((await hello).env, 'from parent');
    const got = (await echoes).map((e) => (e as { data: unknown }).data);
    assert.deepEqual(got, ['early', ...Array.from({ length: 500 }, (_, i) => i)]);
    const types = ((await seen).seen as { type: string }[]).map((m) => m.type);
    assert.deepEqual(types, ['first', 'port', 'seen']);
    // The Date and the byte array keep their types because the fork uses advanced serialization;
    // JSON would turn the Date into a string.
    assert.deepEqual((await seen).seen, [
      { type: 'first', when: new Date(0), bytes: new Uint8Array([1, 2]) },
      { type: 'port', tag: 'a' },
      { type: 'seen' },
    ]);
    child.kill();
    await exited(child);
  });

  test('many ports stay apart, and a burst from the child keeps its order', async () => {
    const child = start();
    const ends: Port[] = [];
    for (let i = 0; i < 40; i++) {
      const [mine, theirs] = channel();
      ends.push(mine);
      child.postMessage({ type: 'port', tag: `p${i}` }, [theirs]);
    }
    // Two answers are expected on each of the 40 ports, and the tag in each answer shows which
    // port carried it, so a mixed-up id would fail the comparison.
    const answers = ends.map((end) => collect(end, 2));
    ends.forEach((end, i) => { end.postMessage(`to ${i}`); end.postMessage(`again ${i}`); });
    const all = await Promise.all(answers);
    all.forEach((got, i) => assert.deepEqual(got, [{ tag: `p${i}`, data: `to ${i}` }, { tag: `p${i}`, data: `again ${i}` }]));

    const [mine, theirs] = channel();
    child.postMessage({ type: 'port', tag: 'burst' }, [theirs]);
    const burst = collect(mine, 300);
    child.postMessage({ type: 'burst', tag: 'burst', count: 300 });
    assert.deepEqual((await burst).map((e) => (e as { data: number }).data), Array.from({ length: 300 }, (_, i) => i));
    child.kill();
    await exited(child);
  });

  test('closing either end closes the other', async () => {
    const child = start();
    const [ours, theirs] = channel();
    const [kept, given] = channel();
    child.postMessage({ type: 'port', tag: 'ours' }, [theirs]);
    child.postMessage({ type: 'port', tag: 'theirs' }, [given]);

    const reported = next(child, 'closed');
    // Closing `ours` reaches `theirs` as a queued `close`, on which the relay sends the child a
    // close frame with that port's id.
    ours.close();
    assert.deepEqual(await reported, { type: 'closed', tag: 'ours' });

    const gone = closed(kept);
    // The opposite direction: the child's close frame makes the relay close `given`, and `kept`
    // then hears it.
    child.postMessage({ type: 'close', tag: 'theirs' });
    await gone;
    kept.postMessage('into the void'); // a closed port drops it
    child.kill();
    await exited(child);
  });

  test('a child that exits closes its ports and reports its code; a killed one reports the signal', async () => {
    const child = start();
    const [mine, theirs] = channel();
    child.postMessage({ type: 'port', tag: 'x' }, [theirs]);
    const gone = closed(mine);
    // Listens before the child is told to exit, as the code is emitted only once.
    const code = exited(child);
    child.postMessage({ type: 'exit', code: 3 });
    await gone;
    assert.equal(await code, 3);

    // A port handed over after the exit closes at once.
    const [late, lateTheirs] = channel();
    const lateGone = closed(late);
    // With the process gone no frame is sent; the relay closes the port it was given, and that
    // reaches `late`.
    child.postMessage({ type: 'port', tag: 'late' }, [lateTheirs]);
    await lateGone;

    const killed = start();
    const code2 = exitedWith(killed);
    killed.kill();
    // A signalled process has no exit code of its own, so the relay reports 128 plus the signal
    // number: SIGTERM is 15, giving 143.
    assert.deepEqual(await code2, [128 + 15, 'SIGTERM']);
  });
});
