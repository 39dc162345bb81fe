// The processes' layers: shipped code in one process tree never imports another's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript helper shared with the test and bench runners
import { findFiles } from './files.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROCESS_TREES = ['app/engine', 'app/main', 'app/ui'];
const NO_NODE = ['app/shared', 'app/ui', 'kit/renderer'];

function imports(source: string): string[] {
  const found: string[] = [];
  const pattern = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2] ?? match[3]);
  return found;
}

const treeOf = (file: string) => PROCESS_TREES.find((tree) => file.startsWith(tree + '/'));

test('shipped code keeps to its process layer', () => {
  const files: string[] = findFiles(root, ['app', 'kit'], ['.ts', '.tsx'])
    .filter((f: string) => !/\.test\.tsx?$/.test(f));
  const faults: string[] = [];
  for (const file of files) {
    const own = treeOf(file);
    for (const spec of imports(readFileSync(join(root, file), 'utf8'))) {
      if (NO_NODE.some((tree) => file.startsWith(tree + '/')) && (spec.startsWith('node:') || spec === 'better-sqlite3')) {
        faults.push(`${file} imports ${spec}`);
      }
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(root, dirname(file), spec));
      const other = treeOf(target);
      if (other && other !== own) faults.push(`${file} imports ${target}`);
      if (file.startsWith('app/shared/') && !target.startsWith('app/shared/') && !target.startsWith('kit/')) {
        faults.push(`${file} imports ${target}`);
      }
    }
  }
  assert.deepEqual(faults, []);
});
