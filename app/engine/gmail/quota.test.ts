/*
 * Checks the token bucket's waits, refill, order of service and behaviour on failure against a
 * clock that moves only when told to. Its sleep records each wait and advances the clock by it, so
 * the waits come out exact and no real time passes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Quota } from './quota.ts';

function clocked(perMinute?: number) {
  let now = 0;
  const waits: number[] = [];
  const quota = new Quota({
    perMinute,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  });
  return { quota, waits, advance: (ms: number) => (now += ms) };
}

test('an empty bucket waits exactly for the units a call lacks', async () => {
  // At 4500 units a minute one unit takes 13.33 ms: 120 units need 1600 ms, 40 need 533.3 and 1
  // needs 13.3, both rounded up.
  for (const [units, wait] of [
    [120, 1600],
    [40, 534],
    [1, 14],
  ]) {
    const { quota, waits } = clocked();
    await quota.take(4500);
    await quota.take(units);
    assert.deepEqual(waits, [wait], `${units} units`);
    assert.ok(quota.tokens >= 0 && quota.tokens < 1);
  }
});

test('the bucket starts full, refills at its rate and never holds more than its size', async () => {
  const { quota, waits, advance } = clocked();
  for (let i = 0; i < 37; i++) await quota.take(120);
  assert.deepEqual(waits, [], 'the first 4440 units need no wait');
  advance(30_000);
  await quota.take(0);
  // 37 calls of 120 leave 60 units, and half a minute adds 2250.
  assert.equal(Math.round(quota.tokens), 60 + 2250);
  advance(600_000);
  await quota.take(0);
  assert.equal(quota.tokens, 4500);
});

test('callers are served in the order they asked, even when a later one could be served at once', async () => {
  const { quota, waits } = clocked();
  await quota.take(4400);
  const served: string[] = [];
  const first = quota.take(120).then(() => served.push('first'));
  const second = quota.take(1).then(() => served.push('second'));
  await Promise.all([first, second]);
  assert.deepEqual(served, ['first', 'second']);
  // 100 units are left, so the first lacks 20, which take 266.7 ms.
  assert.equal(waits[0], 267);
  assert.equal(waits.length, 2, 'the second waits for its own unit after the first took the bucket');
});

test('a failing turn rejects only its caller; the next caller is still served', async () => {
  let sleeps = 0;
  const quota = new Quota({
    now: () => 0,
    sleep: async () => {
      if (sleeps++ === 0) throw new Error('timer broke');
    },
  });
  await quota.take(4500);
  const failed = quota.take(10);
  const tooBig = quota.take(4501);
  // Zero units pass an empty bucket without a sleep.
  const next = quota.take(0);
  await assert.rejects(failed, /timer broke/);
  await assert.rejects(tooBig, RangeError);
  await next;
});
