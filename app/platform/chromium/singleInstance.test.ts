/*
 * Takes the lock on one socket path three times within a single process: free, held, then released
 * with a leftover file in the way.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lockInstance } from './singleInstance.ts';

test('the first instance keeps the lock and hears each later launch; a stale socket does not block', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-lock-'));
  const socket = join(dir, 'instance.sock');
  try {
    const launches: string[][] = [];
    const first = await lockInstance(socket, ['velnor'], (argv) => launches.push(argv));
    assert.equal(first.first, true);
    assert.equal(statSync(socket).mode & 0o777, 0o600);
    const second = await lockInstance(socket, ['velnor', 'mailto:ann@example.com'], () => assert.fail('not the first'));
    assert.equal(second.first, false);
    // The server replies and calls `onLaunch` in the same data handler, so the launch is recorded
    // before this process can read the reply.
    assert.deepEqual(launches, [['velnor', 'mailto:ann@example.com']]);
    first.release();

    // What a process that died left behind does not hold the lock.
    writeFileSync(socket, '');
    // `listen` unlinks the leftover file first; binding a Unix socket to an existing path fails.
    const next = await lockInstance(socket, ['velnor'], () => {});
    assert.equal(next.first, true);
    next.release();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
