// The build builds only what changed and never takes a file away from a page folder in use; the
// launcher shows a running instance's panel without building anything.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BuildRecord, writeChanged } from './fresh.mjs';
import { buildMain } from './engine.mjs';
import { ROOT, buildPages } from './pages.mjs';

/**
 * Makes a temporary folder and hands its removal to the test's own after hook, so the folder goes
 * even when an assertion throws; `force` keeps the removal quiet if the folder is already gone.
 */
const folder = (t: { after(fn: () => void): void }) => {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

test('a target is fresh until an input changes or goes, or an output goes', (t) => {
  const dir = folder(t);
  const file = join(dir, 'record.json');
  writeFileSync(join(dir, 'a.ts'), 'a');
  writeFileSync(join(dir, 'out.js'), 'built');
  // Records the target through one BuildRecord and saves it. The check below reads the file with a
  // new one, so each case also covers the trip through JSON on disk.
  const made = () => {
    const record = new BuildRecord(dir, file);
    record.built('pages', ['a.ts'], ['out.js']);
    record.save();
  };
  // Each case holds its name, the change made after the build was recorded, and whether the target
  // should still count as fresh. The touched input keeps its one byte, but its time moves five
  // seconds ahead; the stamp is size and change time together, so the target goes stale without
  // any edit.
  const cases: [string, () => void, boolean][] = [
    ['nothing changed', () => {}, true],
    ['an input was edited', () => writeFileSync(join(dir, 'a.ts'), 'b'), false],
    ['an input was touched', () => utimesSync(join(dir, 'a.ts'), new Date(), new Date(Date.now() + 5000)), false],
    ['an input is gone', () => rmSync(join(dir, 'a.ts')), false],
    ['the output is gone', () => rmSync(join(dir, 'out.js')), false],
  ];
  for (const [what, change, fresh] of cases) {
    // Both files are written anew because an earlier case may have deleted one. The order matters:
    // `made` stamps the files as they are now, and only then does `change` disturb them.
    writeFileSync(join(dir, 'a.ts'), 'a');
    writeFileSync(join(dir, 'out.js'), 'built');
    made();
    change();
    assert.equal(new BuildRecord(dir, file).fresh('pages'), fresh, what);
  }
  // A record file that does not exist reads as no targets at all, so the answer is false rather
  // than an error.
  assert.equal(new BuildRecord(dir, join(dir, 'none.json')).fresh('pages'), false, 'never built');
});

test('building the pages again leaves unchanged files as they are and keeps files it does not make', async (t) => {
  const out = join(folder(t), 'ui');
  mkdirSync(out);
  // Put there before the first build, so both builds run over a file that is not theirs.
  writeFileSync(join(out, 'kept.txt'), 'mine');
  const first = await buildPages(out);
  assert.ok(first.outputs.includes(join(out, 'main.js')) && first.inputs.includes('app/ui/main.tsx'));
  const before = statSync(join(out, 'main.js'));
  await buildPages(out);
  const after = statSync(join(out, 'main.js'));
  // The inode is compared as well as the time: writeChanged replaces a file by renaming a new one
  // over it, so a rewrite with the same bytes would show up here.
  assert.deepEqual([after.ino, after.mtimeMs], [before.ino, before.mtimeMs]);
  assert.equal(readFileSync(join(out, 'kept.txt'), 'utf8'), 'mine');
  // A changed file is replaced whole, under the same name.
  assert.equal(writeChanged(join(out, 'main.js'), 'changed'), true);
  assert.equal(readFileSync(join(out, 'main.js'), 'utf8'), 'changed');
  // The same text a second time matches the bytes on disk, so nothing is written and the answer is
  // false.
  assert.equal(writeChanged(join(out, 'main.js'), 'changed'), false);
});

test('the launcher hands its command line to the running instance and ends', async (t) => {
  const config = folder(t);
  mkdirSync(join(config, 'velnor'));
  const heard: string[] = [];
  // Plays the running instance: it keeps each chunk it receives as one message, answers "ok" and
  // closes its side of the connection.
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    socket.on('data', (line: string) => {
      heard.push(line);
      socket.end('ok\n');
    });
  });
  // The socket must be listening before the launcher starts, at velnor/instance.sock under the
  // folder passed as XDG_CONFIG_HOME.
  await new Promise<void>((resolve) => server.listen(join(config, 'velnor', 'instance.sock'), resolve));
  t.after(() => server.close());
  const launcher = join(ROOT, 'bin', 'velnor');
  // Plain Node with no loader: the launcher needs neither a build nor TypeScript.
  const child = spawn(process.execPath, [launcher, 'mailto:ada@example.com'], { env: { PATH: process.env.PATH, XDG_CONFIG_HOME: config }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const code = await new Promise((resolve) => child.on('exit', resolve));
  // Both output streams are gathered into one string, so a warning on either fails the test just
  // as a non-zero exit code does.
  assert.deepEqual([code, output], [0, '']);
  // Exactly one message is expected, a JSON array of the launcher's path followed by its
  // arguments, without the Node executable in front.
  assert.deepEqual(heard.map((line) => JSON.parse(line)), [[launcher, 'mailto:ada@example.com']]);
});

test('the main bundle loads no package that only tests use', async (t) => {
  const out = join(folder(t), 'launch.js');
  await buildMain(out);
  // Imports, dynamic imports and requires (a package may load lazily through a require of its own).
  const loaded = [...readFileSync(out, 'utf8').matchAll(/(?:\bfrom|\bimport\(|[rR]equire\w*\()\s*"([^"]+)"/g)].map((match) => match[1]);
  // Guards the next check: if the pattern stopped matching the bundle's imports, the list would be
  // empty and the search for test packages would pass without testing anything.
  assert.ok(loaded.includes('dbus-next'), 'the bundle names the packages it loads');
  assert.deepEqual(loaded.filter((name) => name.startsWith('playwright')), []);
});
