/*
 * Checks the in-process port pair without any child process: cloning, queueing before `start`, and
 * how a close travels behind messages already posted.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { channel, asLocalPort } from './ports.ts';

/**
 * Immediates run in the order they were set, so a flush scheduled before this call is done when it
 * resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('local ports', () => {
  test('deliver copies, later than the post, in order, and only once started', async () => {
    const [a, b] = channel();
    const got: unknown[] = [];
    b.on('message', (data) => got.push(data));
    const value = { n: 1 };
    a.postMessage(value);
    value.n = 2; // the receiver gets what was posted, not what the sender did afterwards
    a.postMessage('second');
    await turn();
    assert.deepEqual(got, [], 'nothing arrives before start');
    b.start();
    assert.deepEqual(got, [], 'start does not deliver synchronously');
    await turn();
    assert.deepEqual(got, [{ n: 1 }, 'second']);
    // The clone is made inside `postMessage`, so the sender gets the error.
    assert.throws(() => a.postMessage({ f() {} }), /could not be cloned/);
  });

  test('closing one end closes the other after what it already received; both then drop messages', async () => {
    const [a, b] = channel();
    const got: unknown[] = [];
    b.on('message', (data) => got.push(data));
    b.on('close', () => got.push('closed'));
    a.on('close', () => assert.fail('the closing end hears no close of its own'));
    a.postMessage(1);
    a.close();
    a.postMessage(2);
    // Dropped as well: `a.close()` has already unlinked the pair, although `b` itself counts as
    // closed only once its queue drains.
    b.postMessage('back');
    b.start();
    await turn();
    assert.deepEqual(got, [1, 'closed']);
    assert.equal(asLocalPort(b).closed, true);
  });
});
