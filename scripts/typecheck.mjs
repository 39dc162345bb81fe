// Type-checks the whole tree, then the page trees alone without Node's types, so page code cannot lean on Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findFiles } from './files.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const run = (project) => spawnSync(process.execPath, [tsc, '--noEmit', '-p', project], { cwd: root, stdio: 'inherit' }).status ?? 1;

if (run('tsconfig.json') !== 0) process.exit(1);
const pages = findFiles(root, ['app/ui', 'kit/renderer'], ['.ts', '.tsx']).filter((f) => !/\.test\.tsx?$/.test(f));
if (pages.length && run('tsconfig.ui.json') !== 0) process.exit(1);
