import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FrameQueue } from './frameQueue.ts';

test('frames are asked for one per task, in order, a withdrawn one never and a failing one not holding up the rest', () => {
  const tasks: (() => void)[] = [];
  const queue = new FrameQueue({ post: (run) => tasks.push(run) });
  const ran: string[] = [];
  const ask = (name: string) => () => { ran.push(name); };
  queue.add(ask('a'));
  const withdraw = queue.add(ask('b'));
  queue.add(() => { ran.push('fails'); throw new Error('gone'); });
  queue.add(ask('c'));
  withdraw();
  assert.equal(tasks.length, 1, 'one task waits at a time');
  const step = () => tasks.shift()!();
  step();
  assert.deepEqual(ran, ['a']);
  assert.throws(step, /gone/);
  step();
  assert.deepEqual([ran, tasks.length], [['a', 'fails', 'c'], 0]);
  const same = ask('twice');
  queue.add(same);
  queue.add(same);
  step();
  step();
  assert.deepEqual(ran.slice(3), ['twice', 'twice']);
});

test('what waits for the queue to be idle runs once no frame is queued or on its way, drawn or withdrawn', async () => {
  const tasks: (() => void)[] = [];
  const queue = new FrameQueue({ post: (run) => tasks.push(run) });
  const step = () => tasks.shift()!();
  const idle: string[] = [];
  const drawn: (() => void)[] = [];
  queue.add((done) => drawn.push(done));
  const withdraw = queue.add((done) => drawn.push(done));
  queue.whenIdle(() => idle.push('first'));
  const dropped = queue.whenIdle(() => idle.push('dropped'));
  dropped();
  step();
  step();
  assert.deepEqual([drawn.length, tasks.length], [2, 0], 'two frames on their way, nothing to run');
  drawn[0]();
  drawn[0]();
  assert.equal(tasks.length, 0, 'one frame still on its way');
  withdraw();
  step();
  await Promise.resolve();
  assert.deepEqual(idle, ['first']);
  // Idle already: in a task of its own.
  queue.whenIdle(() => idle.push('at once'));
  assert.deepEqual(idle, ['first']);
  step();
  await Promise.resolve();
  assert.deepEqual([idle, tasks.length], [['first', 'at once'], 0]);
});
