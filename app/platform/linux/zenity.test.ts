/*
 * Runs a real second Node process that opens a dialog and then quits, with a stub script in place
 * of zenity. The stub records its own process id in a file, which tells the child when to exit and
 * tells the test which process to watch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { waitFor } from '../../../test/wait.ts';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call throws when no such process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a question still up when the program ends goes with it', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-zenity-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // A zenity that says who it is and waits for an answer that never comes.
  writeFileSync(join(dir, 'zenity'), '#!/bin/sh\necho $$ > "$ZENITY_PID.new" && mv "$ZENITY_PID.new" "$ZENITY_PID"\nexec sleep 600\n');
  chmodSync(join(dir, 'zenity'), 0o755);
  const pidFile = join(dir, 'pid');
  const program = `
    import { existsSync } from 'node:fs';
    const { runZenity } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'zenity.ts')).href)});
    void runZenity(['--question'], process.env);
    setInterval(() => { if (existsSync(process.env.ZENITY_PID)) process.exit(0); }, 5);`;
  // The temporary directory comes first in PATH, so the spawn by bare name finds the stub before
  // an installed zenity.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', program], {
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, ZENITY_PID: pidFile }, stdio: 'inherit',
  });
  const status = await new Promise((resolve) => child.once('exit', resolve));
  assert.equal(status, 0);
  const pid = Number(readFileSync(pidFile, 'utf8'));
  // Stops the ten-minute sleep if the check below fails.
  t.after(() => { if (alive(pid)) process.kill(pid); });
  await waitFor(() => !alive(pid), 'the question to go');
});
