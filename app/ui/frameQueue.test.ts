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
