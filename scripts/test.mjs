// Runs every *.test.ts(x) under the source trees with Node's own runner through tsx.
// Extra arguments narrow the run to files whose path contains one of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findFiles } from './files.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);
let files = findFiles(root, ['app', 'kit', 'test', 'scripts'], ['.test.ts', '.test.tsx']);
if (filters.length) files = files.filter((f) => filters.some((want) => f.includes(want)));
if (files.length === 0) {
  console.error('[velnor] no test files found');
  process.exit(filters.length ? 1 : 0);
}
// The summary goes to a file and is printed last, after the dot reporter's list of failures.
const summaryDir = mkdtempSync(join(tmpdir(), 'velnor-tests-'));
const summaryFile = join(summaryDir, 'summary.txt');
const reporters = [
  '--test-reporter=dot', '--test-reporter-destination=stdout',
  `--test-reporter=${join(root, 'scripts', 'summary.mjs')}`, `--test-reporter-destination=${summaryFile}`,
];
// A test that hangs fails after its own time instead of holding the whole run.
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=240000', ...reporters, ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ ?? 'UTC' },
});
let summary = '';
try { summary = readFileSync(summaryFile, 'utf8').trim(); } catch { /* the runner ended before reporting */ }
rmSync(summaryDir, { recursive: true, force: true });
console.log(summary || '[velnor] the test runner ended without a summary');
process.exit(result.status ?? 1);
