/*
 * Drives the frame queue with a task list and a timer list worked by hand in place of a message
 * channel and real timers. A posted task runs only when a test calls `step`, and a stall comes
 * only when a test runs its timer, so order, room and idle work can be checked at exact points.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FrameQueue, ON_THEIR_WAY, STALL_MS } from './frameQueue.ts';

/** A queue whose tasks and timers the test runs by hand. */
function handQueue() {
  const tasks: (() => void)[] = [];
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  const queue = new FrameQueue({
    post: (run) => tasks.push(run),
    after: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => { timer.cancelled = true; };
    },
  });
  // With no task waiting this throws, so a step too many fails the test.
  const step = () => tasks.shift()!();
  return { queue, tasks, timers, step };
}

test('frames are asked for in order, the first of an idle queue at once and the rest one per task; a withdrawn one never, a failing one not holding up the rest', () => {
  const { queue, tasks, step } = handQueue();
  const ran: string[] = [];
  const ask = (name: string) => (drawn: () => void) => { ran.push(name); drawn(); };
  let drawFirst = () => {};
  // Keeps its `drawn` instead of calling it, so this frame stays on its way and the next jobs have
  // to queue.
  queue.add((drawn) => { ran.push('a'); drawFirst = drawn; });
  assert.deepEqual([ran, tasks.length], [['a'], 0], 'made before the page draws again');
  queue.add(ask('b'));
  const withdraw = queue.add(ask('c'));
  queue.add(() => { ran.push('fails'); throw new Error('gone'); });
  queue.add(ask('d'));
  withdraw();
  assert.equal(tasks.length, 1, 'one task waits at a time');
  step();
  assert.deepEqual(ran, ['a', 'b']);
  drawFirst();
  // The error leaves through the task, but the failed job's place is freed and the next task
  // posted first, so one more step reaches 'd'.
  assert.throws(step, /gone/);
  step();
  assert.deepEqual([ran, tasks.length], [['a', 'b', 'fails', 'd'], 0]);
  const same = ask('twice');
  queue.add(same);
  queue.add(same);
  // Each is drawn as soon as it runs, so the second add finds the queue idle again and also runs
  // at once.
  assert.deepEqual(ran.slice(4), ['twice', 'twice']);
});

test(`at most ${ON_THEIR_WAY} frames are on their way: the next is made once one is drawn, withdrawn or stalled`, () => {
  const { queue, tasks, timers, step } = handQueue();
  const drawn: (() => void)[] = [];
  const ran: number[] = [];
  const withdrawals = [0, 1, 2, 3, 4, 5].map((at) => queue.add((done) => { ran.push(at); drawn.push(done); }));
  const settle = () => { while (tasks.length) step(); };
  settle();
  assert.deepEqual(ran, [0, 1], 'two on their way, the rest wait');
  drawn[0]();
  settle();
  assert.deepEqual(ran, [0, 1, 2], 'one drawn makes room for one');
  drawn[1]();
  // The second call finds the frame no longer on its way and frees nothing; otherwise frame 4
  // would be made here too.
  drawn[1]();
  settle();
  assert.deepEqual(ran, [0, 1, 2, 3], 'one drawn (twice) makes room for one');
  withdrawals[2]();
  settle();
  assert.deepEqual(ran, [0, 1, 2, 3, 4], 'a frame let go makes room');
  // Frames 0, 1 and 2 have had their timers cancelled, so this is frame 3's.
  timers.find((timer) => !timer.cancelled && timer.ms === STALL_MS)!.run();
  settle();
  assert.deepEqual(ran, [0, 1, 2, 3, 4, 5], 'a frame never drawn holds the others up only so long');
  assert.ok(timers[0].cancelled, "a drawn frame's stall timer is cancelled");
});

test('what waits for the queue to be idle runs once no frame is queued or on its way, drawn or withdrawn', async () => {
  const { queue, tasks, step } = handQueue();
  const idle: string[] = [];
  const drawn: (() => void)[] = [];
  queue.add((done) => drawn.push(done));
  const withdraw = queue.add((done) => drawn.push(done));
  queue.whenIdle(() => idle.push('first'));
  const dropped = queue.whenIdle(() => idle.push('dropped'));
  dropped();
  while (tasks.length) step();
  drawn[0]();
  while (tasks.length) step();
  assert.deepEqual([drawn.length, tasks.length], [2, 0], 'the second frame on its way, nothing else to run');
  withdraw();
  step();
  // Idle work is run as microtasks queued by the task, so it has not happened yet when `step`
  // returns.
  await Promise.resolve();
  assert.deepEqual(idle, ['first']);
  // Idle already: in a task of its own.
  queue.whenIdle(() => idle.push('at once'));
  assert.deepEqual(idle, ['first']);
  step();
  await Promise.resolve();
  assert.deepEqual([idle, tasks.length], [['first', 'at once'], 0]);
});
