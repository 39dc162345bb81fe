// Runs every *.test.ts(x) under the source trees with Node's own runner through tsx.
// Extra arguments narrow the run to files whose path contains one of them.
import { spawnSync } from 'node:child_process';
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
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=dot', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TZ: process.env.TZ ?? 'UTC' },
});
process.exit(result.status ?? 1);
