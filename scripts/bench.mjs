// Runs every benchmark under bench/ (or those whose path contains an argument) and prints their figures.
// Benchmarks report; they never fail the build.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findFiles } from './files.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2);
let files = findFiles(root, ['bench'], ['.bench.ts']);
if (filters.length) files = files.filter((f) => filters.some((want) => f.includes(want)));
for (const file of files) {
  console.log(`\n# ${file}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.log(`[velnor] benchmark ${file} ended with status ${result.status}`);
}
