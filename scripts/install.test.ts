// The install script leaves a matching node_modules alone and installs into a fresh clone.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockDifference } from './installed.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Serves for both sides of the comparison, package-lock.json and npm's record inside node_modules,
 * since lockDifference reads only `packages` from each.
 */
const lock = (packages: Record<string, object>) => JSON.stringify({ name: 'velnor', lockfileVersion: 3, packages });
const A = { version: '1.0.0', integrity: 'sha512-a' };
const B = { version: '2.0.0', integrity: 'sha512-b' };

describe('lockDifference', () => {
  // `want` is the exact message, empty for a match. Leaving out `installed` means no node_modules
  // is made at all, which is how the unfinished install is played. The '' key in the first case is
  // the project's own entry; it has no counterpart in the installed record and must not count as
  // missing.
  const cases: { name: string; wanted: Record<string, object>; installed?: Record<string, object>; want: string }[] = [
    { name: 'the same packages', wanted: { '': {}, 'node_modules/a': A }, installed: { 'node_modules/a': A }, want: '' },
    { name: 'an optional package for another system is absent', wanted: { 'node_modules/a': A, 'node_modules/b': { ...B, optional: true } }, installed: { 'node_modules/a': A }, want: '' },
    { name: 'no finished install', wanted: { 'node_modules/a': A }, want: 'node_modules holds no finished install' },
    { name: 'a package missing', wanted: { 'node_modules/a': A, 'node_modules/b': B }, installed: { 'node_modules/a': A }, want: 'node_modules/b is missing' },
    { name: 'another version', wanted: { 'node_modules/a': A }, installed: { 'node_modules/a': { ...A, version: '1.0.1' } }, want: 'node_modules/a is not the locked version' },
    { name: 'another tarball of the same version', wanted: { 'node_modules/a': A }, installed: { 'node_modules/a': { ...A, integrity: 'sha512-x' } }, want: 'node_modules/a is not the locked version' },
    { name: 'a package the lockfile dropped', wanted: { 'node_modules/a': A }, installed: { 'node_modules/a': A, 'node_modules/b': B }, want: 'node_modules/b is not in the lockfile' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const dir = mkdtempSync(join(tmpdir(), 'velnor-lock-'));
      try {
        writeFileSync(join(dir, 'package-lock.json'), lock(c.wanted));
        if (c.installed) {
          mkdirSync(join(dir, 'node_modules'));
          writeFileSync(join(dir, 'node_modules', '.package-lock.json'), lock(c.installed));
        }
        assert.equal(lockDifference(dir), c.want);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test('install.sh runs npm ci only when node_modules does not match the lockfile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-install-'));
  try {
    // A copy of the project's install files; the desktop's programs and npm are stand-ins
    // on the PATH, and npm only records that it ran.
    const copy = join(dir, 'project');
    mkdirSync(join(copy, 'scripts'), { recursive: true });
    for (const file of ['package.json', 'package-lock.json', 'scripts/install.sh', 'scripts/installed.mjs']) copyFileSync(join(root, file), join(copy, file));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    const ran = join(dir, 'npm-ran');
    const desktop = ['chromium', 'Xvfb', 'openbox', 'xdotool', 'xwininfo', 'xrandr', 'xdg-open', 'zenity', 'xclip', 'dbus-run-session', 'gnome-keyring-daemon'];
    // The desktop programs become scripts that do nothing and succeed. The npm one appends its
    // arguments to `ran`, so that file tells both whether npm was called and with what;
    // JSON.stringify puts the path in quotes for the shell.
    for (const [name, body] of [...desktop.map((command) => [command, '']), ['npm', `echo "$@" >> ${JSON.stringify(ran)}`]]) {
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      // Files are created without the execute bit, and the shell runs a command from the PATH only
      // when it has it.
      chmodSync(join(bin, name), 0o755);
    }
    const install = () => spawnSync('bash', [join(copy, 'scripts', 'install.sh')], {
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}`, VELNOR_CHROMIUM: '' },
      encoding: 'utf8',
    });

    // The copy has no node_modules yet, so the comparison fails at npm's missing record and the
    // script goes on to install.
    const fresh = install();
    assert.equal(fresh.status, 0, fresh.stderr);
    assert.match(fresh.stdout, /installing the npm packages: node_modules holds no finished install/);
    // One line holding only "ci" shows a single call with no other argument; a second call would
    // have appended another line.
    assert.equal(readFileSync(ran, 'utf8'), 'ci\n');

    // The shared install is only read through the link.
    rmSync(ran);
    // The copied lockfile is the project's own, so linking the project's node_modules should give
    // a match. This half therefore needs the checkout running the test to be installed in step
    // with its lockfile, native addon included.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const again = install();
    assert.equal(again.status, 0, again.stderr);
    // The record of the first run was deleted above, so the file could exist now only if the
    // second run had called npm.
    assert.equal(existsSync(ran), false, 'npm ci ran over a matching install');
  } finally {
    // Removing the folder takes away the node_modules link itself and does not follow it, so the
    // project's real install stays.
    rmSync(dir, { recursive: true, force: true });
  }
});
